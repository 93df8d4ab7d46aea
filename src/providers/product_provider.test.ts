/*
 * Checks the product provider's loading, searching, barcode lookup and offline fallback against a
 * scripted back office instead of a network. Every operation of the fake API goes through
 * `answer`, which logs the call in `calls` and then asks `respond` for a reply or a failure. Tests
 * set `respond`, directly or through serveCatalogue, and then compare the provider's state, its
 * notifications and the logged calls. `respond` is looked up at each call, so a test can change
 * the answers of a provider that has already loaded. Both variables are shared by the whole suite
 * and set back before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Category } from "../models/category";
import { decodeJson, type JsonObject } from "../platform/json";
import { KeptCatalogue } from "../services/kept_catalogue";
import { resetStoresForTesting } from "../services/storage_service";
import { apiReply, noReplyFailure, apiData as ok, replyFailure } from "../test_support/api_replies";
import { deferred } from "../test_support/deferred";
import { type ProductDeps, ProductProvider } from "./product_provider";

/**
 * Expected when a request gets no reply at all; a time-out has a text of its own, checked under
 * lookUpBarcode.
 */
const NO_CONNECTION = "No se puede conectar al servidor. Verifica tu conexión a internet.";

/** How the fake back office answers one call: a reply envelope, or the client's failure. */
type Answer = JsonObject | Error;

/** One call of the catalogue's operations, with its arguments (absent ones as null). */
interface ApiCall {
  /**
   * Tied to the provider's own API type, so a misspelt or removed operation fails to compile
   * instead of never matching.
   */
  operation: keyof ProductDeps["api"];
  args: unknown[];
}

let calls: ApiCall[] = [];
/**
 * May return a promise, which is how a test holds a reply back while it looks at the state in
 * between.
 */
let respond: (call: ApiCall) => Answer | Promise<Answer> = () => ok();

async function answer(operation: ApiCall["operation"], ...args: unknown[]): Promise<JsonObject> {
  const call = { operation, args };
  // Logged before the reply is awaited, so a request still on its way already counts as sent.
  calls.push(call);
  const reply = await respond(call);
  // Failures are passed around as plain values, so the tables can list them beside good replies;
  // here they become the rejection a real client would give.
  if (reply instanceof Error) throw reply;
  return reply;
}

const api: ProductDeps["api"] = {
  getCategories: () => answer("getCategories"),
  getTopSellingProducts: () => answer("getTopSellingProducts"),
  // An argument left out is logged as null, so the expected calls can be written out in full, as
  // in [3, null].
  getProducts: (categoryId, search) => answer("getProducts", categoryId ?? null, search ?? null),
  getProductsPage: (page, perPage) => answer("getProductsPage", page, perPage),
  getProductByBarcode: (code) => answer("getProductByBarcode", code),
};

/**
 * Call it after `respond` is set or before, it makes no difference: nothing is requested until a
 * method of the provider asks.
 */
function catalogueProvider(): ProductProvider {
  return new ProductProvider({ api, keptCatalogue: new KeptCatalogue() });
}

beforeEach(async () => {
  calls = [];
  respond = () => ok();
  // Stored data would outlast a test as well, and the fallback tests depend on which catalogue was
  // kept.
  await resetStoresForTesting();
});

/**
 * Ids follow the position, so the first product of two different lists has id 1 in both. That is
 * why the tests compare names.
 */
const products = (...names: string[]) => names.map((name, index) => ({ id: index + 1, name, price: 1000 }));
const names = (list: readonly { name: string }[]) => list.map((item) => item.name);
/**
 * Has id 3, the id expected in the logged calls and the category of the kept "Café de grano".
 */
const drinks = Category.fromJson(decodeJson('{"id":3,"name":"Bebidas"}'));

