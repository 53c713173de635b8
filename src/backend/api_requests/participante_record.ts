// One participant as the event service's panel and change feed answer it (members as stored).
export interface ParticipanteRecord {
  id: number;
  nome: string | null;
  sobrenome: string | null;
  tel: string | null;
  email: string | null;
  camisa: string | null;
  tipo_kit: string | null;
  local_retirada: string | null;
  entrega_kit: number;
  autorizado_kit: number;
}
