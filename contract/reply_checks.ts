import { failureText } from "../src/models/failure_text.ts";
import { recordList } from "../src/models/json_reading.ts";
import type { Product } from "../src/models/product.ts";
import { Sale } from "../src/models/sale.ts";
import { HttpFailure } from "../src/platform/http_transport.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../src/platform/json.ts";
import { CLIENT_TIMEOUTS } from "../src/services/api_service.ts";
import type { TerminalServices } from "../src/services/terminal_services.ts";
import { type Fix, type RequestCheck, type Screen, type Severity, sortFixes } from "./contract_report.ts";
import { type Expected, type MemberReading, readMembers } from "./member_check.ts";
import { type RecordRules, SALE_ITEM_RULES, SALE_RULES } from "./record_rules.ts";
import type { WireWatch } from "./wire_watch.ts";

const KIND_WORDS: Record<Expected, string> = {
  integer: "número entero",
  number: "número",
  text: "texto",
  boolean: "booleano (true o false)",
  "date-time": "fecha y hora ISO-8601",
  object: "objeto",
  list: "lista",
};

/** What one request gave: the reply body, or the failure the terminal's client raised. */
export interface Outcome {
  check: RequestCheck;
  body: JsonObject | null;
  failure: unknown;
  contentType: string;
}

type Shape = "list" | "object";

function timeLimitSeconds(): number {
  return CLIENT_TIMEOUTS.connectMs / 1000;
}

/** What a run has found so far: each request's check, the fixes they call for, the products seen. */
export class ContractRun {
  readonly requests: RequestCheck[] = [];
  private readonly _fixes: Fix[] = [];
  private readonly _seenProducts: Product[] = [];

  constructor(
    private readonly _wire: WireWatch,
    /** The terminal's own services, talking to the back office under check. */
    readonly services: TerminalServices,
  ) {}

  /** Every fix as raised, one per request that needs it: what the screens' verdicts weigh. */
  get everyFix(): readonly Fix[] {
    return this._fixes;
  }

  /** Each fix once, most serious first. */
  get fixes(): Fix[] {
    const unique = new Map<string, Fix>();
    for (const fix of this._fixes) if (!unique.has(fix.text)) unique.set(fix.text, fix);
    return sortFixes([...unique.values()]);
  }

  fix(check: RequestCheck, severity: Severity, text: string): void {
    this._fixes.push({ severity, request: check.request, text });
  }

  fail(check: RequestCheck, text: string, cashierSees: string | null): void {
    check.usable = false;
    check.cashierSees = cashierSees;
    this.fix(check, "grave", text);
  }

  async send(
    request: string,
    purpose: string,
    screens: readonly Screen[],
    call: () => Promise<JsonObject>,
  ): Promise<Outcome> {
    const check: RequestCheck = {
      request,
      purpose,
      screens,
      status: null,
      usable: true,
      cashierSees: null,
      members: [],
      notes: [],
    };
    this.requests.push(check);
    const mark = this._wire.count;
    let body: JsonObject | null = null;
    let failure: unknown = null;
    try {
      body = await call();
    } catch (error) {
      failure = error;
    }
    const exchange = this._wire.since(mark);
    check.status = exchange?.status ?? null;
    return { check, body, failure, contentType: exchange?.contentType ?? "" };
  }

  /** Why a request failed, in the integrator's words; the cashier's message is the client's own. */
  describeFailure(outcome: Outcome): string {
    const cause = outcome.failure instanceof Error ? outcome.failure.cause : undefined;
    const html = /html/i.test(outcome.contentType);
    if (cause instanceof HttpFailure) {
      if (cause.kind === "connectTimeout" || cause.kind === "receiveTimeout") {
        return `No respondió dentro de ${timeLimitSeconds()} s, el límite de espera del terminal: debe contestar antes.`;
      }
      if (cause.kind === "connectionError") return "No se pudo abrir la conexión con el servidor.";
      if (cause.response !== null) {
        const page = html ? " con una página HTML en lugar de JSON" : "";
        if (cause.status === 401 && !html) {
          return "Rechaza la sesión (401): el terminal envía el token del inicio de sesión como «Authorization: Bearer …».";
        }
        return `Responde con el estado ${cause.status}${page}: el terminal espera 200 con el sobre success/data/message.`;
      }
      return `La solicitud falló: ${cause.message}.`;
    }
    if (html) return "Responde una página HTML en lugar de JSON: debe responder JSON (application/json).";
    const text = failureText(outcome.failure);
    if (text === "La respuesta del servidor no es un objeto JSON") {
      return "Falta el sobre: la respuesta es JSON pero no un objeto con success, data y message.";
    }
    return `El terminal no puede leer la respuesta: ${text}.`;
  }

  /** For a request whose `data` the terminal does not read: only whether it worked. */
  succeeded(outcome: Outcome, notSuccessful: (body: JsonObject) => string): boolean {
    const { check, body } = outcome;
    if (body === null) this.fail(check, this.describeFailure(outcome), failureText(outcome.failure));
    else if (body.success !== true) this.fail(check, envelopeFault(body), notSuccessful(body));
    return check.usable;
  }