/** Answers the categories and the top sellers, and every other call (searches, barcodes, pages) by `search`. */
function serveCatalogue(
  categories: Answer,
  topSellers: Answer,
  search: (call: ApiCall) => Answer | Promise<Answer> = () => ok([]),
): void {
  // Replaces the whole script, so a second call in a test drops every earlier answer.
  respond = (call) => {
    if (call.operation === "getCategories") return categories;
    if (call.operation === "getTopSellingProducts") return topSellers;
    return search(call);
  };
}

/**
 * Undefined for any other operation, so a category or barcode request cannot be mistaken for the
 * search a test is waiting for.
 */
function searchOf(call: ApiCall): unknown {
  return call.operation === "getProducts" ? call.args[1] : undefined;
}

/**
 * Counts from the moment it is attached, so what happened earlier in a test is left out.
 */
function countNotifications(provider: ProductProvider): () => number {
  let count = 0;
  provider.addListener(() => count++);
  return () => count;
}

describe("loadInitialData", () => {
  it("loads categories and top sellers together", async () => {
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café", "Pan")));
    const provider = catalogueProvider();
    const loading: boolean[] = [];
    // Takes the flag at each notification: the expected [true, false] means exactly two, one at
    // the start and one once both lists are in.
    provider.addListener(() => loading.push(provider.isLoading));
    await provider.loadInitialData();
    expect(names(provider.categories)).toEqual(["Bebidas"]);
    expect(names(provider.displayedProducts)).toEqual(["Café", "Pan"]);
    expect([provider.error, loading]).toEqual([null, [true, false]]);
    // Sorted because the two requests belong to one load and their order is not part of what is
    // checked.
    expect(calls.map((call) => call.operation).sort()).toEqual(["getCategories", "getTopSellingProducts"]);
  });

  it.each<[string, Answer, Answer, string]>([
    ["the categories fail", replyFailure(500, { message: "Caído" }), ok(products("Nuevo")), "Caído"],
    [
      "the top sellers fail",
      ok([{ id: 9, name: "Nueva" }]),
      replyFailure(500, { message: "Caído" }),
      "Caído",
    ],
    ["a category cannot be read", ok([{ id: 9, name: "Nueva" }, { id: "x" }]), ok(products("Nuevo")), '"id"'],
    ["the categories are not a list", ok({ id: 9 }), ok(products("Nuevo")), "lista"],
  ])("keeps the previous lists when %s", async (_, categories, topSellers, message) => {
    // The first load fills both lists, so there is something to lose when the second goes wrong.
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café")));
    const provider = catalogueProvider();
    await provider.loadInitialData();
    serveCatalogue(categories, topSellers);
    await provider.loadInitialData();
    // Neither list changes, not even the one whose reply was good: "Nueva" or "Nuevo" from the
    // second load must not appear beside an old half.
    expect(names(provider.categories)).toEqual(["Bebidas"]);
    expect(names(provider.topSellingProducts)).toEqual(["Café"]);
    // Only a part is compared, since for unreadable data the row names just the telling piece of
    // the message.
    expect(provider.error).toContain(message);
    expect(provider.isLoading).toBe(false);
  });

  it("keeps a list whose reply is unsuccessful and replaces the other", async () => {
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café")));
    const provider = catalogueProvider();
    await provider.loadInitialData();
    // Unlike a failure, a reply with success false does not undo the load: the categories are
    // replaced, the top sellers stay and no error is recorded.
    serveCatalogue(ok([{ id: 4, name: "Lácteos" }]), apiReply({ success: false }));
    await provider.loadInitialData();
    expect([names(provider.categories), names(provider.topSellingProducts), provider.error]).toEqual([
      ["Lácteos"],
      ["Café"],
      null,
    ]);
  });

  it("says why when the server is absent, and clears it on the next good load", async () => {
    respond = () => noReplyFailure();
    const provider = catalogueProvider();
    // The load resolves even when every request fails; the caller learns of it from `error`, not
    // from a rejection.
    await expect(provider.loadInitialData()).resolves.toBeUndefined();
    expect(provider.error).toBe(NO_CONNECTION);

    // Empty lists still count as a good load and clear the error.
    serveCatalogue(ok([]), ok([]));
    await provider.loadInitialData();
    expect(provider.error).toBeNull();
  });
});

