// The organizer panel's calls to the event service (/api/painel/*), all through the call layer:
// JSON and uploads as whole answers, the CSV downloads and the live stream as text.
import { config } from "../../config.ts";
import { CvUploadedFile } from "../../corvel/uploaded_file.ts";
import type { ApiCallResponse} from "../../backend/api_requests/api_manager.ts";
import { ApiCallType, ApiManager, BodyType } from "../../backend/api_requests/api_manager.ts";

export interface PainelAnswer<T> {
  /** HTTP status; -1 without a complete answer. */
  status: number;
  cod: number | undefined;
  message: string | undefined;
  data: T | undefined;
}

export const painelUrl = (path: string) => `${config.eventServiceUrl}/api/painel/${path}`;

function auth(code: string) {
  return { Authorization: `Bearer ${code}` };
}

function toAnswer<T>(response: ApiCallResponse): PainelAnswer<T> {
  const body = response.decodedBody as { cod?: unknown; message?: unknown; data?: unknown } | undefined;
  return {
    status: response.statusCode,
    cod: typeof body?.cod === "number" ? body.cod : undefined,
    message: typeof body?.message === "string" ? body.message : undefined,
    data: body?.data == null ? undefined : (body.data as T),
  };
}

export async function painelGet<T>(code: string, path: string, params: Record<string, unknown> = {}): Promise<PainelAnswer<T>> {
  return toAnswer<T>(
    await ApiManager.instance.makeApiCall({ callName: "Painel", apiUrl: painelUrl(path), callType: ApiCallType.GET, headers: auth(code), params }),
  );
}

export async function painelSend<T>(
  code: string,
  method: "POST" | "PUT" | "DELETE",
  path: string,
  body?: unknown,
): Promise<PainelAnswer<T>> {
  const callType = method === "POST" ? ApiCallType.POST : method === "PUT" ? ApiCallType.PUT : ApiCallType.DELETE;
  return toAnswer<T>(
    await ApiManager.instance.makeApiCall({
      callName: "Painel",
      apiUrl: painelUrl(path),
      callType,
      headers: auth(code),
      body: body === undefined ? undefined : JSON.stringify(body),
      bodyType: body === undefined ? undefined : BodyType.JSON,
    }),
  );
}

/** Sends a file as the form field "arquivo". */
export async function painelUpload<T>(code: string, path: string, name: string, bytes: Uint8Array): Promise<PainelAnswer<T>> {
  return toAnswer<T>(
    await ApiManager.instance.makeApiCall({
      callName: "Painel",
      apiUrl: painelUrl(path),
      callType: ApiCallType.POST,
      headers: auth(code),
      params: { arquivo: new CvUploadedFile({ name, bytes }) },
      bodyType: BodyType.MULTIPART,
    }),
  );
}

/** A CSV export's text; undefined with the status when the service did not send one. */
export async function painelDownload(code: string, path: string): Promise<{ status: number; text?: string }> {
  return ApiManager.instance.fetchText(painelUrl(path), auth(code));
}

export type StreamState = "conectando" | "ao_vivo" | "reconectando" | "recusado";

/**
 * Follows the live stream: each "data" of an event goes to `onData`. A dropped connection is
 * opened again after a pause; a refused code (401/403) ends it. Returns the stop function.
 */
export function openPainelStream(code: string, onData: (data: unknown) => void, onState: (state: StreamState) => void): () => void {
  let stopped = false;
  let controller: AbortController | undefined;
  const run = async () => {
    while (!stopped) {
      controller = new AbortController();
      try {
        const response = await ApiManager.instance.openTextStream(painelUrl("eventos"), auth(code), controller.signal);
        if (response.status === 401 || response.status === 403) {
          onState("recusado");
          return;
        }
        if (!response.text) throw new Error(`HTTP ${response.status}`);
        onState("ao_vivo");
        const reader = response.text;
        let buffer = "";
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end;
          while ((end = buffer.indexOf("\n\n")) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split("\n")
              .filter((line) => line.startsWith("data:"))
              .map((line) => line.slice(5).replace(/^ /, ""))
              .join("\n");
            if (data) {
              try {
                onData(JSON.parse(data));
              } catch {
                // A damaged event is skipped; the next one carries the whole picture again.
              }
            }
          }
        }
      } catch {
        if (stopped) return;
      }
      if (stopped) return;
      onState("reconectando");
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  };
  onState("conectando");
  void run();
  return () => {
    stopped = true;
    controller?.abort();
  };
}
