// The document store served by the local event service: it pushes the whole collection
// (Firestore REST encoding) over server-sent events, and the query runs here.
import { z } from "zod";
import { config } from "../../config.ts";
import { decodeFields, documentPath, LocalDocumentReference, type RestDocument, runQuery } from "./rest_values.ts";
import type { StoreDocumentSnapshot, StoreQuery, StoreSource } from "./store_source.ts";

const collectionSchema = z.object({
  documents: z.array(
    z.object({
      name: z.string(),
      fields: z.record(z.string(), z.record(z.string(), z.unknown())).optional(),
    }),
  ),
});

function snapshotOf(document: RestDocument): StoreDocumentSnapshot {
  return {
    ref: new LocalDocumentReference(documentPath(document.name)),
    // Decoded on demand, so a value that cannot be read fails this document only.
    data: () => decodeFields(document.fields ?? {}),
  };
}

export function createLocalSource(baseUrl: string): StoreSource {
  return {
    listen(query: StoreQuery, onDocuments, onError) {
      const events = new EventSource(`${baseUrl}/api/${encodeURIComponent(query.path)}/stream`);
      let lastResult: string | undefined;
      const fail = (error: unknown) => {
        events.close();
        onError(error);
      };
      events.onmessage = (event: MessageEvent<string>) => {
        let result: RestDocument[];
        try {
          result = runQuery(query, collectionSchema.parse(JSON.parse(event.data)).documents);
        } catch (error) {
          fail(error);
          return;
        }
        // Like the store, deliver only when the query's result changed (a reconnect resends all).
        const key = JSON.stringify(result);
        if (key === lastResult) return;
        lastResult = key;
        onDocuments(result.map(snapshotOf));
      };
      events.onerror = () => {
        // While CONNECTING the browser retries by itself; CLOSED means it gave up.
        if (events.readyState === EventSource.CLOSED) fail(new Error(`sem conexão com ${baseUrl}`));
      };
      return () => events.close();
    },
  };
}

export const localSource = createLocalSource(config.eventServiceUrl);
