// Participants from a CSV file (UTF-8 or Windows-1252, "," or ";", a header naming the nine
// columns in any order, and optionally the pickup window's): every row checked, then all
// imported in one transaction or none.
import type { ParticipanteInput, UpsertCounts } from "../db/model/participants.ts";
import type { Store } from "../db/model/store.ts";
import { formatJanela, parseJanela } from "../pickup/janelas.ts";
import { readParticipantsFileOffThread } from "./csv_pool.ts";
import { type CsvEncoding, CsvEncodingError, CsvSyntaxError, decodeCsv, detectSeparator, parseCsv } from "./csv.ts";
import { ImportError } from "./import_error.ts";

/**
 * The order matters beyond this file: the participants' export puts these nine first and reads its
 * own fields by fixed position after them. Problems within one row also follow this order,
 * whatever the order in the file.
 */
export const IMPORT_COLUMNS = [
  "inscricao",
  "nome",
  "sobrenome",
  "tel",
  "email",
  "camisa",
  "tipo_kit",
  "local_retirada",
  "autorizado_kit",
] as const;

/** Columns a file may have: the pickup window, "2027-04-30 14:00-16:00" (event time). */
export const OPTIONAL_COLUMNS = ["janela"] as const;

/**
 * Only these cells may not be empty. The other columns may have empty cells but must still appear
 * in the header.
 */
const REQUIRED_CELLS = new Set(["inscricao", "nome", "autorizado_kit"]);
export const KIT_CODES = ["padrao", "rosa"];
export const PICKUP_CODES = ["hotel_escola", "montival_shopping", "vila_olimpica"];
const MAX_TEXT = 200;

export { ImportError };

type Column = (typeof IMPORT_COLUMNS)[number] | (typeof OPTIONAL_COLUMNS)[number];

/**
 * problemParts in the preview takes this exact wording apart again with a regular expression, so
 * change both together. A text it does not recognize loses its line and column.
 */
function problem(line: number, column: string, message: string): string {
  return `linha ${line}, coluna "${column}": ${message}`;
}

// C0 controls and DEL (a tab only inside quotes), C1 controls (bytes no Windows-1252 character
// has), and the bidirectional overrides and isolates: stored, they hide or reverse what the kit
// screen shows and travel raw into every export.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000A-\u001F\u007F-\u009F]/;
const TAB = /\t/;
const BIDI = /[\u202A-\u202E\u2066-\u2069]/;