  /**
   * The reply's `data` when the envelope holds it as the terminal reads it; null (with the
   * fault noted) otherwise. `notSuccessful` is what the caller shows for success not true.
   */
  payload(outcome: Outcome, shape: Shape, notSuccessful: (body: JsonObject) => string): JsonValue | null {
    const { check, body } = outcome;
    if (body === null) {
      this.fail(check, this.describeFailure(outcome), failureText(outcome.failure));
      return null;
    }
    if (body.success !== true) {
      this.fail(check, envelopeFault(body), notSuccessful(body));
      return null;
    }
    const data = body.data;
    if (data === undefined || data === null) {
      this.fail(check, "Falta «data» en una respuesta con success true.", dataFailure(data, shape));
      return null;
    }
    if (shape === "list" && !Array.isArray(data)) {
      const wrapped = isJsonObject(data) && Array.isArray(data.data);
      this.fail(
        check,
        wrapped
          ? "La lista viene envuelta en «data.data» (paginación): «data» debe ser la lista misma."
          : "«data» debe ser una lista.",
        dataFailure(data, shape),
      );
      return null;
    }
    if (shape === "object" && !isJsonObject(data)) {
      this.fail(check, "«data» debe ser un objeto.", dataFailure(data, shape));
      return null;
    }
    return data;
  }

  /** Reads every element with the terminal's record and notes each member's reading. */
  records<T>(
    outcome: Outcome,
    data: JsonValue,
    rules: RecordRules,
    fromJson: (value: JsonValue) => T,
  ): T[] | null {
    const elements = Array.isArray(data) ? data : [data];
    if (elements.length === 0) outcome.check.notes.push("La respuesta trae una lista vacía.");
    this.members(outcome.check, elements, rules);
    try {
      return recordList(elements, fromJson);
    } catch (error) {
      const text = failureText(error);
      // A member already named as the cause needs no second, vaguer fix.
      if (outcome.check.usable)
        this.fail(outcome.check, `El terminal no puede leer ${rules.name}: ${text}.`, text);
      outcome.check.cashierSees = text;
      return null;
    }
  }

  members(check: RequestCheck, elements: readonly JsonValue[], rules: RecordRules): void {
    for (const reading of readMembers(elements, rules.members, rules.baseline)) {
      check.members.push({ record: rules.name, ...reading });
      const fix = memberFix(reading, rules);
      if (fix === null) continue;
      if (fix.severity === "grave") check.usable = false;
      this.fix(check, fix.severity, fix.text);
    }
  }

  /** A sale or a list of them, and their lines, which the receipt and the sale's detail show. */
  sales(outcome: Outcome, data: JsonValue): Sale[] | null {
    const sales = this.records(outcome, data, SALE_RULES, Sale.fromJson);
    const elements = Array.isArray(data) ? data : [data];
    const lines = elements.flatMap((sale) =>
      isJsonObject(sale) && Array.isArray(sale.items) ? sale.items : [],
    );
    if (lines.length > 0) this.members(outcome.check, lines, SALE_ITEM_RULES);
    return sales;
  }

  seeProducts(products: readonly Product[] | null): void {
    if (products) this._seenProducts.push(...products);
  }

  get seenProducts(): readonly Product[] {
    return this._seenProducts;
  }
}

function envelopeFault(body: JsonObject): string {
  if (!("success" in body)) {
    const wrapper = Object.entries(body).find(([, value]) => isJsonObject(value) && "success" in value);
    if (wrapper) return `El sobre viene envuelto en «${wrapper[0]}»: success, data y message van en la raíz.`;
    return "Falta el sobre: la respuesta no trae «success» (con data y message) en la raíz.";
  }
  if (body.success === false) {
    const message = jsonTextForm(body.message ?? null);
    return `Responde success false${message === null ? "" : ` («${message}»)`} a una solicitud válida.`;
  }
  return `«success» debe ser el booleano true; llegó ${jsonTextForm(body.success) ?? "null"}.`;
}

/** What the terminal's reading of a list or object gives for a `data` of the wrong shape. */
function dataFailure(data: JsonValue | undefined, shape: Shape): string {
  try {
    if (shape === "list") recordList(data, (element) => element);
    else if (!isJsonObject(data)) return "nada: la respuesta se descarta";
    return "nada";
  } catch (error) {
    return failureText(error);
  }
}

function memberFix(reading: MemberReading, rules: RecordRules): { severity: Severity; text: string } | null {
  const member = `«${reading.member}»`;
  const record = rules.name;
  const kind = KIND_WORDS[reading.expected];
  if (reading.breaksRecord) {
    const severity = rules.whenUnreadable === undefined ? "grave" : "media";
    const outcome =
      rules.whenUnreadable === undefined
        ? "el terminal no puede leer la respuesta"
        : `el terminal muestra ${rules.whenUnreadable}`;
    return reading.reading === "absent"
      ? { severity, text: `Enviar ${member} en cada ${record}: sin él ${outcome}.` }
      : { severity, text: `Enviar ${member} como ${kind} (llegó ${reading.detail}): ${outcome}.` };
  }
  if (reading.reading === "absent") {
    if (reading.optional || reading.count === 0) return null;
    return {
      severity: "media",
      text: `Enviar ${member} de ${record}: sin él el terminal muestra ${reading.shown}.`,
    };
  }
  if (reading.reading === "refused") {
    return {
      severity: "media",
      text: `Enviar ${member} como ${kind} (llegó ${reading.detail}): el terminal muestra ${reading.shown}.`,
    };
  }
  // A time without a zone is the shop's wall clock, which the terminal shows as it is.
  if (reading.reading === "lenient" && reading.expected !== "date-time") {
    return {
      severity: "leve",
      text: `Enviar ${member} como ${kind}: llegó ${reading.detail}; el terminal lo acepta.`,
    };
  }
  return null;
}

export function messageOr(fallback: string): (body: JsonObject) => string {
  return (body) => (typeof body.message === "string" ? body.message : fallback);
}

/** The same reply the terminal's lists take as "nothing": shown as an empty screen. */
export const EMPTY_LIST = (what: string) => () => `nada: ${what} queda vacía`;
