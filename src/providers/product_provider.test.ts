import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Category } from "../models/category";
import { decodeJson } from "../platform/json";
import type { TerminalServices } from "../services/terminal_services";
import { deferred } from "../test_support/deferred";
import { unusedLocalAddress } from "../test_support/free_port";
import {
  ok,
  type RecordedRequest,
  type Responder,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { moveTerminalTo, terminalFor } from "../test_support/terminal_fixture";
import { ProductProvider } from "./product_provider";

let services: TerminalServices;

const NO_CONNECTION = "No se puede conectar al servidor. Verifica tu conexión a internet.";

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  services = await terminalFor(server.baseUrl, "token-1");
});

const products = (...names: string[]) => names.map((name, index) => ({ id: index + 1, name, price: 1000 }));
const names = (list: readonly { name: string }[]) => list.map((item) => item.name);
const drinks = Category.fromJson(decodeJson('{"id":3,"name":"Bebidas"}'));

/** Answers each catalogue request by its path and, for searches, by its "search" value. */
function serveCatalogue(
  categories: ScriptedReply,
  topSellers: ScriptedReply,
  search: Responder = () => ok([]),
): void {
  server.respond((request) => {
    if (request.path.endsWith("/categories")) return categories;
    if (request.path.endsWith("/products/top-selling")) return topSellers;
    return search(request);
  });
}

function searchOf(request: RecordedRequest): string | null {
  return new URLSearchParams(request.query).get("search");
}

function countNotifications(provider: ProductProvider): () => number {
  let count = 0;
  provider.addListener(() => count++);
  return () => count;
}

describe("loadInitialData", () => {
  it("loads categories and top sellers together", async () => {
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café", "Pan")));
    const provider = new ProductProvider(services);
    const loading: boolean[] = [];
    provider.addListener(() => loading.push(provider.isLoading));
    await provider.loadInitialData();
    expect(names(provider.categories)).toEqual(["Bebidas"]);
    expect(names(provider.displayedProducts)).toEqual(["Café", "Pan"]);
    expect([provider.error, loading]).toEqual([null, [true, false]]);
    expect(server.requests.map((request) => `${request.path}?${request.query}`).sort()).toEqual([
      "/api/v1/categories?with_products_count=true",
      "/api/v1/products/top-selling?limit=20",
    ]);
  });

  it.each<[string, ScriptedReply, ScriptedReply, string]>([
    ["the categories fail", { status: 500, json: { message: "Caído" } }, ok(products("Nuevo")), "Caído"],
    [
      "the top sellers fail",
      ok([{ id: 9, name: "Nueva" }]),
      { status: 500, json: { message: "Caído" } },
      "Caído",
    ],
    ["a category cannot be read", ok([{ id: 9, name: "Nueva" }, { id: "x" }]), ok(products("Nuevo")), '"id"'],
    ["the categories are not a list", ok({ id: 9 }), ok(products("Nuevo")), "lista"],
  ])("keeps the previous lists when %s", async (_, categories, topSellers, message) => {
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café")));
    const provider = new ProductProvider(services);
    await provider.loadInitialData();
    serveCatalogue(categories, topSellers);
    await provider.loadInitialData();
    expect(names(provider.categories)).toEqual(["Bebidas"]);
    expect(names(provider.topSellingProducts)).toEqual(["Café"]);
    expect(provider.error).toContain(message);
    expect(provider.isLoading).toBe(false);
  });

  it("keeps a list whose reply is unsuccessful and replaces the other", async () => {
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café")));
    const provider = new ProductProvider(services);
    await provider.loadInitialData();
    serveCatalogue(ok([{ id: 4, name: "Lácteos" }]), { json: { success: false } });
    await provider.loadInitialData();
    expect([names(provider.categories), names(provider.topSellingProducts), provider.error]).toEqual([
      ["Lácteos"],
      ["Café"],
      null,
    ]);
  });

  it("says why when the server is absent, and clears it on the next good load", async () => {
    services = await terminalFor(await unusedLocalAddress(), "token-1");
    const provider = new ProductProvider(services);
    await expect(provider.loadInitialData()).resolves.toBeUndefined();
    expect(provider.error).toBe(NO_CONNECTION);

    await moveTerminalTo(services, server.baseUrl);
    serveCatalogue(ok([]), ok([]));
    await provider.loadInitialData();
    expect(provider.error).toBeNull();
  });
});

