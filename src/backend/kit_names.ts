// The names the app shows for the event service's kit and pickup place codes.

const KIT_NAMES: Record<string, string> = {
  rosa: "Kit Especial (ROSA)",
  padrao: "Kit Padrão",
};

const LOCAL_NAMES: Record<string, string> = {
  hotel_escola: "Hotel Escola de Montival (Serrado)",
  montival_shopping: "Montival Shopping (Parque Montival)",
  vila_olimpica: "Vila Olímpica (Jd. Aurelha)",
};

const lookUp = (names: Record<string, string>, code: string) =>
  Object.prototype.hasOwnProperty.call(names, code) ? names[code] : code;

/** The kit's name; codes are compared exactly and an unknown code is shown as it came. */
export function kitName(tipoKit: string): string {
  return lookUp(KIT_NAMES, tipoKit);
}

/** The pickup place's name; an unknown code is shown as it came. */
export function localRetiradaName(localRetirada: string): string {
  return lookUp(LOCAL_NAMES, localRetirada);
}
