/*
 * Sends one back office the requests a selling terminal makes and gathers what is wrong with the
 * replies into a ContractReport. runContract fixes the order: ping, sign-in, catalogue, settings,
 * the cashier's sales, an optional test sale, sign-out. The steps share one ContractRun, which
 * holds the request checks, the fixes and the products seen so far; search words and the known
 * barcode come from those products. A typical step sends a request, takes the payload out of the
 * reply and checks it against a set of rules. A failed ping or sign-in ends the run with exit code
 * 2, while later faults are recorded and the run goes on.
 */
import { Category } from "../src/models/category.ts";
import { failureText } from "../src/models/failure_text.ts";
import { Product } from "../src/models/product.ts";
import { User } from "../src/models/user.ts";
import { VoucherSettings } from "../src/models/voucher_settings.ts";
import { Warehouse } from "../src/models/warehouse.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../src/platform/json.ts";
import { ProductProvider } from "../src/providers/product_provider.ts";
import { VoucherProvider } from "../src/providers/voucher_provider.ts";
import { notFoundText } from "../src/screens/barcode_input.ts";
import { chooseWarehouse } from "../src/screens/pos_screen_state.ts";
import type { TerminalServices } from "../src/services/terminal_services.ts";
import {
  type ContractReport,
  MY_SALES_SCREENS,
  RECEIPT_SCREENS,
  type RequestCheck,
  SALE_SCREENS,
  screenVerdicts,
} from "./contract_report.ts";
import {
  CATEGORY_RULES,
  PRODUCT_RULES,
  SETTINGS_RULES,
  SIGN_IN_RULES,
  SUMMARY_RULES,
  USER_RULES,
  VOUCHER_SETTINGS_RULES,
  WAREHOUSE_RULES,
} from "./record_rules.ts";
import { ContractRun, EMPTY_LIST, messageOr } from "./reply_checks.ts";
import { sellAndCancel } from "./test_sale.ts";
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

/** A code no shop prints on a product, to see how the server answers an unknown one. */
export const UNKNOWN_BARCODE = "0000000000000";

const API = "/api/v1";
const SIGN_IN_FAILED = "Error al iniciar sesión";
const PING_FAILED = "La API no respondió correctamente";
/**
 * The api methods are not handed this size or TOP_SELLERS. Both figures only name the request in
 * the report and set the limit for tooMany, so they have to agree with what the api methods really
 * ask for.
 */
const PAGE_SIZE = 50;
const TOP_SELLERS = 20;

/**
 * Marks the stops that runContract turns into a failure text. Any other error is thrown on, so a
 * fault in the check itself is not reported as one of the server's.
 */
class CannotContinue extends Error {}

/**
 * Stores the session token or throws CannotContinue; it never returns without a token, because the
 * later steps run as the signed-in cashier.
 */
async function signIn(run: ContractRun, options: ContractOptions): Promise<void> {
  const login = await run.send(`POST ${API}/auth/login`, "Inicio de sesión", SALE_SCREENS, () =>
    run.services.api.login(options.email, options.password),
  );
  if (login.body === null)
    throw new CannotContinue(`No se pudo iniciar sesión: ${failureText(login.failure)}`);
  const data = run.payload(login, "object", messageOr(SIGN_IN_FAILED));
  if (isJsonObject(data)) {
    run.members(login.check, [data], SIGN_IN_RULES);
    // The cashier is read before the token is kept: an unreadable one is a failed sign-in.
    run.records(login, data.user ?? null, USER_RULES, User.fromJson);
  }
  // A token alone is not enough: if the checks above left the request unusable, for instance over
  // the user record, the token is not stored and the run stops.
  if (!isJsonObject(data) || typeof data.token !== "string" || !login.check.usable) {
    // The first fix noted for this request serves as the reason, and the general text is used when
    // there is none.
    const fault = run.fixes.find((fix) => fix.request === login.check.request)?.text ?? SIGN_IN_FAILED;
    const seen = login.check.cashierSees;
    throw new CannotContinue(
      `No se pudo iniciar sesión${seen === null ? "" : ` (el cajero ve «${seen}»)`}: ${fault}`,
    );
  }
  await run.services.storage.saveToken(data.token);
}

/**
 * Returns the warehouse for the test sale, or null when there is none to use, which does not stop
 * the other checks. The top sellers must be read before the searches and barcodes, since they are
 * the first to fill seenProducts.
 */
