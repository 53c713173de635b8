// The one contract behind which the document store is reached: the Firebase SDK when a
// project is configured, the local event service otherwise.
import type { FieldMap } from "../schema/util/firestore_util.ts";

export interface StoreDocumentReference {
  /** "<collection>/<document id>". */
  readonly path: string;
  readonly id: string;
}

export interface StoreDocumentSnapshot {
  readonly ref: StoreDocumentReference;
  /** The document's fields in the SDK's value classes (GeoPoint, Timestamp, ...). */
  data(): FieldMap;
}

/** A collection query: the collection, ascending orders on fields, and an optional limit. */
export class StoreQuery {
  constructor(
    readonly path: string,
    readonly orderFields: readonly string[] = [],
    readonly limitCount?: number,
  ) {}

  orderBy(field: string): StoreQuery {
    return new StoreQuery(this.path, [...this.orderFields, field], this.limitCount);
  }

  limit(count: number): StoreQuery {
    return new StoreQuery(this.path, this.orderFields, count);
  }

  toString(): string {
    const parts = [this.path, ...this.orderFields.map((field) => `orderBy ${field}`)];
    if (this.limitCount !== undefined) parts.push(`limit ${this.limitCount}`);
    return `Query(${parts.join(", ")})`;
  }
}

export interface StoreSource {
  /**
   * Live results of `query`: `onDocuments` gets the whole current result at once and after
   * every change of it; `onError` ends the subscription. Returns the unsubscribe function.
   */
  listen(
    query: StoreQuery,
    onDocuments: (documents: StoreDocumentSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
}
