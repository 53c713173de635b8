// Live queries of the document store, delivered as whole lists of records.
import { config } from "../config.ts";
import type { StoreDocumentSnapshot, StoreQuery, StoreSource } from "./firebase/store_source.ts";
import { MapaRecord } from "./schema/mapa_record.ts";
import { safeGet } from "./schema/util/firestore_util.ts";

/** A live stream: each `listen` is its own subscription, ended by the function it returns. */
export interface LiveStream<T> {
  listen(onData: (value: T) => void): () => void;
}

export type RefineQuery = (query: StoreQuery) => StoreQuery;

let defaultSource: Promise<StoreSource> | undefined;

/** The configured Firebase project, else the local event service; loaded on first use. */
export function storeSource(): Promise<StoreSource> {
  return (defaultSource ??= config.firebaseConfig
    ? import("./firebase/firestore_source.ts").then((module) => module.firestoreSource)
    : import("./firebase/local_source.ts").then((module) => module.localSource));
}

/**
 * The records of `refineQuery(collection)`, limited to one document. Documents that cannot be
 * converted and query errors go to the log; the stream itself never fails.
 */
export function queryCollection<T>(
  collection: StoreQuery,
  refineQuery: RefineQuery,
  recordBuilder: (snapshot: StoreDocumentSnapshot) => T,
  source: Promise<StoreSource> = storeSource(),
): LiveStream<T[]> {
  const storeQuery = refineQuery(collection).limit(1);
  return {
    listen(onData) {
      let stopped = false;
      let unsubscribe: (() => void) | undefined;
      const onDocuments = (documents: StoreDocumentSnapshot[]) => {
        const records = documents.map((document) =>
          safeGet(
            () => recordBuilder(document),
            (error) => console.log(`Error serializing doc ${document.ref.path}:\n${String(error)}`),
          ),
        );
        onData(records.filter((record): record is T => record !== undefined));
      };
      const onError = (error: unknown) => console.log(`Error querying ${collection}: ${String(error)}`);
      source.then(
        (store) => {
          if (!stopped) unsubscribe = store.listen(storeQuery, onDocuments, onError);
        },
        (error: unknown) => onError(error),
      );
      return () => {
        stopped = true;
        unsubscribe?.();
      };
    },
  };
}

export function queryMapaRecord(refineQuery: RefineQuery, source?: Promise<StoreSource>): LiveStream<MapaRecord[]> {
  return queryCollection(MapaRecord.collection, refineQuery, MapaRecord.fromSnapshot, source);
}
