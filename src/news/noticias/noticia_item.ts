// The four fields a news card shows, read from one item of the news answer.
import { getJsonField } from "../../corvel/corvel_util.ts";

export interface NoticiaCampos {
  fotoCapa: string;
  secretaria: string;
  titulo: string;
  dataCriacao: string;
}

/** Each field as the plain text of its value; a missing field, or one holding null, is empty. */
export function noticiaCampos(item: unknown): NoticiaCampos {
  const field = (path: string) => textForm(getJsonField(item, path));
  return {
    fotoCapa: field("$.foto_capa"),
    secretaria: field("$.secretaria"),
    titulo: field("$.titulo"),
    dataCriacao: field("$.data_criacao"),
  };
}

function textForm(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
