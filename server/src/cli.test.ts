/*
 * Runs the service's command line inside the test process and checks its exit code, its printed
 * lines and what it left in the database or in files. A case takes a new database, calls `cli` or
 * `cliWith` on it, and uses `withStore` to act as a second process or `query` to read tables
 * directly. These connections are opened and closed around one use, so the command and the checks
 * share nothing but the database itself. The same cases serve SQLite and PostgreSQL; only the last
 * suite is tied to SQLite.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.ts";
import { SCHEMA_VERSION } from "./db/sqlite/migrations.ts";
import { PG_SCHEMA_VERSION } from "./db/pg/migrations.ts";
import type { Store } from "./db/model/store.ts";
import { parseCsv } from "./csv/csv.ts";
import type { DatabaseOf, OtherStatement } from "./testing/other_connection.ts";
import { freshPgDatabase } from "./testing/pg_databases.ts";
import { onPostgres, otherStore, reopen, sqliteOnly, tempDbFile } from "./testing/test_app.ts";

/** A new empty database: a temp SQLite file, or a PostgreSQL database in that project. */
async function freshDatabase(): Promise<DatabaseOf> {
  // The file path is filled in for PostgreSQL as well: the cases use its directory for their CSV
  // files, whichever engine holds the data.
  return { dbFile: tempDbFile(), databaseUrl: onPostgres ? await freshPgDatabase() : undefined };
}

/** The command line on that database: `--db <file>`, or DATABASE_URL. */
async function cli(database: DatabaseOf, ...args: string[]) {
  return cliWith(database, {}, ...args);
}

/**
 * The environment passed on contains what the case names, plus DATABASE_URL for PostgreSQL, and
 * not the variables of the test process. A case about a missing setting depends on that.
 */
async function cliWith(database: DatabaseOf, env: NodeJS.ProcessEnv, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const argv = database.databaseUrl ? args : ["--db", database.dbFile, ...args];
  const fullEnv = database.databaseUrl ? { ...env, DATABASE_URL: database.databaseUrl } : env;
  // Each callback call becomes one array element, which may itself span several lines: the QR
  // drawing is the single element `out[1]`.
  const code = await runCli(argv, fullEnv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/** Another process's store on the database (the service, say), for what a test sets up or checks. */
async function withStore<T>(database: DatabaseOf, use: (store: Store) => Promise<T>): Promise<T> {
  const store = await otherStore(database);
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // close the store while `use` was still working.
    return await use(store);
  } finally {
    await store.close();
  }
}

/**
 * Unlike `withStore` this is synchronous, and the connection closes as soon as `use` returns.
 * Fetch the rows inside the callback; a statement carried out of it would belong to a closed
 * connection.
 */
function query<T>(database: DatabaseOf, use: (prepare: (sql: string) => OtherStatement) => T): T {
  const db = reopen(database);
  try {
    return use((sql) => db.prepare(sql));
  } finally {
    db.close();
  }
}

/** Reads a QR code drawn by the terminal renderer (half blocks in black or white) back to its text. */
function decodeTerminalQr(drawn: string): string | undefined {
  // One entry per row of QR modules, true for dark. A printed line yields two entries because a
  // half block character covers two modules, one above the other.
  const rows: boolean[][] = [];
  for (const line of drawn.split("\n")) {
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    // The colour starts afresh on every line, so a colour code on one line does not reach the
    // next.
    let black = false;
    // eslint-disable-next-line no-control-regex -- the renderer's colour codes
    for (const token of line.match(/\x1b\[\d+m|[^\x1b]/g) ?? []) {
      // A token is either a whole colour sequence or one printed character. Cutting the first two
      // characters and the last from `\x1b[30m` leaves `30`, black; `0` and `37` end black, and
      // other codes leave the state alone.
      if (token.startsWith("\x1b")) {
        const sgr = token.slice(2, -1);
        if (sgr === "0" || sgr === "37") black = false;
        if (sgr === "30") black = true;
        continue;
      }
      // A half is dark only if the block covers it and the colour is black. A black `▀` gives top
      // true and bottom false; the same character in white gives false for both.
      top.push(token === "█" || token === "▀" ? black : false);
      bottom.push(token === "█" || token === "▄" ? black : false);
    }
    // Lines with nothing but colour codes, or nothing at all, add no rows; otherwise they would
    // stretch the picture.
    if (top.length) rows.push(top, bottom);
  }
  // Four pixels per module give the decoder something to sample, and four modules of white around
  // the drawing are the quiet zone the QR standard asks for.
  const scale = 4;
  const margin = 4;
  // The longest row sets the width, and shorter rows stay white at their end. With 21 columns this
  // is (21 + 8) * 4 = 116 pixels.
  const width = (Math.max(...rows.map((r) => r.length)) + 2 * margin) * scale;
  const height = (rows.length + 2 * margin) * scale;
  // Four bytes per pixel, all 255, make an opaque white picture. Dark modules later clear three of
  // the four, so the alpha byte stays at 255.
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Byte offset of one pixel. At width 116 the first pixel of module (0, 0) lies 16 pixels
          // down and 16 across: (16 * 116 + 16) * 4 = 7488.
          const at = (((y + margin) * scale + dy) * width + (x + margin) * scale + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
      }
    }),
  );
  return jsQR(pixels, width, height)?.data;
}

