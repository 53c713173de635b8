import type Database from "better-sqlite3";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.ts";
import { openDatabase } from "./db/database.ts";
import { SCHEMA_VERSION } from "./db/migrations.ts";
import { handOver } from "./db/hand_over.ts";
import { recordEntrega, upsertParticipants } from "./db/participants.ts";
import { addStaff, verifyStaffCode } from "./db/staff.ts";
import { parseCsv } from "./csv/csv.ts";
import { tempDbFile } from "./testing/test_app.ts";

async function cli(dbFile: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(["--db", dbFile, ...args], {}, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

function withDb<T>(dbFile: string, use: (db: Database.Database) => T): T {
  const db = openDatabase(dbFile);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** Reads a QR code drawn by the terminal renderer (half blocks in black or white) back to its text. */
function decodeTerminalQr(drawn: string): string | undefined {
  const rows: boolean[][] = [];
  for (const line of drawn.split("\n")) {
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    let black = false;
    // eslint-disable-next-line no-control-regex -- the renderer's colour codes
    for (const token of line.match(/\x1b\[\d+m|[^\x1b]/g) ?? []) {
      if (token.startsWith("\x1b")) {
        const sgr = token.slice(2, -1);
        if (sgr === "0" || sgr === "37") black = false;
        if (sgr === "30") black = true;
        continue;
      }
      top.push(token === "█" || token === "▀" ? black : false);
      bottom.push(token === "█" || token === "▄" ? black : false);
    }
    if (top.length) rows.push(top, bottom);
  }
  const scale = 4;
  const margin = 4;
  const width = (Math.max(...rows.map((r) => r.length)) + 2 * margin) * scale;
  const height = (rows.length + 2 * margin) * scale;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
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
    const dbFile = tempDbFile();
    expect(await cli(dbFile, "migrate")).toMatchObject({ code: 0, out: [`Banco SQLite na versão ${SCHEMA_VERSION} do esquema.`] });
    expect(withDb(dbFile, (db) => db.prepare("SELECT COUNT(*) FROM participantes").pluck().get())).toBe(0);
  });

  it("creates a code shown once and stored only as a hash; lists and revokes it", async () => {
    const dbFile = tempDbFile();
    const added = await cli(dbFile, "staff", "add", "Maria", "Lima");
    expect(added.code).toBe(0);
    const code = /: ([a-z2-9-]{30})$/.exec(added.out[0])?.[1] ?? "";
    expect(code).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}-[a-z2-9]{6}$/);
    expect(decodeTerminalQr(added.out[1])).toBe(code);
    withDb(dbFile, (db) => {
      expect(verifyStaffCode(db, code)).toEqual({ id: 1, nome: "Maria Lima", papel: "equipe" });
      expect(JSON.stringify(db.prepare("SELECT * FROM staff").all())).not.toContain(code);
    });
    const listed = await cli(dbFile, "staff", "list");
    expect(listed.out.join("\n")).toMatch(/^1\tMaria Lima\t/);
    expect(listed.out.join("\n")).not.toContain(code);
    expect((await cli(dbFile, "staff", "revoke", "1")).code).toBe(0);
    withDb(dbFile, (db) => expect(verifyStaffCode(db, code)).toBeUndefined());
    expect(await cli(dbFile, "staff", "revoke", "1")).toMatchObject({ code: 1, err: ["Nenhum código ativo com id 1."] });
  });

  it("gives a code the organizer role with --organizacao, wherever the flag stands", async () => {
    const dbFile = tempDbFile();
    const added = await cli(dbFile, "staff", "add", "--organizacao", "Rita", "Alves");
    const code = /: ([a-z2-9-]{30})$/.exec(added.out[0])?.[1] ?? "";
    withDb(dbFile, (db) => expect(verifyStaffCode(db, code)).toEqual({ id: 1, nome: "Rita Alves", papel: "organizacao" }));
    expect((await cli(dbFile, "staff", "list")).out).toEqual([expect.stringMatching(/^1\tRita Alves\torganizacao\t/)]);
    expect((await cli(dbFile, "staff", "add", "--organizacao")).code).toBe(1);
  });

  it("seeds the demo into a new database and prints a participant's confirmation link", async () => {
    const dbFile = tempDbFile();
    expect((await cli(dbFile, "seed-demo")).code).toBe(0);
    const qr = withDb(dbFile, (db) => db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 1002").pluck().get() as string);
    expect((await cli(dbFile, "link", "1002")).out).toEqual([
      `http://localhost:8080/confirmarCadastro?numInscricao=1002&qrCoder=${encodeURIComponent(qr)}&kitAut=0`,
    ]);
    const published = await runCli(["--db", dbFile, "link", "1002"], { CICLARENA_PUBLIC_URL: "https://ciclarena.example.org/" }, {
      out: (line) => expect(line).toBe(`https://ciclarena.example.org/confirmarCadastro?numInscricao=1002&qrCoder=${encodeURIComponent(qr)}&kitAut=0`),
      err: (line) => expect.fail(line),
    });
    expect(published).toBe(0);
    expect((await cli(dbFile, "seed-demo")).code).toBe(1);
    expect((await cli(dbFile, "link", "77")).code).toBe(1);
  });

  it("exports every hand-over with its time and staff member", async () => {
    const dbFile = tempDbFile();
    await cli(dbFile, "seed-demo");
    withDb(dbFile, (db) => recordEntrega(db, 1001, 1, new Date("2026-12-19T17:03:00Z")));
    const file = join(dirname(dbFile), "entregas.csv");
    expect(await cli(dbFile, "export", file)).toMatchObject({ code: 0, out: [`2 entrega(s) gravada(s) em ${file}.`] });
    const lines = readFileSync(file, "utf8").trim().split("\r\n");
    expect(lines[0]).toBe("inscricao,nome,sobrenome,local_retirada,entregue_em,horario_local,equipe,desfeita_em,desfeita_por");
    expect(lines).toContain("1001,Ana,Souza,hotel_escola,2026-12-19T17:03:00.000Z,19/12/2026 14:03,Equipe (demonstração),,");
    expect(lines.some((line) => line.startsWith("1003,Carla,Dias,vila_olimpica,"))).toBe(true);
  });

  it("undoes a hand-over at any time, keeping it in the audit and the export", async () => {
    const dbFile = tempDbFile();
    await cli(dbFile, "seed-demo");
    withDb(dbFile, (db) => recordEntrega(db, 1001, 1, new Date("2026-12-19T17:03:00Z")));
    expect(await cli(dbFile, "desfazer", "1001")).toMatchObject({
      code: 0,
      out: ["Entrega da inscrição 1001 desfeita; o kit voltou a não entregue."],
    });
    withDb(dbFile, (db) => {
      expect(db.prepare("SELECT entrega_kit FROM participantes WHERE inscricao = 1001").pluck().get()).toBe(0);
      expect(db.prepare("SELECT staff_id, desfeita_em IS NOT NULL AS desfeita, desfeita_por FROM entregas WHERE inscricao = 1001").all()).toEqual([
        { staff_id: 1, desfeita: 1, desfeita_por: null },
      ]);
    });
    const file = join(dirname(dbFile), "entregas.csv");
    await cli(dbFile, "export", file);
    expect(readFileSync(file, "utf8")).toMatch(/\r\n1001,Ana,Souza,.*,Equipe \(demonstração\),2026-[^,]+,organização\r\n/);
    expect(await cli(dbFile, "desfazer", "1001")).toMatchObject({ code: 1, err: ["A inscrição 1001 não tem entrega de kit a desfazer."] });
    expect(await cli(dbFile, "desfazer", "77")).toMatchObject({ code: 1, err: ["Inscrição 77 não encontrada."] });
    expect((await cli(dbFile, "desfazer", "abc")).code).toBe(1);
  });

  it("lists conflicts of queued hand-overs and exports them to their own file", async () => {
    const dbFile = tempDbFile();
    await cli(dbFile, "seed-demo");
    expect((await cli(dbFile, "conflitos")).out).toEqual(["Nenhum conflito."]);
    withDb(dbFile, (db) => {
      recordEntrega(db, 1001, 1, new Date("2026-12-19T12:14:00Z"));
      const queued = { inscricao: 1001, chave: "k-1", enviadoPor: 1, dispositivo: "celular-7", horarioDispositivo: "2026-12-19T12:20:00.000Z", filaOffline: true };
      handOver(db, queued, new Date("2026-12-19T12:30:00Z"));
      handOver(db, queued, new Date("2026-12-19T12:31:00Z"));
    });
    expect((await cli(dbFile, "conflitos")).out).toEqual([
      "Inscrição 1001: entregue em 19/12/2026 09:14 por Equipe (demonstração); de novo em 19/12/2026 09:20 por Equipe (demonstração) (aparelho celular-7), enviada por Equipe (demonstração) em 19/12/2026 09:30.",
    ]);
    const file = join(dirname(dbFile), "entregas.csv");
    expect((await cli(dbFile, "export", file)).out).toEqual([
      `2 entrega(s) gravada(s) em ${file}.`,
      `1 conflito(s) gravado(s) em ${join(dirname(dbFile), "entregas-conflitos.csv")}.`,
    ]);
    const lines = readFileSync(join(dirname(dbFile), "entregas-conflitos.csv"), "utf8").trim().split("\r\n");
    expect(lines).toEqual([
      "inscricao,primeira_entregue_em,primeira_horario_local,primeira_equipe,primeira_dispositivo,segunda_chave,segunda_horario_dispositivo,segunda_horario_local,segunda_dispositivo,segunda_feita_por,segunda_enviada_por,recebido_em",
      "1001,2026-12-19T12:14:00.000Z,19/12/2026 09:14,Equipe (demonstração),,k-1,2026-12-19T12:20:00.000Z,19/12/2026 09:20,celular-7,Equipe (demonstração),Equipe (demonstração),2026-12-19T12:30:00.000Z",
    ]);
  });

  it("writes names that a spreadsheet would run as formulas as plain text", async () => {
    const dbFile = tempDbFile();
    const names = ['=HYPERLINK("http://x.example","abrir")', "+55 21", "-1+2", "@SUM(A1)", "\tcmd", "\rcmd", "Ana-Maria"];
    withDb(dbFile, (db) => {
      const staff = addStaff(db, "=1+1").member;
      upsertParticipants(
        db,
        names.map((nome, i) => ({ inscricao: i + 1, nome, sobrenome: "=A1", tel: null, email: null, camisa: null, tipo_kit: null, local_retirada: null, autorizado_kit: 1 })),
      );
      names.forEach((_, i) => recordEntrega(db, i + 1, staff.id, new Date(Date.UTC(2026, 11, 19, 12, i))));
    });
    const file = join(dirname(dbFile), "entregas.csv");
    expect((await cli(dbFile, "export", file)).code).toBe(0);
    const rows = parseCsv(readFileSync(file, "utf8")).slice(1).map((record) => record.fields);
    expect(rows.map((fields) => fields[1])).toEqual([...names.slice(0, 6).map((name) => `'${name}`), "Ana-Maria"]);
    expect(new Set(rows.map((fields) => `${fields[2]} ${fields[6]}`))).toEqual(new Set(["'=A1 '=1+1"]));
  });

  it("sets and clears the map point", async () => {
    const dbFile = tempDbFile();
    expect((await cli(dbFile, "mapa", "set", "-22.5,-43.25", "Praça", "Central")).code).toBe(0);
    const rows = () => withDb(dbFile, (db) => db.prepare("SELECT id, fields FROM mapa").all() as { id: string; fields: string }[]);
    expect(rows()).toEqual([
      {
        id: "evento",
        fields: JSON.stringify({ LatLog: { geoPointValue: { latitude: -22.5, longitude: -43.25 } }, Endereco: { stringValue: "Praça Central" } }),
      },
    ]);
    expect((await cli(dbFile, "mapa", "set", "-95,10", "x")).code).toBe(1);
    expect(await cli(dbFile, "mapa", "clear")).toMatchObject({ code: 0, out: ["Pontos do mapa removidos: 1."] });
    expect(rows()).toEqual([]);
  });

  it.each([[["bogus"]], [["staff", "add"]], [["import"]], [["link", "abc"]], [["import", "/nonexistent.csv"]]])(
    "%j exits non-zero with a Portuguese message",
    async (args) => {
      const result = await cli(tempDbFile(), ...args);
      expect(result.code).toBe(1);
      expect(result.err.join("\n")).toMatch(/Comando|Informe|inválido|Erro/);
    },
  );

  it("imports a file and says what it did", async () => {
    const dbFile = tempDbFile();
    const file = join(dirname(dbFile), "p.csv");
    const header = "inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit";
    writeFileSync(file, `${header}\n7,Rui,,,,,,,1\n`);
    expect(await cli(dbFile, "import", file)).toMatchObject({
      code: 0,
      out: ['Arquivo lido como UTF-8, separador ",".', "Importação concluída: 1 novos, 0 atualizados."],
    });
    // A spreadsheet's Windows-1252 file with ";": the name as written, never replacement characters.
    writeFileSync(file, Buffer.from(`${header.replaceAll(",", ";")}\n8;João;;;;;;;1\n`, "latin1"));
    expect(await cli(dbFile, "import", file)).toMatchObject({
      code: 0,
      out: ['Arquivo lido como Windows-1252, separador ";".', "Importação concluída: 1 novos, 0 atualizados."],
    });
    withDb(dbFile, (db) => expect(db.prepare("SELECT nome FROM participantes WHERE inscricao = 8").pluck().get()).toBe("João"));
    writeFileSync(file, `${header}\n7,Rui,,,,,,,2\n`);
    expect(await cli(dbFile, "import", file)).toMatchObject({
      code: 1,
      err: ["Importação cancelada; nada foi gravado. 1 problema(s):", '  linha 2, coluna "autorizado_kit": deve ser 0 ou 1'],
    });
  });
});