const codePoint = (ch: string) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`;

/** What is wrong with the characters of a cell as written in the file, if anything. */
function checkCharacters(raw: string, quoted: boolean): string | undefined {
  const control = CONTROL.exec(raw) ?? (quoted ? null : TAB.exec(raw));
  if (control) {
    return `tem um caractere de controle (${codePoint(control[0])}) na posição ${control.index + 1}${
      control[0] === "\t" ? ": uma tabulação só vale dentro de aspas" : ""
    }`;
  }
  const bidi = BIDI.exec(raw);
  if (bidi) return `tem um caractere que inverte a direção do texto (${codePoint(bidi[0])}) na posição ${bidi.index + 1}`;
  return undefined;
}

function checkCell(column: Column, value: string): string | undefined {
  if (value === "") return REQUIRED_CELLS.has(column) ? "obrigatória" : undefined;
  // The mark of text already lost by an earlier conversion: stored, the name could never be found.
  if (value.includes("\uFFFD")) return "tem o caractere de substituição (\uFFFD): o texto já chegou corrompido ao arquivo";
  if (value.length > MAX_TEXT) return `mais de ${MAX_TEXT} caracteres`;
  switch (column) {
    case "inscricao":
      return /^\d{1,15}$/.test(value) && Number(value) > 0 ? undefined : "deve ser um número inteiro positivo";
    case "autorizado_kit":
      return value === "0" || value === "1" ? undefined : "deve ser 0 ou 1";
    case "tipo_kit":
      return KIT_CODES.includes(value) ? undefined : `código de kit desconhecido (use ${KIT_CODES.join(" ou ")})`;
    case "local_retirada":
      return PICKUP_CODES.includes(value) ? undefined : `local de retirada desconhecido (use ${PICKUP_CODES.join(", ")})`;
    case "janela":
      return parseJanela(value) ? undefined : "horário de retirada inválido (use AAAA-MM-DD HH:MM-HH:MM, ex. 2027-04-30 14:00-16:00)";
    case "email":
      return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) ? undefined : "e-mail inválido";
    case "tel": {
      const digits = value.replace(/\D/g, "").length;
      return /^[\d\s()+.-]+$/.test(value) && digits >= 8 && digits <= 15 ? undefined : "telefone inválido";
    }
    default:
      return undefined;
  }
}

/** Checks the whole file; throws ImportError naming every problem by line and column. */
export function parseParticipantsCsv(text: string): ParticipanteInput[] {
  let records;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvSyntaxError) throw new ImportError([`linha ${error.line}: ${error.message}`]);
    throw error;
  }
  if (!records.length) throw new ImportError(["arquivo vazio: falta a linha de cabeçalho"]);
  const [header, ...rows] = records;
  const names = header.fields.map((name) => name.trim().toLowerCase());
  const problems: string[] = [];
  for (const name of names) {
    if (![...IMPORT_COLUMNS, ...OPTIONAL_COLUMNS].includes(name as Column)) problems.push(problem(header.line, name, "coluna desconhecida"));
  }
  // Every column must be there: the file holds each participant's whole data.
  for (const column of IMPORT_COLUMNS) {
    if (!names.includes(column)) problems.push(`cabeçalho: falta a coluna "${column}"`);
  }
  if (new Set(names).size !== names.length) problems.push("cabeçalho: coluna repetida");
  if (problems.length) throw new ImportError(problems);

  const columns: Column[] = [...IMPORT_COLUMNS, ...OPTIONAL_COLUMNS.filter((column) => names.includes(column))];
  const seen = new Map<number, number>();
  const participants: ParticipanteInput[] = [];
  for (const row of rows) {
    if (row.fields.length !== names.length) {
      problems.push(`linha ${row.line}: ${row.fields.length} campos, o cabeçalho tem ${names.length}`);
      continue;
    }
    const cells = Object.fromEntries(names.map((name, i) => [name, row.fields[i].trim()])) as Partial<Record<Column, string>>;
    let valid = true;
    for (const column of columns) {
      const at = names.indexOf(column);
      const message = checkCharacters(row.fields[at], row.quoted[at]) ?? checkCell(column, cells[column] ?? "");
      if (message) {
        problems.push(problem(row.line, column, message));
        valid = false;
      }
    }
    if (!valid) continue;
    const inscricao = Number(cells.inscricao);
    const first = seen.get(inscricao);
    if (first !== undefined) {
      problems.push(problem(row.line, "inscricao", `inscrição ${inscricao} repetida (já na linha ${first})`));
      continue;
    }
    seen.set(inscricao, row.line);
    const text = (column: Column) => cells[column] || null;
    participants.push({
      inscricao,
      nome: text("nome"),
      sobrenome: text("sobrenome"),
      tel: text("tel"),
      email: text("email"),
      camisa: text("camisa"),
      tipo_kit: text("tipo_kit"),
      local_retirada: text("local_retirada"),
      autorizado_kit: cells.autorizado_kit === "1" ? 1 : 0,
      ...(names.includes("janela") ? { janela: parseJanelaText(text("janela")) } : {}),
    });
  }
  if (problems.length) throw new ImportError(problems);
  return participants;
}

/** The window in its one written form ("2027-04-30 08:00-10:00"), whatever spacing the cell had. */
function parseJanelaText(text: string | null): string | null {
  const janela = text === null ? undefined : parseJanela(text);
  return janela ? formatJanela(janela) : null;
}

/**
 * The participants, then the windows of a file that has that column. Two writes: a failure
 * between them leaves the participants imported and the windows as they were; importing the
 * file again completes it.
 */
async function write(store: Store, participants: ParticipanteInput[]): Promise<UpsertCounts> {
  const counts = await store.upsertParticipants(participants);
  const janelas = participants.filter((p) => p.janela !== undefined).map((p) => ({ inscricao: p.inscricao, janela: p.janela ?? null }));
  if (janelas.length) await store.setJanelas(janelas, false);
  return counts;
}

export function importParticipants(store: Store, text: string): Promise<UpsertCounts> {
  return write(store, parseParticipantsCsv(text));
}

export interface ParticipantsFile {
  participants: ParticipanteInput[];
  encoding: CsvEncoding;
  separator: "," | ";";
}

/** A file's bytes checked as participants, and the encoding and separator they were read with. */
export function readParticipantsFile(bytes: Uint8Array): ParticipantsFile {
  let decoded;
  try {
    decoded = decodeCsv(bytes);
  } catch (error) {
    // Undecodable bytes have no line to name, so the problem is reported for the file as a whole.
    if (error instanceof CsvEncodingError) throw new ImportError([`arquivo: ${error.message}`]);
    throw error;
  }
  return {
    participants: parseParticipantsCsv(decoded.text),
    encoding: decoded.encoding,
    separator: detectSeparator(decoded.text.replace(/^\uFEFF/, "").split(/\r?\n/, 1)[0]),
  };
}

export async function importParticipantsFile(
  store: Store,
  bytes: Uint8Array,
): Promise<UpsertCounts & Omit<ParticipantsFile, "participants">> {
  // Read and checked in a worker thread: a large file never stops the service's other requests.
  const { participants, encoding, separator } = await readParticipantsFileOffThread(bytes);
  return { ...(await write(store, participants)), encoding, separator };
}
