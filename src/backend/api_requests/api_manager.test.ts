/*
 * Runs API calls through real HTTP against a local test server and compares what arrived there, or
 * what came back, with literal expectations. One server serves the whole run; its list of received
 * requests and its answer function are mutable state shared by the tests and put back after each
 * one. A test that needs a special answer sets it before calling, then reads the response or the
 * newest recorded request. The cases go from outgoing bodies and URLs through failures and answer
 * decoding to multipart uploads, where the received bytes are parsed back into a form.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CvUploadedFile } from "../../corvel/uploaded_file.ts";
import { ApiCallType, ApiManager, BodyType, withScheme } from "./api_manager.ts";
import type { ApiCallOptions } from "./api_manager.ts";
import { json, refusedUrl, startTestServer } from "./test_server.ts";
import type { Answer, TestServer } from "./test_server.ts";

/**
 * Assigned only in beforeAll, while the it.each tables are built earlier, during collection; so
 * the tables hold paths or functions, and server.url is read inside test bodies.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Without this reset, a broken answer set by one test would be served to the next, and lastRequest
// could return a request from an earlier test.
afterEach(() => {
  server.requests.length = 0;
  server.answer = json(200, { cod: 200 });
});

const call = (options: Omit<ApiCallOptions, "callName">) => ApiManager.instance.makeApiCall({ callName: "teste", ...options });
/**
 * Undefined until a request has arrived, so a test must await its call first.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe("request bodies and their Content-Type", () => {
  // Each row gives title, options, expected Content-Type and expected body. In the JSON row, c is
  // undefined and would vanish from plain JSON.stringify output; the replacer turns it into null,
  // also inside the list d. The form row shows URLSearchParams encoding: a space becomes "+" and
  // "&" becomes "%26". A charset is appended only where the header has none.
  it.each<[string, Partial<ApiCallOptions>, string, string]>([
    ["JSON text as given", { body: '{\n  "a": 1\n}', bodyType: BodyType.JSON }, "application/json; charset=utf-8", '{\n  "a": 1\n}'],
    ["JSON from the parameters", { params: { a: 1, b: null, c: undefined, d: [undefined] }, bodyType: BodyType.JSON }, "application/json; charset=utf-8", '{"a":1,"b":null,"c":null,"d":[null]}'],
    ["TEXT", { body: "olá", bodyType: BodyType.TEXT }, "text/plain; charset=utf-8", "olá"],
    [
      "form fields from the parameters; the body is ignored",
      { params: { nome: "João & Ana", n: 2, x: undefined }, body: "ignored", bodyType: BodyType.X_WWW_FORM_URL_ENCODED },
      "application/x-www-form-urlencoded; charset=utf-8",
      "nome=Jo%C3%A3o+%26+Ana&n=2&x=null",
    ],
    [
      "the caller's Content-Type wins",
      { headers: { "Content-Type": "application/vnd.ciclarena+json" }, body: "{}", bodyType: BodyType.JSON },
      "application/vnd.ciclarena+json; charset=utf-8",
      "{}",
    ],
    [
      "the caller's Content-Type wins in lower case, charset kept",
      { headers: { "content-type": "text/csv; charset=utf-8" }, body: "a;b", bodyType: BodyType.JSON },
      "text/csv; charset=utf-8",
      "a;b",
    ],
  ])("%s", async (_case, options, contentType, body) => {
    const response = await call({ apiUrl: `${server.url}/corpo`, callType: ApiCallType.POST, ...options });
    expect(response.statusCode).toBe(200);
    const request = lastRequest();
    expect(request.headers["content-type"]).toBe(contentType);
    // Bytes are compared rather than text, so a wrong encoding shows: the "á" of "olá" must arrive
    // as two UTF-8 bytes.
    expect(request.body.equals(Buffer.from(body, "utf8"))).toBe(true);
  });

  it("sends no body and no Content-Type without a body type", async () => {
    // With no body type, createBody returns before it touches the headers, and a POST never moves
    // its parameters to the query string, so a=1 is not sent at all.
    await call({ apiUrl: `${server.url}/vazio`, callType: ApiCallType.POST, params: { a: 1 } });
    expect(lastRequest().body.length).toBe(0);
    expect(lastRequest().headers["content-type"]).toBeUndefined();
  });

  it("does not change the caller's headers map", async () => {
    // createBody writes the default Content-Type into the map it receives; this stays empty
    // because makeApiCall passes on a copy.
    const headers = {};
    await call({ apiUrl: `${server.url}/h`, callType: ApiCallType.POST, headers, body: "{}", bodyType: BodyType.JSON });
    expect(headers).toEqual({});
  });

  it.each([ApiCallType.GET, ApiCallType.POST, ApiCallType.PUT, ApiCallType.PATCH, ApiCallType.DELETE])("sends %s with its method word", async (callType) => {
    // GET and DELETE take the query-string path, which ignores body and body type, so the "{}"
    // below goes out only with the other three.
    const bodyType = callType === ApiCallType.GET || callType === ApiCallType.DELETE ? undefined : BodyType.JSON;
    await call({ apiUrl: `${server.url}/m`, callType, headers: { "X-Versao": 2 }, body: "{}", bodyType });
    expect(lastRequest().method).toBe(callType.name);
    expect(lastRequest().headers["x-versao"]).toBe("2");
  });

  it("has the text forms of its enumerations", () => {
    expect(String(ApiCallType.POST)).toBe("ApiCallType.POST");
    expect(String(BodyType.X_WWW_FORM_URL_ENCODED)).toBe("BodyType.X_WWW_FORM_URL_ENCODED");
  });
});

describe("URLs and query parameters", () => {
  // The joiner depends on the URL's own query: "?ordem=data" is present in the second row, so
  // "&pagina=2" follows it. Unlike form bodies, a space here becomes "%20". Null and undefined are
  // both sent as the word "null", and an empty map adds no "?".
  it.each<[string, Record<string, unknown>, string]>([
    ["/noticias", { pagina: 2 }, "/noticias?pagina=2"],
    ["/noticias?ordem=data", { pagina: 2 }, "/noticias?ordem=data&pagina=2"],
    ["/busca", { "termo livre": "São José & cia/1", vazio: undefined, nulo: null }, "/busca?termo%20livre=S%C3%A3o%20Jos%C3%A9%20%26%20cia%2F1&vazio=null&nulo=null"],
    ["/sem", {}, "/sem"],
  ])("GET %s with %j asks for %s", async (path, params, sent) => {
    await call({ apiUrl: `${server.url}${path}`, callType: ApiCallType.GET, params });
    expect(lastRequest().method).toBe("GET");
    expect(lastRequest().url).toBe(sent);
  });

  it("puts https:// before a URL without scheme and keeps http:// and https://", () => {
    const url = new URL(withScheme("eventos.exemplo.gov.br/api/ciclarena/check_qrcode"));
    expect(url.protocol).toBe("https:");
    expect(url.host).toBe("eventos.exemplo.gov.br");
    expect(url.pathname).toBe("/api/ciclarena/check_qrcode");
    expect(withScheme("http://127.0.0.1:8080/x")).toBe("http://127.0.0.1:8080/x");
    expect(withScheme("https://exemplo.gov.br")).toBe("https://exemplo.gov.br");
  });
});

describe("failures are values", () => {
  // The third column is a function because the refused address has to be awaited, which a table
  // row cannot do. Names under .invalid are reserved and never resolve.
  it.each<[string, () => Promise<string>]>([
    ["a refused connection", async () => `${await refusedUrl()}/x`],
    ["a URL that cannot be parsed", async () => "http://exemplo .gov.br:porta/x"],
    ["a host name that cannot be resolved", async () => "http://nao-existe.invalid/x"],
  ])("%s gives -1 and no body", async (_case, url) => {
    // The two verbs run through different methods, urlRequest and requestWithBody; both must end
    // in the one catch of makeApiCall.
    for (const callType of [ApiCallType.GET, ApiCallType.POST]) {
      const response = await call({ apiUrl: await url(), callType, body: "{}", bodyType: BodyType.JSON });
      expect(response.statusCode).toBe(-1);
      expect(response.decodedBody).toBeUndefined();
      expect(response.succeeded).toBe(false);
    }
  });

  it("a connection reset in the middle of the answer gives -1", async () => {
    // The headers promise 100 bytes, but only 7 are written before the socket is destroyed. The
    // status 200 can already have reached the client, so the failure comes while the body is read
    // and must still turn the result into -1. The short delay lets the first bytes leave.
    server.answer = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      response.write('{"cod":');
      setTimeout(() => response.destroy(), 20);
    };
    const response = await call({ apiUrl: `${server.url}/r`, callType: ApiCallType.GET });
    expect(response.statusCode).toBe(-1);
    expect(response.decodedBody).toBeUndefined();
  });

  it("a call with no complete answer within the time limit gives -1", async () => {
    // The stub has to be in place before the import below, and the module reset makes that import
    // evaluate the manager and its configuration anew instead of returning the cached copies.
    vi.stubEnv("VITE_API_TIMEOUT_MS", "300");
    vi.resetModules();
    try {
      const fresh = await import("./api_manager.ts");
      server.answer = (_request, response) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write('{"cod":'); // and then nothing more
      };
      // The enumeration must come from the same fresh module: makeApiCall compares call types by
      // identity, so the GET imported at the top would not match and would take the body path.
      const response = await fresh.ApiManager.instance.makeApiCall({ callName: "lento", apiUrl: `${server.url}/lento`, callType: fresh.ApiCallType.GET });
      expect(response.statusCode).toBe(-1);
      expect(response.decodedBody).toBeUndefined();
    } finally {
      // Done even when an expectation fails, so that later imports do not inherit the 300 ms
      // limit.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});

describe("answers", () => {
  // Sends the exact bytes given and can leave out the Content-Type, which the decoding cases need.
  const raw =
    (status: number, body: string | Buffer, contentType?: string): Answer =>
    (_request, response) => {
      response.writeHead(status, contentType ? { "Content-Type": contentType } : {});
      response.end(body);
    };
  const nomeUtf8 = Buffer.from('{"nome":"José Conceição"}', "utf8");
  // Here "é" is the single byte E9 followed by a space, which is invalid UTF-8; that is what
  // triggers the ISO-8859-1 fallback when no charset is named.
  const nomeLatin1 = Buffer.from('{"nome":"José Conceição"}', "latin1");

  // The status survives an undecodable body: an HTML page gives 200 with undefined. JSON null also
  // becomes undefined. An unknown charset is treated like a missing one, but a known charset that
  // does not fit the bytes gives undefined, with no fallback.
  it.each<[string, Answer, number, unknown]>([
    ["200 with JSON", json(200, { cod: 200, data: [1] }), 200, { cod: 200, data: [1] }],
    ["200 with an HTML page", raw(200, "<html>erro</html>", "text/html"), 200, undefined],
    ["200 with an empty body", raw(200, ""), 200, undefined],
    ["200 with JSON null", raw(200, "null", "application/json"), 200, undefined],
    ["404 with JSON", json(404, { cod: 404, message: "Não encontrado" }), 404, { cod: 404, message: "Não encontrado" }],
    ["500 with JSON", json(500, { cod: 500 }), 500, { cod: 500 }],
    ["a named charset, UTF-8", raw(200, nomeUtf8, "application/json; charset=UTF-8"), 200, { nome: "José Conceição" }],
    ["a named charset, ISO-8859-1", raw(200, nomeLatin1, "application/json; charset=iso-8859-1"), 200, { nome: "José Conceição" }],
    ["no charset, UTF-8 bytes", raw(200, nomeUtf8, "application/json"), 200, { nome: "José Conceição" }],
    ["no charset, ISO-8859-1 bytes", raw(200, nomeLatin1, "application/json"), 200, { nome: "José Conceição" }],
    ["no Content-Type, UTF-8 bytes", raw(200, nomeUtf8), 200, { nome: "José Conceição" }],
    ["an unknown charset, UTF-8 bytes", raw(200, nomeUtf8, "application/json; charset=x-desconhecido"), 200, { nome: "José Conceição" }],
    ["bytes that are not the named charset", raw(200, nomeLatin1, "application/json; charset=utf-8"), 200, undefined],
  ])("%s", async (_case, answer, statusCode, decodedBody) => {
    server.answer = answer;
    const response = await call({ apiUrl: `${server.url}/a`, callType: ApiCallType.GET });
    expect(response.statusCode).toBe(statusCode);
    expect(response.decodedBody).toEqual(decodedBody);
    // Success depends on the status alone, so a caller must still check the body.
    expect(response.succeeded).toBe(statusCode >= 200 && statusCode < 300);
  });
});

describe("multipart", () => {
  // 255 never occurs in valid UTF-8, so an upload handled as text would not come back equal.
  const png = new Uint8Array([137, 80, 78, 71, 0, 255]);
  const jpg = new Uint8Array([255, 216, 255, 0]);

  async function sentForm(params: Record<string, unknown>, headers = {}): Promise<FormData> {
    const response = await call({ apiUrl: `${server.url}/upload`, callType: ApiCallType.POST, headers, params, bodyType: BodyType.MULTIPART });
    expect(response.statusCode).toBe(200);
    const request = lastRequest();
    expect(request.method).toBe("POST");
    // Parsing needs the boundary from the received Content-Type; formData() rejects if it is
    // missing or does not match the body.
    return new Response(new Uint8Array(request.body), { headers: { "Content-Type": String(request.headers["content-type"]) } }).formData();
  }

  it("sends each file of a list as its own part under the same field name, typed by its extension", async () => {
    // An empty list does not count as files, so "vazia" goes as the text of [], which is an empty
    // string, while the undefined "nada" becomes "null".
    const form = await sentForm({
      legenda: "Largada às 7h",
      fotos: [new CvUploadedFile({ name: "largada.png", bytes: png }), new CvUploadedFile({ name: "chegada.JPG", bytes: jpg })],
      capa: new CvUploadedFile({ name: "leia-me.semtipo", bytes: new Uint8Array([1]) }),
      vazia: [],
      nada: undefined,
    });
    const fotos = form.getAll("fotos") as File[];
    expect(fotos.map((file) => [file.name, file.type])).toEqual([
      ["largada.png", "image/png"],
      ["chegada.JPG", "image/jpeg"],
    ]);
    expect(new Uint8Array(await fotos[0].arrayBuffer())).toEqual(png);
    expect(new Uint8Array(await fotos[1].arrayBuffer())).toEqual(jpg);
    const capa = form.get("capa") as File;
    expect(capa.name).toBe("leia-me.semtipo");
    // No type of its own: the platform labels such a part as generic bytes.
    expect(capa.type).toBe("application/octet-stream");
    expect(form.get("legenda")).toBe("Largada às 7h");
    expect(form.get("vazia")).toBe("");
    expect(form.get("nada")).toBe("null");
  });

  it("types parts from the general media-type table; a name without an extension gets none", async () => {
    // The pairs serve as both input and expected result. Only the last extension counts, so
    // "backup.tar.gz" is typed as gzip, and "arquivo." has nothing after its dot.
    const cases: [string, string][] = [
      ["percurso.gpx", "application/gpx+xml"],
      ["ficha.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
      ["foto.AVIF", "image/avif"],
      ["hino.mp3", "audio/mpeg"],
      ["video.webm", "video/webm"],
      ["mapa.kml", "application/vnd.google-earth.kml+xml"],
      ["backup.tar.gz", "application/gzip"],
      ["leia-me.md", "text/markdown"],
      // The bare name "txt" is a name, not an extension.
      ["txt", "application/octet-stream"],
      ["arquivo.", "application/octet-stream"],
    ];
    // All files go in one call; parts keep their order, so the result can be compared with the
    // table as a whole.
    const form = await sentForm({ f: cases.map(([name]) => new CvUploadedFile({ name, bytes: new Uint8Array([1]) })) });
    expect((form.getAll("f") as File[]).map((file) => [file.name, file.type])).toEqual(cases);
  });

  it("keeps the boundary even when the caller names multipart/form-data", async () => {
    // This header has no boundary. multipartRequest removes it whatever its letter case, so that
    // fetch can write its own.
    const form = await sentForm({ a: "1" }, { "content-type": "multipart/form-data" });
    expect(form.get("a")).toBe("1");
  });
});
