// The service's command line: staff codes, import/export, confirmation links, demo data, map point.
import { readFileSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import QRCode from "qrcode";
import { conflitosFileFor, exportConflitos } from "./csv/export_conflitos.ts";
import { exportEntregas } from "./csv/export_entregas.ts";
import { ImportError, importParticipantsFile } from "./csv/import_participants.ts";
import { mapaPointFields } from "./db/model/mapa.ts";
import { openStore } from "./db/open_store.ts";
import type { Store } from "./db/model/store.ts";
import { formatEventTime } from "./event_time.ts";
import { answer } from "./plugins/answers.ts";
import { DEMO_GENERATED_COUNT, DEMO_MAPA } from "./demo/seed.ts";
import { atribuirJanelas, intervalos } from "./pickup/janelas.ts";
import { recordedServiceAddress } from "./service_address.ts";
import { estoqueBody } from "./routes/painel_estoque.ts";
import { readSettings, type Settings, SettingsError } from "./settings.ts";

/**
 * Reaches the user through UsageError: alone when no command is given, or after the "Comando
 * desconhecido" line, so it goes to the error output with exit code 1.
 */
const USAGE = `Uso: npm run service -- [--db <arquivo>] <comando>
  (com DATABASE_URL=postgres://… todos os comandos usam esse banco PostgreSQL)
  migrate                       cria ou atualiza as tabelas do banco e mostra a versão
  staff add "Nome" [--organizacao]   cria um código de acesso (mostrado uma única vez, com seu QR code);
                                --organizacao: também dá acesso ao painel da organização
  staff list                    lista a equipe
  staff revoke <id>             revoga um código
  import participantes.csv      importa participantes (tudo ou nada); colunas:
                                inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit
                                e, se quiser, janela (ex. 2027-04-30 14:00-16:00)
  janelas --capacidade <n> [--intervalo <minutos>]   distribui horários de retirada (por local, na ordem
                                de inscrição, até <n> por intervalo, nos horários de CICLARENA_DIAS_RETIRADA);
                                quem já tem horário o mantém
  desfazer <inscricao>          desfaz a entrega do kit (o registro fica na auditoria)
  export entregas.csv           grava as entregas de kit (e os conflitos em entregas-conflitos.csv)
  estoque [<local> <camisa> <quantidade>]   define o estoque inicial de uma camisa num local
                                (sem argumentos: mostra o estoque de cada local e camisa)
  conflitos                     lista as entregas feitas sem internet de kits que já tinham sido entregues
  link <inscricao>              mostra o link de confirmação do participante (em CICLARENA_PUBLIC_URL,
                                ou no endereço em que o serviço deste banco atende)
  seed-demo                     cria os dados de demonstração num banco vazio
  mapa set <lat>,<lng> "<endereço>"   define o ponto do evento no mapa
  mapa clear                    remove o ponto do mapa`;

/**
 * A refusal the user can act on: a bad argument, a missing operand or a record that is not there.
 * runCli prints its message without the "Erro:" prefix, so the text must read well by itself.
 */
class UsageError extends Error {}

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Takes 1 to 15 digits and nothing else, so signs, decimals and spaces are refused and the result
 * stays below 2^53, where Number is exact. "0" passes, so a caller with a minimum must check it
 * itself.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new UsageError(`${what} inválido: ${text ?? "(faltando)"}`);
  return Number(text);
}

/** The value after `--name`, when given. */
function flag(args: string[], name: string): string | undefined {
  // A flag standing last gives "" and an absent one gives undefined, so callers can tell "no
  // value" from "not used". The next word is taken as it is: in "--capacidade --intervalo 30" the
  // capacity becomes "--intervalo", which wholeNumber then refuses.
  const at = args.indexOf(name);
  return at >= 0 ? (args[at + 1] ?? "") : undefined;
}

function parsePoint(text: string | undefined): { latitude: number; longitude: number } {
  // Decimals need a dot, because the comma parts the two numbers: "-22.5979,-43.2977" gives
  // -22.5979 and -43.2977, while "91,0" matches but fails the latitude range below.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? "");
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  // The test on match cannot be dropped: without a match both numbers are NaN, and NaN > 90 is
  // false, so the range checks alone would let it through.
  if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new UsageError(`Coordenadas inválidas: ${text ?? "(faltando)"} (use <latitude>,<longitude>, ex. -22.5979,-43.2977)`);
  }
  return { latitude, longitude };
}

