import { debugPrint } from "../platform/debug_log";
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  HttpTransport,
  type RequestOptions,
} from "../platform/http_transport";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../platform/json";
import { firstMemberName } from "./reply_member_order";
import type { StorageService } from "./storage_service";

export interface ApiTimeouts {
  connectMs: number;
  receiveMs: number;
}

/** How long the terminal waits on the back office before telling the cashier it does not answer. */
export const CLIENT_TIMEOUTS: ApiTimeouts = { connectMs: 30_000, receiveMs: 30_000 };
const PING_TIMEOUTS: ApiTimeouts = { connectMs: 10_000, receiveMs: 10_000 };

/** Failures without a reply that mean an outage; a bad certificate is a wrong server, not an outage. */
const UNREACHABLE_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  "connectTimeout",
  "receiveTimeout",
  "sendTimeout",
  "connectionError",
]);

const JSON_HEADERS = { Accept: "application/json", "Content-Type": "application/json" };

/** Written for every 401: the session stays; only the cashier signs out. */
const UNAUTHORIZED_LOG_LINE = "ApiService: Got 401 response, but NOT logging out automatically";

/**
 * A 422's detail: the first entry of "errors" in the order of the reply (read from its text,
 * since a decoded object puts integer-like names first), when it holds a text (or a value
 * with a text form).
 */
function firstValidationError(errors: JsonValue | undefined, replyText: string): string | null {
  if (!isJsonObject(errors)) return null;
  const name = firstMemberName(replyText, "errors") ?? Object.keys(errors)[0];
  const first = name !== undefined && Object.hasOwn(errors, name) ? errors[name] : undefined;
  if (first === undefined) return null;
  if (Array.isArray(first)) {
    const text = first[0];
    return typeof text === "string" ? text : null;
  }
  return jsonTextForm(first);
}

function noteFailure(failure: HttpFailure): void {
  if (failure.status === 401) debugPrint(UNAUTHORIZED_LOG_LINE);
}

/**
 * The HTTP status a failure of the API client came with; null for a failure without a
 * reply (no connection, a time-out) or one the client did not raise.
 */
export function failureStatus(error: unknown): number | null {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof HttpFailure && cause.response !== null ? cause.status : null;
}

/**
 * Whether a failed request was answered with a refusal (a 4xx reply): the server did
 * nothing of it. After no reply, a time-out or a server fault the outcome is unknown.
 */
export function wasRefused(error: unknown): boolean {
  const status = failureStatus(error);
  return status !== null && status >= 400 && status <= 499;
}

/**
 * Whether a failure means the back office could not be reached: no reply, a time-out or a
 * server fault (5xx). A refusal (4xx) is an answer, and so is a reply that cannot be read.
 */
export function wasUnreachable(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  if (!(cause instanceof HttpFailure)) return false;
  if (cause.response !== null) return cause.status >= 500;
  return UNREACHABLE_KINDS.has(cause.kind);
}

/** What the API client reads of the terminal's stores. */
export type ApiStorage = Pick<StorageService, "getServerUrl" | "getToken" | "clearSession">;

function replyObject(response: HttpResponse): JsonObject {
  if (response.data === undefined) throw new Error("La respuesta del servidor no es JSON válido");
  if (!isJsonObject(response.data)) throw new Error("La respuesta del servidor no es un objeto JSON");
  return response.data;
}

/**
 * The back office's REST API under "/api/v1", through one cached client. One instance is
 * made at start-up and handed to whoever talks to the back office.
 */
export class ApiService {
  private _cachedClient: HttpTransport | null = null;
  /** Rises at every reset, so a client built from an address read before the reset is not kept. */
  private _generation = 0;
  private _timeoutsForTesting: ApiTimeouts | null = null;

  constructor(private readonly _storage: ApiStorage) {}

  /** The cached client, built from the stored server address on first use. */
  get client(): Promise<HttpTransport> {
    return this._client();
  }