async function readCatalogue(run: ContractRun, options: ContractOptions): Promise<Warehouse | null> {
  const me = await run.send(`GET ${API}/auth/me`, "Usuario de la sesión", SALE_SCREENS, () =>
    run.services.api.getMe(),
  );
  const meData = run.payload(
    me,
    "object",
    () => "nada: el terminal sigue con el usuario del inicio de sesión",
  );
  if (meData !== null) run.records(me, meData, USER_RULES, User.fromJson);

  const warehouseReply = await run.send(`GET ${API}/warehouses`, "Bodegas", SALE_SCREENS, () =>
    run.services.api.getWarehouses(),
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
    // chooseWarehouse may settle on another entry than the one asked for. If 7 was asked for and
    // it returns 1, the ids differ, the choice is dropped and the warehouse request fails.
    if (options.warehouseId !== null && warehouse?.id !== options.warehouseId) {
      // Never book the test sale against a warehouse other than the one asked for.
      warehouse = null;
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
    () => run.services.api.getCategories(),
  );
  const categoryData = run.payload(categoryReply, "list", EMPTY_LIST("la barra de categorías"));
  const categories =
    categoryData === null
      ? null
      : run.records(categoryReply, categoryData, CATEGORY_RULES, Category.fromJson);

  const top = await run.send(
    `GET ${API}/products/top-selling?limit=${TOP_SELLERS}`,
    "Más vendidos",
    SALE_SCREENS,
    () => run.services.api.getTopSellingProducts(),
  );
  const topData = run.payload(top, "list", EMPTY_LIST("la lista de más vendidos"));
  if (topData !== null) {
    run.seeProducts(run.records(top, topData, PRODUCT_RULES, Product.fromJson));
    tooMany(run, top.check, topData, `limit=${TOP_SELLERS}`, TOP_SELLERS);
  }

  // Only the first category is tried. With a category and a word there are three searches:
  // category alone, word alone, then both together; whichever part is missing drops the searches
  // that need it.
  const category = categories?.[0] ?? null;
  if (category !== null) await searchProducts(run, category.id, null);
  // A first product called "Pan integral 500 g" gives the word "Pan". No products seen, or a name
  // that begins with a space, gives an empty word and the word searches are skipped.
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
  // Word "pan" in category 3 gives "search=pan&category_id=3&page=1&per_page=50". This text only
  // names the request; getProducts receives the same two arguments separately. Fixes are matched
  // to requests by that name, so it should differ for each kind of search.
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
    run.services.api.getProducts(categoryId, search),
  );
  const data = run.payload(reply, "list", EMPTY_LIST("la lista de productos"));
  if (data === null) return;
  const products = run.records(reply, data, PRODUCT_RULES, Product.fromJson);
  run.seeProducts(products);
  tooMany(run, reply.check, data, `per_page=${PAGE_SIZE}`, PAGE_SIZE);
}

/** The terminal shows every product it is sent, so a limit the server ignores slows the counter. */
function tooMany(
  run: ContractRun,
  check: RequestCheck,
  data: JsonValue,
  parameter: string,
  limit: number,
): void {
  // The limit itself is allowed: 50 products for per_page=50 pass, 51 add a "leve" fix.
  if (!Array.isArray(data) || data.length <= limit) return;
  run.fix(
    check,
    "leve",
    `Respetar ${parameter}: trae ${data.length} productos y el terminal los muestra todos.`,
  );
}

/**
 * Looks up one barcode taken from the products already seen and one that should be unknown, so it
 * must run after the lists and searches.
 */