async function run(store: Store, args: string[], io: CliOutput, settings: Settings): Promise<void> {
  const [command, sub, ...rest] = args;
  // Only staff and mapa have two-word names, so their operands start at rest[0], while the other
  // commands find their first operand in sub. "import x.csv" gives the key "import", and "staff"
  // alone gives "staff undefined", which falls to the default case.
  switch (`${command} ${command === "staff" || command === "mapa" ? sub : ""}`.trim()) {
    case "staff add": {
      // The flag may stand anywhere after "add", and the remaining words are joined, so an
      // unquoted name works too: staff add Ana --organizacao Souza registers "Ana Souza".
      const organizacao = rest.includes("--organizacao");
      const nome = rest.filter((word) => word !== "--organizacao").join(" ").trim() || undefined;
      if (!nome) throw new UsageError('Informe o nome: staff add "Nome" [--organizacao]');
      const { member, code } = await store.addStaff(nome, organizacao ? "organizacao" : "equipe");
      io.out(`Código de acesso de ${member.nome} (id ${member.id}): ${code}`);
      if (member.papel === "organizacao") io.out("Papel: organização (também dá acesso ao painel em /painel).");
      // Read with "Ler código" on the sign-in card instead of typing 26 letters.
      io.out(terminalQr(code));
      io.out("Guarde-o agora: ele não será mostrado de novo.");
      return;
    }
    case "staff list": {
      const staff = await store.listStaff();
      if (!staff.length) io.out("Nenhum membro da equipe cadastrado.");
      for (const s of staff) io.out(`${s.id}\t${s.nome}\t${s.papel}\tcriado em ${s.criado_em}${s.revogado_em ? `\trevogado em ${s.revogado_em}` : ""}`);
      return;
    }
    case "staff revoke": {
      const id = wholeNumber(rest[0], "Id");
      // A falsy result becomes an error, so a script sees exit code 1 when no code was revoked.
      if (!(await store.revokeStaff(id))) throw new UsageError(`Nenhum código ativo com id ${id}.`);
      io.out(`Código ${id} revogado.`);
      return;
    }
    case "import": {
      if (!sub) throw new UsageError("Informe o arquivo: import participantes.csv");
      // An ImportError from here skips the compaction and the success lines, and runCli lists its
      // problems.
      const result = await importParticipantsFile(store, readFileSync(sub));
      // By this process, so the running service's next small write does not pay for the import.
      await store.compact();
      io.out(`Arquivo lido como ${result.encoding}, separador "${result.separator}".`);
      io.out(`Importação concluída: ${result.inserted} novos, ${result.updated} atualizados.`);
      return;
    }
    case "janelas": {
      // This command has no subcommand, so sub holds its first option word, usually a flag name,
      // and has to be put back in front of rest. With no options the list is empty and the
      // capacity is reported as "(faltando)".
      const options = [sub, ...rest].filter((word) => word !== undefined);
      const capacidade = wholeNumber(flag(options, "--capacidade"), "Capacidade (--capacidade)");
      // Without the flag the interval is 60 minutes; with the flag but no value, wholeNumber
      // refuses the "" instead of falling back to 60.
      const intervalo = flag(options, "--intervalo") === undefined ? 60 : wholeNumber(flag(options, "--intervalo"), "Intervalo (--intervalo)");
      if (capacidade < 1 || intervalo < 5 || intervalo > 24 * 60) throw new UsageError("Use --capacidade de 1 em diante e --intervalo de 5 a 1440 minutos.");
      if (!settings.diasRetirada.length) {
        throw new UsageError('Defina os horários de retirada em CICLARENA_DIAS_RETIRADA (ex. "2027-04-29 14:00-20:00; 2027-04-30 08:00-18:00").');
      }
      // The slots come from the configured days alone; the candidates are then spread over them
      // with at most capacidade in each, and those who do not fit are counted in semJanela.
      const slots = intervalos(settings.diasRetirada, intervalo);
      const { novas, semJanela } = atribuirJanelas(await store.janelaCandidatos(), slots, capacidade);
      // Kept: a window another run gave meanwhile is not overwritten.
      const written = await store.setJanelas(novas, true);
      // The number printed is what setJanelas reports as written, which can be lower than what was
      // computed if someone received a window in between.
      io.out(`${written} horário(s) de retirada atribuído(s) em ${slots.length} intervalo(s) de ${intervalo} min; quem já tinha horário o manteve.`);
      if (semJanela) io.out(`${semJanela} participante(s) ficaram sem horário: todos os intervalos do seu local estão cheios (aumente --capacidade).`);
      return;
    }
    case "export": {
      if (!sub) throw new UsageError("Informe o arquivo: export entregas.csv");
      const { csv, count } = await exportEntregas(store);
      // Replaces a file already at that path. It is written before the conflicts are read, so a
      // failure in the second export still leaves the hand-overs on disk.
      writeFileSync(sub, csv);
      io.out(`${count} entrega(s) gravada(s) em ${sub}.`);
      const conflitos = await exportConflitos(store);
      // The second file is written only when there is a conflict to put in it, under a name
      // derived from the first: entregas.csv leads to entregas-conflitos.csv.
      if (conflitos.count) {
        const file = conflitosFileFor(sub);
        writeFileSync(file, conflitos.csv);
        io.out(`${conflitos.count} conflito(s) gravado(s) em ${file}.`);
      }
      return;
    }
    case "conflitos": {
      const conflitos = await store.listConflitos();
      if (!conflitos.length) io.out("Nenhum conflito.");
      for (const c of conflitos) {
        // The time on the device that made the first hand-over is preferred to the recorded one;
        // with neither, the line shows "?".
        const primeira = c.primeira_horario_dispositivo ?? c.primeira_entregue_em;
        io.out(
          `Inscrição ${c.inscricao}: entregue em ${primeira ? formatEventTime(primeira) : "?"} por ${c.primeira_equipe ?? "?"}` +
            `${c.primeira_dispositivo ? ` (aparelho ${c.primeira_dispositivo})` : ""}; de novo em ${formatEventTime(c.horario_dispositivo)}` +
            ` por ${c.feito_por ?? "?"} (aparelho ${c.dispositivo}), enviada por ${c.enviado_por ?? "?"} em ${formatEventTime(c.recebido_em)}.`,
        );
      }
      return;
    }
    case "estoque": {
      if (sub !== undefined) {
        // Anything but 1 to 9 digits becomes NaN, because a plain Number("") would be 0 and a
        // blank quantity would pass for an empty stock.
        const parsed = estoqueBody.safeParse({ local: sub, camisa: rest[0], quantidade: /^\d{1,9}$/.test(rest[1] ?? "") ? Number(rest[1]) : NaN });
        // The length check catches surplus words, which the schema never sees: "estoque Centro M
        // 10 20" parses as 10 but is refused.
        if (!parsed.success || rest.length !== 2) {
          throw new UsageError("Uso: estoque <local> <camisa> <quantidade> (quantidade: número inteiro, 0 ou mais)");
        }
        const { local, camisa, quantidade } = parsed.data;
        await store.setEstoque(local, camisa, quantidade);
        io.out(`Estoque inicial de ${camisa} em ${local}: ${quantidade}.`);
      }
      // Runs for both forms of the command, so after setting a quantity the whole table is shown
      // with the new value.
      const linhas = await store.estoque();
      if (!linhas.length) io.out("Nenhum estoque definido.");
      for (const l of linhas) io.out(`${l.local}\t${l.camisa}\t${l.definido ? `${l.quantidade} no início` : "sem estoque inicial"}\t${l.entregues} entregue(s)\t${l.restante} restante(s)`);
      return;
    }
    case "desfazer": {
      const inscricao = wholeNumber(sub, "Número de inscrição");
      // The organizer's undo: any hand-over, at any time, without a key.
      const { data: result } = (
        await store.desfazerEntrega(inscricao, { staffId: null }, { chave: undefined, staffId: null }, (done) => answer(200, done.kind, done))
      ).answer;
      // The kind of the result decides: "unknown" means no such registration, "undone" is success,
      // and any other kind is reported as nothing to undo.
      if (!result || result.kind === "unknown") throw new UsageError(`Inscrição ${inscricao} não encontrada.`);
      if (result.kind !== "undone") throw new UsageError(`A inscrição ${inscricao} não tem entrega de kit a desfazer.`);
      io.out(`Entrega da inscrição ${inscricao} desfeita; o kit voltou a não entregue.`);
      return;
    }
    case "link": {
      const inscricao = wholeNumber(sub, "Número de inscrição");
      const row = await store.qrCodeOf(inscricao);
      if (!row) throw new UsageError(`Inscrição ${inscricao} não encontrada.`);
      // The code is percent-encoded because a "&", "+" or "=" in it would change how the query
      // string is read.
      io.out(
        `${linkBase(settings)}/confirmarCadastro?numInscricao=${inscricao}&qrCoder=${encodeURIComponent(row.qr_code_hash)}&kitAut=${row.autorizado_kit}`,
      );
      return;
    }
    case "seed-demo": {
      // Must come before seedDemo: the demo access codes come from the settings and are printed
      // below, so they are not added to a database that already holds participants.
      if (!(await store.isEmpty())) throw new UsageError("O banco já tem participantes; os dados de demonstração não foram criados.");
      await store.seedDemo({ staffCode: settings.demoStaffCode, organizerCode: settings.demoOrganizerCode, generated: DEMO_GENERATED_COUNT });
      io.out(`Dados de demonstração criados. Código de acesso da equipe: ${settings.demoStaffCode}`);
      io.out(`Código de acesso da organização: ${settings.demoOrganizerCode}`);
      return;
    }
    case "mapa set": {
      const point = parsePoint(rest[0]);
      // The words after the point are joined, so the address works without quotes. The point
      // itself must be one word: an unquoted "-22.5, -43.2" is split by the shell and "-22.5," is
      // refused.
      const endereco = rest.slice(1).join(" ").trim();
      if (!endereco) throw new UsageError('Informe o endereço: mapa set <lat>,<lng> "<endereço>"');
      await store.setMapa(DEMO_MAPA.id, mapaPointFields(point.latitude, point.longitude, endereco));
      io.out(`Ponto do mapa definido: ${point.latitude},${point.longitude} — ${endereco}`);
      return;
    }
    case "mapa clear":
      io.out(`Pontos do mapa removidos: ${await store.clearMapa()}.`);
      return;
    case "migrate":
      // Opening the store brought its tables to the current version.
      io.out(`Banco ${store.engineName} na versão ${await store.schemaVersion()} do esquema.`);
      return;
    default:
      throw new UsageError(command ? `Comando desconhecido: ${args.join(" ")}\n${USAGE}` : USAGE);
  }
}

