// The storage contract on both engines: the same calls, the same answers. SQLite on a temp file,
// PostgreSQL on a fresh database of the run's cluster; two stores on one database stand for two
// service instances.
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, inject, it } from "vitest";
import { answer } from "../plugins/answers.ts";
import { FIXED_PARTICIPANTS, generatedParticipants } from "../demo/seed.ts";
import { freshPgDatabase } from "../testing/pg_databases.ts";
import { tempDir } from "../testing/temp_dirs.ts";
import type { DesfazerResult } from "./model/entregas.ts";
import { mapaPointFields } from "./model/mapa.ts";
import { createPool, transaction } from "./pg/database.ts";
import { handOverGroup, handOverGroupAlone, type HandOverItem } from "./pg/hand_over.ts";
import { migrate, PG_SCHEMA_VERSION } from "./pg/migrations.ts";
import { PgStore } from "./pg/pg_store.ts";
import { SqliteStore } from "./sqlite/sqlite_store.ts";
import type { Store } from "./model/store.ts";

async function allPages<T>(pages: AsyncIterable<T[]>): Promise<T[]> {
  const rows: T[] = [];
  for await (const page of pages) rows.push(...page);
  return rows;
}

interface Engine {
  name: Store["engine"];
  /** A new empty database; `open` gives another store (another instance) on it each call. */
  database(): Promise<{ open(): Promise<Store> }>;
}

const opened: Store[] = [];
afterAll(async () => {
  for (const store of opened.splice(0)) await store.close();
});
const track = <S extends Store>(store: S) => (opened.push(store), store);

const engines: Engine[] = [
  {
    name: "sqlite",
    async database() {
      const file = join(tempDir("store-"), "db.sqlite");
      return { open: async () => track(SqliteStore.open(file, { pollMs: 20 })) };
    },
  },
  {
    name: "postgres",
    async database() {
      const url = await freshPgDatabase();
      return { open: async () => track(await PgStore.open(url)) };
    },
  },
];

const T0 = new Date("2026-12-19T12:00:00.000Z");
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

const people = (count: number, first = 5001) =>
  Array.from({ length: count }, (_, i) => ({
    inscricao: first + i,
    nome: `Pessoa${i}`,
    sobrenome: "Teste",
    tel: null,
    email: null,
    camisa: "M",
    tipo_kit: "padrao",
    local_retirada: "hotel_escola",
    autorizado_kit: 1 as const,
  }));

