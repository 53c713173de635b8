/*
 * Seeds one in-memory database when the module loads and checks the order in which
 * searchParticipants returns registration numbers. The tests share those rows and only read them,
 * so their order does not matter. The expected lists depend on the seeded names, e-mails and
 * phones, and a new person sharing a prefix can shift several of them.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";
import { type ParticipanteInput, upsertParticipants } from "./participants.ts";
import { searchParticipants } from "./search.ts";

function person(inscricao: number, nome: string, sobrenome: string | null, email: string | null, tel: string | null): ParticipanteInput {
  return { inscricao, nome, sobrenome, email, tel, camisa: "M", tipo_kit: "padrao", local_retirada: "hotel_escola", autorizado_kit: 1 };
}

const db = openDatabase(":memory:");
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
    // Person 4 has no surname, so "ana" is the whole name and beats 3; then come 3, 6 and 100,
    // names starting with the term, by number.
    expect(ids.slice(0, 4)).toEqual([4, 3, 6, 100]);
    expect(ids).toHaveLength(20);
    // "Mariana" only contains the term inside a word, which is no match.
    expect(ids).not.toContain(1);
    expect(idsFor("anatolio")).toEqual([2]);
  });

  it("puts the exact e-mail or phone before partial matches", () => {
    expect(idsFor("ana@example.org")).toEqual([5]);
    expect(idsFor("(21) 95555-6666")).toEqual([3, 6]);
    expect(idsFor("5555-6666")).toEqual([3, 6]);
    expect(idsFor("2195555")).toEqual([3, 6]);
    // Digits from the middle of a phone match nothing, only its start or end.
    expect(idsFor("95555")).toEqual([]);
  });

  it("finds each word's prefix in any order, accents and case ignored", () => {
    expect(idsFor("SOUZA an")).toEqual([3]);
    expect(idsFor("silva")).toEqual([7]);
    expect(idsFor("bia.silva85")).toEqual([7]);
    // "teste2" is itself a prefix: Teste2 is 102, and Teste20 to Teste29 are 120 to 129.
    expect(idsFor("anastacia teste2")).toEqual([102, 120, 121, 122, 123, 124, 125, 126, 127, 128, 129]);
  });
});