describe("a catalogue load started before the selling screen", () => {
  const catalogueRequests = () =>
    server.requests.filter((request) => /\/(categories|products\/top-selling)$/.test(request.path)).length;

  it("is taken by the next load instead of asking again, and only by that one", async () => {
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café")));
    const provider = new ProductProvider(services);
    provider.preloadInitialData();
    provider.preloadInitialData();
    await provider.loadInitialData();
    expect([catalogueRequests(), names(provider.topSellingProducts), provider.isLoading]).toEqual([
      2,
      ["Café"],
      false,
    ]);
    await provider.loadInitialData();
    expect(catalogueRequests()).toBe(4);
  });

  it("is taken while its replies are still on the way, without a second request", async () => {
    const reply = deferred();
    server.respond(async (request) => {
      await reply.promise;
      return request.path.endsWith("/categories") ? ok([]) : ok(products("Pan"));
    });
    const provider = new ProductProvider(services);
    provider.preloadInitialData();
    const loading = provider.loadInitialData();
    expect(provider.isLoading).toBe(true);
    reply.resolve();
    await loading;
    expect([catalogueRequests(), names(provider.topSellingProducts)]).toEqual([2, ["Pan"]]);
  });

  it("is forgotten once discarded: the next load asks again", async () => {
    serveCatalogue(ok([]), ok(products("Café")));
    const provider = new ProductProvider(services);
    provider.preloadInitialData();
    provider.discardPreload();
    await provider.loadInitialData();
    await expect.poll(catalogueRequests).toBe(4);
  });
});

describe("searchProducts", () => {
  it("sends nothing for an empty text without a category", async () => {
    const provider = new ProductProvider(services);
    const notified = countNotifications(provider);
    await provider.searchProducts("");
    expect([provider.products, server.requests.length, notified()]).toEqual([[], 0, 1]);
  });

  it.each<[string, boolean, string[][]]>([
    [
      "",
      true,
      [
        ["category_id", "3"],
        ["page", "1"],
        ["per_page", "50"],
      ],
    ],
    [
      "  ",
      false,
      [
        ["search", "  "],
        ["page", "1"],
        ["per_page", "50"],
      ],
    ],
    [
      "café",
      true,
      [
        ["search", "café"],
        ["category_id", "3"],
        ["page", "1"],
        ["per_page", "50"],
      ],
    ],
  ])("sends %j (category chosen: %s) as it is", async (query, withCategory, sent) => {
    serveCatalogue(ok([]), ok([]), () => ok(products("Café")));
    const provider = new ProductProvider(services);
    if (withCategory) {
      provider.selectCategory(drinks);
      await new Promise((resolve) => provider.addListener(() => !provider.isLoading && resolve(null)));
      server.requests.length = 0;
    }
    await provider.searchProducts(query);
    expect(provider.searchQuery).toBe(query);
    expect(server.requests.map((request) => [...new URLSearchParams(request.query)])).toEqual([sent]);
    expect(names(provider.displayedProducts)).toEqual(["Café"]);
  });

  it("keeps its results and records the failure; only a good reply clears it", async () => {
    serveCatalogue(ok([]), ok([]), (request) =>
      searchOf(request) === "falla" ? { status: 500, json: { message: "Caído" } } : ok(products("Café")),
    );
    const provider = new ProductProvider(services);
    await provider.searchProducts("caf");
    await provider.searchProducts("falla");
    expect([names(provider.products), provider.error]).toEqual([["Café"], "Caído"]);

    let errorWhileSearching: string | null = null;
    provider.addListener(() => {
      if (provider.isLoading) errorWhileSearching = provider.error;
    });
    await provider.searchProducts("café");
    expect([errorWhileSearching, provider.error]).toEqual(["Caído", null]);
  });

  it("changes nothing on an unsuccessful reply", async () => {
    serveCatalogue(ok([]), ok([]), (request) =>
      searchOf(request) === "nada"
        ? { json: { success: false, message: "Sin permiso" } }
        : ok(products("Café")),
    );
    const provider = new ProductProvider(services);
    await provider.searchProducts("caf");
    await provider.searchProducts("nada");
    expect([names(provider.products), provider.error, provider.searchQuery]).toEqual([
      ["Café"],
      null,
      "nada",
    ]);
  });
});

describe("searches that overlap", () => {
  /** The search for `held` answers only when the test releases it; every other one at once. */
  function holdSearch(held: string, others: ScriptedReply): (answer: ScriptedReply) => void {
    const reply = deferred<ScriptedReply>();
    serveCatalogue(ok([]), ok([]), (request) => (searchOf(request) === held ? reply.promise : others));
    return (answer) => reply.resolve(answer);
  }

  it("never lets an older reply replace the newer one", async () => {
    const release = holdSearch("a", ok(products("Abarrotes")));
    const provider = new ProductProvider(services);
    const older = provider.searchProducts("a");
    const newer = provider.searchProducts("ab");
    await newer;
    expect([names(provider.products), provider.isLoading]).toEqual([["Abarrotes"], false]);
    release(ok(products("Agua", "Arroz")));
    await older;
    expect([names(provider.products), provider.searchQuery, provider.isLoading]).toEqual([
      ["Abarrotes"],
      "ab",
      false,
    ]);
  });

  it("stays loading until the newest search has its reply", async () => {
    const release = holdSearch("ab", ok(products("Agua")));
    const provider = new ProductProvider(services);
    const older = provider.searchProducts("a");
    const newer = provider.searchProducts("ab");
    await older;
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
    const provider = new ProductProvider(services);
    const pending = provider.searchProducts("a");
    leave(provider);
    expect(provider.isLoading).toBe(false);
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
    const provider = new ProductProvider(services);
    const older = provider.searchProducts("a");
    await provider.searchProducts("ab");
    release({ status: 500, json: { message: "Caído" } });
    await older;
    expect([names(provider.products), provider.error]).toEqual([["Abarrotes"], null]);
  });
});

