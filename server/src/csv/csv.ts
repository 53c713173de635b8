// A small RFC 4180 reader and writer: quoted fields, doubled quotes, CRLF or LF line ends.

export interface CsvRecord {
  /** 1-based line where the record starts. */
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/** The separator of a header line: ";" (spreadsheets set to Portuguese) or ",". */
export function detectSeparator(headerLine: string): "," | ";" {
  return headerLine.includes(";") && !headerLine.includes(",") ? ";" : ",";
}

export function parseCsv(text: string, separator = detectSeparator(text.split(/\r?\n/, 1)[0])): CsvRecord[] {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = "";
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let fieldStarted = false;
  const endRecord = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0] !== "") records.push({ line: recordLine, fields });
    fields = [];
    field = "";
    fieldStarted = false;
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
    } else if (ch === separator) {
      fields.push(field);
      field = "";
      fieldStarted = false;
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

export function writeCsv(header: string[], rows: (string | number | null)[][]): string {
  const cell = (v: string | number | null) => (v === null ? "" : typeof v === "number" ? String(v) : neutralizeFormula(v));
  return [header, ...rows].map((row) => row.map((v) => quoteField(cell(v))).join(",")).join("\r\n") + "\r\n";
}
