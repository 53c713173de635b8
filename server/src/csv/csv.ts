// A small RFC 4180 reader and writer: quoted fields, doubled quotes, CRLF or LF line ends.
import iconv from "iconv-lite";

export interface CsvRecord {
  /** 1-based line where the record starts. */
  line: number;
  fields: string[];
  /** Whether each field was written between quotes. */
  quoted: boolean[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/** The separator of a header line: ";" (spreadsheets set to Portuguese) or ",", whichever it has more of. */
export function detectSeparator(headerLine: string): "," | ";" {
  const count = (ch: string) => headerLine.split(ch).length - 1;
  return count(";") > count(",") ? ";" : ",";
}

export class CsvEncodingError extends Error {}

export type CsvEncoding = "UTF-8" | "UTF-8 com BOM" | "Windows-1252";

const BOM = [0xef, 0xbb, 0xbf];

/**
 * A file's text: UTF-8 (with or without a BOM), or Windows-1252 — what spreadsheets in Brazil
 * save as CSV — when the bytes are not valid UTF-8. A BOM'd file that is not valid UTF-8 is
 * damaged and refused rather than guessed at.
 */
export function decodeCsv(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  const hasBom = BOM.every((byte, i) => bytes[i] === byte);
  try {
    const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(hasBom ? bytes.subarray(3) : bytes);
    return { text, encoding: hasBom ? "UTF-8 com BOM" : "UTF-8" };
  } catch {
    if (hasBom) throw new CsvEncodingError("o arquivo começa como UTF-8 mas tem bytes que não são UTF-8");
    // Node's own decoder reads "windows-1252" as Latin-1 (0x80-0x9F become control characters).
    return { text: iconv.decode(Buffer.from(bytes), "windows-1252"), encoding: "Windows-1252" };
  }
}

export function parseCsv(text: string, separator = detectSeparator(text.split(/\r?\n/, 1)[0])): CsvRecord[] {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let quotedFields: boolean[] = [];
  let field = "";
  let quoted = false;
  let fieldQuoted = false;
  let line = 1;
  let recordLine = 1;
  let fieldStarted = false;
  const endField = () => {
    fields.push(field);
    quotedFields.push(fieldQuoted);
    field = "";
    fieldStarted = false;
    fieldQuoted = false;
  };
  const endRecord = () => {
    endField();
    if (fields.length > 1 || fields[0] !== "") records.push({ line: recordLine, fields, quoted: quotedFields });
    fields = [];
    quotedFields = [];
  };
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        if (ch === "\n") line++;
        field += ch;
      }
      continue;
    }
    if (ch === '"') {
      if (fieldStarted && field !== "") throw new CsvSyntaxError(line, "aspas no meio de um campo sem aspas");
      quoted = true;
      fieldStarted = true;
      fieldQuoted = true;
    } else if (ch === separator) {
      endField();
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && source[i + 1] === "\n") i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      field += ch;
      fieldStarted = true;
    }
  }
  if (quoted) throw new CsvSyntaxError(recordLine, "aspas abertas e não fechadas");
  if (field !== "" || fields.length) endRecord();
  return records;
}

/**
 * A cell a spreadsheet would read as a formula (OWASP's CSV-injection rule: a leading "=", "+",
 * "-", "@", tab or carriage return) is written with a leading apostrophe, so it stays text.
 */
export function neutralizeFormula(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function quoteField(value: string): string {
  return /[",;\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

const cell = (v: string | number | null) => (v === null ? "" : typeof v === "number" ? String(v) : neutralizeFormula(v));

/** The CSV lines of these rows, each ended by CRLF (a page of a longer file). */
export function writeCsvRows(rows: (string | number | null)[][]): string {
  let text = "";
  for (const row of rows) text += row.map((v) => quoteField(cell(v))).join(",") + "\r\n";
  return text;
}

export function writeCsv(header: string[], rows: (string | number | null)[][]): string {
  return writeCsvRows([header, ...rows]);
}
