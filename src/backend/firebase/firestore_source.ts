// The document store of the configured Firebase project, through the SDK's live queries.
import {
  collection,
  type Firestore,
  getApp,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
} from "./firebase_sdk.ts";
import type { StoreQuery, StoreSource } from "./store_source.ts";

/** Live queries on the Firestore instance that `firestore` gives at each subscription. */
export function createFirestoreSource(firestore: () => Firestore): StoreSource {
  return {
    listen(storeQuery: StoreQuery, onDocuments, onError) {
      const constraints: QueryConstraint[] = storeQuery.orderFields.map((field) => orderBy(field));
      if (storeQuery.limitCount !== undefined) constraints.push(limit(storeQuery.limitCount));
      const sdkQuery = query(collection(firestore(), storeQuery.path), ...constraints);
      // Metadata-only changes are not delivered (the SDK's default).
      return onSnapshot(sdkQuery, (snapshot) => onDocuments(snapshot.docs), onError);
    },
  };
}

export const firestoreSource: StoreSource = createFirestoreSource(() => getFirestore(getApp()));
