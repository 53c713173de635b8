// The event's fixed texts.
export const EVENT_LINES = {
  data: "Data: 1 de maio de 2026",
  horario: "Horário: 08h",
  distancia: "Distância: 12km",
} as const;

/** Shown when the stored address is empty or absent. */
export const FIXED_ADDRESS = "Av. Hotel Escola, s/n – Centro, Serrado (4º distrito), Montival – RJ";

/**
 * The blank lines between paragraphs survive on the page only because its single paragraph element
 * uses white-space: pre-line. Each piece but a paragraph's last ends in a space, without which two
 * words would run together. The date, the 12 km and the 8h start also stand in EVENT_LINES, so a
 * change to one needs the other changed as well.
 */
export const DESCRIPTION = [
  "Pelo quinto ano consecutivo, a Prefeitura de Montival realiza o maior evento gratuito de " +
    "ciclismo do estado. Em parceria com o Governo do Estado, a 5ª edição do Ciclarena celebra o " +
    "Dia do Trabalhador com um grande festival esportivo, no dia 1º de maio de 2026, em Serrado, " +
    "o 4º distrito da cidade.",
  "O passeio é para atletas profissionais e amadores e suas famílias. O percurso tem 12 " +
    "quilômetros, com pontos de hidratação, apoio, segurança e atendimento médico ao longo do " +
    "caminho. Serão distribuídos gratuitamente 15 mil kits exclusivos (camisa, mochila e " +
    "squeeze) aos ciclistas inscritos, entre eles 5 mil kits especiais para as primeiras " +
    "mulheres inscritas. Na chegada, haverá lanche, música e sorteios de brindes exclusivos.",
  "A largada será em frente ao Hotel Escola de Montival, às 8h. O percurso termina em uma " +
    "fazenda administrada pela Prefeitura, um lugar acolhedor para aproveitar a natureza e " +
    "incentivar uma vida mais saudável.",
].join("\n\n");