describe("service CLI", () => {
  it("migrate creates the tables of a new database and says the version", async () => {
    const database = await freshDatabase();
    const said = onPostgres ? `Banco PostgreSQL na versão ${PG_SCHEMA_VERSION} do esquema.` : `Banco SQLite na versão ${SCHEMA_VERSION} do esquema.`;
    expect(await cli(database, "migrate")).toMatchObject({ code: 0, out: [said] });
    // The count also proves that the table exists, since the query would throw without it.
    expect(query(database, (sql) => sql("SELECT COUNT(*) FROM participantes").pluck().get())).toBe(0);
  });

  it("creates a code shown once and stored only as a hash; lists and revokes it", async () => {
    const database = await freshDatabase();
    const added = await cli(database, "staff", "add", "Maria", "Lima");
    expect(added.code).toBe(0);
    // A line that does not match gives an empty string, so the format check below fails with a
    // readable message. The 30 characters are four groups of five and one of six, 26 in all, plus
    // four dashes.
    const code = /: ([a-z2-9-]{30})$/.exec(added.out[0])?.[1] ?? "";
    expect(code).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}-[a-z2-9]{6}$/);
    expect(decodeTerminalQr(added.out[1])).toBe(code);
    expect(await withStore(database, (store) => store.verifyStaffCode(code))).toEqual({ id: 1, nome: "Maria Lima", papel: "equipe" });
    // Searches all columns of the row, so the plain code may not turn up under another name
    // either.
    expect(JSON.stringify(query(database, (sql) => sql("SELECT * FROM staff").all()))).not.toContain(code);
    const listed = await cli(database, "staff", "list");
    expect(listed.out.join("\n")).toMatch(/^1\tMaria Lima\t/);
    expect(listed.out.join("\n")).not.toContain(code);
    expect((await cli(database, "staff", "revoke", "1")).code).toBe(0);
    expect(await withStore(database, (store) => store.verifyStaffCode(code))).toBeUndefined();
    expect(await cli(database, "staff", "revoke", "1")).toMatchObject({ code: 1, err: ["Nenhum código ativo com id 1."] });
  });

  it("gives a code the organizer role with --organizacao, wherever the flag stands", async () => {
    const database = await freshDatabase();
    const added = await cli(database, "staff", "add", "--organizacao", "Rita", "Alves");
    const code = /: ([a-z2-9-]{30})$/.exec(added.out[0])?.[1] ?? "";
    expect(await withStore(database, (store) => store.verifyStaffCode(code))).toEqual({ id: 1, nome: "Rita Alves", papel: "organizacao" });
    expect((await cli(database, "staff", "list")).out).toEqual([expect.stringMatching(/^1\tRita Alves\torganizacao\t/)]);
    // With the flag taken out no name is left, and the command must refuse rather than store a
    // nameless member.
    expect((await cli(database, "staff", "add", "--organizacao")).code).toBe(1);
  });

  it("seeds the demo into a new database and prints a participant's confirmation link", async () => {
    const database = await freshDatabase();
    expect((await cli(database, "seed-demo")).code).toBe(0);
    const qr = query(database, (sql) => sql("SELECT qr_code_hash FROM participantes WHERE inscricao = 1002").pluck().get() as string);
    expect((await cli(database, "link", "1002")).out).toEqual([
      `http://localhost:8080/confirmarCadastro?numInscricao=1002&qrCoder=${encodeURIComponent(qr)}&kitAut=0`,
    ]);
    // The configured address ends in a slash, and the link must still have a single one before the
    // path.
    expect(await cliWith(database, { CICLARENA_PUBLIC_URL: "https://ciclarena.example.org/" }, "link", "1002")).toMatchObject({
      code: 0,
      out: [`https://ciclarena.example.org/confirmarCadastro?numInscricao=1002&qrCoder=${encodeURIComponent(qr)}&kitAut=0`],
      err: [],
    });
    expect((await cli(database, "seed-demo")).code).toBe(1);
    expect((await cli(database, "link", "77")).code).toBe(1);
  });

  it("exports every hand-over with its time and staff member", async () => {
    const database = await freshDatabase();
    await cli(database, "seed-demo");
    await withStore(database, (store) => store.handOver({ inscricao: 1001, enviadoPor: 1 }, new Date("2026-12-19T17:03:00Z")));
    const file = join(dirname(database.dbFile), "entregas.csv");
    // Two, because the demo data already holds one hand-over, that of 1003. Array lengths are
    // compared as well, so no line about conflicts may appear here.
    expect(await cli(database, "export", file)).toMatchObject({ code: 0, out: [`2 entrega(s) gravada(s) em ${file}.`] });
    const lines = readFileSync(file, "utf8").trim().split("\r\n");
    expect(lines[0]).toBe("inscricao,nome,sobrenome,local_retirada,entregue_em,horario_local,equipe,desfeita_em,desfeita_por,retirado_por,camisa_entregue");
    // The local time is three hours behind UTC: 17:03Z is printed as 14:03. The three empty fields
    // are the two undo columns and the collector.
    expect(lines).toContain("1001,Ana,Souza,hotel_escola,2026-12-19T17:03:00.000Z,19/12/2026 14:03,Equipe (demonstração),,,,M");
    expect(lines.some((line) => line.startsWith("1003,Carla,Dias,vila_olimpica,"))).toBe(true);
  });

  it("undoes a hand-over at any time, keeping it in the audit and the export", async () => {
    const database = await freshDatabase();
    await cli(database, "seed-demo");
    await withStore(database, (store) => store.handOver({ inscricao: 1001, enviadoPor: 1 }, new Date("2026-12-19T17:03:00Z")));
    expect(await cli(database, "desfazer", "1001")).toMatchObject({
      code: 0,
      out: ["Entrega da inscrição 1001 desfeita; o kit voltou a não entregue."],
    });
    query(database, (sql) => {
      expect(sql("SELECT entrega_kit FROM participantes WHERE inscricao = 1001").pluck().get()).toBe(0);
      // The undone row stays and still names its staff member. `desfeita_por` is null for an undo
      // from the command line, and the export below writes that as "organização".
      expect(sql("SELECT staff_id, desfeita_em IS NOT NULL AS desfeita, desfeita_por FROM entregas WHERE inscricao = 1001").all()).toEqual([
        { staff_id: 1, desfeita: 1, desfeita_por: null },
      ]);
    });
    const file = join(dirname(database.dbFile), "entregas.csv");
    await cli(database, "export", file);
    // The undo takes the current time, so only the shape of that field can be checked.
    expect(readFileSync(file, "utf8")).toMatch(/\r\n1001,Ana,Souza,.*,Equipe \(demonstração\),\d{4}-[^,]+,organização,,M\r\n/);
    expect(await cli(database, "desfazer", "1001")).toMatchObject({ code: 1, err: ["A inscrição 1001 não tem entrega de kit a desfazer."] });
    expect(await cli(database, "desfazer", "77")).toMatchObject({ code: 1, err: ["Inscrição 77 não encontrada."] });
    expect((await cli(database, "desfazer", "abc")).code).toBe(1);
  });

  it("sets a place's start stock of a size and lists what remains", async () => {
    const database = await freshDatabase();
    await cli(database, "seed-demo");
    // The demo's kit handed over at seeding counts, where no stock was set, below zero.
    const carla = "vila_olimpica\tP\tsem estoque inicial\t1 entregue(s)\t-1 restante(s)";
    expect((await cli(database, "estoque")).out).toEqual([carla]);
    await withStore(database, (store) => store.handOver({ inscricao: 1001, enviadoPor: 1 }));
    // The hand-over came before the stock was set and still counts against it: 40 - 1 = 39.
    // Setting a stock also prints the full list.
    expect(await cli(database, "estoque", "hotel_escola", "M", "40")).toMatchObject({
      code: 0,
      out: ["Estoque inicial de M em hotel_escola: 40.", "hotel_escola\tM\t40 no início\t1 entregue(s)\t39 restante(s)", carla],
    });
    for (const bad of [["hotel_escola", "M", "-1"], ["hotel_escola", "M", "dez"], ["hotel_escola", "M"], ["hotel_escola", "M", "1", "2"]]) {
      const result = await cli(database, "estoque", ...bad);
      expect(result.code).toBe(1);
      expect(result.err[0]).toMatch(/^Uso: estoque/);
    }
    // The same list again shows that none of the refused calls changed the stock.
    expect((await cli(database, "estoque")).out).toEqual(["hotel_escola\tM\t40 no início\t1 entregue(s)\t39 restante(s)", carla]);
  });

  it("lists conflicts of queued hand-overs and exports them to their own file", async () => {
    const database = await freshDatabase();
    await cli(database, "seed-demo");
    expect((await cli(database, "conflitos")).out).toEqual(["Nenhum conflito."]);
    await withStore(database, async (store) => {
      await store.handOver({ inscricao: 1001, enviadoPor: 1 }, new Date("2026-12-19T12:14:00Z"));
      // The device made this hand-over at 12:20, six minutes after the first, but sent it at
      // 12:30. The second send has the same `chave`, as when a phone gets no reply and retries,
      // and must not become a second conflict.
      const queued = { inscricao: 1001, chave: "k-1", enviadoPor: 1, dispositivo: "celular-7", horarioDispositivo: "2026-12-19T12:20:00.000Z", filaOffline: true };
      await store.handOver(queued, new Date("2026-12-19T12:30:00Z"));
      await store.handOver(queued, new Date("2026-12-19T12:31:00Z"));
    });
    expect((await cli(database, "conflitos")).out).toEqual([
      "Inscrição 1001: entregue em 19/12/2026 09:14 por Equipe (demonstração); de novo em 19/12/2026 09:20 por Equipe (demonstração) (aparelho celular-7), enviada por Equipe (demonstração) em 19/12/2026 09:30.",
    ]);
    const file = join(dirname(database.dbFile), "entregas.csv");
    // The repeated hand-over is no extra delivery, so the count stays at two with the demo's own.
    // The conflicts file takes the export's name with `-conflitos` added.
    expect((await cli(database, "export", file)).out).toEqual([
      `2 entrega(s) gravada(s) em ${file}.`,
      `1 conflito(s) gravado(s) em ${join(dirname(database.dbFile), "entregas-conflitos.csv")}.`,
    ]);
    const lines = readFileSync(join(dirname(database.dbFile), "entregas-conflitos.csv"), "utf8").trim().split("\r\n");
    expect(lines).toEqual([
      "inscricao,primeira_entregue_em,primeira_horario_local,primeira_equipe,primeira_dispositivo,segunda_chave,segunda_horario_dispositivo,segunda_horario_local,segunda_dispositivo,segunda_feita_por,segunda_enviada_por,recebido_em",
      "1001,2026-12-19T12:14:00.000Z,19/12/2026 09:14,Equipe (demonstração),,k-1,2026-12-19T12:20:00.000Z,19/12/2026 09:20,celular-7,Equipe (demonstração),Equipe (demonstração),2026-12-19T12:30:00.000Z",
    ]);
  });

  it("writes names that a spreadsheet would run as formulas as plain text", async () => {
    const database = await freshDatabase();
    const names = ['=HYPERLINK("http://x.example","abrir")', "+55 21", "-1+2", "@SUM(A1)", "\tcmd", "\rcmd", "Ana-Maria"];
    await withStore(database, async (store) => {
      const staff = (await store.addStaff("=1+1")).member;
      await store.upsertParticipants(
        names.map((nome, i) => ({ inscricao: i + 1, nome, sobrenome: "=A1", tel: null, email: null, camisa: null, tipo_kit: null, local_retirada: null, autorizado_kit: 1 })),
      );
      // Number and time both rise with the position in the list, so the exported rows can be
      // compared with `names` by index.
      for (const [i] of names.entries()) await store.handOver({ inscricao: i + 1, enviadoPor: staff.id }, new Date(Date.UTC(2026, 11, 19, 12, i)));
    });
    const file = join(dirname(database.dbFile), "entregas.csv");
    expect((await cli(database, "export", file)).code).toBe(0);
    // Needs a real CSV parser: the names contain commas, quotes and a carriage return, which would
    // break a split by line or comma.
    const rows = parseCsv(readFileSync(file, "utf8")).slice(1).map((record) => record.fields);
    // The first six begin with a character that can start a formula and gain an apostrophe.
    // `Ana-Maria` has its dash inside and stays as it is.
    expect(rows.map((fields) => fields[1])).toEqual([...names.slice(0, 6).map((name) => `'${name}`), "Ana-Maria"]);
    expect(new Set(rows.map((fields) => `${fields[2]} ${fields[6]}`))).toEqual(new Set(["'=A1 '=1+1"]));
  });

  it("sets and clears the map point", async () => {
    const database = await freshDatabase();
    expect((await cli(database, "mapa", "set", "-22.5,-43.25", "Praça", "Central")).code).toBe(0);
    const rows = () => query(database, (sql) => sql("SELECT id, fields FROM mapa").all() as { id: string; fields: string }[]);
    expect(rows()).toEqual([
      {
        id: "evento",
        fields: JSON.stringify({ LatLog: { geoPointValue: { latitude: -22.5, longitude: -43.25 } }, Endereco: { stringValue: "Praça Central" } }),
      },
    ]);
    // Latitude ends at -90, so -95 is refused. The removal count of 1 below shows that the earlier
    // point survived.
    expect((await cli(database, "mapa", "set", "-95,10", "x")).code).toBe(1);
    expect(await cli(database, "mapa", "clear")).toMatchObject({ code: 0, out: ["Pontos do mapa removidos: 1."] });
    expect(rows()).toEqual([]);
  });

  // The extra brackets are needed because `it.each` spreads a row into arguments: each row holds
  // one argument, the whole word list.
  it.each([[["bogus"]], [["staff", "add"]], [["import"]], [["link", "abc"]], [["import", "/nonexistent.csv"]]])(
    "%j exits non-zero with a Portuguese message",
    async (args) => {
      const result = await cli(await freshDatabase(), ...args);
      expect(result.code).toBe(1);
      expect(result.err.join("\n")).toMatch(/Comando|Informe|inválido|Erro/);
    },
  );

  it("imports a file and says what it did", async () => {
    const database = await freshDatabase();
    const file = join(dirname(database.dbFile), "p.csv");
    const header = "inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit";
    writeFileSync(file, `${header}\n7,Rui,,,,,,,1\n`);
    expect(await cli(database, "import", file)).toMatchObject({
      code: 0,
      out: ['Arquivo lido como UTF-8, separador ",".', "Importação concluída: 1 novos, 0 atualizados."],
    });
    // A spreadsheet's Windows-1252 file with ";": the name as written, never replacement characters.
    writeFileSync(file, Buffer.from(`${header.replaceAll(",", ";")}\n8;João;;;;;;;1\n`, "latin1"));
    // In this encoding `ã` is the single byte 0xE3, which is not valid UTF-8 before an `o`; that
    // is how the file can be told apart.
    expect(await cli(database, "import", file)).toMatchObject({
      code: 0,
      out: ['Arquivo lido como Windows-1252, separador ";".', "Importação concluída: 1 novos, 0 atualizados."],
    });
    expect(query(database, (sql) => sql("SELECT nome FROM participantes WHERE inscricao = 8").pluck().get())).toBe("João");
    writeFileSync(file, `${header}\n7,Rui,,,,,,,2\n`);
    expect(await cli(database, "import", file)).toMatchObject({
      code: 1,
      err: ["Importação cancelada; nada foi gravado. 1 problema(s):", '  linha 2, coluna "autorizado_kit": deve ser 0 ou 1'],
    });
  });

  it("janelas spreads each place's participants over the kit days by capacity, and a re-run keeps the windows given", async () => {
    const database = await freshDatabase();
    const file = join(dirname(database.dbFile), "p.csv");
    const header = "inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit,janela";
    const rows = [
      "1,A,,,,,,hotel_escola,1,",
      "2,B,,,,,,hotel_escola,1,2027-04-30 08:00-09:00", // given by the import: kept, and counted
      "3,C,,,,,,hotel_escola,0,", // no kit: no window
      "4,D,,,,,,hotel_escola,1,",
      "5,E,,,,,,vila_olimpica,1,",
      "6,F,,,,,,hotel_escola,1,",
      "7,G,,,,,,hotel_escola,1,",
    ];
    writeFileSync(file, `${header}\n${rows.join("\n")}\n`);
    expect((await cli(database, "import", file)).code).toBe(0);
    const env = { CICLARENA_DIAS_RETIRADA: "2027-04-30 08:00-10:00" };
    const windows = () =>
      query(database, (sql) => sql("SELECT inscricao, janela FROM participantes ORDER BY inscricao").all()) as { inscricao: number; janela: string | null }[];

    // One day of two hours cut into 60-minute pieces gives two intervals, with two places each per
    // pickup location.
    expect(await cliWith(database, env, "janelas", "--capacidade", "2", "--intervalo", "60")).toMatchObject({
      code: 0,
      out: [
        "4 horário(s) de retirada atribuído(s) em 2 intervalo(s) de 60 min; quem já tinha horário o manteve.",
        "1 participante(s) ficaram sem horário: todos os intervalos do seu local estão cheios (aumente --capacidade).",
      ],
    });
    // At hotel_escola participant 2 already fills one place at 08:00, so 1 takes the other, 4 and
    // 6 fill 09:00, and 7 finds nothing. Participant 5 has vila_olimpica to itself and gets 08:00.
    // That makes four assigned and one left over; 3 has no kit and is counted in neither.
    expect(windows().map((w) => w.janela)).toEqual([
      "2027-04-30 08:00-09:00",
      "2027-04-30 08:00-09:00",
      null,
      "2027-04-30 09:00-10:00",
      "2027-04-30 08:00-09:00",
      "2027-04-30 09:00-10:00",
      null,
    ]);
    // A larger capacity on a re-run fills what is left and moves nobody.
    expect((await cliWith(database, env, "janelas", "--capacidade", "3")).out[0]).toMatch(/^1 horário/);
    // With three places, 08:00 at hotel_escola holds 1 and 2 and has room for 7.
    expect(windows().map((w) => w.janela)).toEqual([
      "2027-04-30 08:00-09:00",
      "2027-04-30 08:00-09:00",
      null,
      "2027-04-30 09:00-10:00",
      "2027-04-30 08:00-09:00",
      "2027-04-30 09:00-10:00",
      "2027-04-30 08:00-09:00",
    ]);
    expect(await cli(database, "janelas", "--capacidade", "3")).toMatchObject({ code: 1, err: [expect.stringContaining("CICLARENA_DIAS_RETIRADA")] });
    expect((await cliWith(database, env, "janelas", "--capacidade", "x")).code).toBe(1);
  });
});

sqliteOnly("service CLI on a SQLite file the service holds open", () => {
  it("leaves no import in the write-ahead log for the service's next write to copy", async () => {
    const database = await freshDatabase();
    const file = join(dirname(database.dbFile), "p.csv");
    const rows = Array.from({ length: 2000 }, (_, i) => `${i + 1},Nome ${i},Sobrenome,,,,,,1`);
    writeFileSync(file, ["inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit", ...rows].join("\n"));
    // The service's connection must stay open during the import. SQLite copies the log back and
    // deletes it when the last connection closes, so without this one the size check would find no
    // file.
    await withStore(database, async (service) => {
      expect((await cli(database, "import", file)).code).toBe(0);
      expect(statSync(`${database.dbFile}-wal`).size).toBe(0);
      // Read through the connection opened before the import, which shows that the running service
      // sees the new rows without reopening.
      expect((await service.estatisticas()).total).toBe(2000);
    });
  });
});
