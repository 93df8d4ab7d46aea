import { decodeJson, encodeJson, type JsonValue } from "./json";

/** How a request failed; each kind has its own description. */
export type HttpFailureKind =
  | "connectTimeout"
  | "receiveTimeout"
  | "sendTimeout"
  | "connectionError"
  | "badResponse"
  | "badCertificate"
  | "cancel"
  | "unknown";

export type QueryValue = string | number | boolean;

/** The request about to go out; the step before each request may still change its headers. */
export interface HttpRequest {
  method: string;
  /** Full address, query string included. */
  url: string;
  headers: Record<string, string>;
  /** JSON text, or null for a request without body. */
  body: string | null;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The body as received. */
  text: string;
  /** The body decoded as JSON (numbers keep their lexeme); undefined when empty or not JSON. */
  data: JsonValue | undefined;
}

export interface HttpTransportOptions {
  /** Put in front of every path; without it a path must be a full address. */
  baseUrl?: string;
  headers?: Record<string, string>;
  /** Longest wait for the reply's status and headers; null waits without limit. */
  connectTimeoutMs?: number | null;
  /** Longest silence while the body arrives; null waits without limit. */
  receiveTimeoutMs?: number | null;
  onRequest?: (request: HttpRequest) => void | Promise<void>;
  onError?: (failure: HttpFailure) => void;
}

export interface RequestOptions {
  /** Sent in the order of its members, each value in its text form. */
  query?: Readonly<Record<string, QueryValue>>;
  /** Sent as JSON text, members in the order they were built. */
  json?: unknown;
  /** Headers of this request only, over the client's own. */
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}

interface FailureDetails {
  timeoutMs?: number | null;
  code?: string | null;
}

function describe(
  kind: HttpFailureKind,
  response: HttpResponse | null,
  details: FailureDetails,
  cause: unknown,
) {
  const code = details.code ? ` (${details.code})` : "";
  switch (kind) {
    case "connectTimeout":
      return `El servidor no respondió dentro de ${details.timeoutMs ?? "?"} ms`;
    case "receiveTimeout":
      return `La respuesta dejó de llegar durante más de ${details.timeoutMs ?? "?"} ms`;
    case "sendTimeout":
      return `La solicitud no terminó de enviarse dentro de ${details.timeoutMs ?? "?"} ms`;
    case "connectionError":
      return `No se pudo abrir la conexión con el servidor${code}`;
    case "badResponse":
      return `El servidor respondió con el estado ${response?.status ?? 0}`;
    case "badCertificate":
      return `El certificado del servidor no es válido${code}`;
    case "cancel":
      return "La solicitud fue cancelada";
    case "unknown":
      return `La solicitud falló: ${cause instanceof Error ? cause.message : String(cause)}`;
  }
}

/** A failed request, classified; its message is the description of the failure. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly request: HttpRequest;
  /** The reply, for a bad response. */
  readonly response: HttpResponse | null;

  constructor(
    kind: HttpFailureKind,
    request: HttpRequest,
    options: { response?: HttpResponse | null; cause?: unknown } & FailureDetails = {},
  ) {
    super(describe(kind, options.response ?? null, options, options.cause), { cause: options.cause });
    this.name = "HttpFailure";
    this.kind = kind;
    this.request = request;
    this.response = options.response ?? null;
  }

  /** The reply's status, 0 when there was no reply. */
  get status(): number {
    return this.response?.status ?? 0;
  }
}

const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
  "ETIMEDOUT",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
]);

const CERTIFICATE_CODE =
  /^(CERT_|UNABLE_TO_(GET|VERIFY|DECRYPT)_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH|INVALID_CA|INVALID_PURPOSE|CERT_UNTRUSTED)/;

/** What browsers say when they could not reach the server at all (Chromium, Firefox, Safari). */
const BROWSER_NETWORK_MESSAGES = [
  "Failed to fetch",
  "NetworkError when attempting to fetch resource.",
  "Load failed",
];

/** The system error code under a fetch failure (Node nests it, sometimes in an AggregateError). */
function causeCode(error: unknown): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === "object" && current !== null; depth++) {
    const candidate = current as { code?: unknown; errors?: unknown[]; cause?: unknown };
    if (typeof candidate.code === "string") return candidate.code;
    if (Array.isArray(candidate.errors)) {
      const first = candidate.errors[0] as { code?: unknown } | undefined;
      if (typeof first?.code === "string") return first.code;
    }
    current = candidate.cause;
  }
  return null;
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

