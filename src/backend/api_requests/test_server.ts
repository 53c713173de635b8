// A real HTTP server for the call layer's tests: records every request as it arrived on the
// wire and answers with whatever the running test sets.
import { createServer } from "node:http";
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Answer = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestServer {
  /** Base URL without trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  requests: RecordedRequest[];
  answer: Answer;
  close(): Promise<void>;
}

export function json(status: number, value: unknown, contentType = "application/json"): Answer {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": contentType });
    response.end(JSON.stringify(value));
  };
}

export async function startTestServer(): Promise<TestServer> {
  const state: TestServer = {
    url: "",
    requests: [],
    answer: json(200, { cod: 200 }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const recorded = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      state.requests.push(recorded);
      state.answer(recorded, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/** A port on which nothing listens: taken from a server that is closed at once. */
export async function refusedUrl(): Promise<string> {
  const server = await startTestServer();
  await server.close();
  return server.url;
}
