// The counter's state for one person collecting for others and for the shirts on the shelf: how
// a participant joins the group and what the group's answer leaves. Pure functions, applied by
// the counter's reducer (balcao_estado.ts).

/** One size at this counter's place, as the service counts it. */
export interface EstoqueCamisa {
  readonly camisa: string;
  readonly quantidade: number;
  readonly restante: number;
}

/** The group's answer for one participant. */
export interface ItemGrupo {
  readonly inscricao: number;
  /** "registrada", "ja_entregue", "nao_autorizada", "desconhecida" or "chave_reutilizada". */
  readonly resultado: string;
  readonly message: string;
  readonly nome: string | null;
}

export interface ResultadoGrupo {
  readonly entregues: readonly { inscricao: number; nome: string }[];
  readonly recusados: readonly { inscricao: number; nome: string; message: string }[];
}

interface Membro {
  readonly inscricaoId: number | undefined;
  readonly nome: string;
}

interface ComGrupo<R extends Membro> {
  readonly grupo: readonly R[] | undefined;
  readonly maxGrupo: number;
  readonly grupoEnviando: boolean;
}

/** The group with `registro` added, when a group is being gathered and has room for someone new. */
export function juntarAoGrupo<R extends Membro>(estado: ComGrupo<R>, registro: R): readonly R[] | undefined {
  const { grupo } = estado;
  if (grupo === undefined || estado.grupoEnviando || registro.inscricaoId === undefined) return grupo;
  if (grupo.length >= estado.maxGrupo || grupo.some((m) => m.inscricaoId === registro.inscricaoId)) return grupo;
  return [...grupo, registro];
}

interface ComResultado<R extends Membro> extends ComGrupo<R> {
  readonly registro: R | undefined;
  readonly camisas: Readonly<Record<number, string>>;
  readonly resultadoGrupo: ResultadoGrupo | undefined;
}

/**
 * After the group's answer: the outcome per participant, and the group closed. Without an answer
 * (no connection) the group stays as it was, to be sent again with the same keys.
 */
export function responderGrupo<R extends Membro, E extends ComResultado<R>>(estado: E, itens: readonly ItemGrupo[] | undefined, semCartao: Partial<E>): E {
  if (itens === undefined) return { ...estado, grupoEnviando: false };
  const nomeDe = (item: ItemGrupo) => item.nome ?? estado.grupo?.find((m) => m.inscricaoId === item.inscricao)?.nome ?? "";
  const entregues = itens.filter((it) => it.resultado === "registrada").map((it) => ({ inscricao: it.inscricao, nome: nomeDe(it) }));
  const recusados = itens
    .filter((it) => it.resultado !== "registrada")
    .map((it) => ({ inscricao: it.inscricao, nome: nomeDe(it), message: it.message }));
  const feitos = new Set(entregues.map((e) => e.inscricao));
  const camisas = Object.fromEntries(Object.entries(estado.camisas).filter(([n]) => !feitos.has(Number(n))));
  const mostrado = estado.registro?.inscricaoId;
  return {
    ...estado,
    grupo: undefined,
    grupoEnviando: false,
    resultadoGrupo: { entregues, recusados },
    camisas,
    ...(mostrado !== undefined && feitos.has(mostrado) ? semCartao : {}),
  };
}

/** The size that goes out for a participant: the one chosen at the counter, else the registered one. */
export function camisaDe(camisas: Readonly<Record<number, string>>, inscricao: number | undefined, registrada: string | undefined): string | undefined {
  return (inscricao !== undefined ? camisas[inscricao] : undefined) ?? (registrada || undefined);
}

/** Warn the counter at this many shirts left of a size, or fewer. */
export const POUCAS_CAMISAS = 10;

/** "Camisa M · restam 12 aqui", and whether to warn; none when the place keeps no stock of that size. */
export function linhaEstoque(linhas: readonly EstoqueCamisa[] | undefined, camisa: string | undefined): { texto: string; alerta: boolean } | undefined {
  const linha = camisa === undefined ? undefined : linhas?.find((l) => l.camisa === camisa);
  if (!linha) return undefined;
  const restam = linha.restante <= 0 ? "esgotada aqui" : `${linha.restante === 1 ? "resta" : "restam"} ${linha.restante} aqui`;
  return { texto: `Camisa ${linha.camisa} · ${restam}`, alerta: linha.restante <= POUCAS_CAMISAS };
}

/** The sizes "TROCAR CAMISA" offers: those with stock at this place, other than the one going out. */
export function opcoesTroca(linhas: readonly EstoqueCamisa[] | undefined, atual: string | undefined): EstoqueCamisa[] {
  return (linhas ?? []).filter((l) => l.restante > 0 && l.camisa !== atual);
}
