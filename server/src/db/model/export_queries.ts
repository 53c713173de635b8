// The CSV exports' queries: plain SQL that both engines run as it is.

export const ENTREGAS_EXPORT_SQL = `SELECT e.inscricao, p.nome, p.sobrenome, p.local_retirada, e.entregue_em, s.nome AS equipe,
    e.desfeita_em, d.nome AS desfeita_por, e.retirado_por, e.camisa_entregue
  FROM entregas e JOIN participantes p ON p.inscricao = e.inscricao LEFT JOIN staff s ON s.id = e.staff_id
  LEFT JOIN staff d ON d.id = e.desfeita_por
  ORDER BY e.entregue_em, e.id`;

const PARTICIPANTES_EXPORT_FROM = `SELECT p.inscricao, p.nome, p.sobrenome, p.tel, p.email, p.camisa, p.tipo_kit, p.local_retirada,
    p.autorizado_kit, p.entrega_kit, e.entregue_em, s.nome AS equipe
  FROM participantes p LEFT JOIN entregas e ON e.inscricao = p.inscricao AND e.desfeita_em IS NULL
  LEFT JOIN staff s ON s.id = e.staff_id`;

/** Rows as arrays, in the export's column order. */
export const PARTICIPANTES_EXPORT_SQL = `${PARTICIPANTES_EXPORT_FROM} ORDER BY p.inscricao`;

/** A page of them after a registration number ($1), at most $2 rows. */
export const PARTICIPANTES_EXPORT_PAGE_SQL = `${PARTICIPANTES_EXPORT_FROM} WHERE p.inscricao > $1 ORDER BY p.inscricao LIMIT $2`;