/**
 * Links go under CICLARENA_PUBLIC_URL when this terminal sets it, else under the address the
 * service on this SQLite file recorded when it started, else under this terminal's HOST and PORT.
 */
function linkBase(settings: Settings): string {
  // The recorded address belongs to a SQLite file, so a PostgreSQL database goes straight to
  // publicUrl. With --db, runCli has cleared databaseUrl, which lets the lookup below run for the
  // named file.
  if (settings.publicUrlGiven || settings.databaseUrl) return settings.publicUrl;
  return recordedServiceAddress(settings.dbFile) ?? settings.publicUrl;
}

/** The code as a QR code drawn with block characters (the callback form renders synchronously). */
function terminalQr(text: string): string {
  let drawn = "";
  QRCode.toString(text, { type: "terminal", small: true }, (error, qr) => {
    if (error) throw error;
    drawn = qr;
  });
  return drawn;
}

/** Runs one command; returns the exit code. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliOutput): Promise<number> {
  // Copied because the splice below would otherwise change the caller's array.
  const args = [...argv];
  let dbFile: string | undefined;
  const dbFlag = args.indexOf("--db");
  if (dbFlag >= 0) {
    dbFile = args[dbFlag + 1];
    // Takes out the flag and its value so that run sees only command words, wherever --db stood:
    // "staff --db x.db list" becomes "staff list".
    args.splice(dbFlag, 2);
    if (!dbFile) {
      io.err("Informe o arquivo depois de --db.");
      // Code 2 is used only here, before the settings are read or a store is opened; failures
      // inside the try return 1.
      return 2;
    }
  }
  // Declared outside the try so that finally can reach it; it stays undefined when the settings or
  // the opening fail.
  let store: Store | undefined;
  try {
    const settings = readSettings(env);
    // --db names a SQLite file, and wins over DATABASE_URL.
    store = await openStore({ dbFile: dbFile ?? settings.dbFile, databaseUrl: dbFile ? undefined : settings.databaseUrl });
    // The settings get the same override as the store, otherwise linkBase would look up the
    // address of the database in the environment and not of the file given by --db.
    await run(store, args, io, dbFile ? { ...settings, dbFile, databaseUrl: undefined } : settings);
    return 0;
  } catch (error) {
    if (error instanceof ImportError) {
      io.err(`Importação cancelada; nada foi gravado. ${error.problems.length} problema(s):`);
      // Caps a long list: with 130 problems, 100 are printed and the last line says 30 more.
      for (const line of error.problems.slice(0, 100)) io.err(`  ${line}`);
      if (error.problems.length > 100) io.err(`  ... e mais ${error.problems.length - 100}.`);
    } else if (error instanceof UsageError || error instanceof SettingsError) {
      io.err(error.message);
    } else {
      io.err(`Erro: ${(error as Error).message}`);
    }
    return 1;
  } finally {
    // Runs after success and failure alike, and is awaited, so the exit code is returned only once
    // the store has closed.
    await store?.close();
  }
}

// True only when this module is the script Node was started with; importing it for runCli runs no
// command. argv[1] can be absent, hence the first test.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Sets exitCode and does not call process.exit, so output still being written can finish.
  process.exitCode = await runCli(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
