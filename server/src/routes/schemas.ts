// Schemas of the data that the staff routes answer with.
//
// Answers pass through these schemas on their way out and any member they do not list is
// dropped: a route that adds a member to the participant record adds it to
// `participanteSchema` here (or answers with `participanteSchema.extend({ ... })`). The search's
// rows are written by the store itself with just the members its schema lists.
import { z } from "zod";

/** One participant with exactly the contract's ten members (the contract-only mode answers these). */
export const participanteContratoSchema = z.object({
  id: z.number().int(),
  nome: z.string().nullable(),
  sobrenome: z.string().nullable(),
  tel: z.string().nullable(),
  email: z.string().nullable(),
  camisa: z.string().nullable(),
  tipo_kit: z.string().nullable(),
  local_retirada: z.string().nullable(),
  entrega_kit: z.number().int(),
  autorizado_kit: z.number().int(),
});

/** One participant as the look-ups and the search answer it: the contract's members and ours. */
export const participanteSchema = participanteContratoSchema.extend({
  // When and by whom the kit was handed over; null while it was not. Apps that know only the
  // contract's ten members ignore these.
  entregue_em: z.string().nullable(),
  entregue_por: z.string().nullable(),
  // The pickup window, when one was given (offline copies do not carry it).
  janela: z.string().nullable().optional(),
});

const counts = { total: z.number().int(), autorizados: z.number().int(), entregues: z.number().int() };

export const estatisticasSchema = z.object({
  ...counts,
  por_local: z.array(z.object({ local_retirada: z.string().nullable(), ...counts })),
});

export const acessoSchema = z.object({
  nome: z.string(),
  id: z.number().int().nullable(),
  max_kits_por_retirada: z.number().int(),
  // The organizer lets phones keep the participant list: they download it at sign-in.
  lista_no_aparelho: z.boolean(),
});