describe("a catalogue load started before the selling screen", () => {
  // One load makes two of these requests, so the expected counts go up in twos.
  const catalogueRequests = () =>
    calls.filter((call) => call.operation === "getCategories" || call.operation === "getTopSellingProducts")
      .length;

  it("is taken by the next load instead of asking again, and only by that one", async () => {
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café")));
    const provider = catalogueProvider();
    provider.preloadInitialData();
    // The second preload must not ask again: one pair of requests has to cover both of these and
    // the load that follows.
    provider.preloadInitialData();
    await provider.loadInitialData();
    expect([catalogueRequests(), names(provider.topSellingProducts), provider.isLoading]).toEqual([
      2,
      ["Café"],
      false,
    ]);
    await provider.loadInitialData();
    // The preload was used up by the first load, so this one sends its own pair: 2 + 2 = 4.
    expect(catalogueRequests()).toBe(4);
  });

  it("is taken while its replies are still on the way, without a second request", async () => {
    const reply = deferred();
    respond = async (call) => {
      // Both replies wait on the same promise, so the preload cannot finish before loadInitialData
      // joins it.
      await reply.promise;
      return call.operation === "getCategories" ? ok([]) : ok(products("Pan"));
    };
    const provider = catalogueProvider();
    provider.preloadInitialData();
    const loading = provider.loadInitialData();
    // The provider shows as loading although the requests were started by the preload.
    expect(provider.isLoading).toBe(true);
    reply.resolve();
    await loading;
    expect([catalogueRequests(), names(provider.topSellingProducts)]).toEqual([2, ["Pan"]]);
  });

  it("is forgotten once discarded: the next load asks again", async () => {
    serveCatalogue(ok([]), ok(products("Café")));
    const provider = catalogueProvider();
    provider.preloadInitialData();
    provider.discardPreload();
    await provider.loadInitialData();
    // The discarded pair was already sent, so the count is those 2 plus the 2 of the new load.
    await expect.poll(catalogueRequests).toBe(4);
  });
});

describe("searchProducts", () => {
  it("sends nothing for an empty text without a category", async () => {
    const provider = catalogueProvider();
    const notified = countNotifications(provider);
    await provider.searchProducts("");
    // There is nothing to look for, so the list stays empty and no request goes out, yet listeners
    // are told once.
    expect([provider.products, calls.length, notified()]).toEqual([[], 0, 1]);
  });

  // Sent as [category id, search text]; how they go on the wire is the API client's own test.
  it.each<[string, boolean, unknown[]]>([
    ["", true, [3, null]],
    ["  ", false, [null, "  "]],
    ["café", true, [3, "café"]],
  ])("sends %j (category chosen: %s) as it is", async (query, withCategory, sent) => {
    // The rows show that an empty text is sent as null while blanks are kept as typed: "  " is not
    // trimmed.
    serveCatalogue(ok([]), ok([]), () => ok(products("Café")));
    const provider = catalogueProvider();
    if (withCategory) {
      provider.selectCategory(drinks);
      // Choosing a category starts a search that is not awaited here, so its end is seen through
      // the listener. The reply is asynchronous, so it cannot arrive before the listener is
      // attached.
      await new Promise((resolve) => provider.addListener(() => !provider.isLoading && resolve(null)));
      // Drops the category's own request, leaving only the search under test to compare.
      calls = [];
    }
    await provider.searchProducts(query);
    expect(provider.searchQuery).toBe(query);
    expect(calls).toEqual([{ operation: "getProducts", args: sent }]);
    expect(names(provider.displayedProducts)).toEqual(["Café"]);
  });

  it("keeps its results and records the failure; only a good reply clears it", async () => {
    // Only the text "falla" fails, so the searches before and after it succeed with the same
    // script.
    serveCatalogue(ok([]), ok([]), (call) =>
      searchOf(call) === "falla" ? replyFailure(500, { message: "Caído" }) : ok(products("Café")),
    );
    const provider = catalogueProvider();
    await provider.searchProducts("caf");
    await provider.searchProducts("falla");
    expect([names(provider.products), provider.error]).toEqual([["Café"], "Caído"]);

    let errorWhileSearching: string | null = null;
    provider.addListener(() => {
      // Samples the error while the next search is running: it must still be "Caído" then, which
      // shows that starting a search does not clear it.
      if (provider.isLoading) errorWhileSearching = provider.error;
    });
    await provider.searchProducts("café");
    expect([errorWhileSearching, provider.error]).toEqual(["Caído", null]);
  });

  it("changes nothing on an unsuccessful reply", async () => {
    serveCatalogue(ok([]), ok([]), (call) =>
      searchOf(call) === "nada" ? apiReply({ success: false, message: "Sin permiso" }) : ok(products("Café")),
    );
    const provider = catalogueProvider();
    await provider.searchProducts("caf");
    await provider.searchProducts("nada");
    // The query moves to "nada" although its results were not taken, and the reply's message is
    // not shown as an error.
    expect([names(provider.products), provider.error, provider.searchQuery]).toEqual([
      ["Café"],
      null,
      "nada",
    ]);
  });
});

