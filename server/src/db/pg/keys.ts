// The namespace of the idempotency keys' advisory locks (the other number is the key's hash),
// taken by the service's code and by the hand-over function in the schema.
export const KEY_LOCK = 0x6b_65_79_73; // "keys"