describe("categories and clearSearch", () => {
  it("repeats the search without a category when all categories are chosen", async () => {
    serveCatalogue(ok([]), ok([]), () => ok(products("Café")));
    const provider = new ProductProvider(services);
    provider.selectCategory(drinks);
    expect(provider.selectedCategory).toBe(drinks);
    await provider.searchProducts("caf");
    server.requests.length = 0;
    provider.selectCategory(null);
    await new Promise((resolve) => provider.addListener(() => !provider.isLoading && resolve(null)));
    expect(server.requests.map((request) => [...new URLSearchParams(request.query)])).toEqual([
      [
        ["search", "caf"],
        ["page", "1"],
        ["per_page", "50"],
      ],
    ]);
  });

  it("falls back to the top sellers when all categories are chosen with no search text", async () => {
    serveCatalogue(ok([]), ok(products("Top")), () => ok(products("Café")));
    const provider = new ProductProvider(services);
    await provider.loadInitialData();
    provider.selectCategory(drinks);
    await new Promise((resolve) => provider.addListener(() => !provider.isLoading && resolve(null)));
    expect(names(provider.displayedProducts)).toEqual(["Café"]);
    provider.selectCategory(null);
    expect([provider.products, names(provider.displayedProducts)]).toEqual([[], ["Top"]]);
  });

  it("returns to all categories with nothing searched, sending nothing", async () => {
    serveCatalogue(ok([]), ok([]), () => ok(products("Café")));
    const provider = new ProductProvider(services);
    provider.selectCategory(drinks);
    await provider.searchProducts("caf");
    server.requests.length = 0;
    const notified = countNotifications(provider);
    provider.clearSearch();
    expect([
      provider.searchQuery,
      provider.selectedCategory,
      provider.products,
      provider.displayedProducts,
    ]).toEqual(["", null, [], []]);
    expect([notified(), server.requests.length]).toEqual([1, 0]);
  });
});

describe("findByBarcode", () => {
  it("gives the product, changing nothing and notifying nobody", async () => {
    serveCatalogue(ok([]), ok([]), () => ok({ id: 12, name: "Café", barcode: "7801234567890" }));
    const provider = new ProductProvider(services);
    const notified = countNotifications(provider);
    const found = await provider.findByBarcode("7801234567890");
    expect([found?.id, notified(), provider.products, provider.error, provider.isLoading]).toEqual([
      12,
      0,
      [],
      null,
      false,
    ]);
    expect(server.requests[0]?.path).toBe("/api/v1/products/barcode/7801234567890");
  });

  it.each<[string, ScriptedReply]>([
    ["an unsuccessful reply", { json: { success: false, message: "No encontrado" } }],
    ["a 404", { status: 404, json: { success: false, message: "Producto no encontrado" } }],
    ["an unreadable product", ok({ id: "12" })],
  ])("gives none for %s and leaves the error alone", async (_, reply) => {
    serveCatalogue(ok([]), ok([]), () => reply);
    const provider = new ProductProvider(services);
    const notified = countNotifications(provider);
    await expect(provider.findByBarcode("000")).resolves.toBeNull();
    expect([notified(), provider.error]).toEqual([0, null]);
  });
});

