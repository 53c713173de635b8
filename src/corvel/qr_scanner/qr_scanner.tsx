// The camera QR scanner behind one call: opens the full-screen scanner over the app and resolves
// with the text of the QR code read, or with none when cancelled or when no camera could be used.
import { createRoot } from "react-dom/client";

import { showDialog } from "../corvel_dialogs.tsx";
import { QrScannerPage } from "./qr_scanner_page.tsx";
import type { ScanOutcome } from "./qr_scanner_page.tsx";

export const MSG_SEM_CAMERA = "Não foi possível acessar a câmera.";
export const MSG_SEM_LEITOR = "Não foi possível iniciar o leitor de QR code.";

export function scanQrCode(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const onDone = (outcome: ScanOutcome) => {
      // Leave the render that reported the outcome before unmounting.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        void explain(outcome).then(() => resolve(outcome.kind === "read" ? outcome.text : undefined));
      });
    };
    root.render(<QrScannerPage onDone={onDone} />);
  });
}

async function explain(outcome: ScanOutcome): Promise<void> {
  const message = outcome.kind === "no-camera" ? MSG_SEM_CAMERA : outcome.kind === "no-decoder" ? MSG_SEM_LEITOR : undefined;
  if (message) await showDialog({ title: "Câmera", message, actions: [{ label: "Ok" }] });
}