  resetClient(): void {
    this._cachedClient = null;
    this._generation++;
  }

  /** Tests: shorter limits for the cached client and the connection test; null restores them. */
  setTimeoutsForTesting(timeouts: ApiTimeouts | null): void {
    this._timeoutsForTesting = timeouts;
    this.resetClient();
  }

  private async _client(): Promise<HttpTransport> {
    const cached = this._cachedClient;
    if (cached) return cached;
    const generation = this._generation;
    const serverUrl = await this._storage.getServerUrl();
    if (serverUrl === null) throw new Error("No hay un servidor configurado");
    const timeouts = this._timeoutsForTesting ?? CLIENT_TIMEOUTS;
    const client = new HttpTransport({
      baseUrl: `${serverUrl}/api/v1`,
      headers: JSON_HEADERS,
      connectTimeoutMs: timeouts.connectMs,
      receiveTimeoutMs: timeouts.receiveMs,
      onRequest: this._addToken,
      onError: noteFailure,
    });
    if (generation === this._generation) this._cachedClient = client;
    return client;
  }

  /** Read for every request, so a token saved at sign-in is sent without rebuilding the client. */
  private readonly _addToken = async (request: HttpRequest): Promise<void> => {
    const token = await this._storage.getToken();
    if (token !== null) request.headers.Authorization = `Bearer ${token}`;
  };

  /** The cashier's message for a failure of the HTTP client; the first matching rule wins. */
  static _handleError(error: HttpFailure): string {
    if (error.kind === "connectTimeout" || error.kind === "receiveTimeout") {
      return "Error de conexión: El servidor no responde";
    }
    if (error.kind === "connectionError") {
      return "No se puede conectar al servidor. Verifica tu conexión a internet.";
    }
    const body = error.response?.data;
    const status = error.status;
    if (isJsonObject(body) && typeof body.message === "string") return body.message;
    if (status > 499) return "Error del servidor. Intenta más tarde.";
    if (status === 401) return "Sesión expirada. Por favor inicia sesión nuevamente.";
    if (status === 403) return "No tienes permisos para realizar esta acción.";
    if (status === 404) return "Recurso no encontrado.";
    if (status === 422) {
      const detail = isJsonObject(body)
        ? firstValidationError(body.errors, error.response?.text ?? "")
        : null;
      return detail ?? "Error de validación";
    }
    return `Error desconocido: ${error.message}`;
  }

  private async _send(method: string, path: string, options?: RequestOptions): Promise<JsonObject> {
    const client = await this.client;
    return this._exchange(client, method, path, options);
  }

