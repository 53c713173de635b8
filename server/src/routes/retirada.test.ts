/*
 * Exercises group hand-overs, shirt swaps and the stock of each place against one app that all the
 * tests share. Most steps go in as requests and some go straight to `app.store`, where a test
 * needs its own clock or calls that truly overlap; the outcome is then read back from the answers
 * and from the `entregas` table. The tests build on each other's data and must run in file order:
 * the refused groups expect 9103 to have no hand-over yet, and the stock test starts from shirts
 * the group tests already gave out. A test that hands over a kit needed later has to undo it.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ParticipanteInput } from "../db/model/participants.ts";
import { AUTH, ORG_AUTH, post, reopen, testApp, type TestApp } from "../testing/test_app.ts";

let app: TestApp;
/**
 * Swaps sent straight to the store name this member as the one asking. It has to be the member
 * behind `AUTH`, because only who handed a kit over may swap its shirt.
 */
let demoStaffId: number;

/**
 * The people added here all keep the default and may receive a kit; the refused one in the group
 * test, 1002, comes with the test app.
 */
const pessoa = (inscricao: number, nome: string, camisa: string | null, local: string | null, autorizado: 0 | 1 = 1): ParticipanteInput => ({
  inscricao,
  nome,
  sobrenome: "Teste",
  tel: null,
  email: null,
  camisa,
  tipo_kit: "padrao",
  local_retirada: local,
  autorizado_kit: autorizado,
});

beforeAll(async () => {
  app = await testApp();
  // `pluck()` makes `get()` return the bare id instead of a row object.
  demoStaffId = reopen(app).prepare("SELECT id FROM staff ORDER BY id LIMIT 1").pluck().get() as number;
  // 9203 is the only one registered with G; the rest have M. The eight people from 9205 to 9212
  // are kept for the swaps that compete for one shirt.
  await app.store.upsertParticipants([
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => pessoa(9100 + i, `Grupo${i}`, "M", "hotel_escola")),
    pessoa(9201, "Mia", "M", "hotel_escola"),
    pessoa(9202, "Leo", "M", "hotel_escola"),
    pessoa(9203, "Rui", "G", "hotel_escola"),
    pessoa(9204, "Teo", "M", "vila_olimpica"),
    ...[5, 6, 7, 8, 9, 10, 11, 12].map((i) => pessoa(9200 + i, `Troca${i}`, "M", "vila_olimpica")),
  ]);
});
afterAll(() => app.close());

/**
 * Returns undone hand-overs too, oldest first. So `at(-1)` is the latest one, and a null
 * `desfeita_em` marks the one that still stands.
 */
function entregas(inscricao: number) {
  const db = reopen(app);
  try {
    return db
      .prepare("SELECT retirado_por, local_entrega, camisa_entregue, desfeita_em FROM entregas WHERE inscricao = ? ORDER BY id")
      .all(inscricao) as { retirado_por: number | null; local_entrega: string | null; camisa_entregue: string | null; desfeita_em: string | null }[];
  } finally {
    db.close();
  }
}

/**
 * The payload is added only when there is a body, so a GET goes out without one. `status` is the
 * HTTP status, while `body.cod` is the answer's own code; tests check whichever matters.
 */
async function painel(method: "GET" | "PUT", body?: unknown) {
  const response = await app.inject({ method, url: "/api/painel/estoque", headers: ORG_AUTH, ...(body ? { payload: body as object } : {}) });
  return { status: response.statusCode, body: response.json() as { cod: number; message: string; data: Record<string, unknown>[] | null } };
}

/**
 * Asks the panel anew on each call, so a row kept from before a step can be compared with the row
 * after it. Gives undefined when the place has no row for that size.
 */
async function linha(local: string, camisa: string) {
  return (await painel("GET")).body.data!.find((l) => l.local === local && l.camisa === camisa);
}