describe("lookUpBarcode", () => {
  afterEach(() => services.api.setTimeoutsForTesting(null));

  it("gives the product found", async () => {
    serveCatalogue(ok([]), ok([]), () => ok({ id: 12, name: "Café", barcode: "7801234567890" }));
    const lookup = await new ProductProvider(services).lookUpBarcode("7801234567890");
    expect([lookup.product?.id, lookup.failure]).toEqual([12, null]);
  });

  // An unknown code and a lookup that could not be made must not look alike to the cashier.
  it.each<[string, ScriptedReply, string | null]>([
    ["the server's 404", { status: 404, json: { success: false, message: "Producto no encontrado" } }, null],
    ["a 404 without a body", { status: 404, body: "" }, null],
    ["a reply that is no success", { json: { success: false, message: "No encontrado" } }, null],
    ["a 500", { status: 500, body: "" }, "Error del servidor. Intenta más tarde."],
    [
      "a 503 with the server's message",
      { status: 503, json: { success: false, message: "Base de datos no disponible" } },
      "Base de datos no disponible",
    ],
    ["an expired session", { status: 401, body: "" }, "Sesión expirada. Por favor inicia sesión nuevamente."],
    [
      "a reply whose product cannot be read",
      ok({ id: "12" }),
      'Dato inválido en "id": se esperaba un número entero',
    ],
  ])("tells %s apart", async (_, reply, failure) => {
    serveCatalogue(ok([]), ok([]), () => reply);
    const provider = new ProductProvider(services);
    const notified = countNotifications(provider);
    const lookup = await provider.lookUpBarcode("7801234567890");
    expect(lookup.product).toBeNull();
    expect(lookup.failure).toBe(failure);
    expect([notified(), provider.error]).toEqual([0, null]);
    await expect(provider.findByBarcode("7801234567890")).resolves.toBeNull();
  });

  it("gives the connection message when the server is gone", async () => {
    services = await terminalFor(await unusedLocalAddress(), "token-1");
    const lookup = await new ProductProvider(services).lookUpBarcode("7801234567890");
    expect(lookup).toEqual({ product: null, failure: NO_CONNECTION });
  });

  it("gives the time-out message when the server does not answer", async () => {
    services.api.setTimeoutsForTesting({ connectMs: 200, receiveMs: 200 });
    serveCatalogue(ok([]), ok([]), () => ({ stall: true }));
    const lookup = await new ProductProvider(services).lookUpBarcode("7801234567890");
    expect(lookup).toEqual({ product: null, failure: "Error de conexión: El servidor no responde" });
  });
});

describe("the kept catalogue", () => {
  const catalogue = [
    { id: 1, name: "Café de grano", price: 4000, category_id: 3, barcode: "7801", sku: "CAF-1" },
    { id: 2, name: "Pan amasado", price: 1500, category_id: 5, barcode: "7802", sku: "PAN-1" },
    { id: 3, name: "Cafetera", price: 20000, category_id: 5, barcode: "7803", sku: "MAQ-1" },
  ];

  /** A load that went well and was kept; then every request answers `then`. */
  async function keptThen(then: ScriptedReply): Promise<ProductProvider> {
    serveCatalogue(ok([{ id: 3, name: "Bebidas" }]), ok(products("Café de grano")), () => ok(catalogue));
    const provider = new ProductProvider(services);
    await provider.loadInitialData();
    await provider.keepCatalogue(1);
    server.respond(() => then);
    return provider;
  }

  it.each<[string, boolean, ScriptedReply]>([
    ["a server fault (5xx)", true, { status: 503, json: { message: "Caído" } }],
    ["a refusal (4xx)", false, { status: 403, json: { message: "No tienes permisos" } }],
  ])("after %s, sells from the kept catalogue: %s", async (_case, offline, reply) => {
    const provider = await keptThen(reply);
    await provider.loadInitialData();
    expect([provider.isOffline, provider.error === null]).toEqual([offline, offline]);
    expect(names(provider.displayedProducts)).toEqual(["Café de grano"]);
  });

  it("falls back when the back office does not answer at all, and names the copy's time", async () => {
    const saved = new Date(2026, 11, 21, 14, 32);
    vi.useFakeTimers({ toFake: ["Date"], now: saved });
    const provider = await keptThen(ok([]));
    vi.useRealTimers();
    await services.storage.saveServerConfig(await unusedLocalAddress(), "");
    services.api.resetClient();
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
    const provider = await keptThen({ status: 502, json: { message: "Caído" } });
    await provider.loadInitialData();
    server.requests.length = 0;
    provider.selectCategory(category);
    await provider.searchProducts(query);
    expect([names(provider.displayedProducts), server.requests.length]).toEqual([found, 0]);
  });

  it.each<[string, string | null]>([
    ["7802", "Pan amasado"],
    ["MAQ-1", "Cafetera"],
    ["0000", null],
  ])("looks barcode %s up in the kept catalogue", async (code, found) => {
    const provider = await keptThen({ status: 500, json: { message: "Caído" } });
    await provider.loadInitialData();
    const lookup = await provider.lookUpBarcode(code);
    expect([lookup.product?.name ?? null, lookup.failure]).toEqual([found, null]);
  });

  it("leaves the kept copy once the back office answers again", async () => {
    const provider = await keptThen({ status: 500, json: { message: "Caído" } });
    await provider.loadInitialData();
    expect(await provider.reconnect()).toBe(false);
    serveCatalogue(ok([]), ok(products("Nuevo")));
    expect(await provider.reconnect()).toBe(true);
    expect([provider.isOffline, provider.offlineBanner, names(provider.displayedProducts)]).toEqual([
      false,
      null,
      ["Nuevo"],
    ]);
  });
});
