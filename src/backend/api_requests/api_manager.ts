// The one place where the app talks HTTP. Every call completes with an ApiCallResponse;
// a call that gets no complete answer has status -1, and no exception reaches the caller.
import { config } from "../../config.ts";
import { CvUploadedFile } from "../../corvel/uploaded_file.ts";

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export class ApiCallType {
  static readonly GET = new ApiCallType("GET");
  static readonly POST = new ApiCallType("POST");
  static readonly PUT = new ApiCallType("PUT");
  static readonly PATCH = new ApiCallType("PATCH");
  static readonly DELETE = new ApiCallType("DELETE");

  /** The HTTP method word. */
  private constructor(readonly name: Method) {}

  toString(): string {
    return `ApiCallType.${this.name}`;
  }
}

type BodyName = "JSON" | "TEXT" | "X_WWW_FORM_URL_ENCODED" | "MULTIPART";

export class BodyType {
  static readonly JSON = new BodyType("JSON");
  static readonly TEXT = new BodyType("TEXT");
  static readonly X_WWW_FORM_URL_ENCODED = new BodyType("X_WWW_FORM_URL_ENCODED");
  static readonly MULTIPART = new BodyType("MULTIPART");

  private constructor(readonly name: BodyName) {}

  toString(): string {
    return `BodyType.${this.name}`;
  }
}

export type ApiHeaders = Record<string, unknown>;
export type ApiParams = Record<string, unknown>;

export class ApiCallResponse {
  constructor(
    /** The answer's body decoded as JSON; undefined without an answer or when it is not JSON. */
    readonly decodedBody: unknown,
    /** The HTTP status, or -1 when no complete answer was obtained. */
    readonly statusCode: number,
  ) {
    Object.freeze(this);
  }

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  static failure(): ApiCallResponse {
    return new ApiCallResponse(undefined, -1);
  }

  /** Reads the whole answer; a failure while reading it propagates and ends as -1. */
  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytes, response.headers.get("content-type"));
    return new ApiCallResponse(text === undefined ? undefined : parseJson(text), response.status);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * A named charset is used as named. Without one (usual for application/json, which is UTF-8
 * by definition) the bytes are read as UTF-8 when they are valid UTF-8, else as ISO-8859-1,
 * so accented names arrive intact from servers that omit the charset.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string | undefined {
  const decoder = namedDecoder(contentType);
  if (decoder) {
    try {
      return decoder.decode(bytes);
    } catch {
      return undefined;
    }
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

function namedDecoder(contentType: string | null): TextDecoder | undefined {
  const charset = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i)?.[1];
  if (!charset) return undefined;
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined;
  }
}

/** ISO-8859-1 proper: each byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

function textForm(value: unknown): string {
  return value == null ? "null" : String(value);
}

/** Each key and value replaced by its text form; an absent value becomes "null". */
export function toStringMap(map: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, textForm(value)]));
}

export function asQueryParams(map: Record<string, unknown>): string {
  return Object.entries(map)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textForm(value))}`)
    .join("&");
}

/** A file, a list of files, or any list whose first element is a file; never an empty list. */
export function isFile(value: unknown): boolean {
  return value instanceof CvUploadedFile || (Array.isArray(value) && value[0] instanceof CvUploadedFile);
}

/** A URL that does not begin with "http" is taken as HTTPS. */
export function withScheme(apiUrl: string): string {
  return apiUrl.startsWith("http") ? apiUrl : `https://${apiUrl}`;
}

export interface ApiCallOptions {
  /** Identifies the call among the endpoints; never sent. */
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: ApiHeaders;
  params?: ApiParams;
  body?: string;
  bodyType?: BodyType;
}

type RequestBody = string | Record<string, string> | ApiParams | undefined;

const CONTENT_TYPES: Record<BodyName, string> = {
  JSON: "application/json",
  TEXT: "text/plain",
  X_WWW_FORM_URL_ENCODED: "application/x-www-form-urlencoded",
  MULTIPART: "multipart/form-data",
};

// By file extension, for the parts of a multipart upload: the general media-type table, fetched
// only when a multipart call is made (the app itself never makes one).
async function mediaTypeOf(fileName: string | undefined): Promise<string | undefined> {
  if (!fileName || !/\.[^./\\]+$/.test(fileName)) return undefined;
  const { default: mime } = await import("mime");
  const type = mime.getType(fileName);
  return type && /^[^/\s]+\/[^/\s]+$/.test(type) ? type : undefined;
}

function contentTypeKey(headers: ApiHeaders): string | undefined {
  return Object.keys(headers).find((name) => name.toLowerCase() === "content-type");
}

/** Text bodies travel as UTF-8, so a Content-Type without a charset says so on the wire. */
function withUtf8Charset(headers: Record<string, string>): Record<string, string> {
  const key = contentTypeKey(headers);
  if (key === undefined || /;\s*charset\s*=/i.test(headers[key])) return headers;
  return { ...headers, [key]: `${headers[key]}; charset=utf-8` };
}

/** Sees the status and headers of every answer (the body is the caller's). */
type AnswerWatcher = (url: string, status: number, headers: Headers) => void;
const answerWatchers = new Set<AnswerWatcher>();

/** Answers' headers are not part of a call's result; a module that needs one watches here. */
export function watchAnswers(watcher: AnswerWatcher): () => void {
  answerWatchers.add(watcher);
  return () => answerWatchers.delete(watcher);
}