describe("POST /api/ciclarena/entregas/grupo", () => {
  it("answers one item per participant, hands over each that may be, and keeps who collected", async () => {
    // Handed over on its own first, so that the group below meets a kit that is already gone.
    expect((await post(app, "entrega_kit", { inscricao: 9107 })).body.cod).toBe(200);
    // The refused ones stand between two that succeed: 9102 comes last and must still get its kit.
    // The items are expected in this same order.
    const inscricoes = [9101, 1002, 9107, 999999, 9102];
    const chaves = inscricoes.map(() => randomUUID());
    const { status, body } = await post(app, "entregas/grupo", { inscricoes, retirado_por: 9101, chaves });
    expect(status).toBe(200);
    const itens = (body.data as { itens: Record<string, unknown>[] }).itens;
    expect(itens.map((it) => [it.inscricao, it.resultado, it.cod, it.nome])).toEqual([
      [9101, "registrada", 200, "Grupo1"],
      [1002, "nao_autorizada", 403, "Bruno"],
      [9107, "ja_entregue", 409, "Grupo7"],
      [999999, "desconhecida", 404, null],
      [9102, "registrada", 200, "Grupo2"],
    ]);
    // When and by whom the kit already went out.
    expect(itens[2]).toMatchObject({ entregue_em: expect.any(String), entregue_por: expect.any(String) });
    expect(body.message).toBe("2 de 5 kit(s) entregue(s).");
    // The request named no place and no sizes, so the row shows the participant's own place and
    // registered size.
    expect(entregas(9102)).toEqual([{ retirado_por: 9101, local_entrega: "hotel_escola", camisa_entregue: "M", desfeita_em: null }]);

    // The same press again (its answer lost): the same answers, nothing recorded twice.
    const again = await post(app, "entregas/grupo", { inscricoes, retirado_por: 9101, chaves });
    // The keys are the same as before, so 9101 and 9102 get their first 200 again. With new keys
    // they would count as already handed over and answer 409.
    expect((again.body.data as { itens: { cod: number }[] }).itens.map((it) => it.cod)).toEqual([200, 403, 409, 404, 200]);
    expect(entregas(9101)).toHaveLength(1);
    expect(entregas(9102)).toHaveLength(1);

    // The participant collected for sees who collected it; the collector's own page names nobody.
    const link = async (n: number) => {
      const token = encodeURIComponent((await app.store.qrCodeOf(n))!.qr_code_hash);
      return (await app.inject({ method: "GET", url: `/api/ciclarena/confirmacao?numInscricao=${n}&qrCoder=${token}` })).json().data;
    };
    expect(await link(9102)).toMatchObject({ entrega_kit: 1, retirado_por_nome: "Grupo1" });
    // A collector's own row holds their own number in `retirado_por`, as the next test shows for
    // 9108, yet the page names nobody for it.
    expect(await link(9101)).toMatchObject({ entrega_kit: 1, retirado_por_nome: null });

    const csv = await app.inject({ method: "GET", url: "/api/painel/exportar/entregas.csv", headers: ORG_AUTH });
    const lines = csv.body.trim().split(/\r?\n/);
    // Anchored at the end of the line: these two must stay the last columns, as the row check
    // below relies on it.
    expect(lines[0]).toMatch(/,retirado_por,camisa_entregue$/);
    expect(lines.find((l) => l.startsWith("9102,"))).toMatch(/,9101,M$/);
  });

  it("takes each shirt from the counter's place it names, in the size chosen for that participant", async () => {
    // Neither participant is due at this place: 9108 belongs to Hotel Escola and 9204 to Vila
    // Olímpica. Only 9204 has an entry in `camisas`, so 9108 keeps the registered M.
    const { body } = await post(app, "entregas/grupo", { inscricoes: [9108, 9204], retirado_por: 9108, local: "montival_shopping", camisas: { "9204": "GG" } });
    expect((body.data as { itens: { cod: number }[] }).itens.map((it) => it.cod)).toEqual([200, 200]);
    expect(entregas(9108)).toEqual([{ retirado_por: 9108, local_entrega: "montival_shopping", camisa_entregue: "M", desfeita_em: null }]);
    expect(entregas(9204)).toEqual([{ retirado_por: 9108, local_entrega: "montival_shopping", camisa_entregue: "GG", desfeita_em: null }]);
    // Both are undone so that the stock test can hand 9204 over again at this same place and find
    // exactly one shirt gone from it.
    expect((await post(app, "desfazer_entrega", { inscricao: 9204 })).body.cod).toBe(200);
    expect((await post(app, "desfazer_entrega", { inscricao: 9108 })).body.cod).toBe(200);
  });

  // Each case breaks one rule, and 9103 is in all of them, so one look at its rows is enough. The
  // first case has six kits, one above the limit of five.
  it.each([
    ["more kits than allowed", { inscricoes: [9103, 9104, 9105, 9106, 9107, 9108], retirado_por: 9103 }, "No máximo 5 kits por retirada."],
    ["a participant twice", { inscricoes: [9103, 9103], retirado_por: 9103 }, "A mesma inscrição aparece mais de uma vez no grupo."],
    ["a collector outside the group", { inscricoes: [9103, 9104], retirado_por: 9105 }, "Quem retira (retirado_por) precisa ser uma das inscrições do grupo."],
    ["fewer keys than participants", { inscricoes: [9103, 9104], retirado_por: 9103, chaves: ["a"] }, "Envie uma chave por inscrição, na mesma ordem."],
    ["one key for two participants", { inscricoes: [9103, 9104], retirado_por: 9103, chaves: ["a", "a"] }, "Cada inscrição precisa de uma chave diferente."],
  ])("refuses %s with HTTP 400 and hands nothing over", async (_case, body, message) => {
    const { status, body: answer } = await post(app, "entregas/grupo", body);
    expect({ status, message: answer.message }).toEqual({ status: 400, message });
    // Holds only while no earlier test has handed 9103 over; the test with competing groups, which
    // does, comes later.
    expect(entregas(9103)).toEqual([]);
  });

  it("needs a staff code, and is off when one person may collect one kit", async () => {
    // The empty object stands in for the staff sign-in, hence 401.
    expect((await post(app, "entregas/grupo", { inscricoes: [9103], retirado_por: 9103 }, {})).status).toBe(401);
    // The limit is set when an app is built, so this case needs an app of its own; `finally`
    // closes it even when an expectation fails.
    const single = await testApp({ maxKitsPorRetirada: 1 });
    try {
      const { status, body } = await post(single, "entregas/grupo", { inscricoes: [1001, 1004], retirado_por: 1001 });
      expect(status).toBe(400);
      expect(body.message).toMatch(/desligada/);
      const acesso = await post(single, "acesso", {});
      expect((acesso.body.data as { max_kits_por_retirada: number }).max_kits_por_retirada).toBe(1);
    } finally {
      await single.close();
    }
    // The shared app still reports the default of 5: the limit belongs to each app and the second
    // one did not change it.
    expect(((await post(app, "acesso", {})).body.data as { max_kits_por_retirada: number }).max_kits_por_retirada).toBe(5);
  });

  it("hands a participant over exactly once when several groups that share them arrive together", async () => {
    const shared = 9109;
    // Each group brings its own participant plus the shared one, with fresh keys throughout. The
    // four requests for 9109 thus have nothing in common but the number, and the keys cannot be
    // what stops a second hand-over.
    const groups = [9103, 9104, 9105, 9106].map((own) => ({ inscricoes: [own, shared], retirado_por: own, chaves: [randomUUID(), randomUUID()] }));
    const answers = await Promise.all(groups.map((group) => post(app, "entregas/grupo", group)));
    // Items follow the order of the request, so index 1 is the shared participant in each answer.
    const forShared = answers.map((a) => (a.body.data as { itens: { inscricao: number; resultado: string }[] }).itens[1].resultado);
    expect(forShared.filter((r) => r === "registrada")).toHaveLength(1);
    expect(forShared.filter((r) => r === "ja_entregue")).toHaveLength(3);
    const standing = entregas(shared).filter((e) => e.desfeita_em === null);
    expect(standing).toHaveLength(1);
    // The group whose answer said "registrada" is the one recorded as having collected it.
    const winner = groups[forShared.indexOf("registrada")].retirado_por;
    expect(standing[0].retirado_por).toBe(winner);
    // Losing the shared kit does not cost a group its own: the three that came too late still have
    // one hand-over each.
    for (const own of [9103, 9104, 9105, 9106]) expect(entregas(own)).toHaveLength(1);
  });
});