describe("searches that overlap", () => {
  /** The search for `held` answers only when the test releases it; every other one at once. */
  function holdSearch(held: string, others: Answer): (answer: Answer) => void {
    const reply = deferred<Answer>();
    // The held text gets a promise that stays open; the returned function settles it with a reply
    // or with a failure, since `answer` throws an Error only after awaiting it.
    serveCatalogue(ok([]), ok([]), (call) => (searchOf(call) === held ? reply.promise : others));
    return (answer) => reply.resolve(answer);
  }

  it("never lets an older reply replace the newer one", async () => {
    const release = holdSearch("a", ok(products("Abarrotes")));
    const provider = catalogueProvider();
    const older = provider.searchProducts("a");
    // Started without awaiting the first, so both requests are open at once.
    const newer = provider.searchProducts("ab");
    await newer;
    // Loading is over as soon as the newest search has its reply, even with the older one still
    // open.
    expect([names(provider.products), provider.isLoading]).toEqual([["Abarrotes"], false]);
    release(ok(products("Agua", "Arroz")));
    // Awaited so that the late reply has been fully handled before the state is checked again.
    await older;
    expect([names(provider.products), provider.searchQuery, provider.isLoading]).toEqual([
      ["Abarrotes"],
      "ab",
      false,
    ]);
  });

  it("stays loading until the newest search has its reply", async () => {
    const release = holdSearch("ab", ok(products("Agua")));
    const provider = catalogueProvider();
    const older = provider.searchProducts("a");
    const newer = provider.searchProducts("ab");
    await older;
    // The older reply came first but is already out of date: its "Agua" is not shown and the
    // loading flag stays on for the newer search.
    expect([provider.isLoading, provider.products]).toEqual([true, []]);
    release(ok(products("Abarrotes")));
    await newer;
    expect([provider.isLoading, names(provider.products)]).toEqual([false, ["Abarrotes"]]);
  });

  it.each<[string, (provider: ProductProvider) => void]>([
    ["clearSearch", (provider) => provider.clearSearch()],
    ["the search text was erased", (provider) => void provider.searchProducts("")],
  ])("drops a reply that arrives after %s", async (_, leave) => {
    const release = holdSearch("a", ok(products("Abarrotes")));
    const provider = catalogueProvider();
    const pending = provider.searchProducts("a");
    leave(provider);
    // Leaving the search ends loading at once, without waiting for the open request.
    expect(provider.isLoading).toBe(false);
    // Attached after leaving, so the notification of leaving itself is not counted; the 0 expected
    // below is about the late reply alone.
    const notified = countNotifications(provider);
    release(ok(products("Agua", "Arroz")));
    await pending;
    expect([provider.products, provider.searchQuery, provider.isLoading, notified()]).toEqual([
      [],
      "",
      false,
      0,
    ]);
  });

  it("drops a failure that arrives after a newer search", async () => {
    const release = holdSearch("a", ok(products("Abarrotes")));
    const provider = catalogueProvider();
    const older = provider.searchProducts("a");
    await provider.searchProducts("ab");
    // A late failure is treated like a late reply: it must not put an error over good, newer
    // results.
    release(replyFailure(500, { message: "Caído" }));
    await older;
    expect([names(provider.products), provider.error]).toEqual([["Abarrotes"], null]);
  });
});