async function until(check: () => Promise<boolean> | boolean, what: string) {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`esperou demais: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const undoAnswer = (result: DesfazerResult) => answer(result.kind === "undone" ? 200 : 409, result.kind);

describe.each(engines)("the $name engine", (engine) => {
  it("hands a kit over exactly once among 200 concurrent requests from two instances", async () => {
    const database = await engine.database();
    const [a, b] = [await database.open(), await database.open()];
    await a.upsertParticipants(people(2));
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).handOver({ inscricao: 5001, enviadoPor: null })),
    );
    const results = outcomes.map((o) => (o.kind === "key_reused" ? "key_reused" : o.resultado));
    expect(results.filter((r) => r === "registrada")).toHaveLength(1);
    expect(results.filter((r) => r === "ja_entregue")).toHaveLength(199);
    expect((await a.entregasExport()).filter((e) => e.inscricao === 5001)).toHaveLength(1);
    expect((await b.findByInscricao(5001))?.entrega_kit).toBe(1);
    // One change in the feed: the import's two and the hand-over's one.
    const feed = await b.feedPage(0, 10);
    expect(feed.participantes.map((p) => [p.id, p.seq])).toEqual([
      [5002, 2],
      [5001, 3],
    ]);
  });

  it("answers a repeated idempotency key with the first answer, once across instances, and refuses it for another number", async () => {
    const database = await engine.database();
    const [a, b] = [await database.open(), await database.open()];
    await a.upsertParticipants(people(3));
    const same = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).handOver({ inscricao: 5001, chave: "k-1", enviadoPor: null })),
    );
    expect(same.filter((o) => o.kind === "processed")).toHaveLength(1);
    expect(same.filter((o) => o.kind === "repeated")).toHaveLength(39);
    for (const outcome of same) expect(outcome).toMatchObject({ resultado: "registrada", answer: { cod: 200 } });

    // The stored answer is the first one's, even though the kit would now be "already handed over".
    expect(await b.handOver({ inscricao: 5001, chave: "k-1", enviadoPor: null })).toMatchObject({ kind: "repeated", answer: { cod: 200 } });
    expect(await a.handOver({ inscricao: 5001, chave: "k-2", enviadoPor: null })).toMatchObject({ kind: "processed", answer: { cod: 409 } });
    const reused = await b.handOver({ inscricao: 5002, chave: "k-1", enviadoPor: null });
    expect(reused).toMatchObject({ kind: "key_reused", answer: { cod: 422 } });
    expect((await a.findByInscricao(5002))?.entrega_kit).toBe(0);
    // An undo's key is another route's key.
    expect(await a.desfazerEntrega(5001, { staffId: null }, { chave: "k-1", staffId: null }, undoAnswer)).toMatchObject({ kind: "key_reused" });
    expect((await a.entregasExport()).length).toBe(1);
  });

  it("numbers concurrent changes so that a reader paging by sequence never misses one", async () => {
    const database = await engine.database();
    const [a, b, reader] = [await database.open(), await database.open(), await database.open()];
    const count = 120;
    await a.upsertParticipants(people(count));
    // The reader follows the feed while two instances hand kits over and change authorisations.
    const seen = new Map<number, { entrega_kit: number; autorizado_kit: number; seq: number }>();
    let cursor = 0;
    let done = false;
    const follow = async () => {
      for (;;) {
        const finished = done;
        const page = await reader.feedPage(cursor, 25);
        const seqs = page.participantes.map((p) => p.seq);
        expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
        for (const p of page.participantes) seen.set(p.id, p);
        cursor = page.cursor;
        if (finished && !page.mais) return;
        // A reader that never lets the event loop turn would starve the writers: SQLite's
        // hand-overs are committed in groups on the loop's next turn.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const following = follow();
    const writes = Array.from({ length: count }, (_, i) => {
      const store = i % 2 ? a : b;
      const inscricao = 5001 + i;
      return i % 3 === 0
        ? store.setAutorizado(inscricao, 0, "teste", null)
        : store.handOver({ inscricao, chave: `c-${i}`, enviadoPor: null });
    });
    await Promise.all(writes);
    done = true;
    await following;
    const final = (await a.feedPage(0, 1000)).participantes;
    expect(final).toHaveLength(count);
    expect(new Set(final.map((p) => p.seq)).size).toBe(count);
    for (const p of final) {
      expect(seen.get(p.id), `inscrição ${p.id}`).toMatchObject({ entrega_kit: p.entrega_kit, autorizado_kit: p.autorizado_kit, seq: p.seq });
    }
    expect(final.filter((p) => p.entrega_kit === 1)).toHaveLength(count - Math.ceil(count / 3));
  });

  it("keeps a queued hand-over of a kit already handed over as a conflict with both records", async () => {
    const store = await (await engine.database()).open();
    await store.upsertParticipants(people(1));
    const { member } = await store.addStaff("Rita");
    const { member: other } = await store.addStaff("Caio");
    await store.handOver({ inscricao: 5001, chave: "online", enviadoPor: member.id, dispositivo: "balcao-1" }, at(0));
    // Sent online again: refused, no conflict.
    expect(await store.handOver({ inscricao: 5001, chave: "again", enviadoPor: other.id }, at(1))).toMatchObject({ answer: { cod: 409 } });
    const queued = await store.handOver(
      { inscricao: 5001, chave: "fila", enviadoPor: other.id, feitoPor: 999, dispositivo: "celular-2", horarioDispositivo: at(-1).toISOString(), filaOffline: true },
      at(3),
    );
    expect(queued).toMatchObject({ kind: "processed", resultado: "ja_entregue", answer: { cod: 409, message: "Kit já entregue em 19/12/2026 09:00." } });
    expect(await store.listConflitos()).toEqual([
      {
        id: 1,
        inscricao: 5001,
        primeira_entregue_em: at(0).toISOString(),
        primeira_horario_dispositivo: null,
        primeira_equipe: "Rita",
        primeira_dispositivo: "balcao-1",
        chave: "fila",
        horario_dispositivo: at(-1).toISOString(),
        dispositivo: "celular-2",
        // Made by a member since removed: no one named.
        feito_por: null,
        enviado_por: "Caio",
        recebido_em: at(3).toISOString(),
      },
    ]);
    expect(await store.primeiraEntrega(5001)).toEqual({ entregue_em: at(0).toISOString(), entregue_por: "Rita", dispositivo: "balcao-1" });
  });

  it("undoes a hand-over within its window, by its own staff member, once per key; the organizer at any time", async () => {
    const store = await (await engine.database()).open();
    await store.upsertParticipants(people(2));
    const { member: rita } = await store.addStaff("Rita");
    const { member: caio } = await store.addStaff("Caio");
    await store.handOver({ inscricao: 5001, enviadoPor: rita.id }, at(0));
    await store.handOver({ inscricao: 5002, enviadoPor: rita.id }, at(0));
    const undo = (inscricao: number, staffId: number | null, minutes: number, chave?: string) =>
      store.desfazerEntrega(inscricao, { staffId, now: at(minutes) }, { chave, staffId }, undoAnswer);
    const cases: [number, number | null, number, string][] = [
      [5001, caio.id, 1, "other_staff"],
      [5001, rita.id, 2.5, "expired"],
      [5001, rita.id, 1.5, "undone"],
      [5001, rita.id, 1.6, "not_delivered"],
      [9999, rita.id, 1, "unknown"],
      [5002, null, 600, "undone"],
    ];
    for (const [inscricao, staffId, minutes, expected] of cases) {
      expect((await undo(inscricao, staffId, minutes)).answer.message, `${inscricao} ${staffId} ${minutes}`).toBe(expected);
    }
    // Handed over again after the undo: recorded once more, and undone under a key only once.
    expect(await store.handOver({ inscricao: 5001, enviadoPor: rita.id }, at(3))).toMatchObject({ resultado: "registrada" });
    // The participant's own link names the hand-over that stands, not the annulled one.
    const token = (await store.qrCodeOf(5001))!.qr_code_hash;
    expect(await store.findConfirmacao(5001, token)).toMatchObject({ entrega_kit: 1, entregue_em: at(3).toISOString() });
    expect(await store.findConfirmacao(5001, `${token}x`)).toBeUndefined();
    expect(await undo(5001, rita.id, 4, "u-1")).toMatchObject({ kind: "processed", answer: { message: "undone" } });
    expect(await undo(5001, rita.id, 4.1, "u-1")).toMatchObject({ kind: "repeated", answer: { message: "undone" } });
    expect((await store.findByInscricao(5001))?.entrega_kit).toBe(0);
    expect(await store.findConfirmacao(5001, token)).toMatchObject({ entrega_kit: 0, entregue_em: null });
    const audit = (await store.entregasExport()).filter((e) => e.inscricao === 5001);
    expect(audit.map((e) => [e.entregue_em, e.desfeita_em, e.desfeita_por])).toEqual([
      [at(0).toISOString(), at(1.5).toISOString(), "Rita"],
      [at(3).toISOString(), at(4).toISOString(), "Rita"],
    ]);
    expect((await store.entregasExport()).find((e) => e.inscricao === 5002)?.desfeita_por).toBeNull();
  });

  it("sets and clears the map point, and verifies and revokes staff codes", async () => {
    const store = await (await engine.database()).open();
    await store.setMapa("evento", mapaPointFields(-22.5, -43.2, "Praça"), at(0));
    await store.setMapa("evento", mapaPointFields(-22.6, -43.3, "Av. Central, s/n"), at(1));
    expect(await store.listMapa()).toEqual([
      {
        name: "projects/local/databases/(default)/documents/mapa/evento",
        fields: { LatLog: { geoPointValue: { latitude: -22.6, longitude: -43.3 } }, Endereco: { stringValue: "Av. Central, s/n" } },
        createTime: at(1).toISOString(),
        updateTime: at(1).toISOString(),
      },
    ]);
    expect(await store.clearMapa()).toBe(1);
    expect(await store.clearMapa()).toBe(0);
    expect(await store.listMapa()).toEqual([]);

    const { member, code } = await store.addStaff("Rita", "organizacao");
    await store.ensureStaffCode("Demo", "Demo-Code-1");
    await store.ensureStaffCode("Demo outra vez", "Demo-Code-1");
    for (const typed of [code, code.toUpperCase(), code.replaceAll("-", " ")]) {
      expect(await store.verifyStaffCode(typed), typed).toEqual({ id: member.id, nome: "Rita", papel: "organizacao" });
    }
    expect(await store.verifyStaffCode("Demo-Code-1")).toMatchObject({ nome: "Demo", papel: "equipe" });
    expect(await store.verifyStaffCode(`${code}x`)).toBeUndefined();
    expect((await store.listStaff()).map((s) => s.nome)).toEqual(["Rita", "Demo"]);
    expect(await store.revokeStaff(member.id)).toBe(true);
    expect(await store.revokeStaff(member.id)).toBe(false);
    expect(await store.verifyStaffCode(code)).toBeUndefined();
    expect(await store.hasStaffCode(code)).toBe(false);
    expect(await store.isActiveStaff(member.id)).toBe(false);
    expect(await store.hasStaffCode("demo-code-1")).toBe(true);
  });

  it("takes texts with a NUL character (a device's name, an imported cell) without failing", async () => {
    const store = await (await engine.database()).open();
    await store.upsertParticipants([{ ...people(1)[0], nome: "Zé\u0000", email: "ze\u0000@example.com" }]);
    expect((await store.findByInscricao(5001))?.nome).toMatch(/^Zé.$/u);
    expect((await store.searchParticipants("ze\u0000")).map((p) => p.id)).toEqual([5001]);
    expect(await store.searchParticipants("pessoa\u0000x")).toEqual([]);
    expect(await store.findByQrCode("\u0000")).toBeUndefined();
    const queued = { inscricao: 5001, chave: "k", enviadoPor: null, dispositivo: "cel\u0000ular", horarioDispositivo: at(0).toISOString(), filaOffline: true };
    expect(await store.handOver(queued, at(1))).toMatchObject({ resultado: "registrada" });
    expect(await store.setAutorizado(5001, 0, "motivo\u0000", null, at(2))).toBe("changed");
  });

  it("tells a watcher about another instance's write, and moves the change mark", async () => {
    const database = await engine.database();
    const [a, b] = [await database.open(), await database.open()];
    let calls = 0;
    const unwatch = a.watch(() => calls++);
    const before = await a.changeMark();
    // Listening has begun (an engine may tell its watchers then, in case they missed something).
    await new Promise((resolve) => setImmediate(resolve));
    calls = 0;
    await b.setMapa("evento", mapaPointFields(1, 2, "Lá"), at(0));
    await until(() => calls > 0, "o aviso da escrita da outra instância");
    expect(await a.changeMark()).not.toBe(before);
    unwatch();
    // This instance's own write moves its mark at once.
    const mark = await a.changeMark();
    await a.clearMapa();
    expect(await a.changeMark()).not.toBe(mark);
  });
});

describe("both engines", () => {
  // The same calls on both, then everything they read compared.
  async function script(store: Store) {
    await store.upsertParticipants([...FIXED_PARTICIPANTS, ...generatedParticipants(3000)]);
    await store.ensureStaffCode("Equipe", "codigo-equipe");
    const { member: rita } = await store.addStaff("Rita");
    await store.handOver({ inscricao: 1001, enviadoPor: rita.id, dispositivo: "balcao" }, at(0));
    await store.handOver({ inscricao: 1002, enviadoPor: rita.id }, at(1));
    await store.handOver({ inscricao: 2001, enviadoPor: 1, chave: "a" }, at(20));
    await store.handOver({ inscricao: 2002, enviadoPor: null, horarioDispositivo: at(-300).toISOString(), filaOffline: true, chave: "b" }, at(21));
    await store.handOver({ inscricao: 1001, enviadoPor: 1, chave: "c", filaOffline: true, dispositivo: "cel", horarioDispositivo: at(5).toISOString() }, at(30));
    // Refused online under key "e" (2003 was out), then queued under it: a conflict too.
    await store.handOver({ inscricao: 2003, enviadoPor: 1, chave: "d" }, at(31));
    await store.handOver({ inscricao: 2003, enviadoPor: rita.id, chave: "e" }, at(32));
    await store.handOver({ inscricao: 2003, enviadoPor: rita.id, chave: "e", filaOffline: true, feitoPor: rita.id, dispositivo: "cel-b" }, at(33));
    await store.handOver({ inscricao: 2003, enviadoPor: rita.id, chave: "e", filaOffline: true, feitoPor: rita.id, dispositivo: "cel-b" }, at(34));
    await store.desfazerEntrega(2001, { staffId: null, now: at(40) }, { chave: undefined, staffId: null }, undoAnswer);
    await store.setAutorizado(1002, 1, "pagou", rita.id, at(41));
    await store.setAutorizado(1002, 1, "de novo", rita.id, at(42));
    // Ana collects 1002's kit for them.
    await store.handOver({ inscricao: 1002, enviadoPor: rita.id, retiradoPor: 1001 }, at(43));
    await store.upsertParticipants([{ ...FIXED_PARTICIPANTS[2], nome: "Cárla", local_retirada: null }, ...people(3)]);
    await store.setMapa("evento", mapaPointFields(-22.1, -43.1, "Centro"), at(50));
  }

  async function readAll(store: Store) {
    const withoutTokens = (await store.feedPage(0, 10_000)).participantes.map(({ qr_code_hash: _token, ...rest }) => rest);
    return {
      painel: await store.painel(at(60)),
      painelOtherDay: await store.painel(at(60 * 48)),
      estatisticas: await store.estatisticas(),
      feed: withoutTokens,
      page: await store.feedPage(3000, 7).then((p) => ({ ...p, participantes: p.participantes.map((r) => r.id) })),
      fichas: await Promise.all([1001, 1002, 2001, 2002, 4].map((n) => store.ficha(n))),
      conflitos: await store.listConflitos(),
      entregas: await store.entregasExport(),
      participantes: await allPages(store.participantesExportPages(3)),
      staff: (await store.listStaff()).map(({ criado_em: _when, ...rest }) => rest),
      mapa: await store.listMapa(),
      known: [...(await store.knownInscricoes([1001, 7, 2500, 99999]))].sort(),
    };
  }

  const terms = [
    "ana",
    "Ana Souza",
    "souza",
    "joão",
    "JOAO CONC",
    "conceição",
    "carla",
    "cárla dias",
    "silva",
    "maria s",
    "santos o",
    "ana.souza@example.com",
    "example",
    "souza1001",
    "1001",
    "2999",
    "99876",
    "(21) 99876-1004",
    "21998761004",
    "1004",
    "9876",
    "zzz",
    "o'",
    "a%b",
    "ana_",
    "dias \\",
  ];

  it("read the same after the same calls, and find the same participants in the same order", async () => {
    const [sqlite, postgres] = await Promise.all(engines.map(async (engine) => (await engine.database()).open()));
    for (const store of [sqlite, postgres]) await script(store);
    const [expected, actual] = await Promise.all([readAll(sqlite), readAll(postgres)]);
    expect(actual).toEqual(expected);
    // The script's reads are not empty: the comparison compares something.
    expect(expected.conflitos.map((c) => c.inscricao)).toEqual(expect.arrayContaining([1001, 2003]));
    expect(expected.conflitos).toHaveLength(2);
    expect(expected.painel.por_intervalo.length).toBeGreaterThan(3);
    expect(expected.fichas[1]?.historico.map((h) => h.tipo)).toEqual(["autorizacao", "entrega"]);
    expect(expected.fichas[1]?.historico[1].descricao).toBe("Kit entregue · retirado por 1001 Ana");
    // A kit collected by its own participant says nothing more.
    expect(expected.fichas[0]?.historico.find((h) => h.tipo === "entrega")?.descricao).toBe("Kit entregue (aparelho balcao)");

    let found = 0;
    for (const termo of terms) {
      for (const limit of [20, 200]) {
        const wanted = await sqlite.searchParticipants(termo, limit);
        expect(await postgres.searchParticipants(termo, limit), `"${termo}" (${limit})`).toEqual(wanted);
        found += wanted.length;
      }
      // The answer's JSON text: the same records, with just the members asked for.
      const [mine, theirs] = await Promise.all([sqlite, postgres].map((store) => store.searchParticipantsJson(termo, ["nome", "id", "entregue_por"])));
      expect(JSON.parse(theirs.json), termo).toEqual(JSON.parse(mine.json));
      expect(JSON.parse(mine.json)).toEqual((await sqlite.searchParticipants(termo)).map(({ nome, id, entregue_por }) => ({ nome, id, entregue_por })));
      expect(theirs.count).toBe(mine.count);
    }
    expect(found).toBeGreaterThan(500);
    const token = (await sqlite.qrCodeOf(1001))!.qr_code_hash;
    expect(await sqlite.findByQrCode(token)).toEqual(await postgres.findByInscricao(1001));
  });

  it("seed the same demo data", async () => {
    const [sqlite, postgres] = await Promise.all(engines.map(async (engine) => (await engine.database()).open()));
    const seed = { staffCode: "Demo-Staff", organizerCode: "demo-org", generated: 500 };
    for (const store of [sqlite, postgres]) {
      expect(await store.isEmpty()).toBe(true);
      await store.seedDemo(seed);
      expect(await store.isEmpty()).toBe(false);
    }
    expect(await postgres.estatisticas()).toEqual(await sqlite.estatisticas());
    expect(await postgres.listMapa()).toEqual([expect.objectContaining({ fields: (await sqlite.listMapa())[0].fields })]);
    expect(await postgres.verifyStaffCode("demo-staff")).toEqual(await sqlite.verifyStaffCode("demo-staff"));
    expect(await postgres.verifyStaffCode("demo-org")).toMatchObject({ papel: "organizacao" });
    const search = async (store: Store) => (await store.searchParticipants("ana")).map((p) => p.id);
    expect(await search(postgres)).toEqual(await search(sqlite));
    expect((await postgres.findByInscricao(1003))?.entrega_kit).toBe(1);
  });
});

describe("the PostgreSQL engine", () => {
  it("migrates once when several instances open a new database at once, and refuses a newer schema", async () => {
    const url = await freshPgDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, async () => track(await PgStore.open(url))));
    for (const store of stores) expect(await store.schemaVersion()).toBe(PG_SCHEMA_VERSION);
    await stores[0].pool.query("UPDATE ciclarena_versao SET versao = 99");
    await expect(PgStore.open(url)).rejects.toThrow(`versão 99, mais nova que este serviço (${PG_SCHEMA_VERSION})`);
  });

  it("opens on a local socket's address, which names no host", async () => {
    const tcp = new URL(await freshPgDatabase());
    const socket = `postgres://${tcp.username}@${tcp.pathname}?host=${encodeURIComponent(inject("pgSocketDir"))}&port=${tcp.port}`;
    const store = track(await PgStore.open(socket));
    await store.upsertParticipants(people(1));
    expect((await store.findByInscricao(5001))?.id).toBe(5001);
    // No server address: the connection went through the socket, not TCP.
    expect((await store.pool.query("SELECT inet_server_addr() AS addr")).rows[0].addr).toBeNull();
  });

  it("fails only the hand-over at fault among those that share a commit", async () => {
    const url = await freshPgDatabase();
    const store = track(await PgStore.open(url));
    await store.upsertParticipants(people(3));
    // One turn of the event loop: one group. A staff member removed after signing in (no such
    // row) makes that hand-over's audit row break its reference.
    const outcomes = await Promise.allSettled([
      store.handOver({ inscricao: 5001, chave: "g-1", enviadoPor: null }),
      store.handOver({ inscricao: 5002, chave: "g-2", enviadoPor: 999_999 }),
      store.handOver({ inscricao: 5003, chave: "g-3", enviadoPor: null }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await store.entregasExport()).map((e) => e.inscricao).sort()).toEqual([5001, 5003]);
    expect((await store.findByInscricao(5002))?.entrega_kit).toBe(0);
    // The one that failed stored no answer for its key: sent again it is decided afresh.
    expect(await store.handOver({ inscricao: 5002, chave: "g-2", enviadoPor: null })).toMatchObject({ kind: "processed", answer: { cod: 200 } });
  });

  it("answers and stores a group's keys in one statement exactly as in a transaction, and leaves to the transaction what needs the service", async () => {
    const open = async () => {
      const store = track(await PgStore.open(await freshPgDatabase()));
      await store.upsertParticipants(people(4).map((p) => (p.inscricao === 5002 ? { ...p, autorizado_kit: 0 as const } : p)));
      return { store, staff: (await store.addStaff("Rita")).member.id };
    };
    const [alone, inTransaction] = [await open(), await open()];
    const group = (staff: number): HandOverItem[] =>
      [
        { inscricao: 5001, chave: "k-registrada" },
        { inscricao: 5002, chave: "k-nao-autorizada" },
        { inscricao: 9999, chave: "k-desconhecida" },
        { inscricao: null, chave: "k-sem-numero" },
        { inscricao: 5003 },
      ].map((request) => ({ request: { ...request, enviadoPor: staff }, now: T0 }));
    const keys = (store: PgStore) =>
      store.pool.query("SELECT chave, rota, inscricao, staff_id, resultado, resposta, criado_em FROM idempotencia ORDER BY chave").then((r) => r.rows);
    const answers = await transaction(alone.store.pool, (client) => handOverGroupAlone(client, group(alone.staff)), { single: true });
    expect(answers).toEqual(await transaction(inTransaction.store.pool, (client) => handOverGroup(client, group(inTransaction.staff))));
    expect(answers?.map((a) => a.answer.cod)).toEqual([200, 403, 404, 404, 200]);
    expect(await keys(alone.store)).toEqual(await keys(inTransaction.store));
    expect(await keys(alone.store)).toHaveLength(4);
    // A kit already handed over under a key: its answer names when, which only the service
    // writes. The statement undoes the whole group (5004 too) and leaves it to a transaction.
    const needing: HandOverItem[] = [
      { request: { inscricao: 5003, chave: "k-ja", enviadoPor: alone.staff }, now: at(1) },
      { request: { inscricao: 5004, chave: "k-4", enviadoPor: alone.staff }, now: at(1) },
    ];
    expect(await transaction(alone.store.pool, (client) => handOverGroupAlone(client, needing), { single: true })).toBeUndefined();
    expect((await alone.store.findByInscricao(5004))?.entrega_kit).toBe(0);
    expect(await keys(alone.store)).toHaveLength(4);
    // Through the store, the same group is answered in full.
    const [ja, quarta] = await Promise.all(needing.map(({ request }) => alone.store.handOver(request, at(1))));
    expect(ja).toMatchObject({ kind: "processed", answer: { cod: 409, message: expect.stringMatching(/^Kit já entregue em \d\d\/12\/2026 \d\d:\d\d\.$/) } });
    expect(quarta).toMatchObject({ kind: "processed", answer: { cod: 200 } });
    expect((await keys(alone.store)).map((k) => k.chave)).toEqual(["k-4", "k-desconhecida", "k-ja", "k-nao-autorizada", "k-registrada", "k-sem-numero"]);
  });

  it("serves the change feed only up to changes that can no longer commit late", async () => {
    const url = await freshPgDatabase();
    const [writer, reader] = [track(await PgStore.open(url)), track(await PgStore.open(url))];
    await writer.upsertParticipants(people(3));
    const { cursor } = await reader.feedPage(0, 10);
    // A change that has its number but is still in flight, and a later one already committed.
    const held = new pg.Client({ connectionString: url });
    await held.connect();
    try {
      await held.query("BEGIN");
      await held.query("UPDATE participantes SET autorizado_kit = 0, seq = ciclarena_next_seq() WHERE inscricao = 5001");
      await writer.handOver({ inscricao: 5002, enviadoPor: null });
      // Serving 5002 would move the cursor past 5001's number, and 5001 would never be served.
      expect(await reader.feedPage(cursor, 10)).toMatchObject({ participantes: [], cursor, mais: false });
      await held.query("COMMIT");
    } finally {
      await held.end();
    }
    const page = await reader.feedPage(cursor, 10);
    expect(page.participantes.map((p) => [p.id, p.autorizado_kit, p.entrega_kit])).toEqual([
      [5001, 0, 0],
      [5002, 1, 1],
    ]);
  });

  it.each([
    ["in another database of the cluster", true, "CREATE TABLE t (n integer); INSERT INTO t VALUES (1)"],
    ["in this database, writing no participant", false, "INSERT INTO conflitos (inscricao, chave, horario_dispositivo, dispositivo, recebido_em) VALUES (5001, 'k', 'h', 'd', 'r')"],
  ])("serves the change feed at once beside a long transaction %s", async (_, elsewhere, write) => {
    const url = await freshPgDatabase();
    const [writer, reader] = [track(await PgStore.open(url)), track(await PgStore.open(url))];
    await writer.upsertParticipants(people(3));
    const { cursor } = await reader.feedPage(0, 10);
    const held = new pg.Client({ connectionString: elsewhere ? await freshPgDatabase() : url });
    await held.connect();
    try {
      // Older than the hand-over below, and still running while the reader pages.
      await held.query("BEGIN");
      await held.query(write);
      await writer.handOver({ inscricao: 5002, enviadoPor: null });
      const asked = Date.now();
      expect((await reader.feedPage(cursor, 10)).participantes.map((p) => p.id)).toEqual([5002]);
      // Not served after the fence's wait ran out, but because nothing of this feed was in flight.
      expect(Date.now() - asked).toBeLessThan(900);
    } finally {
      await held.query("ROLLBACK");
      await held.end();
    }
  });

  it("never skips a committed change nor repeats one past the reader's page, under many writers on three instances", async () => {
    const url = await freshPgDatabase();
    const instances = [track(await PgStore.open(url)), track(await PgStore.open(url)), track(await PgStore.open(url))];
    const reader = track(await PgStore.open(url));
    const count = 400;
    await instances[0].upsertParticipants(people(count));
    const seen = new Map<number, number>();
    // At the feed's end, where changes that commit late would be passed by.
    let { cursor } = await reader.feedPage(0, 5000);
    let done = false;
    const follow = async () => {
      for (;;) {
        const finished = done;
        const page = await reader.feedPage(cursor, 7);
        const seqs = page.participantes.map((p) => p.seq);
        expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
        expect(seqs.every((seq) => seq > cursor)).toBe(true);
        for (const p of page.participantes) seen.set(p.id, p.seq);
        cursor = page.cursor;
        if (finished && !page.mais) return;
      }
    };
    const following = follow();
    // Each participant changes once: through a store (hand-overs, authorisations) or in a
    // transaction that holds its number a while before it commits, as a slow writer does.
    const slow = createPool(url);
    const writes = Array.from({ length: count }, async (_, i) => {
      const inscricao = 5001 + i;
      // Spread over half a second, so the reader pages among them.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 500));
      const store = instances[i % 3];
      if (i % 10 === 0) {
        await transaction(slow, async (client) => {
          await client.query("UPDATE participantes SET camisa = 'G', seq = ciclarena_next_seq() WHERE inscricao = $1", [inscricao]);
          await client.query("SELECT pg_sleep($1)", [0.02 + Math.random() * 0.1]);
        });
      } else if (i % 4 === 1) await store.setAutorizado(inscricao, 0, "teste", null);
      else await store.handOver({ inscricao, chave: `k-${i}`, enviadoPor: null });
    });
    try {
      await Promise.all(writes);
    } finally {
      await slow.end();
    }
    done = true;
    await following;
    const final = (await reader.feedPage(0, 5000)).participantes;
    expect(final).toHaveLength(count);
    expect(seen.size).toBe(count);
    const missed = final.filter((p) => seen.get(p.id) !== p.seq).map((p) => p.id);
    expect(missed).toEqual([]);
  });

  it("carries the change feed's numbering over from the one-row counter to the sequence", async () => {
    const url = await freshPgDatabase();
    const pool = createPool(url);
    try {
      const client = await pool.connect();
      await migrate(client, 1);
      client.release();
      // A database of the first version: two participants changed, the counter at 7.
      await pool.query(`INSERT INTO participantes (inscricao, qr_code_hash, autorizado_kit, nome_busca, email_busca, tel_digitos,
        tel_invertido, palavras, seq) VALUES (5001, 'qa', 1, '', '', '', '', '', 6), (5002, 'qb', 1, '', '', '', '', '', 7)`);
      await pool.query("UPDATE contador SET valor = 7");
    } finally {
      await pool.end();
    }
    const store = track(await PgStore.open(url));
    expect((await store.feedPage(6, 10)).participantes.map((p) => [p.id, p.seq])).toEqual([[5002, 7]]);
    await store.handOver({ inscricao: 5001, enviadoPor: null });
    expect((await store.feedPage(7, 10)).participantes.map((p) => [p.id, p.seq])).toEqual([[5001, 8]]);
  });

  it("says which server it could not open, without the address's password", async () => {
    const refused = PgStore.open("postgres://equipe:segredo-123@127.0.0.1:1/evento");
    await expect(refused).rejects.toThrow(/^Não foi possível abrir o banco PostgreSQL 127\.0\.0\.1:1\/evento: /);
    await expect(refused).rejects.not.toThrow(/segredo/);
  });

  it("opens on the first server of its list that answers, as libpq does", async () => {
    const url = new URL(await freshPgDatabase());
    // Port 1: nothing listens there (the server listed first is down).
    const listed = `postgres://${url.username}@127.0.0.1:1,${url.host}${url.pathname}?target_session_attrs=read-write`;
    const store = track(await PgStore.open(listed));
    await store.upsertParticipants(people(1));
    expect(await store.handOver({ inscricao: 5001, enviadoPor: null })).toMatchObject({ answer: { cod: 200 } });
  });

  it("seeds the demo data once when instances start together on an empty database", async () => {
    const url = await freshPgDatabase();
    const [a, b] = await Promise.all([PgStore.open(url), PgStore.open(url)].map(async (s) => track(await s)));
    const seed = { staffCode: "demo", generated: 200 };
    await Promise.all([a.seedDemo(seed), b.seedDemo(seed)]);
    expect((await a.estatisticas()).total).toBe(205);
    expect((await a.feedPage(0, 1)).total).toBe(205);
    expect(await a.listStaff()).toHaveLength(1);
  });

  it("hears the other instances again after its listening connection drops", async () => {
    const url = await freshPgDatabase();
    const [a, b] = [track(await PgStore.open(url)), track(await PgStore.open(url))];
    let calls = 0;
    a.watch(() => calls++);
    await a.changeMark();
    const listening = async () =>
      (await a.pool.query("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'")).rows;
    const [before] = await listening();
    await a.pool.query("SELECT pg_terminate_backend($1)", [before.pid]);
    await until(async () => (await listening()).some((r) => r.pid !== before.pid), "a nova conexão de escuta");
    calls = 0;
    await b.setMapa("evento", mapaPointFields(1, 2, "Lá"), at(0));
    await until(() => calls > 0, "o aviso depois de reconectar");
  });

  it("runs a transaction again when PostgreSQL picks it as a deadlock's victim", async () => {
    const pool = createPool(await freshPgDatabase());
    try {
      await pool.query("CREATE TABLE t (id integer PRIMARY KEY, n integer NOT NULL); INSERT INTO t VALUES (1, 0), (2, 0)");
      // Each takes one row and, once both hold theirs, wants the other's: one of them is chosen
      // to fail (40P01). Waiting for each other, not for a set time: on a busy machine one may
      // not even have started before the other is done. The victim's second run waits for the
      // other to commit, so it cannot cross it again.
      let holding = 0;
      let bothHold!: () => void;
      const bothHolding = new Promise<void>((resolve) => (bothHold = resolve));
      const runs: Promise<void>[] = [];
      const attempts = [0, 0];
      const crossing = (me: number, first: number, second: number) =>
        transaction(pool, async (client) => {
          const again = ++attempts[me] > 1;
          if (again) await runs[1 - me];
          await client.query("UPDATE t SET n = n + 1 WHERE id = $1", [first]);
          if (!again) {
            if (++holding === 2) bothHold();
            await bothHolding;
          }
          await client.query("UPDATE t SET n = n + 1 WHERE id = $1", [second]);
        });
      runs.push(crossing(0, 1, 2), crossing(1, 2, 1));
      await Promise.all(runs);
      expect([...attempts].sort()).toEqual([1, 2]);
      expect((await pool.query("SELECT n FROM t ORDER BY id")).rows).toEqual([{ n: 2 }, { n: 2 }]);
    } finally {
      await pool.end();
    }
  });
});
