import { Category } from "../src/models/category.ts";
import { failureText } from "../src/models/failure_text.ts";
import { recordList } from "../src/models/json_reading.ts";
import { Product } from "../src/models/product.ts";
import { Sale } from "../src/models/sale.ts";
import { User } from "../src/models/user.ts";
import { VoucherSettings } from "../src/models/voucher_settings.ts";
import { Warehouse } from "../src/models/warehouse.ts";
import { groupedDigits, roundHalfAwayFromZero } from "../src/models/whole_pesos.ts";
import { HttpFailure } from "../src/platform/http_transport.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../src/platform/json.ts";
import { randomUuid } from "../src/platform/random_uuid.ts";
import { CartProvider } from "../src/providers/cart_provider.ts";
import { ProductProvider } from "../src/providers/product_provider.ts";
import { VoucherProvider } from "../src/providers/voucher_provider.ts";
import { notFoundText } from "../src/screens/barcode_input.ts";
import { CANCEL_FAILED, CANCELLED } from "../src/screens/my_sales_screen_state.ts";
import { chooseWarehouse } from "../src/screens/pos_screen_state.ts";
import { ApiService, CLIENT_TIMEOUTS } from "../src/services/api_service.ts";
import { StorageService } from "../src/services/storage_service.ts";
import {
  type ContractReport,
  type Fix,
  type RequestCheck,
  type Screen,
  type Severity,
  screenVerdicts,
  sortFixes,
} from "./contract_report.ts";
import { type Expected, type MemberReading, readMembers } from "./member_check.ts";
import {
  CATEGORY_RULES,
  PRODUCT_RULES,
  type RecordRules,
  SALE_ITEM_RULES,
  SALE_RULES,
  SETTINGS_RULES,
  SIGN_IN_RULES,
  SUMMARY_RULES,
  USER_RULES,
  VOUCHER_SETTINGS_RULES,
  WAREHOUSE_RULES,
} from "./record_rules.ts";
import { WireWatch } from "./wire_watch.ts";

export interface ContractOptions {
  /** Scheme, host and port if any, without "/api/v1". */
  server: string;
  email: string;
  password: string;
  /** The warehouse the test sale is booked against; the terminal's own choice when null. */
  warehouseId: number | null;
  /** Book one cash sale and cancel it; without it nothing is changed on the server. */
  write: boolean;
}

export const CANCEL_REASON = "Prueba de contrato";
/** A code no shop prints on a product, to see how the server answers an unknown one. */
export const UNKNOWN_BARCODE = "0000000000000";

const API = "/api/v1";
const SIGN_IN_FAILED = "Error al iniciar sesión";
const PING_FAILED = "La API no respondió correctamente";
const SALE_FAILED = "Error al procesar la venta";
const PAGE_SIZE = 50;

const KIND_WORDS: Record<Expected, string> = {
  integer: "número entero",
  number: "número",
  text: "texto",
  boolean: "booleano (true o false)",
  "date-time": "fecha y hora ISO-8601",
  object: "objeto",
  list: "lista",
};

const SALE_SCREENS: readonly Screen[] = ["Venta"];
const MY_SALES_SCREENS: readonly Screen[] = ["Mis Ventas"];
const RECEIPT_SCREENS: readonly Screen[] = ["Impresión del comprobante"];

/** What one request gave: the reply body, or the failure the terminal's client raised. */
interface Outcome {
  check: RequestCheck;
  body: JsonObject | null;
  failure: unknown;
  contentType: string;
}

type Shape = "list" | "object";

class CannotContinue extends Error {}

function timeLimitSeconds(): number {
  return CLIENT_TIMEOUTS.connectMs / 1000;
}

/** Runs every request the terminal makes, in the order a shift makes them. */
class ContractRun {
  readonly requests: RequestCheck[] = [];
  private readonly _fixes: Fix[] = [];
  private readonly _seenProducts: Product[] = [];

  constructor(private readonly _wire: WireWatch) {}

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
      const fix = memberFix(reading, rules.name);
      if (fix === null) continue;
      if (fix.severity === "grave") check.usable = false;
      this.fix(check, fix.severity, fix.text);
    }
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