describe("categories and clearSearch", () => {
  it("repeats the search without a category when all categories are chosen", async () => {
    serveCatalogue(ok([]), ok([]), () => ok(products("Café")));
    const provider = catalogueProvider();
    // The search this starts is not awaited; the one for "caf" follows it and is the newer of the
    // two.
    provider.selectCategory(drinks);
    expect(provider.selectedCategory).toBe(drinks);
    await provider.searchProducts("caf");
    calls = [];
    provider.selectCategory(null);
    await new Promise((resolve) => provider.addListener(() => !provider.isLoading && resolve(null)));
    // The text is kept when the category is lifted, so the same search goes out again with null in
    // the category's place.
    expect(calls).toEqual([{ operation: "getProducts", args: [null, "caf"] }]);
  });

  it("falls back to the top sellers when all categories are chosen with no search text", async () => {
    serveCatalogue(ok([]), ok(products("Top")), () => ok(products("Café")));
    const provider = catalogueProvider();
    await provider.loadInitialData();
    provider.selectCategory(drinks);
    await new Promise((resolve) => provider.addListener(() => !provider.isLoading && resolve(null)));
    expect(names(provider.displayedProducts)).toEqual(["Café"]);
    provider.selectCategory(null);
    // With no text and no category there is nothing to search, so this holds right after the call
    // with no wait. The products are empty and the top sellers are displayed.
    expect([provider.products, names(provider.displayedProducts)]).toEqual([[], ["Top"]]);
  });

  it("returns to all categories with nothing searched, sending nothing", async () => {
    serveCatalogue(ok([]), ok([]), () => ok(products("Café")));
    const provider = catalogueProvider();
    provider.selectCategory(drinks);
    await provider.searchProducts("caf");
    calls = [];
    const notified = countNotifications(provider);
    provider.clearSearch();
    // The displayed list is empty too, because this provider never loaded any top sellers to fall
    // back to.
    expect([
      provider.searchQuery,
      provider.selectedCategory,
      provider.products,
      provider.displayedProducts,
    ]).toEqual(["", null, [], []]);
    // Everything is reset in a single notification, and no request is needed for it.
    expect([notified(), calls.length]).toEqual([1, 0]);
  });
});

describe("findByBarcode", () => {
  it("gives the product, changing nothing and notifying nobody", async () => {
    serveCatalogue(ok([]), ok([]), () => ok({ id: 12, name: "Café", barcode: "7801234567890" }));
    const provider = catalogueProvider();
    const notified = countNotifications(provider);
    const found = await provider.findByBarcode("7801234567890");
    // The product goes only to the caller; the list on screen, the error and the loading flag stay
    // as they were.
    expect([found?.id, notified(), provider.products, provider.error, provider.isLoading]).toEqual([
      12,
      0,
      [],
      null,
      false,
    ]);
    expect(calls[0]).toEqual({ operation: "getProductByBarcode", args: ["7801234567890"] });
  });

  it.each<[string, Answer]>([
    ["an unsuccessful reply", apiReply({ success: false, message: "No encontrado" })],
    ["a 404", replyFailure(404, { success: false, message: "Producto no encontrado" })],
    ["an unreadable product", ok({ id: "12" })],
  ])("gives none for %s and leaves the error alone", async (_, reply) => {
    serveCatalogue(ok([]), ok([]), () => reply);
    const provider = catalogueProvider();
    const notified = countNotifications(provider);
    // Every kind of failure becomes null here. A caller that has to know why must use
    // lookUpBarcode.
    await expect(provider.findByBarcode("000")).resolves.toBeNull();
    expect([notified(), provider.error]).toEqual([0, null]);
  });
});

