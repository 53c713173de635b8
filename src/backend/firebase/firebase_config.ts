// Connects the app to its Firebase project; start-up awaits this when a project is configured.
import { getApps, initializeApp } from "firebase/app";
import { getFirestore } from "firebase/firestore";
import { config } from "../../config.ts";

export async function initFirebase(): Promise<void> {
  if (!config.firebaseConfig || getApps().length > 0) return;
  getFirestore(initializeApp(config.firebaseConfig));
}
