// Connects the app to its Firebase project; start-up awaits this when a project is configured.
import { config } from "../../config.ts";
import { getApps, getFirestore, initializeApp } from "./firebase_sdk.ts";

export async function initFirebase(): Promise<void> {
  if (!config.firebaseConfig || getApps().length > 0) return;
  getFirestore(initializeApp(config.firebaseConfig));
}