function memberFix(reading: MemberReading, record: string): { severity: Severity; text: string } | null {
  const member = `«${reading.member}»`;
  const kind = KIND_WORDS[reading.expected];
  if (reading.breaksRecord) {
    return reading.reading === "absent"
      ? {
          severity: "grave",
          text: `Enviar ${member} en cada ${record}: sin él el terminal no puede leer la respuesta.`,
        }
      : {
          severity: "grave",
          text: `Enviar ${member} como ${kind} (llegó ${reading.detail}): el terminal no puede leer la respuesta.`,
        };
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

function messageOr(fallback: string): (body: JsonObject) => string {
  return (body) => (typeof body.message === "string" ? body.message : fallback);
}

/** The same reply the terminal's lists take as "nothing": shown as an empty screen. */
const EMPTY_LIST = (what: string) => () => `nada: ${what} queda vacía`;

async function signIn(run: ContractRun, options: ContractOptions): Promise<void> {
  const login = await run.send(`POST ${API}/auth/login`, "Inicio de sesión", SALE_SCREENS, () =>
    ApiService.login(options.email, options.password),
  );
  if (login.body === null)
    throw new CannotContinue(`No se pudo iniciar sesión: ${failureText(login.failure)}`);
  const data = run.payload(login, "object", messageOr(SIGN_IN_FAILED));
  if (isJsonObject(data)) {
    run.members(login.check, [data], SIGN_IN_RULES);
    if (isJsonObject(data.user)) run.members(login.check, [data.user], USER_RULES);
  }
  if (!isJsonObject(data) || typeof data.token !== "string" || !login.check.usable) {
    const fault = run.fixes.find((fix) => fix.request === login.check.request)?.text ?? SIGN_IN_FAILED;
    const seen = login.check.cashierSees;
    throw new CannotContinue(
      `No se pudo iniciar sesión${seen === null ? "" : ` (el cajero ve «${seen}»)`}: ${fault}`,
    );
  }
  await StorageService.saveToken(data.token);
}

async function readCatalogue(run: ContractRun, options: ContractOptions): Promise<Warehouse | null> {
  const me = await run.send(`GET ${API}/auth/me`, "Usuario de la sesión", SALE_SCREENS, () =>
    ApiService.getMe(),
  );
  const meData = run.payload(
    me,
    "object",
    () => "nada: el terminal sigue con el usuario del inicio de sesión",
  );
  if (meData !== null) run.records(me, meData, USER_RULES, User.fromJson);

  const warehouseReply = await run.send(`GET ${API}/warehouses`, "Bodegas", SALE_SCREENS, () =>
    ApiService.getWarehouses(),
  );
  const warehouseData = run.payload(warehouseReply, "list", EMPTY_LIST("la lista de bodegas"));
  const warehouses =
    warehouseData === null
      ? null
      : run.records(warehouseReply, warehouseData, WAREHOUSE_RULES, Warehouse.fromJson);
  let warehouse: Warehouse | null = null;
  if (warehouses !== null) {
    const chosen = options.warehouseId === null ? null : { id: options.warehouseId, name: null };
    warehouse = chooseWarehouse(warehouses, chosen);
    if (options.warehouseId !== null && warehouse?.id !== options.warehouseId) {
      run.fail(
        warehouseReply.check,
        `La bodega ${options.warehouseId} no está en la lista de bodegas.`,
        null,
      );
    } else if (warehouse === null) {
      run.fail(warehouseReply.check, "No hay ninguna bodega: el terminal no puede registrar ventas.", null);
    }
  }
  if (options.write && warehouse === null)
    warehouseReply.check.notes.push("Sin una bodega no se probó la venta.");

  const categoryReply = await run.send(
    `GET ${API}/categories?with_products_count=true`,
    "Categorías",
    SALE_SCREENS,
    () => ApiService.getCategories(),
  );
  const categoryData = run.payload(categoryReply, "list", EMPTY_LIST("la barra de categorías"));
  const categories =
    categoryData === null
      ? null
      : run.records(categoryReply, categoryData, CATEGORY_RULES, Category.fromJson);

  const top = await run.send(`GET ${API}/products/top-selling?limit=20`, "Más vendidos", SALE_SCREENS, () =>
    ApiService.getTopSellingProducts(),
  );
  const topData = run.payload(top, "list", EMPTY_LIST("la lista de más vendidos"));
  if (topData !== null) run.seeProducts(run.records(top, topData, PRODUCT_RULES, Product.fromJson));

  const category = categories?.[0] ?? null;
  if (category !== null) await searchProducts(run, category.id, null);
  const word = (run.seenProducts[0]?.name ?? "").split(/\s+/)[0] ?? "";
  if (word !== "") await searchProducts(run, null, word);
  if (category !== null && word !== "") await searchProducts(run, category.id, word);

  await lookUpBarcodes(run);
  return warehouse;
}

async function searchProducts(
  run: ContractRun,
  categoryId: number | null,
  search: string | null,
): Promise<void> {
  const query = [
    ...(search === null ? [] : [`search=${encodeURIComponent(search)}`]),
    ...(categoryId === null ? [] : [`category_id=${categoryId}`]),
    `page=1&per_page=${PAGE_SIZE}`,
  ].join("&");
  const purpose =
    search === null
      ? "Productos de una categoría"
      : categoryId === null
        ? "Búsqueda"
        : "Búsqueda en una categoría";
  const reply = await run.send(`GET ${API}/products?${query}`, purpose, SALE_SCREENS, () =>
    ApiService.getProducts(categoryId, search),
  );
  const data = run.payload(reply, "list", EMPTY_LIST("la lista de productos"));
  if (data === null) return;
  const products = run.records(reply, data, PRODUCT_RULES, Product.fromJson);
  run.seeProducts(products);
  if (Array.isArray(data) && data.length > PAGE_SIZE) {
    reply.check.notes.push(`Trae ${data.length} productos: el terminal pide ${PAGE_SIZE} por página.`);
  }
}

async function lookUpBarcodes(run: ContractRun): Promise<void> {
  const known = run.seenProducts.find((product) => product.barcode !== null && product.barcode !== "");
  if (known?.barcode) {
    const code = known.barcode;
    const reply = await run.send(
      `GET ${API}/products/barcode/${encodeURIComponent(code)}`,
      "Código de barras conocido",
      SALE_SCREENS,
      () => ApiService.getProductByBarcode(code),
    );
    const data = run.payload(reply, "object", () => notFoundText(code));
    const found = data === null ? null : run.records(reply, data, PRODUCT_RULES, Product.fromJson);
    if (found?.[0] && found[0].id !== known.id) {
      run.fail(
        reply.check,
        `El código ${code} devuelve el producto ${found[0].id} en lugar del ${known.id}.`,
        null,
      );
    }
  } else {
    run.requests
      .at(-1)
      ?.notes.push("Ningún producto listado trae código de barras: no se probó uno conocido.");
  }

  // The selling screen's own lookup tells an unknown code from a failed lookup.
  const catalogue = new ProductProvider();
  const unknown = await run.send(
    `GET ${API}/products/barcode/${UNKNOWN_BARCODE}`,
    "Código de barras desconocido",
    SALE_SCREENS,
    async (): Promise<JsonObject> => {
      const lookup = await catalogue.lookUpBarcode(UNKNOWN_BARCODE);
      if (lookup.failure !== null) throw new Error(lookup.failure);
      return { success: lookup.product !== null };
    },
  );
  if (unknown.failure !== null) {
    run.fail(
      unknown.check,
      `Un código desconocido debe responder 404 (o success false), no ${unknown.check.status === null ? "un fallo sin respuesta" : `el estado ${unknown.check.status}`}: el terminal lo toma por una búsqueda fallida.`,
      failureText(unknown.failure),
    );
  } else if (unknown.body?.success === true) {
    run.fail(unknown.check, `El código desconocido ${UNKNOWN_BARCODE} devuelve un producto.`, null);
  } else {
    unknown.check.cashierSees = notFoundText(UNKNOWN_BARCODE);
  }
}

async function readSettings(run: ContractRun): Promise<void> {
  const settings = await run.send(`GET ${API}/settings`, "Configuración (IVA)", RECEIPT_SCREENS, () =>
    ApiService.getSettings(),
  );
  const data = run.payload(settings, "object", () => "nada: el comprobante imprime IVA 19 %");
  if (data !== null) run.members(settings.check, [data], SETTINGS_RULES);

  const voucher = await run.send(
    `GET ${API}/settings/voucher`,
    "Datos del comprobante",
    RECEIPT_SCREENS,
    () => ApiService.getVoucherSettings(),
  );
  const voucherData = run.payload(
    voucher,
    "object",
    () => "nada: el comprobante imprime los datos de fábrica",
  );
  if (voucherData !== null)
    run.records(voucher, voucherData, VOUCHER_SETTINGS_RULES, VoucherSettings.fromJson);

  // What the receipt prints is what the terminal's own settings state made of both replies.
  const provider = new VoucherProvider();
  await provider.loadSettings({ forceRefresh: true });
  const note = `El comprobante imprime «${provider.settings.title}», RUT «${provider.settings.rut}» e IVA ${provider.ivaRate} %.`;
  voucher.check.notes.push(note);
}

async function readMySales(run: ContractRun): Promise<void> {
  const sales = await run.send(
    `GET ${API}/sales?page=1&per_page=${PAGE_SIZE}`,
    "Ventas del cajero",
    MY_SALES_SCREENS,
    () => ApiService.getMySales(),
  );
  const data = run.payload(sales, "list", () => "Sin ventas");
  if (data !== null) readSales(run, sales, data);

  const summary = await run.send(`GET ${API}/sales/today-summary`, "Resumen del día", MY_SALES_SCREENS, () =>
    ApiService.getTodaySummary(),
  );
  const summaryData = run.payload(summary, "object", () => "el resumen en $0 y 0 ventas hoy");
  if (summaryData !== null) {
    run.members(summary.check, [summaryData], SUMMARY_RULES);
    if (isJsonObject(summaryData)) {
      summary.check.notes.push(
        `Mis Ventas muestra «${jsonTextForm(summaryData.total_sales) ?? "0"} ventas hoy».`,
      );
    }
  }
}

function readSales(run: ContractRun, outcome: Outcome, data: JsonValue): Sale[] | null {
  const sales = run.records(outcome, data, SALE_RULES, Sale.fromJson);
  const elements = Array.isArray(data) ? data : [data];
  const lines = elements.flatMap((sale) =>
    isJsonObject(sale) && Array.isArray(sale.items) ? sale.items : [],
  );
  if (lines.length > 0) {
    run.members(outcome.check, lines, SALE_ITEM_RULES);
    const readable = Sale._parseItems(lines);
    if (readable.length === 0) {
      run.fix(
        outcome.check,
        "media",
        "Las líneas de venta no se pueden leer: el comprobante y el detalle salen sin productos.",
      );
    }
  }
  return sales;
}

async function sellAndCancel(run: ContractRun, warehouse: Warehouse): Promise<void> {
  const cheapest = [...run.seenProducts]
    .filter((product) => product.isActive && product.price > 0)
    .sort((a, b) => a.price - b.price)[0];
  if (!cheapest) {
    run.requests.at(-1)?.notes.push("No hay ningún producto con precio: no se probó una venta.");
    return;
  }
  const cart = new CartProvider();
  cart.addProduct(cheapest);
  const amountPaid = Math.ceil(cart.total);
  const key = randomUuid();
  const sell = () =>
    ApiService.createSale(warehouse.id, cart.toApiJson(), "efectivo", "boleta", amountPaid, key);

  const first = await run.send(
    `POST ${API}/sales`,
    "Venta en efectivo",
    [...SALE_SCREENS, ...RECEIPT_SCREENS],
    sell,
  );
  const firstData = run.payload(first, "object", messageOr(SALE_FAILED));
  const sold = firstData === null ? null : readSales(run, first, firstData)?.[0];
  if (!sold) return;
  first.check.notes.push(
    `Venta ${sold.saleNumber} por $${groupedDigits(roundHalfAwayFromZero(sold.total))} de «${cheapest.name}».`,
  );

  const again = await run.send(
    `POST ${API}/sales`,
    "La misma venta otra vez (Idempotency-Key)",
    SALE_SCREENS,
    sell,
  );
  let repeated: Sale | null = null;
  if (again.body === null) {
    run.fail(
      again.check,
      `Repetida con la misma Idempotency-Key, la venta debe responder la que se registró la primera vez (así repite el terminal tras perder una respuesta): ${run.describeFailure(again)}`,
      failureText(again.failure),
    );
  } else {
    const againData = run.payload(again, "object", messageOr(SALE_FAILED));
    repeated = againData === null ? null : (readSales(run, again, againData)?.[0] ?? null);
  }
  const booked = [sold];
  if (repeated !== null && repeated.id !== sold.id) {
    booked.push(repeated);
    run.fail(
      again.check,
      `La clave Idempotency-Key no se respeta: se registraron dos ventas (${sold.saleNumber} y ${repeated.saleNumber}). Una repetición tras perder la respuesta cobra dos veces.`,
      null,
    );
  }

  for (const sale of booked) {
    const cancel = await run.send(`POST ${API}/sales/${sale.id}/cancel`, "Anulación", MY_SALES_SCREENS, () =>
      ApiService.cancelSale(sale.id, CANCEL_REASON),
    );
    // Mis Ventas reads only whether it worked, and puts "Error: " before the reason when not.
    run.succeeded(cancel, (body) => `Error: ${jsonTextForm(body.message ?? null) ?? CANCEL_FAILED}`);
    if (cancel.failure !== null) cancel.check.cashierSees = `Error: ${failureText(cancel.failure)}`;
    else if (cancel.check.usable) cancel.check.cashierSees = CANCELLED;
  }
}

async function signOut(run: ContractRun): Promise<void> {
  const outcome = await run.send(`POST ${API}/auth/logout`, "Cierre de sesión", SALE_SCREENS, async () => {
    await ApiService.logout();
    return { success: true };
  });
  const status = outcome.check.status;
  if (status === null || status < 200 || status > 299) {
    outcome.check.notes.push("El terminal no lee esta respuesta: cierra la sesión igual.");
    run.fix(
      outcome.check,
      "leve",
      `El cierre de sesión ${status === null ? "no responde" : `responde ${status}`}: la sesión queda abierta en el servidor.`,
    );
  }
}

/** The whole check against one back office; what the server does wrong is in the report, never thrown. */
export async function runContract(options: ContractOptions): Promise<ContractReport> {
  const server = options.server.replace(/\/+$/, "");
  const wire = new WireWatch();
  const run = new ContractRun(wire);
  let failure: string | null = null;
  try {
    ApiService.resetClient();
    await StorageService.saveServerConfig(server, "");
    const ping = await run.send(`GET ${API}/ping`, "Prueba de conexión", SALE_SCREENS, () =>
      ApiService.ping(server),
    );
    if (ping.body === null)
      throw new CannotContinue(`No se puede conectar con ${server}: ${failureText(ping.failure)}`);
    run.succeeded(ping, () => PING_FAILED);
    await signIn(run, options);
    try {
      const warehouse = await readCatalogue(run, options);
      await readSettings(run);
      await readMySales(run);
      if (options.write && warehouse !== null) await sellAndCancel(run, warehouse);
      else if (options.write)
        run.requests.at(-1)?.notes.push("Sin una bodega utilizable no se probó la venta.");
    } finally {
      await signOut(run);
    }
  } catch (error) {
    if (!(error instanceof CannotContinue)) throw error;
    failure = error.message;
  } finally {
    wire.stop();
    ApiService.resetClient();
  }
  const fixes = run.fixes;
  const exitCode = failure !== null ? 2 : run.requests.every((check) => check.usable) ? 0 : 1;
  return {
    server,
    write: options.write,
    exitCode,
    failure,
    requests: run.requests,
    screens: screenVerdicts(run.requests, run.everyFix),
    fixes,
  };
}
