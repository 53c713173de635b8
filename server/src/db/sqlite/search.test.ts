/*
 * Runs the participant search against in-memory databases and checks both which participants are
 * found and their order. Rows go in through upsertParticipants, so the search reads the same
 * columns and indexes an import writes. The first suite shares one list for ranking, phone and
 * word matches, with a separate small database for comparing full records. The second suite shares
 * a list of names that start alike; its last test replaces one of those names and then puts it
 * back.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";
import { handOver } from "./hand_over.ts";
import { findByInscricao, upsertParticipants } from "./participants.ts";
import type { ParticipanteInput } from "../model/participants.ts";
import { searchParticipants, searchParticipantsJson } from "./search.ts";

/**
 * Fixes the fields the searches here do not vary, so a match can come from the name, e-mail or
 * phone alone.
 */
function person(inscricao: number, nome: string, sobrenome: string | null, email: string | null, tel: string | null): ParticipanteInput {
  return { inscricao, nome, sobrenome, email, tel, camisa: "M", tipo_kit: "padrao", local_retirada: "hotel_escola", autorizado_kit: 1 };
}

const db = openDatabase(":memory:");
// The rows are near misses of one another: Mariana holds "ana" inside the word, Anatólio has it at
// the start of a surname, and 3 and 6 share a phone number written differently. The thirty
// Anastácia rows push the matches for "ana" past the limit of 20.
upsertParticipants(db, [
  person(1, "Mariana", "Lopes", "mari@example.com", "(21) 91111-2222"),
  person(2, "Lucas", "Anatólio", "lucas@example.com", "(24) 93333-4444"),
  person(3, "Ana", "Souza", "ana@example.com", "(21) 95555-6666"),
  person(4, "Ana", null, "ana.b@example.com", null),
  person(5, "Bruno", "Dias", "ana@example.org", "(21) 97777-8888"),
  person(6, "Anabela", "Reis", null, "21 95555-6666"),
  person(7, "Beatriz", "Costa", "bia.silva85@example.com", null),
  ...Array.from({ length: 30 }, (_, i) => person(100 + i, "Anastácia", `Teste${i}`, null, `(22) 9000${i}-0000`)),
]);

const idsFor = (termo: string) => searchParticipants(db, termo).map((p) => p.id);

describe("searchParticipants", () => {
  it("ranks the whole name, then names starting with the term, then other word prefixes; 20 at most", () => {
    const ids = idsFor("ana");
    // Participant 4 has no surname, so "Ana" is the whole name and goes ahead of 3 despite the
    // higher number. The names that merely start with the term follow by registration number.
    expect(ids.slice(0, 4)).toEqual([4, 3, 6, 100]);
    expect(ids).toHaveLength(20);
    expect(ids).not.toContain(1);
    expect(idsFor("anatolio")).toEqual([2]);
  });

  it("puts the exact e-mail or phone before partial matches", () => {
    expect(idsFor("ana@example.org")).toEqual([5]);
    // Both numbers reduce to the digits 21955556666. The next two terms are its last eight and
    // first seven digits; "95555" sits in the middle, neither start nor end, and finds nobody.
    expect(idsFor("(21) 95555-6666")).toEqual([3, 6]);
    expect(idsFor("5555-6666")).toEqual([3, 6]);
    expect(idsFor("2195555")).toEqual([3, 6]);
    expect(idsFor("95555")).toEqual([]);
  });

  it("finds each word's prefix in any order, accents and case ignored", () => {
    expect(idsFor("SOUZA an")).toEqual([3]);
    expect(idsFor("silva")).toEqual([7]);
    expect(idsFor("bia.silva85")).toEqual([7]);
    // The last word is a prefix too: Teste2 is 102, and Teste20 to Teste29 are 120 to 129.
    expect(idsFor("anastacia teste2")).toEqual([102, 120, 121, 122, 123, 124, 125, 126, 127, 128, 129]);
  });

  it("gives each participant as a look-up does: a handed-over kit, empty fields, quotes and any character", () => {
    const odd = openDatabase(":memory:");
    upsertParticipants(odd, [
      person(1, "Zélia", null, null, null),
      person(2, 'Zélia "Zé"', "d'Ávila \\ \u0007 😀 \u2028", "ze@example.com", "(21) 90000-0001"),
      person(3, "Zélia", "Prates", "zp@example.com", null),
    ]);
    handOver(odd, { inscricao: 3, enviadoPor: null });
    const found = searchParticipants(odd, "zelia");
    expect(found.map((p) => p.id)).toEqual([1, 2, 3]);
    // Whole records are compared with the single look-up, so a null, quote, backslash or control
    // character altered on the way would show up. The check after it makes sure the hand-over time
    // is really filled in, not missing from both.
    expect(found).toEqual(found.map((p) => findByInscricao(odd, p.id)));
    expect(found[2].entregue_em).toEqual(expect.any(String));
    // An answer's own members only, in the order asked; nothing else goes into the statement.
    const some = searchParticipantsJson(odd, "zelia", ["entregue_em", "id", "nome"]);
    expect(some.count).toBe(3);
    // Comparing text rather than parsed objects also fixes the member order and the escaping.
    expect(some.json).toBe(JSON.stringify(found.map(({ entregue_em, id, nome }) => ({ entregue_em, id, nome }))));
    // The cast gets an unlisted member past the type checker, so the refusal has to happen at run
    // time.
    expect(() => searchParticipantsJson(odd, "zelia", ["nome", "1) FROM staff --" as "nome"])).toThrow(/desconhecidos/);
  });
});