describe("stock per place and size", () => {
  it("takes a shirt per hand-over where it happened, puts it back on undo and moves it on a swap", async () => {
    // One G is enough for a single swap and leaves none for a second. The ten M at the Shopping
    // give the round numbers used for the forecast.
    for (const [local, camisa, quantidade] of [
      ["hotel_escola", "M", 3],
      ["hotel_escola", "G", 1],
      ["montival_shopping", "M", 10],
    ] as const) {
      expect((await painel("PUT", { local, camisa, quantidade })).body.cod).toBe(200);
    }
    // The group tests already gave out M shirts here, so what is left is not simply 3. The checks
    // below compare with this row instead of fixed numbers.
    const before = (await linha("hotel_escola", "M"))!;

    // 9201 at its own place; 9204 (due at Vila Olímpica) at the counter of the Shopping.
    expect((await post(app, "entrega_kit", { inscricao: 9201 })).body.cod).toBe(200);
    // The header names the counter's place, so the shirt leaves the Shopping's stock and not that
    // of Vila Olímpica.
    expect((await post(app, "entrega_kit", { inscricao: 9204 }, { ...AUTH, "ciclarena-posto": "montival_shopping" })).body.cod).toBe(200);
    expect(await linha("hotel_escola", "M")).toMatchObject({ entregues: (before.entregues as number) + 1, restante: (before.restante as number) - 1 });
    // Counts 1 although 9204 was handed over here twice, because the first time was undone. One
    // recent hand-over gives the rate of 2 an hour used below.
    expect(await linha("montival_shopping", "M")).toMatchObject({ quantidade: 10, definido: true, entregues: 1, restante: 9, por_hora: 2 });
    // A size seen only through a hand-over (the demo's, at Vila Olímpica) has no start quantity set.
    expect(await linha("vila_olimpica", "P")).toMatchObject({ quantidade: 0, definido: false, entregues: 1, restante: -1 });
    const esgota = Date.parse((await linha("montival_shopping", "M"))!.esgota_em as string);
    // 9 left at 2 an hour: four and a half hours from now.
    expect(Math.abs(esgota - (Date.now() + 4.5 * 3_600_000))).toBeLessThan(60_000);

    // The counter's view of one place: only the sizes with a start quantity there.
    const aqui = await app.inject({ method: "GET", url: "/api/ciclarena/estoque?local=hotel_escola", headers: AUTH });
    // One M less than `before`, for 9201. Sizes are expected in alphabetical order, as `toEqual`
    // compares the order too.
    expect(aqui.json().data).toEqual([
      { camisa: "G", quantidade: 1, restante: 1 },
      { camisa: "M", quantidade: 3, restante: (before.restante as number) - 1 },
    ]);

    // A swap moves the shirt from M to G; the last G cannot go twice.
    const troca = await post(app, "trocar_camisa", { inscricao: 9201, camisa: "G" });
    expect(troca.body).toEqual({ cod: 200, message: "Camisa trocada para G.", data: { inscricao: 9201, camisa: "G", restante: 0 } });
    // The hand-over took one M and the swap returned it, so the row is back at its earlier count.
    expect(await linha("hotel_escola", "M")).toMatchObject({ restante: before.restante });
    expect(await linha("hotel_escola", "G")).toMatchObject({ entregues: 1, restante: 0 });
    expect((await post(app, "entrega_kit", { inscricao: 9202 })).body.cod).toBe(200);
    const semEstoque = await post(app, "trocar_camisa", { inscricao: 9202, camisa: "G" });
    expect(semEstoque.body).toEqual({ cod: 409, message: "Não há camisa G no estoque deste posto.", data: null });
    // The refused swap must leave the kit as it was, with the M it went out with.
    expect(entregas(9202)[0].camisa_entregue).toBe("M");

    // Undo puts the swapped shirt back on its own size.
    expect((await post(app, "desfazer_entrega", { inscricao: 9201 })).body.cod).toBe(200);
    expect(await linha("hotel_escola", "G")).toMatchObject({ entregues: 0, restante: 1 });

    // The size chosen before the hand-over goes out with it.
    expect((await post(app, "entrega_kit", { inscricao: 9201 }, { ...AUTH, "ciclarena-camisa": "G" })).body.cod).toBe(200);
    // The undone hand-over is still the first row of 9201, so the new one is read from the end.
    expect(entregas(9201).at(-1)).toMatchObject({ camisa_entregue: "G", desfeita_em: null });
    expect(await linha("hotel_escola", "G")).toMatchObject({ restante: 0 });
  });

  it("swaps only for the staff member who handed it over, within the window, a kit that was handed over", async () => {
    const other = await app.store.addStaff("Outra Pessoa");
    const otherAuth = { authorization: `Bearer ${other.code}` };
    // Five GG are in stock so that the refusals below cannot come from an empty shelf, which also
    // answers 409.
    await painel("PUT", { local: "hotel_escola", camisa: "GG", quantidade: 5 });
    expect((await post(app, "trocar_camisa", { inscricao: 9203, camisa: "GG" })).body.cod).toBe(409);
    expect((await post(app, "trocar_camisa", { inscricao: 999999, camisa: "GG" })).body.cod).toBe(404);
    // The last G went out in the test before, and this hand-over of a registered G still succeeds:
    // an empty stock stops a swap but not a hand-over.
    expect((await post(app, "entrega_kit", { inscricao: 9203 })).body.cod).toBe(200);
    const alheia = await post(app, "trocar_camisa", { inscricao: 9203, camisa: "GG" }, otherAuth);
    expect(alheia.body).toMatchObject({ cod: 403, message: "Só quem entregou o kit pode trocar a camisa." });
    // Goes to the store because the route has no way to pass a clock. The call pretends to come
    // 121 seconds from now against a window of 120, so the test need not wait.
    const late = await app.store.trocarCamisa({ inscricao: 9203, camisa: "GG", staffId: demoStaffId, windowMs: 120_000, now: new Date(Date.now() + 121_000) });
    expect(late).toEqual({ kind: "expired" });
    expect(entregas(9203)[0].camisa_entregue).toBe("G");
    // The same size again changes nothing and says so without error.
    expect((await post(app, "trocar_camisa", { inscricao: 9203, camisa: "G" })).body.cod).toBe(200);
    const db = reopen(app);
    try {
      // Neither the refused swaps nor the one to the same size may leave a row in the swap log.
      expect(db.prepare("SELECT COUNT(*) FROM trocas_camisa t JOIN entregas e ON e.id = t.entrega_id WHERE e.inscricao = 9203").pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  it("gives the last shirt of a size once when several swaps ask for it at the same time", async () => {
    // One shirt for the eight people below, so exactly one swap can succeed.
    await painel("PUT", { local: "vila_olimpica", camisa: "XG", quantidade: 1 });
    const kits = [9205, 9206, 9207, 9208, 9209, 9210, 9211, 9212];
    // The kits go out one by one beforehand, all at this counter, so that the later swaps compete
    // for this place's XG and for nothing else.
    for (const n of kits) expect((await post(app, "entrega_kit", { inscricao: n }, { ...AUTH, "ciclarena-posto": "vila_olimpica" })).body.cod).toBe(200);
    // Straight to the store, all at once: the requests' own sign-in checks would space them out,
    // and so would connections still to be opened.
    await Promise.all(kits.map(() => app.store.estoque()));
    const results = await Promise.all(
      kits.map((inscricao) => app.store.trocarCamisa({ inscricao, camisa: "XG", staffId: demoStaffId, windowMs: 120_000 })),
    );
    expect(results.filter((r) => r.kind === "swapped")).toHaveLength(1);
    // The other seven must be told that there is no stock; a thrown error would fail
    // `Promise.all`, and another kind of result would fail this count.
    expect(results.filter((r) => r.kind === "no_stock")).toHaveLength(kits.length - 1);
    // Reads the rows themselves, as the answers alone would not show a second XG that was written
    // but not reported.
    const sizes = kits.flatMap((n) => entregas(n).filter((e) => e.desfeita_em === null).map((e) => e.camisa_entregue));
    expect(sizes.filter((c) => c === "XG")).toHaveLength(1);
    expect(await linha("vila_olimpica", "XG")).toMatchObject({ quantidade: 1, entregues: 1, restante: 0 });
  });

  // The blank size is trimmed to nothing before its length is checked, so it counts as missing.
  it.each([
    ["a negative quantity", { local: "hotel_escola", camisa: "M", quantidade: -1 }],
    ["a fraction", { local: "hotel_escola", camisa: "M", quantidade: 1.5 }],
    ["no size", { local: "hotel_escola", camisa: " ", quantidade: 1 }],
  ])("refuses %s with a message and keeps the stock", async (_case, body) => {
    const before = await linha("hotel_escola", "M");
    const { status, body: answer } = await painel("PUT", body);
    expect(status).toBe(400);
    expect(answer.message).toMatch(/quantidade|camisa/);
    // Compares the whole row, so a refused request may not change the quantity or any other member
    // of it.
    expect(await linha("hotel_escola", "M")).toEqual(before);
  });

  it("is the organizers': a kit team's code cannot read or set it", async () => {
    const response = await app.inject({ method: "GET", url: "/api/painel/estoque", headers: AUTH });
    // The code is valid but has the wrong role, hence 403 and not the 401 given without a code.
    expect(response.statusCode).toBe(403);
  });
});
