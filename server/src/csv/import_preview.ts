// What an import would do, written nowhere: the rows it would insert and update, or every
// problem by line. The same parser and rules as the command line's import.
import type { Store } from "../db/model/store.ts";
import { summarizeParticipantsFileOffThread } from "./csv_pool.ts";
import { ImportError } from "./import_error.ts";

export const PREVIEW_ROWS = 200;

export interface ImportProblem {
  /** The file's line, when the problem has one (a header problem may not). */
  linha: number | null;
  coluna: string | null;
  motivo: string;
}

export interface ImportPreview {
  /** How the file was read ("UTF-8", "Windows-1252") and its separator, when it could be. */
  codificacao: string | null;
  separador: string | null;
  novos: number;
  atualizados: number;
  /** The first rows, each with what the import would do to it. */
  linhas: { inscricao: number; nome: string | null; sobrenome: string | null; acao: "inserir" | "atualizar" }[];
  erros: ImportProblem[];
}

/** Splits the import's "linha 4, coluna "tel": telefone inválido" into its parts. */
export function problemParts(text: string): ImportProblem {
  const match = /^linha (\d+)(?:, coluna "([^"]*)")?: (.*)$/s.exec(text);
  return match
    ? { linha: Number(match[1]), coluna: match[2] ?? null, motivo: match[3] }
    : { linha: null, coluna: null, motivo: text };
}

export async function previewParticipants(store: Store, bytes: Uint8Array): Promise<ImportPreview> {
  let file;
  try {
    file = await summarizeParticipantsFileOffThread(bytes, PREVIEW_ROWS);
  } catch (error) {
    if (error instanceof ImportError) {
      return { codificacao: null, separador: null, novos: 0, atualizados: 0, linhas: [], erros: error.problems.map(problemParts) };
    }
    throw error;
  }
  const known = await store.knownInscricoes([...file.inscricoes]);
  return {
    codificacao: file.encoding,
    separador: file.separator,
    novos: file.inscricoes.length - known.size,
    atualizados: known.size,
    linhas: file.head.map((row) => ({
      inscricao: row.inscricao,
      nome: row.nome,
      sobrenome: row.sobrenome,
      acao: known.has(row.inscricao) ? "atualizar" : "inserir",
    })),
    erros: [],
  };
}