describe("searchParticipants on names that start alike", () => {
  // Many names with one start, the whole name registered late, punctuation inside names, a name
  // past the longest prefix list (16 characters) and one with a control character in it.
  const many = openDatabase(":memory:");
  upsertParticipants(many, [
    ...Array.from({ length: 40 }, (_, i) => person(1000 + i, "Maria", `da Silva Santos ${i}`, null, null)),
    person(2000, "Maria", "da Silva", "maria.silva@example.com", "(21) 98888-1234"),
    person(2001, "João", "D'Ávila", null, null),
    person(2002, "Ana-Maria", "Sá", null, null),
    person(2003, "Zé", "do\u0001Teste", null, null),
    person(2004, "Maria", "da Silva Santos", "outra@example.com", null),
  ]);
  const found = (termo: string) => searchParticipants(many, termo).map((p) => p.id);
  // The forty long names in registration order; with one whole-name match ahead of them, 19 fit
  // within the limit of 20.
  const santos = Array.from({ length: 40 }, (_, i) => 1000 + i);

  it.each([
    ["the whole name first, then the earliest registrations that start with it", "MARIA DA SILVA", [2000, ...santos.slice(0, 19)]],
    ["a start longer than the prefix lists, the whole name first", "maria da silva santos", [2004, ...santos.slice(0, 19)]],
    ["a start longer than the prefix lists that few names have", "maria da silva santos 3", [1003, 1030, 1031, 1032, 1033, 1034, 1035, 1036, 1037, 1038, 1039]],
    ["an apostrophe and an accent in the name", "joao d'avila", [2001]],
    ["a hyphen in the name", "ana-maria s", [2002]],
    ["words after the hyphen, in any order", "sa ana", [2002]],
    ["a control character in the name", "ze do\u0001t", [2003]],
    ["the name up to a control character", "ze do", [2003]],
    ["the exact e-mail, then its words in other records", "maria.silva@example.com", [2000, 2004]],
  ])("%s (%j)", (_, termo, ids) => {
    expect(found(termo)).toEqual(ids);
  });

  it("forgets a name an import replaced and finds the new one", () => {
    // The number is already known, so this takes the update path, which must delete the old index
    // rows before adding new ones; otherwise the old name would still be found.
    upsertParticipants(many, [person(2001, "Joana", "Prates", null, null)]);
    expect(found("joao d'avila")).toEqual([]);
    expect(found("joana pra")).toEqual([2001]);
    upsertParticipants(many, [person(2001, "João", "D'Ávila", null, null)]);
    expect(found("joao d")).toEqual([2001]);
  });
});
