// Placeholder until the document store client is built.
export async function initFirebase(): Promise<void> {}
