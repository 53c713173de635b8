// Common Brazilian given names and surnames for the generated demo participants.
export const GIVEN_NAMES = [
  "Maria", "José", "Ana", "João", "Antônio", "Francisca", "Francisco", "Antônia", "Carlos", "Adriana",
  "Paulo", "Juliana", "Pedro", "Márcia", "Lucas", "Fernanda", "Luiz", "Patrícia", "Marcos", "Aline",
  "Luís", "Sandra", "Gabriel", "Camila", "Rafael", "Amanda", "Daniel", "Bruna", "Marcelo", "Jéssica",
  "Bruno", "Letícia", "Eduardo", "Júlia", "Felipe", "Luciana", "Raimundo", "Vanessa", "Rodrigo", "Mariana",
  "Manoel", "Gabriela", "Mateus", "Vera", "André", "Vitória", "Fernando", "Larissa", "Fábio", "Cláudia",
  "Leonardo", "Beatriz", "Gustavo", "Luana", "Guilherme", "Rita", "Leandro", "Sônia", "Tiago", "Renata",
  "Anderson", "Eliane", "Ricardo", "Simone", "Márcio", "Débora", "Jorge", "Priscila", "Sebastião", "Cristiane",
  "Alexandre", "Tatiane", "Roberto", "Carla", "Edson", "Raquel", "Diego", "Daniela", "Vitor", "Michele",
  "Sérgio", "Rosângela", "Cláudio", "Lúcia", "Matheus", "Helena", "Thiago", "Isabela", "Geraldo", "Lorena",
  "Heitor", "Valentina", "Davi", "Alice", "Arthur", "Laura", "Bernardo", "Sophia", "Samuel", "Manuela",
];

/**
 * Sixty entries, from which the seed takes an index with `Math.floor(random() * list.length)`: a
 * draw of 0.5 gives index 30, "Cardoso". Both the order and the length are therefore part of the
 * deterministic demo data. Adding, removing or moving an entry gives many generated participants
 * another surname and mailbox, though their registration numbers stay. Keep an entry to one word:
 * the mailbox takes what follows the last space of the surname, so a two-word entry would leave
 * just its second word there. A repeated entry would simply be drawn more often.
 */
export const SURNAMES = [
  "Silva", "Santos", "Oliveira", "Souza", "Rodrigues", "Ferreira", "Alves", "Pereira", "Lima", "Gomes",
  "Costa", "Ribeiro", "Martins", "Carvalho", "Almeida", "Lopes", "Soares", "Fernandes", "Vieira", "Barbosa",
  "Rocha", "Dias", "Nascimento", "Andrade", "Moreira", "Nunes", "Marques", "Machado", "Mendes", "Freitas",
  "Cardoso", "Ramos", "Gonçalves", "Santana", "Teixeira", "Araújo", "Conceição", "Pinto", "Correia", "Cavalcanti",
  "Monteiro", "Moura", "Batista", "Campos", "Reis", "Brandão", "Figueiredo", "Azevedo", "Magalhães", "Peixoto",
  "Xavier", "Sampaio", "Castro", "Falcão", "Assunção", "Guimarães", "Queiroz", "Macedo", "Bittencourt", "Aragão",
];