async function lookUpBarcodes(run: ContractRun): Promise<void> {
  // Null and empty codes are both passed over, because neither can form a barcode path.
  const known = run.seenProducts.find((product) => product.barcode !== null && product.barcode !== "");
  if (known?.barcode) {
    const code = known.barcode;
    const reply = await run.send(
      `GET ${API}/products/barcode/${encodeURIComponent(code)}`,
      "Código de barras conocido",
      SALE_SCREENS,
      () => run.services.api.getProductByBarcode(code),
    );
    const data = run.payload(reply, "object", () => notFoundText(code));
    const found = data === null ? null : run.records(reply, data, PRODUCT_RULES, Product.fromJson);
    // The ids are compared because a well-formed product can still be the wrong one: looking up
    // the code of product 12 and getting product 15 is a failure.
    if (found?.[0] && found[0].id !== known.id) {
      run.fail(
        reply.check,
        `El código ${code} devuelve el producto ${found[0].id} en lugar del ${known.id}.`,
        null,
      );
    }
  } else {
    // No request is sent in this case, so the note is attached to the latest one made before it.
    run.requests
      .at(-1)
      ?.notes.push("Ningún producto listado trae código de barras: no se probó uno conocido.");
  }

  // The selling screen's own lookup tells an unknown code from a failed lookup.
  const catalogue = new ProductProvider(run.services);
  const unknown = await run.send(
    `GET ${API}/products/barcode/${UNKNOWN_BARCODE}`,
    "Código de barras desconocido",
    SALE_SCREENS,
    async (): Promise<JsonObject> => {
      // Translates the lookup into the terms run.send works with: a failure is thrown, a product
      // found becomes success true, and no product becomes success false. Here success false is
      // the answer wanted.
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
    // Reached when the lookup gave neither a failure nor a product. The not-found text is what the
    // cashier should see, so it is recorded without a fix.
    unknown.check.cashierSees = notFoundText(UNKNOWN_BARCODE);
  }
}

/**
 * Checks the two replies the receipt depends on, then notes what the terminal makes of them. A
 * missing payload is no reason to stop, since the receipt has built-in values to fall back on.
 */
async function readSettings(run: ContractRun): Promise<void> {
  const settings = await run.send(`GET ${API}/settings`, "Configuración (IVA)", RECEIPT_SCREENS, () =>
    run.services.api.getSettings(),
  );
  const data = run.payload(settings, "object", () => "nada: el comprobante imprime IVA 19 %");
  if (data !== null) run.members(settings.check, [data], SETTINGS_RULES);

  const voucher = await run.send(
    `GET ${API}/settings/voucher`,
    "Datos del comprobante",
    RECEIPT_SCREENS,
    () => run.services.api.getVoucherSettings(),
  );
  const voucherData = run.payload(
    voucher,
    "object",
    () => "nada: el comprobante imprime los datos de fábrica",
  );
  if (voucherData !== null)
    run.records(voucher, voucherData, VOUCHER_SETTINGS_RULES, VoucherSettings.fromJson);

  // What the receipt prints is what the terminal's own settings state made of both replies.
  const provider = new VoucherProvider(run.services);
  // This load comes after both replies have been checked. Its outcome goes only into a note, and
  // notes play no part in the verdicts or the exit code.
  await provider.loadSettings({ forceRefresh: true });
  const note = `El comprobante imprime «${provider.settings.title}», RUT «${provider.settings.rut}» e IVA ${provider.ivaRate} %.`;
  voucher.check.notes.push(note);
}

async function readMySales(run: ContractRun): Promise<void> {
  const sales = await run.send(
    `GET ${API}/sales?page=1&per_page=${PAGE_SIZE}`,
    "Ventas del cajero",
    MY_SALES_SCREENS,
    () => run.services.api.getMySales(),
  );
  const data = run.payload(sales, "list", () => "Sin ventas");
  if (data !== null) run.sales(sales, data);

  const summary = await run.send(`GET ${API}/sales/today-summary`, "Resumen del día", MY_SALES_SCREENS, () =>
    run.services.api.getTodaySummary(),
  );
  const summaryData = run.payload(summary, "object", () => "el resumen en $0 y 0 ventas hoy");
  if (summaryData !== null) {
    run.members(summary.check, [summaryData], SUMMARY_RULES);
    if (isJsonObject(summaryData)) {
      // When total_sales has no text form the note falls back to "0 ventas hoy".
      summary.check.notes.push(
        `Mis Ventas muestra «${jsonTextForm(summaryData.total_sales) ?? "0"} ventas hoy».`,
      );
    }
  }
}

async function signOut(run: ContractRun): Promise<void> {
  const outcome = await run.send(`POST ${API}/auth/logout`, "Cierre de sesión", SALE_SCREENS, async () => {
    // Whatever logout returns is ignored and success is reported regardless, so the judgement
    // rests on the HTTP status below: 204 passes, while 500 or no status at all adds a "leve" fix.
    await run.services.api.logout();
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
export async function runContract(
  options: ContractOptions,
  services: TerminalServices,
): Promise<ContractReport> {
  // Trailing slashes are cut once, before the address is saved, pinged and reported, so all three
  // use the same form.
  const server = options.server.replace(/\/+$/, "");
  const wire = new WireWatch();
  const run = new ContractRun(wire, services);
  let failure: string | null = null;
  try {
    services.api.resetClient();
    await run.services.storage.saveServerConfig(server, "");
    const ping = await run.send(`GET ${API}/ping`, "Prueba de conexión", SALE_SCREENS, () =>
      run.services.api.ping(server),
    );
    if (ping.body === null)
      throw new CannotContinue(`No se puede conectar con ${server}: ${failureText(ping.failure)}`);
    // Only a missing body stops the run above. The result of this check is not used here, so
    // sign-in is tried even after a ping with unexpected contents is recorded.
    run.succeeded(ping, () => PING_FAILED);
    await signIn(run, options);
    // This inner block starts only once sign-in has succeeded, so logout is not sent without a
    // session. Its finally closes the session even if a step in between throws.
    try {
      const warehouse = await readCatalogue(run, options);
      await readSettings(run);
      await readMySales(run);
      // The sale comes after readMySales, so the list checked there does not yet contain it, and
      // before sign-out, while the session is still open.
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
    // Runs on every way out, including an error that is thrown on, so neither the watch nor the
    // client set up for this server outlives the check.
    wire.stop();
    services.api.resetClient();
  }
  const fixes = run.fixes;
  // A stopped run gives 2 even if some request was also unusable. Otherwise one unusable request
  // is enough for 1. Fixes are not consulted, so a "leve" one still leaves 0 when every request is
  // usable.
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
