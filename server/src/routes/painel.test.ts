/*
 * Drives the organizer panel over HTTP against one running app, from access checks and the
 * participant search through staff codes, CSV upload and export to the live streams. Requests go
 * in through call for the panel and post for the kit team's routes, while count reads the database
 * directly to show what was or was not written. The streaming tests use a real socket, since they
 * must act while a response is still open. The app and its data are shared by the whole run, so a
 * hand-over or import in one test is seen by the later ones, and some expectations rest on that
 * order.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCsv } from "../csv/csv.ts";
import type { Painel } from "../db/model/painel.ts";
import { AUTH, ORG_AUTH, otherStore, post, readEvents, reopen, testApp } from "../testing/test_app.ts";

/**
 * Nothing resets the data between tests. Participant 1001, for example, must stay undelivered
 * through the export test, which expects entrega_kit "0", because the event stream test hands over
 * that kit and counts the change.
 */
let app: Awaited<ReturnType<typeof testApp>>;
let url: string;
beforeAll(async () => {
  app = await testApp({ mapaPollMs: 50 });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Only the stream
  // tests need this address; the others inject their requests without a socket.
  url = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => app.close());

/**
 * Nine columns, so each data row in the tests below needs eight separators, empty fields included.
 */
const HEADER = "inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit";

/**
 * Builds a form upload with a single file part by hand. The parts are joined as bytes rather than
 * as a string, so a file in another encoding arrives unchanged: an "é" stored as the single byte
 * E9 would otherwise become two bytes of UTF-8. The delimiters in the body carry two more dashes
 * than the boundary named in the header, and the last one also ends in two, as the multipart
 * format requires.
 */
function multipart(csv: string | Buffer) {
  const boundary = "----ciclarena-teste";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="arquivo"; filename="p.csv"\r\nContent-Type: text/csv\r\n\r\n`,
    ),
    Buffer.from(csv),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The body's type picks the encoding: a Buffer goes as a file upload, undefined sends neither
 * payload nor content type, and anything else goes as JSON. The raw response is returned because
 * tests check two things that can differ: the HTTP status and the cod inside the JSON.
 */
async function call(method: "GET" | "POST" | "PUT" | "DELETE", path: string, headers: Record<string, string>, body?: unknown) {
  const upload = Buffer.isBuffer(body) ? multipart(body) : undefined;
  const response = await app.inject({
    method,
    url: `/api/painel/${path}`,
    headers: { ...headers, ...(upload?.headers ?? (body === undefined ? {} : { "content-type": "application/json" })) },
    payload: upload?.payload ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  return response;
}

/**
 * Reads the first column of the first row through a connection of its own, closed even when the
 * query throws. It also serves for yes/no questions: SQLite gives 1 or 0 for a comparison such as
 * nome = 'José'. When no row matches, the result is undefined despite the cast, so a check for 1
 * fails as it should.
 */
const count = (sql: string, ...params: unknown[]) => {
  const db = reopen(app);
  try {
    return db.prepare(sql).pluck().get(...params) as number;
  } finally {
    db.close();
  }
};

describe("panel roles", () => {
  // Every panel endpoint, with a request an organizer could make to it.
  const endpoints: [method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: unknown][] = [
    ["GET", "acesso"],
    ["GET", "painel"],
    ["GET", "eventos"],
    ["GET", "participantes?termo=ana"],
    ["GET", "participantes/1001"],
    ["PUT", "participantes/1002/autorizado", { autorizado_kit: 1, motivo: "teste de papel" }],
    ["GET", "equipe"],
    ["POST", "equipe", { nome: "Nova pessoa" }],
    ["DELETE", "equipe/999"],
    ["POST", "participantes/previa", Buffer.from(`${HEADER}\n`)],
    ["POST", "participantes/importar", Buffer.from(`${HEADER}\n`)],
    ["GET", "exportar/entregas.csv"],
    ["GET", "exportar/participantes.csv"],
    ["GET", "exportar/conflitos.csv"],
    ["GET", "mapa"],
    ["PUT", "mapa", { latitude: -22.6, longitude: -43.3, endereco: "Praça" }],
  ];

  // Each row's entries become the arguments, with body undefined where the row has none. Every
  // endpoint is tried with no code, an unknown code and a valid code of the wrong role; the first
  // two must give 401 and the last 403.
  it.each(endpoints)("%s /api/painel/%s: 401 without a code or with a wrong one, 403 for the kit team's code", async (method, path, body) => {
    for (const [headers, status] of [
      [{}, 401],
      [{ authorization: "Bearer errado" }, 401],
      [AUTH, 403],
    ] as const) {
      const response = await call(method, path, headers, body);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject({ cod: status, message: expect.stringMatching(/Acesso restrito/) });
    }
    // The refused requests carried valid bodies, so these two counts show that refusal came before
    // any write. Participant 1002 must also still be unauthorised here for the later authorisation
    // test to have something to change.
    expect(count("SELECT COUNT(*) FROM staff WHERE nome = 'Nova pessoa'")).toBe(0);
    expect(count("SELECT autorizado_kit FROM participantes WHERE inscricao = 1002")).toBe(0);
    expect((await call("GET", "acesso", AUTH)).json().message).toBe(
      "Acesso restrito à organização do evento: este código é da equipe de entrega.",
    );
  });

  it("lets an organizer code also use the kit team's routes", async () => {
    expect((await post(app, "acesso", {}, ORG_AUTH)).body).toMatchObject({ cod: 200, data: { nome: "Organização (demonstração)" } });
    expect((await call("GET", "acesso", ORG_AUTH)).json()).toMatchObject({ cod: 200, data: { id: expect.any(Number), papel: "organizacao" } });
  });
});

describe("GET /api/painel/participantes", () => {
  // The search matches more than 30 people, so a first page of 30 with tem_mais true goes past the
  // 20 rows that the kit team's pesquisar returns for the same term.
  it("pages through every match of the staff search, without its 20-row cap", async () => {
    const page = async (pagina: number) =>
      (await call("GET", `participantes?termo=ana&pagina=${pagina}&por_pagina=30`, ORG_AUTH)).json().data as {
        tem_mais: boolean;
        participantes: { id: number; nome: string }[];
      };
    const [first, second] = [await page(1), await page(2)];
    expect(first.participantes).toHaveLength(30);
    expect(first.participantes[0]).toMatchObject({ id: 1001, nome: "Ana" });
    expect(first.tem_mais).toBe(true);
    const ids = [...first.participantes, ...second.participantes].map((p) => p.id);
    // A Set drops repeats, so equal sizes mean that no participant appears on both pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect((await post(app, "pesquisar", { termo: "ana" })).body.data).toHaveLength(20);
    // A two-letter term is checked through the cod in the JSON, while a page size of zero is
    // checked through the HTTP status.
    expect((await call("GET", "participantes?termo=an", ORG_AUTH)).json()).toMatchObject({ cod: 400 });
    expect((await call("GET", "participantes?termo=ana&por_pagina=0", ORG_AUTH)).statusCode).toBe(400);
  });
});

describe("participant record and authorisation", () => {
  it("changes autorizado with a reason, recorded with who in the history; the kit screen follows", async () => {
    const set = (autorizado_kit: number, motivo: string) =>
      call("PUT", "participantes/1002/autorizado", ORG_AUTH, { autorizado_kit, motivo });
    const changed = (await set(1, "Pagamento confirmado por e-mail")).json();
    expect(changed).toMatchObject({ cod: 200, data: { participante: { id: 1002, autorizado_kit: 1 } } });
    // Setting the value it already has is answered with 409 and must leave no trace: the history
    // below holds exactly one "autorizacao" after three attempts.
    expect((await set(1, "de novo")).json()).toMatchObject({ cod: 409 });
    expect((await set(1, "")).statusCode).toBe(400);
    // Hand-over, undo and hand-over again give the history two deliveries with an undo between
    // them. The first 200 also shows that the kit screen uses the new authorisation, since 1002
    // started without it.
    expect((await post(app, "entrega_kit", { inscricao: 1002 })).body.cod).toBe(200);
    expect((await post(app, "desfazer_entrega", { inscricao: 1002 })).body.cod).toBe(200);
    expect((await post(app, "entrega_kit", { inscricao: 1002 })).body.cod).toBe(200);
    const record = (await call("GET", "participantes/1002", ORG_AUTH)).json().data;
    // The history runs oldest first, so index 0 is the authorisation and index 2 the undo.
    expect(record.historico.map((h: { tipo: string }) => h.tipo)).toEqual(["autorizacao", "entrega", "desfeita", "entrega"]);
    expect(record.historico[0]).toMatchObject({ quem: "Organização (demonstração)", descricao: "Kit autorizado: Pagamento confirmado por e-mail" });
    expect(record.historico[2]).toMatchObject({ quem: "Equipe (demonstração)", descricao: "Entrega desfeita" });
    // The undone hand-over counts nowhere in the figures, the standing one once.
    const figures = (await call("GET", "painel", ORG_AUTH)).json().data;
    expect(figures.ultimas.filter((e: { inscricao: number }) => e.inscricao === 1002)).toHaveLength(1);
    expect((await call("GET", "participantes/99", ORG_AUTH)).json()).toMatchObject({ cod: 404 });
    expect((await call("PUT", "participantes/99/autorizado", ORG_AUTH, { autorizado_kit: 1, motivo: "xyz" })).json()).toMatchObject({ cod: 404 });
  });
});

describe("panel staff codes", () => {
  it("adds a code shown once that signs in on the kit screen; lists its use; revoked, it is refused at once", async () => {
    const added = (await call("POST", "equipe", ORG_AUTH, { nome: "Paula Reis" })).json().data as { id: number; codigo: string; papel: string };
    expect(added.papel).toBe("equipe");
    // The plain code is taken from the creation response, and the listing checked below must not
    // contain it.
    const kit = { authorization: `Bearer ${added.codigo}` };
    expect((await post(app, "acesso", {}, kit)).status).toBe(200);
    expect((await post(app, "entrega_kit", { inscricao: 1004 }, kit)).body.cod).toBe(200);
    const listed = (await call("GET", "equipe", ORG_AUTH)).json().data as Record<string, unknown>[];
    expect(listed.find((s) => s.id === added.id)).toMatchObject({ nome: "Paula Reis", entregas: 1, ultimo_uso: expect.any(String), revogado_em: null });
    // Searching the whole serialised list catches the code under any field name, not just codigo.
    expect(JSON.stringify(listed)).not.toContain(added.codigo);
    expect((await call("DELETE", `equipe/${added.id}`, ORG_AUTH)).json().cod).toBe(200);
    // The same header that signed in above now gets 401, with no wait in between. Revoking a
    // second time finds nothing left to revoke and answers 404.
    expect((await post(app, "acesso", {}, kit)).status).toBe(401);
    expect((await call("DELETE", `equipe/${added.id}`, ORG_AUTH)).json().cod).toBe(404);
    const self = (await call("GET", "equipe", ORG_AUTH)).json().data.find((s: { papel: string }) => s.papel === "organizacao");
    // An organizer's entry is refused with 409 here; the tests that follow still depend on
    // ORG_AUTH being accepted.
    expect((await call("DELETE", `equipe/${self.id}`, ORG_AUTH)).json().cod).toBe(409);
  });
});

describe("participants upload", () => {
  // One unknown number and one existing one, so a preview must report one insert and one update.
  // The row for 1001 also changes the surname, which lets the import test see that the update was
  // really stored.
  const good = `${HEADER}\n90001,Nova,Pessoa,,,M,padrao,hotel_escola,1\n1001,Ana,Souza Lima,,,M,padrao,hotel_escola,1\n`;
  const bad = `${HEADER}\n90002,Outra,,,,,,,1\n90003,,,,,,,,1\n90004,Mais,,,,,,,1\n90005,Gil,,,,,,,talvez\n`;

  it("previews two bad lines with their line and reason and writes nothing, import included", async () => {
    const preview = (await call("POST", "participantes/previa", ORG_AUTH, Buffer.from(bad))).json();
    expect(preview).toMatchObject({ cod: 422 });
    expect(preview.data.erros).toEqual([
      { linha: 3, coluna: "nome", motivo: "obrigatória" },
      { linha: 5, coluna: "autorizado_kit", motivo: "deve ser 0 ou 1" },
    ]);
    const imported = (await call("POST", "participantes/importar", ORG_AUTH, Buffer.from(bad))).json();
    expect(imported).toMatchObject({ cod: 422, data: { erros: [{ linha: 3 }, { linha: 5 }] } });
    // This needs the table to hold no number above 90000, so the test has to run before the
    // successful import below adds 90001.
    expect(count("SELECT COUNT(*) FROM participantes WHERE inscricao > 90000")).toBe(0);
  });

  it("previews inserts and updates without writing, then imports them all", async () => {
    const preview = (await call("POST", "participantes/previa", ORG_AUTH, Buffer.from(good))).json();
    expect(preview).toMatchObject({ cod: 200, data: { codificacao: "UTF-8", separador: ",", novos: 1, atualizados: 1, erros: [] } });
    expect(preview.data.linhas.map((l: { acao: string }) => l.acao)).toEqual(["inserir", "atualizar"]);
    // Checked between preview and import: the preview has already classified the row as "inserir"
    // but must not have stored it.
    expect(count("SELECT COUNT(*) FROM participantes WHERE inscricao = 90001")).toBe(0);
    const imported = (await call("POST", "participantes/importar", ORG_AUTH, Buffer.from(good))).json();
    expect(imported).toMatchObject({ cod: 200, data: { novos: 1, atualizados: 1 } });
    expect(count("SELECT COUNT(*) FROM participantes WHERE inscricao = 90001")).toBe(1);
    expect(count("SELECT sobrenome = 'Souza Lima' FROM participantes WHERE inscricao = 1001")).toBe(1);
  });

  it("reads a spreadsheet's Windows-1252 ';' file as the command line does", async () => {
    // Node's latin1 encoding gives the accented letters used here the same single bytes as
    // Windows-1252. Those bytes do not form valid UTF-8 in these names, so the reader has to
    // recognise the other encoding as well as the ";" separator.
    const latin = Buffer.from(`${HEADER.replaceAll(",", ";")}\n90010;José;Conceição;;;M;padrao;hotel_escola;1\n`, "latin1");
    const preview = (await call("POST", "participantes/previa", ORG_AUTH, latin)).json();
    expect(preview.data).toMatchObject({ codificacao: "Windows-1252", separador: ";", linhas: [{ nome: "José", sobrenome: "Conceição" }] });
    expect((await call("POST", "participantes/importar", ORG_AUTH, latin)).json().cod).toBe(200);
    expect(count("SELECT nome = 'José' FROM participantes WHERE inscricao = 90010")).toBe(1);
  });

  it("answers 400 in Portuguese for a request without a file", async () => {
    // A plain object makes call send JSON, so the endpoint receives a request that is not
    // multipart at all.
    const response = await call("POST", "participantes/previa", ORG_AUTH, { arquivo: "x" });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/multipart/);
  });
});

describe("panel exports", () => {
  it("downloads the hand-overs and the participants with their delivery state as CSV", async () => {
    const entregas = await call("GET", "exportar/entregas.csv", ORG_AUTH);
    expect(entregas.headers["content-disposition"]).toBe('attachment; filename="entregas.csv"');
    const rows = parseCsv(entregas.body);
    expect(rows[0].fields[0]).toBe("inscricao");
    expect(rows.slice(1).map((r) => r.fields[0])).toContain("1003");
    const participantes = parseCsv((await call("GET", "exportar/participantes.csv", ORG_AUTH)).body);
    const header = participantes[0].fields;
    // Keys each exported row by participant number and each field by its column name, so the
    // checks below do not depend on column order.
    const byNumber = new Map(participantes.slice(1).map((r) => [r.fields[0], Object.fromEntries(header.map((h, i) => [h, r.fields[i]]))]));
    expect(byNumber.get("1003")).toMatchObject({ nome: "Carla", entrega_kit: "1", entregue_em: expect.stringMatching(/Z$/) });
    expect(byNumber.get("1001")).toMatchObject({ entrega_kit: "0", entregue_em: "", equipe: "" });
    // Less the header line, the export must have one row per participant, including those added by
    // the upload tests.
    expect(participantes.length - 1).toBe(count("SELECT COUNT(*) FROM participantes"));
  });
});

describe("conflicts and devices", () => {
  it("shows a queued hand-over of a kit already out with both records: dashboard, record, export; counts per device", async () => {
    // Picks the lowest number above 2000 that is authorised and not yet delivered, instead of
    // fixing one that another test may have used.
    const delivered = count("SELECT MIN(inscricao) FROM participantes WHERE inscricao > 2000 AND autorizado_kit = 1 AND entrega_kit = 0");
    expect((await post(app, "entrega_kit", { inscricao: delivered })).body.cod).toBe(200);
    const queued = await app.inject({
      method: "POST",
      url: "/api/ciclarena/entregas/lote",
      headers: AUTH,
      payload: { itens: [{ chave: randomUUID(), inscricao: delivered, entregue_em: new Date().toISOString(), dispositivo: "tablet-7" }] },
    });
    expect(queued.json().data.itens[0].resultado).toBe("conflito");
    const figures = (await call("GET", "painel", ORG_AUTH)).json().data;
    expect(figures.conflitos[0]).toMatchObject({ inscricao: delivered, dispositivo: "tablet-7", primeira_equipe: "Equipe (demonstração)" });
    expect(figures.conflitos_total).toBeGreaterThanOrEqual(1);
    expect(figures.por_dispositivo).toEqual(expect.arrayContaining([expect.objectContaining({ entregas: expect.any(Number) })]));
    const record = (await call("GET", `participantes/${delivered}`, ORG_AUTH)).json().data;
    // The conflict is added after the first delivery and does not replace it, so both records
    // remain visible.
    expect(record.historico.map((h: { tipo: string }) => h.tipo)).toEqual(["entrega", "conflito"]);
    expect(record.historico[1].descricao).toMatch(/tablet-7.*Equipe \(demonstração\)/);
    const csv = parseCsv((await call("GET", "exportar/conflitos.csv", ORG_AUTH)).body);
    expect(csv[0].fields[0]).toBe("inscricao");
    expect(csv.slice(1).map((r) => r.fields[0])).toContain(String(delivered));
  });
});

describe("GET /api/painel/eventos", () => {
  it("sends the figures on connect and again after a hand-over on another client", async () => {
    // Uses fetch on the listening port because the stream stays open; an injected request would
    // wait for a response that does not end.
    const response = await fetch(`${url}/api/painel/eventos`, { headers: ORG_AUTH });
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    // Another process writing the same database is seen too.
    const other = await otherStore(app);
    // The callback receives how many events have arrived, and each write waits for the previous
    // event. That ties every event to one cause: the first is the state on connecting, the second
    // follows the hand-over of 1001, and the third follows the one made through the other store.
    const events = await readEvents<Painel>(response, 3, (received) => {
      if (received === 1) void post(app, "entrega_kit", { inscricao: 1001 });
      if (received === 2) void other.handOver({ inscricao: 1005, enviadoPor: null });
    });
    await other.close();
    expect(events[1].entregues).toBe(events[0].entregues + 1);
    expect(events[1].ultimas[0]).toMatchObject({ inscricao: 1001, equipe: "Equipe (demonstração)" });
    // Before any hand-over the interval list may be empty, which counts as 0; with 4 in the last
    // interval on connecting, the next event must show 5.
    expect(events[1].por_intervalo.at(-1)!.entregas).toBe((events[0].por_intervalo.at(-1)?.entregas ?? 0) + 1);
    const place = (e: Painel) => e.por_local.find((p) => p.local_retirada === "hotel_escola")!.entregues;
    expect(place(events[1])).toBe(place(events[0]) + 1);
    expect(events[2].ultimas[0]).toMatchObject({ inscricao: 1005 });
  });

  it("ends the stream of a code revoked meanwhile", async () => {
    // The role matters: a kit team code would be refused with 403 before any stream opened.
    const added = (await call("POST", "equipe", ORG_AUTH, { nome: "Temporária", papel: "organizacao" })).json().data;
    const response = await fetch(`${url}/api/painel/eventos`, { headers: { authorization: `Bearer ${added.codigo}` } });
    // Up to three events are requested, but the code is revoked after the first. Getting exactly
    // one back means the server closed the stream without sending further figures.
    const events = await readEvents<Painel>(response, 3, (received) => {
      if (received === 1) void call("DELETE", `equipe/${added.id}`, ORG_AUTH);
    });
    expect(events).toHaveLength(1);
  });
});

describe("PUT /api/painel/mapa", () => {
  it("moves the event's point, and an open map stream gets it", async () => {
    const response = await fetch(`${url}/api/mapa/stream`);
    // The point is moved only after the first event, so the second one must carry the new
    // position. The stream itself is opened without any code.
    const events = await readEvents<{ documents: { fields: Record<string, unknown> }[] }>(response, 2, (received) => {
      if (received === 1) void call("PUT", "mapa", ORG_AUTH, { latitude: -22.61, longitude: -43.31, endereco: "Praça da Matriz" });
    });
    expect(events[1].documents[0].fields).toEqual({
      LatLog: { geoPointValue: { latitude: -22.61, longitude: -43.31 } },
      Endereco: { stringValue: "Praça da Matriz" },
    });
    expect((await call("GET", "mapa", ORG_AUTH)).json().data).toEqual({ latitude: -22.61, longitude: -43.31, endereco: "Praça da Matriz" });
    // Latitude ends at 90, so 91 is rejected while the longitude of 0 is valid.
    expect((await call("PUT", "mapa", ORG_AUTH, { latitude: 91, longitude: 0, endereco: "x" })).statusCode).toBe(400);
  });
});

describe("/api/painel/ajustes", () => {
  it("'Lista no aparelho' is on until the organizer turns it off; the phones' sign-in follows; staff cannot change it", async () => {
    // Signs in afresh on each call, so every check sees the setting as a phone would at that
    // moment.
    const signIn = async () => (await post(app, "acesso", {})).body.data as { lista_no_aparelho: boolean };
    expect((await call("GET", "ajustes", ORG_AUTH)).json().data).toEqual({ lista_no_aparelho: true });
    expect(await signIn()).toMatchObject({ lista_no_aparelho: true });

    expect((await call("PUT", "ajustes", AUTH, { lista_no_aparelho: false })).statusCode).toBe(403);
    // A non-empty string is truthy in JavaScript, so converting "não" would switch the list on;
    // the endpoint must refuse it rather than convert it.
    expect((await call("PUT", "ajustes", ORG_AUTH, { lista_no_aparelho: "não" })).statusCode).toBe(400);
    expect((await call("PUT", "ajustes", ORG_AUTH, { lista_no_aparelho: false })).json()).toEqual({
      cod: 200,
      message: "Ajustes salvos.",
      data: { lista_no_aparelho: false },
    });
    expect(await signIn()).toMatchObject({ lista_no_aparelho: false });
    // Another instance on the same store reads it too.
    const other = await otherStore(app);
    expect(await other.ajustes()).toEqual({ lista_no_aparelho: false });
    await other.close();
    // Puts the shared app back to its starting value and shows that the setting can be turned on
    // again.
    await call("PUT", "ajustes", ORG_AUTH, { lista_no_aparelho: true });
    expect(await signIn()).toMatchObject({ lista_no_aparelho: true });
  });
});