describe("lookUpBarcode", () => {
  it("gives the product found", async () => {
    serveCatalogue(ok([]), ok([]), () => ok({ id: 12, name: "Café", barcode: "7801234567890" }));
    const lookup = await catalogueProvider().lookUpBarcode("7801234567890");
    // With a product found, the failure is null; exactly one of the two is set in this case.
    expect([lookup.product?.id, lookup.failure]).toEqual([12, null]);
  });

  // An unknown code and a lookup that could not be made must not look alike to the cashier.
  it.each<[string, Answer, string | null]>([
    ["the server's 404", replyFailure(404, { success: false, message: "Producto no encontrado" }), null],
    ["a 404 without a body", replyFailure(404), null],
    ["a reply that is no success", apiReply({ success: false, message: "No encontrado" }), null],
    ["a 500", replyFailure(500), "Error del servidor. Intenta más tarde."],
    [
      "a 503 with the server's message",
      replyFailure(503, { success: false, message: "Base de datos no disponible" }),
      "Base de datos no disponible",
    ],
    ["an expired session", replyFailure(401), "Sesión expirada. Por favor inicia sesión nuevamente."],
    [
      "a reply whose product cannot be read",
      ok({ id: "12" }),
      'Dato inválido en "id": se esperaba un número entero',
    ],
  ])("tells %s apart", async (_, reply, failure) => {
    serveCatalogue(ok([]), ok([]), () => reply);
    const provider = catalogueProvider();
    const notified = countNotifications(provider);
    const lookup = await provider.lookUpBarcode("7801234567890");
    expect(lookup.product).toBeNull();
    // Null means the back office answered and does not know the code. A text means the lookup
    // itself could not be completed, and gives the reason to show.
    expect(lookup.failure).toBe(failure);
    expect([notified(), provider.error]).toEqual([0, null]);
    // The same reply through findByBarcode gives null in every row, so the difference between the
    // rows is visible only in `failure`.
    await expect(provider.findByBarcode("7801234567890")).resolves.toBeNull();
  });

  it("gives the connection message when the server is gone", async () => {
    respond = () => noReplyFailure();
    const lookup = await catalogueProvider().lookUpBarcode("7801234567890");
    // Compared as a whole, so the result holds these two fields and no other value.
    expect(lookup).toEqual({ product: null, failure: NO_CONNECTION });
  });

  it("gives the time-out message when the server does not answer", async () => {
    // A request that went out but got no answer in time has another text than a server that cannot
    // be reached.
    serveCatalogue(ok([]), ok([]), () => noReplyFailure("receiveTimeout"));
    const lookup = await catalogueProvider().lookUpBarcode("7801234567890");
    expect(lookup).toEqual({ product: null, failure: "Error de conexión: El servidor no responde" });
  });
});

