// The command line on PostgreSQL (DATABASE_URL): every command against one shared database, read
// back through a store as another instance would.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.ts";
import { PgStore } from "./db/pg/pg_store.ts";
import { PG_SCHEMA_VERSION } from "./db/pg/migrations.ts";
import { freshPgDatabase } from "./testing/pg_databases.ts";
import { tempDir } from "./testing/temp_dirs.ts";

/**
 * Runs the command inside the test process, with DATABASE_URL as its whole environment, and
 * collects the printed lines and the exit code for comparison.
 */
async function cli(url: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { DATABASE_URL: url }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe("service CLI on PostgreSQL", () => {
  it("migrates, imports, hands out codes, exports, undoes and sets the map on the shared database", async () => {
    const url = await freshPgDatabase();
    const dir = tempDir("cli-pg-");
    // The second pass finds the schema already in place and must report the same version without
    // an error.
    for (let run = 0; run < 2; run++) {
      expect(await cli(url, "migrate")).toEqual({ code: 0, out: [`Banco PostgreSQL na versão ${PG_SCHEMA_VERSION} do esquema.`], err: [] });
    }
    const file = join(dir, "p.csv");
    // Both rows have nine fields, most of them empty. Rui (7) is authorised and is used for the
    // hand-over; Ida (8) is not, and is used for the confirmation link.
    writeFileSync(file, "inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit\n7,Rui,Sá,,,,,,1\n8,Ida,,,,,,,0\n");
    expect(await cli(url, "import", file)).toMatchObject({ code: 0, out: [expect.any(String), "Importação concluída: 2 novos, 0 atualizados."] });

    const added = await cli(url, "staff", "add", "Rita", "--organizacao");
    // The new code is the last word of the first printed line, after the colon; verifyStaffCode
    // below proves that it was cut out correctly.
    const code = /: (\S+)$/.exec(added.out[0])?.[1];
    expect(added.out[1]).toBe("Papel: organização (também dá acesso ao painel em /painel).");
    // This store stays open while the commands run, so it sees what they wrote to the shared
    // database, and they see its hand-over. The finally block closes it even when a check fails.
    const store = await PgStore.open(url);
    try {
      const rita = await store.verifyStaffCode(code!);
      expect(rita).toMatchObject({ nome: "Rita", papel: "organizacao" });
      expect((await cli(url, "staff", "list")).out).toEqual([expect.stringMatching(/^1\tRita\torganizacao\tcriado em /)]);

      // The hand-over is recorded under Rita's id, which is how her name gets into the exported
      // file.
      await store.handOver({ inscricao: 7, enviadoPor: rita!.id }, new Date("2026-12-19T12:00:00Z"));
      const csv = join(dir, "entregas.csv");
      expect((await cli(url, "export", csv)).out).toEqual([`1 entrega(s) gravada(s) em ${csv}.`]);
      expect(readFileSync(csv, "utf8")).toContain("Rita");
      expect((await cli(url, "desfazer", "7")).out).toEqual(["Entrega da inscrição 7 desfeita; o kit voltou a não entregue."]);
      // The first undo left nothing to undo, so the repeat exits with 1 and the kit stays at 0.
      expect(await cli(url, "desfazer", "7")).toMatchObject({ code: 1 });
      expect((await store.findByInscricao(7))?.entrega_kit).toBe(0);
      expect((await cli(url, "conflitos")).out).toEqual(["Nenhum conflito."]);

      const link = (await cli(url, "link", "8")).out[0];
      // searchParams decodes the value, so the token reaches the store as it was before being put
      // in the link.
      const token = new URL(link).searchParams.get("qrCoder")!;
      expect(await store.findConfirmacao(8, token)).toMatchObject({ nome: "Ida", autorizado_kit: 0 });

      // The address arrives as two arguments and is stored joined by a space, as "Praça Central".
      expect((await cli(url, "mapa", "set", "-22.5,-43.2", "Praça", "Central")).code).toBe(0);
      expect((await store.listMapa())[0].fields.Endereco).toEqual({ stringValue: "Praça Central" });
      expect((await cli(url, "mapa", "clear")).out).toEqual(["Pontos do mapa removidos: 1."]);
      expect((await cli(url, "seed-demo")).code).toBe(1);
      // Revoking comes last because the steps above need Rita's code and id; the code that was
      // accepted earlier must now find nobody.
      expect((await cli(url, "staff", "revoke", String(rita!.id))).out).toEqual([`Código ${rita!.id} revogado.`]);
      expect(await store.verifyStaffCode(code!)).toBeUndefined();
    } finally {
      await store.close();
    }
  });
});