async function send(method: Method, url: string, headers: Record<string, string>, body?: BodyInit): Promise<Response> {
  const response = await fetch(url, {
    method,
    headers,
    body,
    // Only what the call names goes out: no cookies, and no answer from the browser's cache.
    credentials: "omit",
    cache: "no-store",
    // A stalled mobile connection must not leave a button busy forever.
    signal: AbortSignal.timeout(config.apiTimeoutMs),
  });
  for (const watcher of answerWatchers) watcher(url, response.status, response.headers);
  return response;
}

export class ApiManager {
  private static _instance: ApiManager | undefined;

  static get instance(): ApiManager {
    return (ApiManager._instance ??= new ApiManager());
  }

  async makeApiCall(options: ApiCallOptions): Promise<ApiCallResponse> {
    const { apiUrl, callType, headers = {}, params = {}, body, bodyType } = options;
    try {
      const url = withScheme(apiUrl);
      const callHeaders = { ...headers };
      if (callType === ApiCallType.GET || callType === ApiCallType.DELETE) {
        return await ApiManager.urlRequest(callType, url, callHeaders, params);
      }
      return await ApiManager.requestWithBody(callType, url, callHeaders, params, body, bodyType);
    } catch {
      return ApiCallResponse.failure();
    }
  }

  static async urlRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
  ): Promise<ApiCallResponse> {
    let url = apiUrl;
    if (Object.keys(params).length > 0) {
      const joiner = new URL(url).search.length > 1 ? "&" : "?";
      url = `${url}${joiner}${asQueryParams(params)}`;
    }
    const method = callType === ApiCallType.GET ? "GET" : "DELETE";
    return ApiCallResponse.fromHttpResponse(await send(method, url, toStringMap(headers)));
  }

  static async requestWithBody(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
    body: string | undefined,
    bodyType: BodyType | undefined,
  ): Promise<ApiCallResponse> {
    const postBody = ApiManager.createBody(headers, params, body, bodyType);
    if (bodyType === BodyType.MULTIPART) {
      return ApiManager.multipartRequest(callType, apiUrl, headers, params);
    }
    const wireBody =
      bodyType === BodyType.X_WWW_FORM_URL_ENCODED
        ? new URLSearchParams(postBody as Record<string, string>).toString()
        : (postBody as string | undefined);
    const wireHeaders = wireBody === undefined ? toStringMap(headers) : withUtf8Charset(toStringMap(headers));
    return ApiCallResponse.fromHttpResponse(await send(callType.name, apiUrl, wireHeaders, wireBody));
  }

  static async multipartRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
  ): Promise<ApiCallResponse> {
    const form = new FormData();
    for (const [key, value] of Object.entries(params)) {
      if (!isFile(value)) form.append(key, textForm(value));
    }
    for (const [key, value] of Object.entries(params)) {
      if (!isFile(value)) continue;
      for (const file of Array.isArray(value) ? value : [value]) {
        if (!(file instanceof CvUploadedFile)) throw new TypeError(`"${key}" mixes files with other values`);
        const type = await mediaTypeOf(file.name);
        const blob = new Blob([new Uint8Array(file.bytes ?? [])], type ? { type } : {});
        form.append(key, blob, file.name ?? "");
      }
    }
    // The browser writes the multipart Content-Type itself, with the boundary the body needs.
    const wireHeaders = toStringMap(headers);
    const key = contentTypeKey(wireHeaders);
    if (key !== undefined) delete wireHeaders[key];
    return ApiCallResponse.fromHttpResponse(await send(callType.name, apiUrl, wireHeaders, form));
  }

  // Answers read as text as they come, which makeApiCall (whole JSON answers) does not: a CSV
  // download, a live stream of server-sent events. Only what the call names goes out here too.

  /** A whole answer as text: its status, and the text when that is 2xx; status -1 without an answer. */
  async fetchText(apiUrl: string, headers: Record<string, string>): Promise<{ status: number; text?: string }> {
    try {
      const response = await fetch(apiUrl, { headers, credentials: "omit", cache: "no-store" });
      if (!response.ok) return { status: response.status };
      return { status: response.status, text: await response.text() };
    } catch {
      return { status: -1 };
    }
  }

  /**
   * Opens a long answer: its status, and its text as it arrives when that is 2xx. Rejects
   * without an answer (and when `signal` aborts it), for the caller to open it again.
   */
  async openTextStream(
    apiUrl: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<{ status: number; text?: ReadableStreamDefaultReader<string> }> {
    const response = await fetch(apiUrl, { headers, credentials: "omit", signal });
    if (!response.ok || !response.body) return { status: response.status };
    return { status: response.status, text: response.body.pipeThrough(new TextDecoderStream()).getReader() };
  }

  /** The body to send; adds a Content-Type to `headers` (in place) when the caller gave none. */
  static createBody(
    headers: ApiHeaders,
    params: ApiParams,
    body: string | undefined,
    bodyType: BodyType | undefined,
  ): RequestBody {
    if (bodyType === undefined) return undefined;
    if (contentTypeKey(headers) === undefined) headers["Content-Type"] = CONTENT_TYPES[bodyType.name];
    switch (bodyType) {
      case BodyType.JSON:
      case BodyType.TEXT:
        return body ?? JSON.stringify(params, (_key, value: unknown) => value ?? null);
      case BodyType.X_WWW_FORM_URL_ENCODED:
        return toStringMap(params);
      default:
        return params;
    }
  }
}
