// Files in and out of the panel: a participants' CSV previewed, then imported all or nothing (the
// command line's parser and rules), and the exports as CSV downloads (the command line's form).
import multipart from "@fastify/multipart";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Readable } from "node:stream";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { exportConflitos } from "../csv/export_conflitos.ts";
import { exportEntregas } from "../csv/export_entregas.ts";
import { exportParticipantes } from "../csv/export_participantes.ts";
import { ImportError, importParticipantsFile } from "../csv/import_participants.ts";
import { previewParticipants, problemParts } from "../csv/import_preview.ts";
import { answer, answers, textAnswers } from "../plugins/answers.ts";
import { importacaoSchema, previaSchema } from "./painel_schemas.ts";

/**
 * Given to the multipart parser as its limit and also used to build the refusal text, where
 * 20971520 bytes read as 20 MB.
 */
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024;

/**
 * Marks failures whose message is meant for the person uploading. readUpload turns only these into
 * a 400; other errors pass through.
 */
class UploadError extends Error {}

/** The uploaded file's bytes; decoded later as the command line decodes a file it reads. */
async function uploadedBytes(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new UploadError('Envie o arquivo CSV como formulário (multipart/form-data), no campo "arquivo".');
  let file;
  try {
    // Resolves to the first file part, or to undefined when the form has none, which is why a
    // separate check follows the catch.
    file = await request.file();
  } catch {
    throw new UploadError("Não foi possível ler o formulário enviado.");
  }
  if (!file) throw new UploadError('Envie o arquivo CSV no campo "arquivo".');
  try {
    // The content is read here, so the size limit shows up here and not at request.file(). The
    // await must stay: a bare return would let the rejection slip past this catch.
    return await file.toBuffer();
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new UploadError(
      code === "FST_REQ_FILE_TOO_LARGE"
        ? `Arquivo grande demais (máximo de ${UPLOAD_MAX_BYTES / 1024 / 1024} MB).`
        : "Não foi possível ler o arquivo enviado.",
    );
  }
}

/** The file's bytes; undefined when the upload was refused (answered here). */
async function readUpload(request: FastifyRequest, reply: FastifyReply): Promise<Buffer | undefined> {
  try {
    return await uploadedBytes(request);
  } catch (error) {
    if (!(error instanceof UploadError)) throw error;
    // The reply is sent here, so a caller that gets undefined must return without answering again.
    await reply.code(400).send(answer(400, error.message));
    return undefined;
  }
}

const CSV_TYPE = "text/csv";
const csvSchema = { schema: { response: textAnswers(CSV_TYPE) } };

/**
 * Takes a finished string or a stream, since Fastify sends both. The file name enters the header
 * unescaped, so pass fixed names without quotes. "no-store" keeps browsers and proxies from saving
 * a copy of the export.
 */
function csvDownload(reply: FastifyReply, fileName: string, csv: string | Readable) {
  return reply
    .header("Content-Type", `${CSV_TYPE}; charset=utf-8`)
    .header("Content-Disposition", `attachment; filename="${fileName}"`)
    .header("Cache-Control", "no-store")
    .send(csv);
}

export const painelArquivosRoutes: FastifyPluginAsyncZod = async (app) => {
  // Must be registered before request.file() can work. Because this plugin has its own Fastify
  // scope, the form parser and its limits don't reach the sibling panel routes. One file and five
  // fields add up to the six parts.
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6 } });

  app.post("/participantes/previa", { schema: { response: answers(previaSchema) }, config: { upload: true } }, async (request, reply) => {
    const bytes = await readUpload(request, reply);
    // Compared with undefined on purpose: an empty file still yields a Buffer and goes on to the
    // preview.
    if (bytes === undefined) return;
    // Problems in the file come back in preview.erros, and the 422 carries the whole preview. The
    // import route below gets them as a thrown ImportError instead.
    const preview = await previewParticipants(app.store, bytes);
    return preview.erros.length
      ? answer(422, `${preview.erros.length} problema(s); nada será gravado.`, preview)
      : answer(200, `${preview.novos} novo(s), ${preview.atualizados} atualizado(s).`, preview);
  });

  app.post("/participantes/importar", { schema: { response: answers(importacaoSchema) }, config: { upload: true } }, async (request, reply) => {
    const bytes = await readUpload(request, reply);
    if (bytes === undefined) return;
    try {
      // Works from the bytes of this request alone, so the file is sent again after a preview and
      // is checked anew.
      const counts = await importParticipantsFile(app.store, bytes);
      return answer(200, `Importação concluída: ${counts.inserted} novos, ${counts.updated} atualizados.`, {
        novos: counts.inserted,
        atualizados: counts.updated,
      });
    } catch (error) {
      // Only problems with the file's content become a 422; a store failure, for instance, is
      // rethrown and not reported as a bad file.
      if (!(error instanceof ImportError)) throw error;
      return answer(422, `Importação cancelada; nada foi gravado. ${error.problems.length} problema(s).`, {
        erros: error.problems.map(problemParts),
      });
    }
  });

  app.get("/exportar/entregas.csv", csvSchema, async (_request, reply) => csvDownload(reply, "entregas.csv", (await exportEntregas(app.store)).csv));

  app.get("/exportar/conflitos.csv", csvSchema, async (_request, reply) => csvDownload(reply, "conflitos.csv", (await exportConflitos(app.store)).csv));

  // The other two exports are complete before the reply begins. This one is pulled piece by piece
  // as the client reads, so an error after the first bytes cuts the download short and can no
  // longer become an error answer.
  app.get("/exportar/participantes.csv", csvSchema, async (_request, reply) =>
    csvDownload(reply, "participantes.csv", Readable.from(exportParticipantes(app.store))),
  );
};
