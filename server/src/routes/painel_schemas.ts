// Schemas of the data that the organizer panel's routes answer with.
import { z } from "zod";
import { estatisticasSchema, participanteSchema } from "./schemas.ts";

/**
 * Shared by the three schemas below that carry a role, so a new role is added in this one place.
 */
const papel = z.enum(["equipe", "organizacao"]);

export const painelAcessoSchema = z.object({ id: z.number().int(), nome: z.string(), papel });

/**
 * Also carries the totals and `por_local` of `estatisticasSchema`. Nothing here ties
 * `conflitos_total` to the length of `conflitos`, so a reader takes the count from its own member.
 */
export const painelSchema = estatisticasSchema.extend({
  dia: z.string(),
  por_intervalo: z.array(z.object({ inicio: z.string(), entregas: z.number().int() })),
  por_equipe: z.array(z.object({ staff_id: z.number().int().nullable(), nome: z.string().nullable(), entregas: z.number().int() })),
  por_dispositivo: z.array(z.object({ dispositivo: z.string().nullable(), entregas: z.number().int() })),
  conflitos: z.array(
    z.object({
      id: z.number().int(),
      inscricao: z.number().int(),
      primeira_entregue_em: z.string().nullable(),
      primeira_horario_dispositivo: z.string().nullable(),
      primeira_equipe: z.string().nullable(),
      primeira_dispositivo: z.string().nullable(),
      horario_dispositivo: z.string(),
      dispositivo: z.string(),
      feito_por: z.string().nullable(),
      enviado_por: z.string().nullable(),
      recebido_em: z.string(),
    }),
  ),
  conflitos_total: z.number().int(),
  ultimas: z.array(
    z.object({
      inscricao: z.number().int(),
      nome: z.string().nullable(),
      sobrenome: z.string().nullable(),
      local_retirada: z.string().nullable(),
      entregue_em: z.string(),
      equipe: z.string().nullable(),
    }),
  ),
});

/**
 * No total is given: a reader goes on to the next page while `tem_mais` is true.
 */
export const buscaSchema = z.object({
  pagina: z.number().int(),
  por_pagina: z.number().int(),
  tem_mais: z.boolean(),
  participantes: z.array(participanteSchema),
});

export const fichaSchema = z.object({
  participante: participanteSchema,
  historico: z.array(
    z.object({ tipo: z.string(), em: z.string(), quem: z.string().nullable(), descricao: z.string() }),
  ),
});

/**
 * The code itself has no member here, and members not listed are dropped on the way out, so the
 * team list does not carry it.
 */
export const equipeSchema = z.array(
  z.object({
    id: z.number().int(),
    nome: z.string(),
    papel,
    criado_em: z.string(),
    revogado_em: z.string().nullable(),
    ultimo_uso: z.string().nullable(),
    entregas: z.number().int(),
  }),
);

/**
 * The one schema here with `codigo`: the code leaves in this answer and not in the team list.
 */
export const novoCodigoSchema = z.object({ id: z.number().int(), nome: z.string(), papel, codigo: z.string() });

export const pontoSchema = z.object({ latitude: z.number(), longitude: z.number(), endereco: z.string() });

/**
 * `linha` and `coluna` may each be null, so a problem of the whole file, or of a whole line, can
 * be told by its `motivo` alone.
 */
const problema = z.object({ linha: z.number().int().nullable(), coluna: z.string().nullable(), motivo: z.string() });

/**
 * Problems stand beside the lines instead of replacing them, so one answer can show both what
 * would go in and what is wrong.
 */
export const previaSchema = z.object({
  codificacao: z.string().nullable(),
  separador: z.string().nullable(),
  novos: z.number().int(),
  atualizados: z.number().int(),
  linhas: z.array(
    z.object({
      inscricao: z.number().int(),
      nome: z.string().nullable(),
      sobrenome: z.string().nullable(),
      acao: z.enum(["inserir", "atualizar"]),
    }),
  ),
  erros: z.array(problema),
});

/**
 * With each member optional, the same shape fits an answer with counts and one with `erros`; a
 * reader must check which are present.
 */
export const importacaoSchema = z.object({
  novos: z.number().int().optional(),
  atualizados: z.number().int().optional(),
  erros: z.array(problema).optional(),
});

export const ajustesSchema = z.object({ lista_no_aparelho: z.boolean() });
