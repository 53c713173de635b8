// Demo data for an empty database: five fixed participants, ~15,000 generated ones, a staff
// code from the settings and the event's map point. Deterministic except for the QR tokens.
// Each engine writes it in its own seedDemo.
import { foldText } from "../db/model/normalize.ts";
import type { ParticipanteInput } from "../db/model/participants.ts";
import { GIVEN_NAMES, SURNAMES } from "./names.ts";

export const DEMO_STAFF_NAME = "Equipe (demonstração)";
export const DEMO_ORGANIZER_NAME = "Organização (demonstração)";
/**
 * Numbers run upward from DEMO_FIRST_GENERATED, so the full set takes 2001 to 17000. The fixed
 * participants stay below 2001, which keeps the two groups from sharing a number.
 */
export const DEMO_GENERATED_COUNT = 15_000;
export const DEMO_FIRST_GENERATED = 2001;

export const FIXED_PARTICIPANTS: ParticipanteInput[] = [
  fixed(1001, "Ana", "Souza", "M", "padrao", "hotel_escola", 1, "ana.souza"),
  fixed(1002, "Bruno", "Lima", "G", "padrao", "montival_shopping", 0, "bruno.lima"),
  fixed(1003, "Carla", "Dias", "P", "rosa", "vila_olimpica", 1, "carla.dias"),
  fixed(1004, "João", "Conceição", "GG", "rosa", "vila_olimpica", 1, "joao.conceicao"),
  {
    inscricao: 1005,
    nome: "Elisa",
    sobrenome: null,
    tel: null,
    email: null,
    camisa: "",
    tipo_kit: null,
    local_retirada: null,
    autorizado_kit: 1,
  },
];

/**
 * Being a function declaration, it is hoisted, so the array above can call it while the module
 * loads.
 */
function fixed(
  inscricao: number,
  nome: string,
  sobrenome: string,
  camisa: string,
  tipo_kit: string,
  local_retirada: string,
  autorizado_kit: 0 | 1,
  mailbox: string,
): ParticipanteInput {
  // The participant number fills the last four digits: 1001 gives "(21) 99876-1001". A number of
  // another length would break the phone format.
  const tel = `(21) 99876-${inscricao}`;
  return { inscricao, nome, sobrenome, tel, email: `${mailbox}@example.com`, camisa, tipo_kit, local_retirada, autorizado_kit };
}

export const DEMO_MAPA = {
  id: "evento",
  latitude: -22.59788627715667,
  longitude: -43.29773071651823,
  endereco: "Av. Hotel Escola, s/n – Centro, Serrado (4º distrito), Montival – RJ",
};

/** A small seeded generator, so every demo database holds the same people. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but excluding 1, so an
    // index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Repeated sizes are weights: M is drawn 3 times in 10, PP once.
 */
const SHIRTS = ["PP", "P", "P", "M", "M", "M", "G", "G", "GG", "XG"];
const PLACES = ["hotel_escola", "montival_shopping", "vila_olimpica"];
const MAIL_DOMAINS = ["example.com", "example.org", "example.net"];

/**
 * Each call starts its own generator, so the same arguments yield the same people and a smaller
 * count yields the first of them. Every draw advances the shared sequence: adding, removing or
 * reordering draws, including the properties of the yielded object, changes the people that
 * follow.
 */
export function* generatedParticipants(count: number, first = DEMO_FIRST_GENERATED, seed = 2026): Generator<ParticipanteInput> {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  for (let i = 0; i < count; i++) {
    const inscricao = first + i;
    const nome = pick(GIVEN_NAMES);
    const sobrenome = random() < 0.6 ? `${pick(SURNAMES)} ${pick(SURNAMES)}` : pick(SURNAMES);
    const mailbox = `${foldText(nome)}.${foldText(sobrenome).split(" ").at(-1)}${inscricao}`;
    const ddd = pick(["21", "21", "21", "24", "22"]);
    // Padding keeps eight digits for the two slices below: 1234567 becomes "01234567" and then
    // "90123-4567".
    const line = String(Math.floor(random() * 1e8)).padStart(8, "0");
    yield {
      inscricao,
      nome,
      sobrenome,
      tel: `(${ddd}) 9${line.slice(0, 4)}-${line.slice(4)}`,
      email: `${mailbox}@${pick(MAIL_DOMAINS)}`,
      camisa: pick(SHIRTS),
      tipo_kit: random() < 0.15 ? "rosa" : "padrao",
      local_retirada: pick(PLACES),
      autorizado_kit: random() < 0.92 ? 1 : 0,
    };
  }
}