describe("the kept catalogue", () => {
  // "Cafetera" also contains "caf" but sits in category 5, so a search within category 3 must
  // leave it out. Its SKU differs from its barcode, which lets a lookup by either be told apart.
  const catalogue = [
    { id: 1, name: "Café de grano", price: 4000, category_id: 3, barcode: "7801", sku: "CAF-1" },
    { id: 2, name: "Pan amasado", price: 1500, category_id: 5, barcode: "7802", sku: "PAN-1" },
    { id: 3, name: "Cafetera", price: 20000, category_id: 5, barcode: "7803", sku: "MAQ-1" },
  ];

  /** A load that went well and was kept; then every request answers `then`. */
  async function keptThen(then: Answer): Promise<ProductProvider> {
    // The top sellers name one product only, so finding "Pan amasado" later proves that the copy
    // holds the full list.
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café de grano")), () => ok(catalogue));
    const provider = catalogueProvider();
    await provider.loadInitialData();
    await provider.keepCatalogue(1);
    // Set only after the copy is kept; from here on the categories, searches and barcodes all get
    // the same answer.
    respond = () => then;
    return provider;
  }

  it.each<[string, boolean, Answer]>([
    ["a server fault (5xx)", true, replyFailure(503, { message: "Caído" })],
    ["a refusal (4xx)", false, replyFailure(403, { message: "No tienes permisos" })],
  ])("after %s, sells from the kept catalogue: %s", async (_case, offline, reply) => {
    const provider = await keptThen(reply);
    await provider.loadInitialData();
    // Both values follow the row: a 503 gives offline with no error, a 403 gives not offline with
    // an error. A refusal is an answer, so it must not switch to the copy.
    expect([provider.isOffline, provider.error === null]).toEqual([offline, offline]);
    expect(names(provider.displayedProducts)).toEqual(["Café de grano"]);
  });

  it("falls back when the back office does not answer at all, and names the copy's time", async () => {
    // Months count from 0, so 11 is December. The date is in local time, as is the 14:32 in the
    // banner.
    const saved = new Date(2026, 11, 21, 14, 32);
    // Only Date is faked; timers keep running, so nothing awaited while the copy is made can hang
    // on a stopped clock.
    vi.useFakeTimers({ toFake: ["Date"], now: saved });
    const provider = await keptThen(ok([]));
    // The real clock is back before the load that fails, so the banner can show 14:32 only if that
    // time was kept with the copy.
    vi.useRealTimers();
    respond = () => noReplyFailure();
    await provider.loadInitialData();
    expect(provider.offlineBanner).toBe("Sin conexión: vendiendo con el catálogo de las 14:32");
  });

  it.each<[string, string, Category | null, string[]]>([
    ["a name without its accent", "cafe", null, ["Café de grano", "Cafetera"]],
    ["a SKU in lower case", "pan-1", null, ["Pan amasado"]],
    ["a name within a category", "caf", drinks, ["Café de grano"]],
    [
      "a category alone",
      "",
      Category.fromJson(decodeJson('{"id":5,"name":"Otros"}')),
      ["Pan amasado", "Cafetera"],
    ],
  ])("searches the kept catalogue for %s", async (_case, query, category, found) => {
    const provider = await keptThen(replyFailure(502, { message: "Caído" }));
    // This failing load is what switches the provider to the kept catalogue; the searches below
    // depend on it having happened.
    await provider.loadInitialData();
    calls = [];
    // Null for the rows without a category, which leaves all categories chosen.
    provider.selectCategory(category);
    await provider.searchProducts(query);
    // No calls at all: neither choosing the category nor searching tries the back office while the
    // copy is in use.
    expect([names(provider.displayedProducts), calls.length]).toEqual([found, 0]);
  });

  it.each<[string, string | null]>([
    ["7802", "Pan amasado"],
    ["MAQ-1", "Cafetera"],
    ["0000", null],
  ])("looks barcode %s up in the kept catalogue", async (code, found) => {
    const provider = await keptThen(replyFailure(500, { message: "Caído" }));
    await provider.loadInitialData();
    const lookup = await provider.lookUpBarcode(code);
    // "MAQ-1" is a SKU and is found as well. "0000" is in neither field and counts as an unknown
    // code, so there is no failure text although the back office is down.
    expect([lookup.product?.name ?? null, lookup.failure]).toEqual([found, null]);
  });

  it("leaves the kept copy once the back office answers again", async () => {
    const provider = await keptThen(replyFailure(500, { message: "Caído" }));
    await provider.loadInitialData();
    // The script still answers 500, so the provider stays on the copy and reports that with false.
    expect(await provider.reconnect()).toBe(false);
    serveCatalogue(ok([]), ok(products("Nuevo")));
    expect(await provider.reconnect()).toBe(true);
    // Reconnecting also loads the lists anew: "Nuevo" replaces what the copy showed, with no
    // separate load.
    expect([provider.isOffline, provider.offlineBanner, names(provider.displayedProducts)]).toEqual([
      false,
      null,
      ["Nuevo"],
    ]);
  });
});
