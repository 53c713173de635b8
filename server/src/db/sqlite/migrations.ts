// Versioned schema: migration N brings the database from user_version N-1 to N.
import type { Database } from "better-sqlite3";
import { emailWords, nameToken } from "../model/normalize.ts";

/** Word prefixes of up to this many letters have their own list in `busca`. */
export const WORD_PREFIXES = 12;
/** Name starts of 3 to this many characters have their own list in `busca_nome`. */
export const NAME_PREFIXES = 16;
/**
 * Name starts of one or two characters get no list of their own, so `busca_nome` keeps fourteen
 * lists, for lengths 3 to 16.
 */
const MIN_NAME_PREFIX = 3;

/**
 * The space and the 32 ASCII punctuation marks. Letters and digits already belong to tokens in the
 * ascii tokenizer; adding these stops it from splitting anywhere in a printable name. "maria da
 * conceicao" stays one token, so a prefix such as "maria da c" matches the start of the whole name
 * and not a word in the middle.
 */
const PRINTABLE_PUNCTUATION = " !\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~";
/**
 * The apostrophe is doubled because the character list is itself a quoted string inside the
 * tokenizer option. The whole option is quoted once more where the table is created and doubled
 * again there, so one apostrophe ends up as four. Dropping either step breaks the CREATE
 * statement.
 */
const NAME_TOKENIZER = `ascii tokenchars '${PRINTABLE_PUNCTUATION.replaceAll("'", "''")}'`;

/**
 * Both ends are included, hence the + 1: from 3 to 5 gives "3 4 5", the space-separated form that
 * the FTS5 `prefix` option takes.
 */
function prefixLengths(from: number, to: number): string {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i).join(" ");
}

/**
 * Position sets the version: the entry at index 0 is migration 1. A database stores only the
 * number it has reached, so an edited entry never reaches databases already past it, and an entry
 * inserted in the middle renumbers those after it; new steps go at the end. Strings hold plain
 * SQL, and functions are for steps that need JavaScript to compute values. Migration 4 copies
 * `entregas` into a new table because SQLite cannot drop a UNIQUE constraint written in the table
 * definition. No table references `entregas` at that point; `trocas_camisa` does from migration 9
 * on.
 */