  private async _exchange(
    client: HttpTransport,
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await client.request(method, path, options);
    } catch (error) {
      if (error instanceof HttpFailure) throw new Error(ApiService._handleError(error), { cause: error });
      throw error;
    }
    return replyObject(response);
  }

  /** Connection test of an address not stored yet: its own client, no JSON headers, no token. */
  async ping(baseUrl: string): Promise<JsonObject> {
    const timeouts = this._timeoutsForTesting ?? PING_TIMEOUTS;
    const client = new HttpTransport({
      connectTimeoutMs: timeouts.connectMs,
      receiveTimeoutMs: timeouts.receiveMs,
    });
    return this._exchange(client, "GET", `${baseUrl}/api/v1/ping`);
  }

  login(email: string, password: string): Promise<JsonObject> {
    return this._send("POST", "/auth/login", {
      json: { email, password, device_name: "android_app" },
    });
  }

  getMe(): Promise<JsonObject> {
    return this._send("GET", "/auth/me");
  }

  /** Never fails on the server's account: the session ends on the terminal whatever happens. */
  async logout(): Promise<void> {
    try {
      await this._send("POST", "/auth/logout");
    } catch {
      // The server being away or refusing must not keep the cashier signed in.
    }
    try {
      await this._storage.clearSession();
    } finally {
      this.resetClient();
    }
  }

  getProducts(categoryId?: number | null, search?: string | null): Promise<JsonObject> {
    const query: Record<string, string> = {};
    if (search !== undefined && search !== null && search !== "") query.search = search;
    if (categoryId !== undefined && categoryId !== null) query.category_id = String(categoryId);
    query.page = "1";
    query.per_page = "50";
    return this._send("GET", "/products", { query });
  }

  /** One page of the whole catalogue, for the copy kept on the terminal. */
  getProductsPage(page: number, perPage: number): Promise<JsonObject> {
    return this._send("GET", "/products", { query: { page: String(page), per_page: String(perPage) } });
  }

  /** A sale from the terminal's offline queue: its own key, and the time the cashier made it. */
  sendQueuedSale(body: JsonObject, idempotencyKey: string): Promise<JsonObject> {
    return this._send("POST", "/sales", { json: body, headers: { "Idempotency-Key": idempotencyKey } });
  }

  getTopSellingProducts(): Promise<JsonObject> {
    return this._send("GET", "/products/top-selling", { query: { limit: 20 } });
  }

  getCategories(): Promise<JsonObject> {
    return this._send("GET", "/categories", { query: { with_products_count: true } });
  }

  /** The code goes out as one path segment, whatever characters it holds. */
  async getProductByBarcode(barcode: string): Promise<JsonObject> {
    // A URL cannot carry "." or ".." as a segment: it would climb to another path.
    if (barcode === "." || barcode === "..") throw new Error(`Código de barras no válido: ${barcode}`);
    return this._send("GET", `/products/barcode/${encodeURIComponent(barcode)}`);
  }

  getWarehouses(): Promise<JsonObject> {
    return this._send("GET", "/warehouses");
  }

  /**
   * With `idempotencyKey` the server books the sale once however often the request is sent
   * with that key: a retry after a lost reply gets the sale recorded the first time.
   */
  createSale(
    warehouseId: number,
    items: readonly unknown[],
    paymentMethod: string,
    voucherType: string,
    amountPaid?: number | null,
    idempotencyKey?: string | null,
  ): Promise<JsonObject> {
    const body: Record<string, unknown> = {
      warehouse_id: warehouseId,
      items,
      payment_method: paymentMethod,
      voucher_type: voucherType,
    };
    if (amountPaid !== undefined && amountPaid !== null) body.amount_paid = amountPaid;
    const headers = idempotencyKey ? { "Idempotency-Key": idempotencyKey } : undefined;
    return this._send("POST", "/sales", { json: body, headers });
  }

  getMySales(): Promise<JsonObject> {
    return this._send("GET", "/sales", { query: { page: 1, per_page: 50 } });
  }

  getTodaySummary(): Promise<JsonObject> {
    return this._send("GET", "/sales/today-summary");
  }

  cancelSale(id: number, reason: string): Promise<JsonObject> {
    return this._send("POST", `/sales/${id}/cancel`, { json: { reason } });
  }

  /** The signed-in cashier's open shift (data null when none); a 404 means the back office has no shifts. */
  getCurrentShift(): Promise<JsonObject> {
    return this._send("GET", "/shifts/current");
  }

  openShift(openingCash: number): Promise<JsonObject> {
    return this._send("POST", "/shifts", { json: { opening_cash: openingCash } });
  }

  addShiftMovement(kind: "ingreso" | "retiro", amount: number, reason: string): Promise<JsonObject> {
    return this._send("POST", "/shifts/current/movements", { json: { kind, amount, reason } });
  }

  closeShift(countedCash: number): Promise<JsonObject> {
    return this._send("POST", "/shifts/current/close", { json: { counted_cash: countedCash } });
  }

  getSettings(): Promise<JsonObject> {
    return this._send("GET", "/settings");
  }

  getVoucherSettings(): Promise<JsonObject> {
    return this._send("GET", "/settings/voucher");
  }
}
