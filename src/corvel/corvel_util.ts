// Small helpers shared by the screens and the endpoint getters.

/** The items with `separator` between each two neighbours: a, b, c → a, s, b, s, c. */
export function divide<T>(items: readonly T[], separator: T): T[] {
  return items.flatMap((item, index) => (index === 0 ? [item] : [separator, item]));
}

/** The items in order, each paired with its position counted from 0. */
export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, index) => [index, item]);
}

/** The list helpers under the names the screens know them by. */
export const ListDivideExt = { divide, enumerate };

/**
 * The value at `path` (a JSONPath such as "$.data.nome") in a decoded JSON document, or
 * undefined when nothing matches. A member holding null matches with an undefined value.
 * Several matches give a new list of them; one match with `asList` is wrapped in a list
 * unless it already is one.
 */
export function getJsonField(document: unknown, path: string, asList = false): unknown {
  const matches = select(document, path).map((value) => value ?? undefined);
  if (matches.length === 0) return undefined;
  if (matches.length > 1) return matches;
  const [value] = matches;
  if (!asList) return value;
  return Array.isArray(value) ? value : [value];
}

// One step of the path forms the app writes: a member (".nome") or a wildcard (".*", "[*]").
const STEP = /\.([A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*)|\.\*|\[\*\]/y;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * What `path` selects in `document`, for the root "$" followed by member and wildcard steps:
 * the results of RFC 9535 for those forms (a member holding null is a match, a step into a text
 * or a number matches nothing). Any other form is refused rather than guessed at. A complete
 * evaluator would cost the phone's first screen about 8 KB gzipped for forms the app never writes.
 */
function select(document: unknown, path: string): unknown[] {
  if (!path.startsWith("$")) throw new SyntaxError(`caminho JSON inválido: ${path}`);
  let nodes: unknown[] = [document];
  const step = new RegExp(STEP);
  for (let at = 1; at < path.length; at = step.lastIndex) {
    step.lastIndex = at;
    const found = step.exec(path);
    if (!found) throw new SyntaxError(`caminho JSON não suportado: ${path}`);
    const name = found[1];
    nodes = nodes.flatMap((node) => {
      if (name !== undefined) return isObject(node) && Object.prototype.hasOwnProperty.call(node, name) ? [node[name]] : [];
      return Array.isArray(node) ? node : isObject(node) ? Object.values(node) : [];
    });
  }
  return nodes;
}

/**
 * The target of `castToType`, named at run time since TypeScript's types are gone by then:
 * "int" (a safe integer), "double" (any number) or "String" (a text).
 */
export type CastTarget = "int" | "double" | "String";

/**
 * `value` taken as `target`; null and undefined give undefined. Anything else that is not of
 * the target type throws a TypeError: the text "200" as "int", 2.5 as "int", 200 as "String".
 * An integer beyond ±(2^53−1) also throws: JSON parsing has already rounded it, and a rounded
 * registration number would point at another participant.
 */
export function castToType(value: unknown, target: "int" | "double"): number | undefined;
export function castToType(value: unknown, target: "String"): string | undefined;
export function castToType(value: unknown, target: CastTarget): number | string | undefined {
  if (value == null) return undefined;
  switch (target) {
    case "double":
      if (typeof value === "number") return value;
      break;
    case "int":
      if (typeof value === "number" && Number.isSafeInteger(value)) return value;
      break;
    case "String":
      if (typeof value === "string") return value;
      break;
  }
  throw new TypeError(`${describe(value)} is not of type ${target}`);
}

function describe(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return Array.isArray(value) ? "a list" : `a value of type ${typeof value}`;
}
