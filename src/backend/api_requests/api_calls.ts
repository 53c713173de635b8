// The calls of the event service and of the news endpoint, with the getters that read their answers.
// Addresses are read from the settings at call time.
import { config } from "../../config.ts";
import { castToType, getJsonField } from "../../corvel/corvel_util.ts";
import type { ApiCallResponse } from "./api_manager.ts";
import { ApiCallType, ApiManager, BodyType } from "./api_manager.ts";
import { isOurService } from "./service_signal.ts";
import { staffCredentials } from "./staff_credentials.ts";

/** A JSON object of one member, laid out as the event service expects: {\n  "key": value\n}. */
function oneMemberBody(key: string, value: string | number | undefined): string {
  return `{\n  ${JSON.stringify(key)}: ${JSON.stringify(value ?? null)}\n}`;
}

/**
 * Calls the event service (a JSON body is POSTed; without one, a GET). The staff access code in
 * use, if any, goes along as a bearer credential; when the service refuses that very code (401),
 * the app forgets it.
 */
export async function eventServiceCall(
  callName: string,
  path: string,
  body: string | undefined,
  extraHeaders: Record<string, string> = {},
): Promise<ApiCallResponse> {
  const credentials = staffCredentials();
  const staffCode = credentials.staffCode;
  const headers: Record<string, string> = body === undefined ? {} : { "Content-Type": "application/json" };
  if (staffCode !== undefined) headers.Authorization = `Bearer ${staffCode}`;
  // What we add beside the contract goes only to a service that has shown it is ours.
  if (isOurService()) Object.assign(headers, extraHeaders);
  const response = await ApiManager.instance.makeApiCall({
    callName,
    apiUrl: `${config.eventServiceUrl}${path}`,
    callType: body === undefined ? ApiCallType.GET : ApiCallType.POST,
    headers,
    params: {},
    body,
    bodyType: body === undefined ? undefined : BodyType.JSON,
  });
  // Only the code that was sent is forgotten: a newer one accepted meanwhile stays.
  if (response.statusCode === 401 && staffCode !== undefined && credentials.staffCode === staffCode) {
    credentials.rejectStaffCode();
  }
  return response;
}

/** An Idempotency-Key (the same for a press and its retries) and the phone's name, when given. */
function keyHeaders(chave: string | undefined, dispositivo: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (chave !== undefined) headers["Idempotency-Key"] = chave;
  if (dispositivo !== undefined) headers["Ciclarena-Dispositivo"] = dispositivo;
  return headers;
}

function int(body: unknown, path: string): number | undefined {
  return castToType(getJsonField(body, path), "int");
}

function text(body: unknown, path: string): string | undefined {
  return castToType(getJsonField(body, path), "String");
}

/** With these single-match paths the result is a list or absent. */
function list(body: unknown, path: string): unknown[] | undefined {
  return getJsonField(body, path, true) as unknown[] | undefined;
}

export class ApiQrCoderCall {
  static call(qrCode: string): Promise<ApiCallResponse> {
    return eventServiceCall("apiQrCoder", "/api/ciclarena/check_qrcode", oneMemberBody("qr_code_hash", qrCode));
  }

  static c2ID(body: unknown): number | undefined {
    return int(body, "$.data.id");
  }

  static c2Nome(body: unknown): string | undefined {
    return text(body, "$.data.nome");
  }

  static c2Sobrenome(body: unknown): string | undefined {
    return text(body, "$.data.sobrenome");
  }

  static c2Telefone(body: unknown): string | undefined {
    return text(body, "$.data.tel");
  }

  static c2Email(body: unknown): string | undefined {
    return text(body, "$.data.email");
  }

  static c2Camisa(body: unknown): string | undefined {
    return text(body, "$.data.camisa");
  }

  static c2TipoKit(body: unknown): string | undefined {
    return text(body, "$.data.tipo_kit");
  }

  static c2LocalRetirada(body: unknown): string | undefined {
    return text(body, "$.data.local_retirada");
  }