const migrations: (string | ((db: Database) => void))[] = [
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    code_hash TEXT NOT NULL UNIQUE,
    criado_em TEXT NOT NULL,
    revogado_em TEXT
  );

  CREATE TABLE participantes (
    inscricao INTEGER PRIMARY KEY,
    qr_code_hash TEXT NOT NULL UNIQUE,
    nome TEXT,
    sobrenome TEXT,
    tel TEXT,
    email TEXT,
    camisa TEXT,
    tipo_kit TEXT,
    local_retirada TEXT,
    autorizado_kit INTEGER NOT NULL CHECK (autorizado_kit IN (0, 1)),
    entrega_kit INTEGER NOT NULL DEFAULT 0 CHECK (entrega_kit IN (0, 1)),
    -- normalised copies for search (lower case, no accents; digits only for the phone)
    nome_busca TEXT NOT NULL,
    email_busca TEXT NOT NULL,
    tel_digitos TEXT NOT NULL,
    tel_invertido TEXT NOT NULL
  );

  -- The audit of hand-overs: at most one per participant.
  CREATE TABLE entregas (
    id INTEGER PRIMARY KEY,
    inscricao INTEGER NOT NULL UNIQUE REFERENCES participantes (inscricao),
    entregue_em TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff (id)
  );

  -- Phones are found by their first or last digits (with or without the area code).
  CREATE INDEX participantes_tel ON participantes (tel_digitos);
  CREATE INDEX participantes_tel_invertido ON participantes (tel_invertido);
  CREATE INDEX participantes_email ON participantes (email_busca);

  -- Word prefixes of the name and of the e-mail, indexed; rows are written by the data layer.
  CREATE VIRTUAL TABLE busca USING fts5 (
    nome_busca, email_busca, tokenize = 'unicode61 remove_diacritics 2', detail = none
  );

  -- Documents of the "mapa" collection; fields in the document store's REST value format.
  CREATE TABLE mapa (
    id TEXT PRIMARY KEY,
    fields TEXT NOT NULL,
    create_time TEXT NOT NULL,
    update_time TEXT NOT NULL
  );
  `,
  `
  -- Names that start with the term, in registration order, read from the index alone.
  CREATE INDEX participantes_nome ON participantes (nome_busca, inscricao);
  -- Statistics per pickup place from the index alone.
  CREATE INDEX participantes_local ON participantes (local_retirada, autorizado_kit, entrega_kit);
  `,
  // The word index gains prefix indexes for 1-3 letters, and e-mail digits become words.
  (db) => {
    // The prefix lengths of an FTS5 table are fixed when it is created, so the index is dropped
    // and built anew. Nothing is lost, because `participantes` still holds the folded name and
    // e-mail it is filled from.
    db.exec(`
      DROP TABLE busca;
      CREATE VIRTUAL TABLE busca USING fts5 (
        nome_busca, email_busca, tokenize = 'unicode61 remove_diacritics 2', detail = none, prefix = '1 2 3'
      );`);
    // Prepared only after the new table exists. The rowid is the participant's number, which is
    // what ties a search hit back to its person.
    const insert = db.prepare("INSERT INTO busca (rowid, nome_busca, email_busca) VALUES (?, ?, ?)");
    // Read first, then write: a connection cannot write while a read on it is still open.
    const rows = db.prepare("SELECT inscricao, nome_busca, email_busca FROM participantes").raw().all() as [
      number,
      string,
      string,
    ][];
    // The name is copied as it stands, but the e-mail goes through `emailWords`, which plain SQL
    // cannot call; that is why this step is a function.
    for (const [inscricao, nome, email] of rows) insert.run(inscricao, nome, emailWords(email));
  },
  `
  -- A hand-over may be undone: the audit keeps it with its annulment (when, by whom; no staff
  -- member means the organizer's command line). At most one hand-over per participant stands
  -- at a time, so a re-delivery after an undo is still recorded exactly once.
  CREATE TABLE entregas_com_desfeitas (
    id INTEGER PRIMARY KEY,
    inscricao INTEGER NOT NULL REFERENCES participantes (inscricao),
    entregue_em TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff (id),
    desfeita_em TEXT,
    desfeita_por INTEGER REFERENCES staff (id),
    CHECK (desfeita_por IS NULL OR desfeita_em IS NOT NULL)
  );
  INSERT INTO entregas_com_desfeitas (id, inscricao, entregue_em, staff_id)
    SELECT id, inscricao, entregue_em, staff_id FROM entregas;
  DROP TABLE entregas;
  ALTER TABLE entregas_com_desfeitas RENAME TO entregas;
  CREATE UNIQUE INDEX entregas_vigente ON entregas (inscricao) WHERE desfeita_em IS NULL;
  CREATE INDEX entregas_inscricao ON entregas (inscricao, id);
  `,
  // Offline copies and queued hand-overs: a change counter, idempotency keys, conflicts and the
  // device's side of each hand-over.
  `
  -- One event-wide counter: every change to a participant takes its next value, in the same
  -- transaction, so a reader paging by seq never skips a change.
  CREATE TABLE contador (nome TEXT PRIMARY KEY, valor INTEGER NOT NULL) WITHOUT ROWID;
  ALTER TABLE participantes ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE participantes SET seq = r.n
    FROM (SELECT inscricao, row_number() OVER (ORDER BY inscricao) AS n FROM participantes) AS r
    WHERE r.inscricao = participantes.inscricao;
  INSERT INTO contador (nome, valor) SELECT 'seq', COUNT(*) FROM participantes;
  CREATE INDEX participantes_seq ON participantes (seq);

  -- Who made the hand-over (staff_id) and who sent it, from which device, the device's clock,
  -- when the service got it and whether it waited in an offline queue.
  ALTER TABLE entregas ADD COLUMN enviado_por INTEGER REFERENCES staff (id);
  ALTER TABLE entregas ADD COLUMN dispositivo TEXT;
  ALTER TABLE entregas ADD COLUMN horario_dispositivo TEXT;
  ALTER TABLE entregas ADD COLUMN recebido_em TEXT;
  ALTER TABLE entregas ADD COLUMN fila_offline INTEGER NOT NULL DEFAULT 0 CHECK (fila_offline IN (0, 1));

  -- The answer given to each idempotency key, for the whole event.
  CREATE TABLE idempotencia (
    chave TEXT PRIMARY KEY,
    rota TEXT NOT NULL,
    inscricao INTEGER,
    staff_id INTEGER REFERENCES staff (id),
    resultado TEXT NOT NULL,
    resposta TEXT NOT NULL,
    criado_em TEXT NOT NULL
  ) WITHOUT ROWID;

  -- A queued hand-over of a kit already handed over under another key: both records, kept as
  -- they were (the first one copied, so it stays readable whatever happens to it later).
  CREATE TABLE conflitos (
    id INTEGER PRIMARY KEY,
    inscricao INTEGER NOT NULL,
    primeira_entregue_em TEXT,
    primeira_horario_dispositivo TEXT,
    primeira_staff_id INTEGER REFERENCES staff (id),
    primeira_dispositivo TEXT,
    chave TEXT NOT NULL,
    horario_dispositivo TEXT NOT NULL,
    dispositivo TEXT NOT NULL,
    feito_por INTEGER REFERENCES staff (id),
    enviado_por INTEGER REFERENCES staff (id),
    recebido_em TEXT NOT NULL
  );
  `,
  `
  -- Roles: "equipe" hands out kits; "organizacao" also runs the organizer panel.
  ALTER TABLE staff ADD COLUMN papel TEXT NOT NULL DEFAULT 'equipe' CHECK (papel IN ('equipe', 'organizacao'));
  ALTER TABLE staff ADD COLUMN ultimo_uso TEXT;
  CREATE INDEX entregas_staff ON entregas (staff_id);
  CREATE INDEX entregas_em ON entregas (entregue_em);

  -- Changes of a participant's kit authorisation made in the panel, with who and why.
  CREATE TABLE autorizacoes (
    id INTEGER PRIMARY KEY,
    inscricao INTEGER NOT NULL REFERENCES participantes (inscricao),
    autorizado_kit INTEGER NOT NULL CHECK (autorizado_kit IN (0, 1)),
    motivo TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff (id),
    em TEXT NOT NULL
  );
  CREATE INDEX autorizacoes_inscricao ON autorizacoes (inscricao);
  `,
  // Search reads at most a page of each rank whatever the term: word prefixes of up to
  // WORD_PREFIXES letters and name starts of up to NAME_PREFIXES come from their own prefix
  // lists (in registration order), not from merging every word or name that starts so. Both
  // tables are filled inside SQLite, one statement each: nothing is read on this connection
  // while it writes.
  (db) => {
    // Makes `nameToken` callable from SQL, so the INSERT ... SELECT below can fill the name index
    // in one statement. It has to be registered before that SQL runs. The registration belongs to
    // this connection and is not stored in the file: a connection that opens an already migrated
    // database does not have it, so no other SQL can count on it.
    db.function("nome_indexado", { deterministic: true }, (nome) => nameToken(String(nome ?? "")));
    // The order matters: the new word index is filled from the old one before that is dropped,
    // which carries over the e-mail words already split, and only then takes its name.
    // `busca_nome` has empty `content`, so it stores the index but not the names: a query gets
    // rowids from it and must read the person from `participantes`. `contentless_delete` is what
    // still lets a row be deleted by rowid. 'optimize' merges each index into one segment after
    // the bulk fill.
    db.exec(`
      CREATE VIRTUAL TABLE busca_nova USING fts5 (
        nome_busca, email_busca, tokenize = 'unicode61 remove_diacritics 2', detail = none,
        prefix = '${prefixLengths(1, WORD_PREFIXES)}'
      );
      INSERT INTO busca_nova (rowid, nome_busca, email_busca) SELECT rowid, nome_busca, email_busca FROM busca;
      DROP TABLE busca;
      ALTER TABLE busca_nova RENAME TO busca;
      INSERT INTO busca (busca) VALUES ('optimize');

      -- The whole folded name as one token: every printable ASCII character is part of it (and
      -- any other character, as the ascii tokenizer keeps them all).
      CREATE VIRTUAL TABLE busca_nome USING fts5 (
        nome, tokenize = '${NAME_TOKENIZER.replaceAll("'", "''")}', detail = none,
        content = '', contentless_delete = 1, prefix = '${prefixLengths(MIN_NAME_PREFIX, NAME_PREFIXES)}'
      );
      INSERT INTO busca_nome (rowid, nome) SELECT inscricao, nome_indexado(nome_busca) FROM participantes;
      INSERT INTO busca_nome (busca_nome) VALUES ('optimize');`);
  },
  // The organizer's settings for the event's phones; a missing row is the default.
  `CREATE TABLE ajustes (
    chave TEXT PRIMARY KEY,
    valor TEXT NOT NULL,
    alterado_em TEXT NOT NULL
  );`,
  `
  -- Kits collected for others, and shirts per place: each hand-over keeps who collected it (a
  -- participant's number), where it happened and the shirt size that went out. What a place
  -- has left is its start quantity minus the standing hand-overs of that size there.
  ALTER TABLE entregas ADD COLUMN retirado_por INTEGER;
  ALTER TABLE entregas ADD COLUMN local_entrega TEXT;
  ALTER TABLE entregas ADD COLUMN camisa_entregue TEXT;
  UPDATE entregas SET local_entrega = NULLIF(p.local_retirada, ''), camisa_entregue = NULLIF(p.camisa, '')
    FROM participantes p WHERE p.inscricao = entregas.inscricao;
  CREATE INDEX entregas_estoque ON entregas (local_entrega, camisa_entregue) WHERE desfeita_em IS NULL;

  CREATE TABLE estoque (
    local TEXT NOT NULL,
    camisa TEXT NOT NULL,
    quantidade INTEGER NOT NULL CHECK (quantidade >= 0),
    atualizado_em TEXT NOT NULL,
    PRIMARY KEY (local, camisa)
  ) WITHOUT ROWID;

  -- Shirt swaps after a hand-over, as the audit keeps them.
  CREATE TABLE trocas_camisa (
    id INTEGER PRIMARY KEY,
    entrega_id INTEGER NOT NULL REFERENCES entregas (id),
    de TEXT,
    para TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff (id),
    em TEXT NOT NULL
  );
  `,
  // Imports staged before they are applied in short slices (db/staged_import.ts): an import is
  // "preparando" while its rows are staged, "pronta" once all are, and gone when applied.
  `
  CREATE TABLE importacoes (
    id INTEGER PRIMARY KEY,
    estado TEXT NOT NULL CHECK (estado IN ('preparando', 'pronta')),
    linhas INTEGER NOT NULL,
    inseridos INTEGER NOT NULL DEFAULT 0,
    atualizados INTEGER NOT NULL DEFAULT 0,
    atualizada_em TEXT NOT NULL
  );
  CREATE TABLE importacao_linhas (
    importacao INTEGER NOT NULL REFERENCES importacoes (id) ON DELETE CASCADE,
    ordem INTEGER NOT NULL,
    linha TEXT NOT NULL,
    PRIMARY KEY (importacao, ordem)
  ) WITHOUT ROWID;
  `,
  // A queued hand-over's device time as the instant the figures use (UTC), or null with the flag
  // when that clock was far off; the time as sent stays in horario_dispositivo.
  `
  ALTER TABLE entregas ADD COLUMN horario_normalizado TEXT;
  ALTER TABLE entregas ADD COLUMN horario_suspeito INTEGER NOT NULL DEFAULT 0 CHECK (horario_suspeito IN (0, 1));
  UPDATE entregas SET horario_normalizado = strftime('%Y-%m-%dT%H:%M:%fZ', horario_dispositivo) WHERE horario_dispositivo IS NOT NULL;
  -- The staff id a queued item named as its maker without proving it (staff_id is then the
  -- sender): a claim, kept as sent, with no reference (it may name no one).
  ALTER TABLE entregas ADD COLUMN feito_por_alegado INTEGER;
  `,
  `
  -- Arrivals at a pickup place's queue: one per participant and event day (local date and hour
  -- of the arrival kept, for the day's counts per hour).
  CREATE TABLE chegadas (
    id INTEGER PRIMARY KEY,
    inscricao INTEGER NOT NULL REFERENCES participantes (inscricao),
    dia TEXT NOT NULL,
    hora INTEGER NOT NULL,
    local_retirada TEXT,
    chegada_em TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff (id),
    dispositivo TEXT,
    UNIQUE (inscricao, dia)
  );
  CREATE INDEX chegadas_fila ON chegadas (dia, local_retirada, chegada_em);
  -- A participant's pickup window, "2027-04-30 14:00-16:00" (event time), when one was given.
  ALTER TABLE participantes ADD COLUMN janela TEXT;
  `,
  `
  -- The counters' phones as they last reported themselves: their name, who was signed in, what
  -- waited in their offline queue (and since when) and how fresh their offline list was.
  CREATE TABLE aparelhos (
    id TEXT PRIMARY KEY,
    nome TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff (id),
    visto_em TEXT NOT NULL,
    fila INTEGER NOT NULL DEFAULT 0,
    fila_desde TEXT,
    lista_em TEXT
  );
  CREATE INDEX entregas_dispositivo ON entregas (dispositivo, entregue_em);
  `,
];

/** The schema version this service writes. */
export const SCHEMA_VERSION = migrations.length;

/**
 * SQLite keeps this integer in the database header and starts it at 0, so a new file needs every
 * migration from 1 on. Being part of the file, it is rolled back with a failed transaction.
 */
function userVersion(db: Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

export const schemaVersion = userVersion;

/**
 * Brings the database to `target` (the newest version by default). The version is read again
 * inside the exclusive transaction, so processes opening one new file at once migrate it once.
 */
export function migrate(db: Database, target = SCHEMA_VERSION): void {
  const tooNew = (current: number) =>
    new Error(`O banco de dados está na versão ${current}, mais nova que este serviço (${SCHEMA_VERSION}).`);
  // This first read is outside the transaction, so opening a database that is already up to date
  // takes no write lock.
  const before = userVersion(db);
  // Compared with the newest known version and not with `target`: asking for 3 on a database at 6
  // is no error, it returns at the next check with nothing changed. There is no way down.
  if (before > SCHEMA_VERSION) throw tooNew(before);
  if (before >= target) return;
  // One transaction covers all pending steps. If a database at 3 fails in step 9, it is back at 3
  // with its old tables, not left at 8. Steps must not begin or commit a transaction themselves,
  // and SQLite ignores a change of `foreign_keys` in here.
  db.transaction(() => {
    const current = userVersion(db);
    // Repeated because a newer service may have migrated the file between the first read and the
    // moment this connection got the write lock.
    if (current > SCHEMA_VERSION) throw tooNew(current);
    // From 3 to a target of 6 this runs migrations 4, 5 and 6, at indexes 3 to 5. If another
    // process got to 6 first, the loop starts at 7 and does nothing.
    for (let version = current + 1; version <= target; version++) {
      const step = migrations[version - 1];
      // `exec` runs all the statements of a string in turn. A function step must finish
      // synchronously, since better-sqlite3 commits as soon as the callback returns and does not
      // wait for a promise.
      if (typeof step === "string") db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}
