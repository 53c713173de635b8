// What a participant's own confirmation link may learn about the registration, on either engine.

export interface Confirmacao {
  inscricao: number;
  nome: string | null;
  camisa: string | null;
  tipo_kit: string | null;
  local_retirada: string | null;
  autorizado_kit: number;
  entrega_kit: number;
  /** ISO instant of the hand-over, when there was one. */
  entregue_em: string | null;
  /** The pickup window, when one was given. */
  janela: string | null;
  /** First name of the participant who collected the kit, when it was someone else. */
  retirado_por_nome: string | null;
}