  static c2entregaKit(body: unknown): number | undefined {
    return int(body, "$.data.entrega_kit");
  }

  static c2autorizadoKit(body: unknown): number | undefined {
    return int(body, "$.data.autorizado_kit");
  }
}

export class ApiInscricaoCall {
  static call(inscricao: number | undefined): Promise<ApiCallResponse> {
    return eventServiceCall("apiInscricao", "/api/ciclarena/check_inscricao", oneMemberBody("inscricao", inscricao));
  }
}

export class PesquisarCiclarenaCall {
  static call(termo: string): Promise<ApiCallResponse> {
    return eventServiceCall("pesquisarCiclarena", "/api/ciclarena/pesquisar", oneMemberBody("termo", termo));
  }

  /** The outcome code of any of the four event service calls; 200 means found or done. */
  static cCodigo(body: unknown): number | undefined {
    return int(body, "$.cod");
  }

  static cMessage(body: unknown): string | undefined {
    return text(body, "$.message");
  }

  static cData(body: unknown): unknown[] | undefined {
    return list(body, "$.data");
  }
}

export class EntregaKitCall {
  /**
   * With a key (a fresh UUID per press, the same one for its retries) the service records the
   * hand-over once however often the request arrives; `dispositivo` names the phone in the audit.
   */
  static call(inscricao: number | undefined, chave?: string, dispositivo?: string, extra: Record<string, string> = {}): Promise<ApiCallResponse> {
    const body = oneMemberBody("inscricao", inscricao);
    return eventServiceCall("entregaKit", "/api/ciclarena/entrega_kit", body, { ...keyHeaders(chave, dispositivo), ...extra });
  }
}

/**
 * Undoes a hand-over (the same staff member, shortly after it). A service without undo answers
 * HTTP 404, and the app then offers none.
 */
export class DesfazerEntregaCall {
  static call(inscricao: number | undefined, chave?: string): Promise<ApiCallResponse> {
    const body = oneMemberBody("inscricao", inscricao);
    return eventServiceCall("desfazerEntrega", "/api/ciclarena/desfazer_entrega", body, keyHeaders(chave, undefined));
  }
}

/**
 * The hand-over counts (an addition of the local service): delivered and authorised. A service
 * without it answers 404, and a count that is missing or not a whole number reads as absent.
 */
export class EstatisticasCall {
  static call(): Promise<ApiCallResponse> {
    return eventServiceCall("estatisticas", "/api/ciclarena/estatisticas", undefined);
  }

  static cEntregues(body: unknown): number | undefined {
    return wholeOrAbsent(getJsonField(body, "$.data.entregues"));
  }

  static cAutorizados(body: unknown): number | undefined {
    return wholeOrAbsent(getJsonField(body, "$.data.autorizados"));
  }
}

function wholeOrAbsent(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** Checks a staff access code with the event service: 200 accepted, 401 refused. */
export class AcessoEquipeCall {
  static call(code: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: "acessoEquipe",
      apiUrl: `${config.eventServiceUrl}/api/ciclarena/acesso`,
      callType: ApiCallType.POST,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${code}` },
      params: {},
      body: "{}",
      bodyType: BodyType.JSON,
    });
  }

  static cNome(body: unknown): string | undefined {
    return text(body, "$.data.nome");
  }

  /** The staff member's id, for the audit of hand-overs queued on this phone; absent on older services. */
  static cId(body: unknown): number | undefined {
    return int(body, "$.data.id");
  }

  /** Whether the organizer lets phones keep the list ("Lista no aparelho"); absent on older services. */
  static cListaNoAparelho(body: unknown): boolean | undefined {
    const value = getJsonField(body, "$.data.lista_no_aparelho");
    return typeof value === "boolean" ? value : undefined;
  }
}

export class NoticiasCall {
  static call(): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: "Noticias",
      apiUrl: config.newsUrl,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
    });
  }

  static nData(body: unknown): unknown[] | undefined {
    return list(body, "$.data");
  }
}