function decodeBody(text: string): JsonValue | undefined {
  if (text.trim() === "") return undefined;
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/**
 * A small HTTP client on fetch. fetch has a single abort signal, so the two limits are kept
 * here: the wait for the status and headers (connect) and the silence between body chunks
 * (receive). fetch cannot time the upload on its own, so a send time-out is never raised here.
 */
export class HttpTransport {
  readonly options: Readonly<HttpTransportOptions>;

  constructor(options: HttpTransportOptions = {}) {
    this.options = { ...options };
  }

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request("GET", path, options);
  }

  post(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request("POST", path, options);
  }

  /** Gives the reply when its status is 200–299; every other outcome is an `HttpFailure`. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const request: HttpRequest = {
      method,
      url: this.address(path, options.query),
      headers: { ...this.options.headers, ...options.headers },
      body: options.json === undefined ? null : encodeJson(options.json),
    };
    try {
      await this.options.onRequest?.(request);
    } catch (cause) {
      throw this.failed(new HttpFailure("unknown", request, { cause }));
    }
    const response = await this.exchange(request, options.signal);
    if (response.status < 200 || response.status > 299) {
      throw this.failed(new HttpFailure("badResponse", request, { response }));
    }
    return response;
  }

  private address(path: string, query: RequestOptions["query"]): string {
    const base = `${this.options.baseUrl ?? ""}${path}`;
    if (!query) return base;
    const pairs = Object.entries(query).map(
      ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
    );
    if (pairs.length === 0) return base;
    return `${base}${base.includes("?") ? "&" : "?"}${pairs.join("&")}`;
  }

  private failed(failure: HttpFailure): HttpFailure {
    this.options.onError?.(failure);
    return failure;
  }

  private async exchange(request: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const controller = new AbortController();
    let expired: "connectTimeout" | "receiveTimeout" | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: "connectTimeout" | "receiveTimeout", ms: number | null | undefined) => {
      clearTimeout(timer);
      if (ms === null || ms === undefined) return;
      timer = setTimeout(() => {
        expired = kind;
        controller.abort();
      }, ms);
    };
    const cancel = () => controller.abort();
    if (signal?.aborted) throw this.failed(new HttpFailure("cancel", request));
    signal?.addEventListener("abort", cancel, { once: true });

    const classify = (cause: unknown): HttpFailure => {
      if (expired === "connectTimeout") {
        return new HttpFailure(expired, request, { cause, timeoutMs: this.options.connectTimeoutMs });
      }
      if (expired === "receiveTimeout") {
        return new HttpFailure(expired, request, { cause, timeoutMs: this.options.receiveTimeoutMs });
      }
      if (signal?.aborted || isAbort(cause)) return new HttpFailure("cancel", request, { cause });
      const code = causeCode(cause);
      if (code === "UND_ERR_CONNECT_TIMEOUT" || code === "UND_ERR_HEADERS_TIMEOUT") {
        return new HttpFailure("connectTimeout", request, {
          cause,
          timeoutMs: this.options.connectTimeoutMs,
        });
      }
      if (code === "UND_ERR_BODY_TIMEOUT") {
        return new HttpFailure("receiveTimeout", request, {
          cause,
          timeoutMs: this.options.receiveTimeoutMs,
        });
      }
      if (code && CERTIFICATE_CODE.test(code))
        return new HttpFailure("badCertificate", request, { cause, code });
      if (code && CONNECTION_CODES.has(code))
        return new HttpFailure("connectionError", request, { cause, code });
      if (cause instanceof TypeError && BROWSER_NETWORK_MESSAGES.includes(cause.message)) {
        return new HttpFailure("connectionError", request, { cause });
      }
      return new HttpFailure("unknown", request, { cause });
    };

    try {
      arm("connectTimeout", this.options.connectTimeoutMs);
      const reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      arm("receiveTimeout", this.options.receiveTimeoutMs);
      const text = await this.readText(reply, () => arm("receiveTimeout", this.options.receiveTimeoutMs));
      return { status: reply.status, headers: reply.headers, text, data: decodeBody(text) };
    } catch (cause) {
      throw this.failed(classify(cause));
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", cancel);
    }
  }

  private async readText(reply: Response, onChunk: () => void): Promise<string> {
    if (!reply.body) return "";
    const reader = reply.body.getReader();
    const decoder = new TextDecoder();
    let text = "";
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
}
