/*
 * Tests the selling screen's state with real providers, storage and API client talking to a
 * scripted server, and the pure functions that decide what is drawn. Before each test the routes,
 * the server and the terminal services are made anew; a test alters a reply by replacing its entry
 * in the shared routes object. The screen() helper builds the state without opening it and holds
 * back the first-frame work, while openedScreen() also opens it and waits for the catalogue.
 * Outcomes are read from the recorded requests, the navigator's pages and overlays, the notices
 * and the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CartItem } from "../models/cart_item";
import { Category } from "../models/category";
import { User } from "../models/user";
import { Warehouse } from "../models/warehouse";
import { debugLog } from "../platform/debug_log";
import { SimulatedHost } from "../platform/simulated_host/simulated_host";
import { AuthProvider, AuthStatus } from "../providers/auth_provider";
import { CartProvider } from "../providers/cart_provider";
import { OfflineSaleQueue } from "../providers/offline_sale_queue";
import { ProductProvider } from "../providers/product_provider";
import { VoucherProvider } from "../providers/voucher_provider";
import type { TerminalServices } from "../services/terminal_services";
import { unusedLocalAddress } from "../test_support/free_port";
import { productRecord } from "../test_support/records";
import {
  ok,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { terminalFor } from "../test_support/terminal_fixture";
import { until } from "../test_support/until";
import { dialogOpenerFor } from "../ui/dialogs";
import { layoutOf } from "../ui/layout";
import { Navigator } from "../ui/navigator";
import { NoticeCenter } from "../ui/notices";
import {
  _POSScreenState,
  cartButtonView,
  cartPanelWidth,
  categoryChips,
  chooseWarehouse,
  type PosSheets,
  productAreaContent,
  productGridColumns,
  userMenuHeader,
  usesLandscapeLayout,
} from "./pos_screen_state";

/**
 * Replaced before each test. Screens built within one test share it, which is how a second screen
 * can find what the first one stored.
 */
let services: TerminalServices;

/**
 * The main warehouse, yet the default reply lists it second. A test that ends up with id 1
 * therefore shows that the main flag won over list order.
 */
const LOCAL = { id: 1, name: "Local Ñuñoa", is_main: true };
const BODEGA = { id: 2, name: "Bodega Macul", is_main: false };

/** Replies by path; a test replaces the ones it is about. */
type Routes = Record<string, () => ScriptedReply | Promise<ScriptedReply>>;

/**
 * Returns a new object each time, because tests overwrite entries in place. The general product
 * list is empty by default, so the one product on display, "Café", comes from the top-selling
 * reply.
 */
function defaultRoutes(): Routes {
  return {
    "/api/v1/auth/me": () => ok({ id: 7, name: "Ana", email: "a@b.cl", role: "cajero" }),
    "/api/v1/auth/logout": () => ok({}),
    "/api/v1/warehouses": () => ok([BODEGA, LOCAL]),
    "/api/v1/categories": () => ok([{ id: 4, name: "Bebidas" }]),
    "/api/v1/products/top-selling": () => ok([{ id: 11, name: "Café", price: 1000 }]),
    "/api/v1/products": () => ok([]),
    "/api/v1/settings/voucher": () => ok({ title: "Minimarket" }),
    "/api/v1/settings": () => ok({ iva_rate: 19 }),
  };
}

let server: ScriptedServer;
let routes: Routes;

// The order matters: the terminal services need the base address of a server that is already
// running.
beforeEach(async () => {
  routes = defaultRoutes();
  server = await startScriptedServer((request) => {
    // Looked up at each request, so a reply replaced halfway through a test counts from the next
    // request on. The query string plays no part in the match, and a path without an entry gets a
    // 404.
    const route = routes[request.path];
    return route ? route() : { status: 404, json: { success: false, message: "No existe" } };
  });
  // The token gives the terminal a session to restore, so tests begin signed in without a login
  // request.
  services = await terminalFor(server.baseUrl, "tok-1");
  // The log is shared by the whole module; lines left from an earlier test would upset the checks
  // on what was logged.
  debugLog.clear();
});

// The result of close() is returned so that Vitest waits for it if it is a promise.
afterEach(() => server.close());

/** A reply the test lets go of when it wants. */
function heldReply(reply: ScriptedReply) {
  // The promise's executor runs synchronously, so the empty function has been replaced by the time
  // heldReply returns. Until release is called, the request stays in flight.
  let release: () => void = () => {};
  const held = new Promise<ScriptedReply>((resolve) => {
    release = () => resolve(reply);
  });
  // Every request to this route gets the same promise, so once released, later requests are
  // answered at once.
  return { route: () => held, release: () => release() };
}

/**
 * Computed at each call from the live list, duplicates included. Tests empty that list to look
 * only at what follows.
 */
const paths = () => server.requests.map((request) => request.path);

/** The selling screen's state with the real shared objects; frames are drawn when the test says so. */
async function screen() {
  // Building the provider is enough to start restoring the session; the wait below lets that
  // finish, so the state never starts half signed in.
  const auth = new AuthProvider(services);
  await until(() => auth.status === AuthStatus.authenticated);
  const cart = new CartProvider();
  const products = new ProductProvider(services);
  const voucher = new VoucherProvider(services);
  // The setting is passed as a function because it arrives later with the receipt settings; a
  // plain value would be fixed at what it was here.
  const offlineQueue = new OfflineSaleQueue({
    offlineSalesAllowed: () => voucher.offlineSales,
    send: (body, key) => services.api.sendQueuedSale(body, key),
  });
  const navigator = new Navigator();
  // Kept so that tests can ask whether this very route is on top again.
  const route = navigator.clearAndShow({ name: "pos" });
  const notices = new NoticeCenter();
  const pendingFrames: Array<() => void> = [];
  const opened: string[] = [];
  const sheets: PosSheets = {
    warehouseSelector: async () => void opened.push("warehouses"),
    cart: async () => void opened.push("cart"),
    freeSale: async () => void opened.push("free sale"),
  };
  const state = new _POSScreenState({
    auth,
    cart,
    products,
    voucher,
    api: services.api,
    storage: services.storage,
    keptCatalogue: services.keptCatalogue,
    scanner: services.scanner,
    offlineQueue,
    route,
    navigator,
    notices,
    dialogs: dialogOpenerFor(navigator),
    sheets,
    // Nothing runs on its own: first-frame work waits in the list until the test calls
    // drawFirstFrame, which lets tests look at the state before and after that moment.
    afterFirstFrame: (callback) => pendingFrames.push(callback),
  });
  const drawFirstFrame = () => {
    // Taking the callbacks out before running them means that drawing again does not repeat them,
    // and one added during the run waits for the next draw.
    for (const callback of pendingFrames.splice(0)) callback();
  };
  return {
    state,
    auth,
    cart,
    products,
    voucher,
    offlineQueue,
    navigator,
    route,
    notices,
    opened,
    drawFirstFrame,
  };
}

/** Opens the screen and waits until the warehouses have been handled and the catalogue is in. */
async function openedScreen() {
  const shown = await screen();
  shown.state.open();
  shown.drawFirstFrame();
  // Passes as soon as the warehouses are done and no catalogue load is marked busy, which can also
  // be true just before that load begins.
  await until(() => !shown.state.isLoadingWarehouses && !shown.products.isLoading);
  // A recorded top-selling request proves that the catalogue load has begun. The wait that follows
  // can then only be met by its end.
  await until(() => paths().includes("/api/v1/products/top-selling"));
  await until(() => !shown.products.isLoading);
  return shown;
}

/**
 * Active, with a name made from the id, so that the main flag is the one property a case has to
 * choose.
 */
const warehouse = (id: number, isMain = false) =>
  new Warehouse({ id, name: `W${id}`, code: null, address: null, isMain, isActive: true });

describe("choosing the warehouse", () => {
  // Two warehouses are main, 2 before 3. Result 3 can therefore only come from the stored choice,
  // and result 2 shows that the first main one is taken.
  const list = [warehouse(1), warehouse(2, true), warehouse(3, true)];
  it.each([
    ["the stored one while the server still lists it", list, { id: 3, name: "W3" }, 3],
    ["the first main one when the stored one is gone", list, { id: 9, name: "Vieja" }, 2],
    ["the first main one when none is stored", list, null, 2],
    ["the first one when none is main", [warehouse(5), warehouse(6)], null, 5],
    ["none from an empty list", [], { id: 1, name: "W1" }, null],
  ])("%s", (_case, warehouses, stored, chosen) => {
    // Reduced to an id or null, so "none" compares the same way whichever empty value comes back.
    expect(chooseWarehouse(warehouses, stored)?.id ?? null).toBe(chosen);
  });
});

describe("opening and leaving the screen", () => {
  // The spies and the global window outlast a test unless removed; a later test would otherwise
  // run against this group's recording host.
  afterEach(() => {
    vi.restoreAllMocks();
    delete (globalThis as { window?: unknown }).window;
  });

  /** The screen on a plain terminal, with what it does to its collaborators written down in order. */
  async function recordedScreen() {
    // One list shared by the host and all the spies, so that the order of steps across different
    // objects can be compared.
    const steps: string[] = [];
    const host = new SimulatedHost("plain");
    // Set before the screen is built, so the scanner's calls pass through this wrapper. It writes
    // a step and then forwards to the simulated host, which still answers.
    (globalThis as { window?: unknown }).window = {
      quorvelaHost: {
        invokeMethod: (channel: string, method: string, args?: Record<string, unknown> | null) => {
          steps.push(`scanner ${method}`);
          return host.invokeMethod(channel, method, args);
        },
        // The returned cancel function is wrapped too, since letting go of the scanner is one of
        // the steps under test.
        listen: (channel: string, onEvent: (event: unknown) => void) => {
          const cancel = host.listen(channel, onEvent);
          return () => {
            steps.push("scanner let go");
            cancel();
          };
        },
      },
    };
    const shown = await screen();
    const record = <T extends object>(target: T, method: keyof T & string, step: string) => {
      // Bound before the spy takes the method's place; looking it up inside the replacement would
      // find the spy and call itself without end.
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        steps.push(step);
        return original(...args);
      }) as never);
    };
    // The spies go on after the state has been constructed but before it is opened, so the list
    // holds what opening and leaving do, not what building does.
    const focus = shown.state._searchFocusNode;
    record(focus, "addListener", "focus watched");
    record(focus, "removeListener", "focus unwatched");
    record(focus, "requestFocus", "field focused");
    record(focus, "dispose", "focus handle released");
    record(shown.auth, "addListener", "session watched");
    record(shown.auth, "removeListener", "session unwatched");
    record(services.api, "getWarehouses", "warehouses asked");
    return { ...shown, steps, host };
  }

  it("watches the field's focus, sets the scanner up, asks for the warehouses; after the first frame focuses the field, then watches the session", async () => {
    const { state, steps, drawFirstFrame } = await recordedScreen();
    state.open();
    // Compared right after open() returns, with nothing awaited, so these three steps must happen
    // synchronously and in this order.
    expect(steps).toEqual(["focus watched", "scanner isIminDevice", "warehouses asked"]);
    // Emptied in place because the spies hold on to this same array; assigning a new one would
    // lose their later steps.
    steps.length = 0;
    drawFirstFrame();
    expect(steps).toEqual(["field focused", "session watched"]);
  });

  it("leaving lets the scanner go, stops watching the focus, then the session, then releases the focus handle", async () => {
    const { state, steps, host, drawFirstFrame } = await recordedScreen();
    state.open();
    drawFirstFrame();
    // The scanner is set up asynchronously. Without this wait the screen could leave before there
    // is a listener to let go of.
    await until(() => host.scanner.listenerCount === 1);
    steps.length = 0;
    state.dispose();
    // The focus handle is released last, after its listener has been taken off. The comparison
    // also rules out any other recorded step.
    expect(steps).toEqual([
      "scanner let go",
      "focus unwatched",
      "session unwatched",
      "focus handle released",
    ]);
  });

  it("after the first frame does nothing more once the screen has gone", async () => {
    const { state, auth, navigator, drawFirstFrame } = await screen();
    state.open();
    // Replaces the selling page while its first-frame callback is still waiting, which is the
    // situation under test.
    navigator.clearAndShow({ name: "login" });
    // Placed after open(), so any call it counts comes from the frame callback.
    const watched = vi.spyOn(auth, "addListener");
    drawFirstFrame();
    expect(watched).not.toHaveBeenCalled();
    await until(() => !state.isLoadingWarehouses);
    // Refreshing the receipt settings belongs to the first-frame work too, so a request here would
    // mean the callback went on after the page had gone.
    expect(paths()).not.toContain("/api/v1/settings/voucher");
  });
});

describe("loading the screen", () => {
  it("stores the warehouse it fell back to when the stored one is no longer listed", async () => {
    // Id 9 is in neither entry of the default list, so the choice falls to the main warehouse, id
    // 1, which then replaces 9 in storage.
    await services.storage.saveWarehouse(9, "Cerrada");
    const { state } = await openedScreen();
    expect(state.selectedWarehouse?.name).toBe("Local Ñuñoa");
    expect(state.warehouseId).toBe(1);
    expect(await services.storage.getWarehouse()).toEqual({ id: 1, name: "Local Ñuñoa" });
    expect(state.showsWarehouseName).toBe(true);
  });

  it("keeps the stored warehouse while the server lists it", async () => {
    // Id 2 is not the main warehouse, so keeping it shows that a listed stored choice outranks the
    // main flag.
    await services.storage.saveWarehouse(2, "Bodega Macul");
    const { state } = await openedScreen();
    expect(state.warehouseId).toBe(2);
  });

  it("leaves no warehouse, id 0 and no name in the top bar for an empty list, and logs it", async () => {
    await services.storage.saveWarehouse(2, "Bodega Macul");
    routes["/api/v1/warehouses"] = () => ok([]);
    const { state } = await openedScreen();
    expect(state.selectedWarehouse).toBeNull();
    expect(state.warehouseId).toBe(0);
    expect(state.showsWarehouseName).toBe(false);
    // An empty list clears the choice on screen but leaves the stored one alone, so it can be
    // picked up when the server lists it again.
    expect(await services.storage.getWarehouse()).toEqual({ id: 2, name: "Bodega Macul" });
    expect(debugLog.lines().some((line) => line.startsWith("Error loading warehouses: "))).toBe(true);
  });

  it("logs a failed warehouse request, stores nothing and still loads the catalogue", async () => {
    // The message of this reply is expected word for word in the log line below.
    routes["/api/v1/warehouses"] = () => ({ status: 500, json: { message: "Base de datos caída" } });
    const { state, products } = await openedScreen();
    expect(state.selectedWarehouse).toBeNull();
    expect(state.showsWarehouseName).toBe(false);
    expect(await services.storage.getWarehouse()).toBeNull();
    expect(debugLog.lines()).toContain("Error loading warehouses: Base de datos caída");
    // The catalogue load does not depend on the warehouses having arrived well, only on their
    // request having ended.
    expect(products.categories.map((c) => c.name)).toEqual(["Bebidas"]);
  });

  it("changes nothing and logs nothing for a reply that is not a success", async () => {
    // Unlike the 500 above, this reply carries its refusal in the body. It counts as an answer
    // without warehouses, not as an error, and so leaves no log line.
    routes["/api/v1/warehouses"] = () => ({ json: { success: false, message: "No" } });
    const { state } = await openedScreen();
    expect(state.warehouses).toEqual([]);
    expect(state.isLoadingWarehouses).toBe(false);
    expect(debugLog.lines().filter((line) => line.startsWith("Error loading warehouses"))).toEqual([]);
  });

  it("asks for the catalogue only once the warehouse request has finished", async () => {
    // Holding the reply keeps the warehouse request in flight, so the test can look at what has
    // not started yet.
    const warehouses = heldReply(ok([LOCAL]));
    routes["/api/v1/warehouses"] = warehouses.route;
    const { state, products } = await screen();
    state.open();
    await until(() => paths().includes("/api/v1/warehouses"));
    // The catalogue load sets its busy flag as soon as it starts.
    expect(products.isLoading).toBe(false);
    expect(state.isLoadingWarehouses).toBe(true);
    warehouses.release();
    await until(() => paths().includes("/api/v1/categories"));
    // Both first positions come from the same list, so a larger one means a later request.
    expect(paths().indexOf("/api/v1/categories")).toBeGreaterThan(paths().indexOf("/api/v1/warehouses"));
  });

  it("does not ask for the catalogue when the screen has gone by the time the warehouses arrive", async () => {
    const warehouses = heldReply(ok([LOCAL]));
    routes["/api/v1/warehouses"] = warehouses.route;
    const { state, navigator } = await screen();
    state.open();
    await until(() => paths().includes("/api/v1/warehouses"));
    // The page goes while the warehouse reply is still held, so the state learns of the reply only
    // after it has left the stack.
    navigator.clearAndShow({ name: "login" });
    warehouses.release();
    await until(() => !state.isLoadingWarehouses);
    expect(paths()).not.toContain("/api/v1/categories");
  });

  it("refreshes the receipt settings only after the first frame", async () => {
    const { state, drawFirstFrame } = await screen();
    state.open();
    await until(() => !state.isLoadingWarehouses);
    // The warehouses are done by now, but the test has drawn no frame, so the settings must still
    // be waiting.
    expect(paths()).not.toContain("/api/v1/settings/voucher");
    drawFirstFrame();
    await until(() => paths().includes("/api/v1/settings/voucher") && paths().includes("/api/v1/settings"));
  });
});

describe("Reintentar", () => {
  it("asks for the warehouses again while none is chosen, then for the catalogue", async () => {
    routes["/api/v1/warehouses"] = () => ({ status: 500, json: { message: "Caído" } });
    const { state } = await openedScreen();
    // Put back only after opening has failed, so the state enters the retry with no warehouse
    // chosen.
    routes["/api/v1/warehouses"] = () => ok([BODEGA, LOCAL]);
    // Clears the requests made while opening; the first entry checked below is then the retry's
    // own first request.
    server.requests.length = 0;
    await state._retry();
    expect(state.warehouseId).toBe(1);
    await until(() => paths().includes("/api/v1/categories"));
    expect(paths()[0]).toBe("/api/v1/warehouses");
  });

  it("reloads only the catalogue once a warehouse is chosen", async () => {
    const { state, products } = await openedScreen();
    server.requests.length = 0;
    await state._retry();
    // Waits for the path as well as the busy flag, since the flag alone may still be down before
    // the load starts.
    await until(() => !products.isLoading && paths().includes("/api/v1/products/top-selling"));
    expect(paths()).not.toContain("/api/v1/warehouses");
  });
});

describe("adding to the cart", () => {
  // Stock does not block a sale: 5, 0 and -2 all put one unit in the cart with the same notice.
  it.each([
    ["in stock", 5],
    ["out of stock", 0],
    ["sold below zero", -2],
  ])("adds a product %s with a dark notice of half a second", async (_case, stock) => {
    const { state, cart, notices } = await screen();
    state._addToCart(productRecord({ name: "Pan Amasado", stock }));
    expect(cart.itemCount).toBe(1);
    expect(notices.current).toMatchObject({ text: "Pan Amasado agregado", tone: "dark", durationMs: 500 });
  });
});

describe("the warehouse selector", () => {
  it("opens its sheet", async () => {
    const { state, opened } = await screen();
    await state._showWarehouseSelector();
    expect(opened).toEqual(["warehouses"]);
  });

  it("draws the tapped warehouse at once, stores it, then closes the sheet", async () => {
    const { state } = await openedScreen();
    const tapped = state.warehouses.find((w) => w.id === 2);
    if (!tapped) throw new Error("no Bodega Macul");
    // Redraws and the closing write to one list, which gives their order and shows that exactly
    // one redraw came before the close.
    const seen: string[] = [];
    state.addListener(() => seen.push(`drawn ${state.selectedWarehouse?.id}`));
    await state._onWarehouseTapped(tapped, () => seen.push("closed"));
    expect(seen).toEqual(["drawn 2", "closed"]);
    // Stored by the time the tap's promise settles, so the choice is there for the next time the
    // screen opens.
    expect(await services.storage.getWarehouse()).toEqual({ id: 2, name: "Bodega Macul" });
    expect(state.warehouseId).toBe(2);
  });

  it("leaves the sheet to the page change when the screen has gone", async () => {
    const { state, navigator } = await openedScreen();
    // The selling page is gone before the tap is handled, so the close callback must stay unused
    // even though the warehouse itself is valid.
    navigator.clearAndShow({ name: "login" });
    let closed = false;
    await state._onWarehouseTapped(state.warehouses[0] as Warehouse, () => {
      closed = true;
    });
    expect(closed).toBe(false);
  });
});

describe("the search field", () => {
  it("searches on every change, redrawing first, and the clear button clears the search", async () => {
    const { state, products } = await openedScreen();
    let redraws = 0;
    state.addListener(() => redraws++);
    expect(state.showsClearButton).toBe(false);
    state._onSearchChanged("caf");
    // Checked before anything is awaited: the redraw does not wait for the product request, so the
    // typed text appears at once.
    expect(redraws).toBe(1);
    expect([state.searchText, state.showsClearButton]).toEqual(["caf", true]);
    // The request goes out at some later point, so the test waits for one that carries the text as
    // its search.
    await until(() =>
      server.requests.some((r) => r.path === "/api/v1/products" && r.query.includes("search=caf")),
    );
    await until(() => !products.isLoading);
    state._clearSearch();
    expect([state.searchText, state.showsClearButton]).toEqual(["", false]);
    // Clearing resets the provider as well as the field; otherwise the list would stay filtered
    // under an empty field.
    expect(products.searchQuery).toBe("");
    expect(products.selectedCategory).toBeNull();
  });

  it("searches the field's text on submit, blanks kept", async () => {
    const { state } = await openedScreen();
    state._onSearchChanged(" pan ");
    server.requests.length = 0;
    state._onSearchSubmitted();
    await until(() => paths().includes("/api/v1/products"));
    // Both spaces arrive encoded as %20, so the text was sent untrimmed.
    expect(server.requests[0]?.query).toContain("search=%20pan%20");
  });

  // Each row says whether a text field kept the focus, what lies above the screen, and how many
  // focus requests are expected. Only a button with nothing above gives 1; a text field, a sheet
  // or a page gives 0.
  it.each<[string, boolean, (navigator: Navigator) => void, number]>([
    ["a tap leaves the focus on a button", false, () => {}, 1],
    ["another text field has the focus", true, () => {}, 0],
    ["a sheet is open above the screen", false, (n) => void n.open("sheet", {}), 0],
    ["a page is open above the screen", false, (n) => void n.push({ name: "mySales" }), 0],
  ])(
    "after a tap the search field takes the focus back unless %s",
    async (_case, textField, above, asked) => {
      const { state, navigator } = await screen();
      above(navigator);
      let requests = 0;
      // Counts the requests instead of making them, as no real field is attached here.
      state._searchFocusNode.requestFocus = () => void requests++;
      state._takeBackSearchFocus(textField);
      expect(requests).toBe(asked);
    },
  );

  it("follows the warehouse chosen into the cart, which a sale reads when it goes out", async () => {
    const { state, cart } = await openedScreen();
    // The cart already carries the warehouse chosen while loading, before any tap in the selector.
    expect(cart.warehouseId).toBe(state.warehouseId);
    const tapped = state.warehouses.find((w) => w.id === 2);
    if (!tapped) throw new Error("no Bodega Macul");
    await state._onWarehouseTapped(tapped, () => {});
    expect(cart.warehouseId).toBe(2);
  });

  it("has the camera tooltip until a terminal says it has a built-in scanner", async () => {
    // The screen is not opened, so no terminal has been asked about its scanner and the tooltip
    // shows its starting value.
    const { state } = await screen();
    expect(state.scannerTooltip).toBe("Escanear con cámara");
  });
});

describe("barcodes on the selling screen", () => {
  const COFFEE = { id: 12, name: "Café", price: 5200, barcode: "7801234000019" };

  let host: SimulatedHost;
  // Runs after the outer setup, so the routes exist and the lookup reply can be added. The host
  // plays a terminal with a built-in scanner.
  beforeEach(() => {
    host = new SimulatedHost("imin");
    (globalThis as { window?: unknown }).window = { quorvelaHost: host };
    routes[`/api/v1/products/barcode/${COFFEE.barcode}`] = () => ok(COFFEE);
  });
  // Takes the host away again so that groups after this one start without a window.
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it("a code typed in the search field goes into the cart and empties the field", async () => {
    const { state, cart, notices } = await openedScreen();
    // The change alone is enough: the typed code is looked up without a submit, and the field is
    // emptied for the next one.
    state._onSearchChanged(COFFEE.barcode);
    await until(() => cart.itemCount === 1);
    expect([state.searchText, notices.current?.text]).toEqual(["", "Café agregado"]);
  });

  it.each<[string, (navigator: Navigator) => unknown]>([
    ["the success dialog", (n) => n.open("dialog", {})],
    ["a sheet", (n) => n.open("sheet", {})],
    ["a page", (n) => void n.push({ name: "mySales" })],
  ])("while %s covers the screen, scanned and submitted codes stay out of the cart", async (_case, cover) => {
    const { state, cart, navigator, route } = await openedScreen();
    // Opening does not wait for the scanner to be ready. A code fed before the listener exists
    // would be lost, and the test would pass for the wrong reason.
    await until(() => host.scanner.listenerCount === 1);
    cover(navigator);
    // The same code comes in by all three ways while the screen is covered: the scanner, a change
    // of the field and a submit.
    host.scanner.feed(COFFEE.barcode);
    state._onSearchChanged(COFFEE.barcode);
    state._onSearchSubmitted();
    // Overlays and pages are kept separately, so both are checked; going back until neither covers
    // the screen serves all three rows.
    while (navigator.top !== route || navigator.overlays.length > 0) navigator.back();
    // The code that is read once the screen is shown again is the first to count.
    host.scanner.feed(COFFEE.barcode);
    await until(() => cart.itemCount === 1);
    // One lookup for four attempts: the covered codes were neither sent nor held back for later.
    expect(server.requests.filter((r) => r.path.startsWith("/api/v1/products/barcode/"))).toHaveLength(1);
  });

  it("listens to the built-in scanner from opening to leaving, and names it in the tooltip", async () => {
    const { state, cart } = await openedScreen();
    await until(() => host.scanner.listenerCount === 1);
    // Opening has also switched the simulated scanner to broadcast mode, the way its codes reach
    // the listener.
    expect([state.scannerTooltip, host.scanner.broadcastMode]).toEqual(["Activar lector integrado", true]);
    host.scanner.feed(COFFEE.barcode);
    await until(() => cart.itemCount === 1);
    state.dispose();
    // Checked straight after dispose(), so the listener must be removed synchronously.
    expect(host.scanner.listenerCount).toBe(0);
  });

  it("on a plain device the scanner button opens the camera page, whose code is looked up", async () => {
    // Replaces the built-in-scanner host from the setup before the screen is built, so the state
    // sees a device without one.
    host = new SimulatedHost("plain");
    (globalThis as { window?: unknown }).window = { quorvelaHost: host };
    const { state, cart, navigator } = await openedScreen();
    await until(() => host.scanner.listenerCount === 1);
    state._onScannerPressed();
    expect(navigator.routes.map((route) => route.page.name)).toEqual(["pos", "barcode_scanner"]);
    // Closing the camera page with a value hands that value to whoever pushed the page, and it is
    // then treated like a scanned code.
    navigator.pop(COFFEE.barcode);
    await until(() => cart.itemCount === 1);
    expect(state.searchText).toBe("");
  });
});

describe("the top bar's actions", () => {
  const pageNames = (navigator: Navigator) => navigator.routes.map((r) => r.page.name);

  it("pushes today's sales and the printer screen above the selling screen", async () => {
    const { state, navigator } = await screen();
    state._openMySales();
    expect(pageNames(navigator)).toEqual(["pos", "my_sales"]);
    // Returns to the selling page first, so the next check sees the printer page directly above
    // it.
    navigator.pop();
    state._onUserMenuSelected("printer");
    expect(pageNames(navigator)).toEqual(["pos", "printer_config"]);
  });

  // Caja depends on whether the back office knows shifts, not on one being open: a successful null
  // still shows it. A row without a reply leaves the path unset, which the server answers with a
  // 404.
  it.each([
    ["an open shift", () => ok({ id: 3, opening_cash: 20000 }), true],
    ["no open shift", () => ok(null), true],
    ["no shifts at all (404)", undefined, false],
    ["a refusal in the envelope", () => ({ status: 200, json: { success: false, message: "No" } }), false],
  ])("shows Caja for a back office answering %s, and pushes it", async (_case, reply, shown) => {
    if (reply) routes["/api/v1/shifts/current"] = reply;
    const { state, navigator } = await openedScreen();
    await until(() => paths().includes("/api/v1/shifts/current"));
    await until(() => state.showsCashShift === shown);
    // In the rows that expect false, the wait above can pass before the answer has been handled.
    // The short pause gives a late answer time to change the entry, and the value is then checked
    // again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.showsCashShift).toBe(shown);
    expect(paths().filter((path) => path === "/api/v1/shifts/current")).toHaveLength(1);
    state._onUserMenuSelected("cash");
    // The page is pushed in all four rows: the flag governs whether the menu shows the entry, not
    // what choosing it does.
    expect(pageNames(navigator)).toEqual(["pos", "cash_shift"]);
  });

  it("opens the cart and the free-sale keypad in their sheets", async () => {
    const { state, opened } = await screen();
    await state._showCartBottomSheet();
    await state._showFreeSaleModal();
    expect(opened).toEqual(["cart", "free sale"]);
  });
});

/** Waits for the sign-out dialog and answers it the way a cashier would. */
async function answerDialog(navigator: Navigator, answer: string | "dismiss") {
  // The question appears some time after _logout is called, so answering at once could find no
  // dialog.
  await until(() => navigator.overlays.length === 1);
  // Going back ends the dialog without a value, unlike "no", which is the value of the cancel
  // action.
  if (answer === "dismiss") navigator.back();
  else navigator.overlays[0]?.close(answer);
}

/**
 * Bottom of the stack first, so the last name is the page on show.
 */
const pageNames = (navigator: Navigator) => navigator.routes.map((r) => r.page.name);

describe("sign-out", () => {
  it("asks first, then tells the server, forgets the session, empties the cart and leaves one sign-in screen", async () => {
    await services.storage.saveWarehouse(1, "Local Ñuñoa");
    const { state, auth, cart, navigator, notices, drawFirstFrame } = await screen();
    state.open();
    drawFirstFrame();
    cart.addProduct(productRecord({ name: "Café" }));
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const leaving = state._logout();
    await until(() => navigator.overlays.length === 1);
    // A partial match, so the request may carry further fields; the labels, values and order of
    // the two actions are fixed.
    expect(navigator.overlays[0]?.content).toMatchObject({
      request: {
        title: "Cerrar Sesión",
        text: "Hay productos en el carrito. ¿Cerrar sesión de todos modos?",
        actions: [
          { label: "Cancelar", value: "no" },
          { label: "Cerrar Sesión", value: "yes", tone: "danger" },
        ],
      },
    });
    await answerDialog(navigator, "yes");
    await leaving;
    expect(paths()).toContain("/api/v1/auth/logout");
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(await services.storage.getToken()).toBeNull();
    expect(await services.storage.getWarehouse()).toBeNull();
    expect(cart.isEmpty).toBe(true);
    expect(pageNames(navigator)).toEqual(["login"]);
    expect(navigator.routes).toHaveLength(1);
    // The session ended by choice and no sign-in error was left over, so there is nothing to
    // report.
    expect(notices.current).toBeNull();
  });

  it.each([
    ["an empty cart", 0, "¿Estás seguro de que deseas cerrar sesión?"],
    ["lines in the cart", 2, "Hay productos en el carrito. ¿Cerrar sesión de todos modos?"],
  ])("with %s, asks once: %s", async (_case, lines, question) => {
    const { state, auth, cart, navigator } = await screen();
    // Each product has its own id, 20 and 21, so the cart gets separate lines and its count equals
    // the number of lines.
    for (let line = 0; line < lines; line++) cart.addProduct(productRecord({ id: 20 + line, name: "Té" }));
    const kept = state._logout();
    await until(() => navigator.overlays.length === 1);
    expect(navigator.overlays[0]?.content).toMatchObject({ request: { text: question } });
    await answerDialog(navigator, "no");
    await kept;
    expect([auth.status, cart.itemCount, navigator.overlays.length]).toEqual([
      AuthStatus.authenticated,
      lines,
      0,
    ]);
  });

  it("leaves one sign-in screen also when the screen was not yet watching the session", async () => {
    // The state is neither opened nor listening, so no session listener can do the page change;
    // the sign-out has to lead to the sign-in page itself.
    const { state, navigator } = await screen();
    const leaving = state._logout();
    await answerDialog(navigator, "yes");
    await leaving;
    expect(pageNames(navigator)).toEqual(["login"]);
  });

  // A dialog ended without an answer counts the same as "no": only "yes" signs out.
  it.each(["no", "dismiss"])("keeps the session when the dialog ends with %s", async (answer) => {
    const { state, auth, navigator } = await screen();
    const leaving = state._logout();
    await answerDialog(navigator, answer);
    await leaving;
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(await services.storage.getToken()).toBe("tok-1");
    expect(pageNames(navigator)).toEqual(["pos"]);
  });

  it("shows the last sign-in error in an orange notice once the session has ended", async () => {
    const { state, auth, navigator, notices } = await screen();
    // Starts the session watch alone, without the scanner, the warehouses and the rest of opening.
    state.startListening();
    routes["/api/v1/auth/login"] = () => ({ status: 401, json: { message: "Credenciales inválidas" } });
    // A refused login leaves its error on the provider. The notice below then shows that text once
    // the sign-out has gone through.
    await auth.login("ana@example.cl", "mala");
    const leaving = state._logout();
    await answerDialog(navigator, "yes");
    await leaving;
    expect(notices.current).toMatchObject({ text: "Credenciales inválidas", tone: "orange" });
    expect(pageNames(navigator)).toEqual(["login"]);
  });

  it("is opened from the user menu", async () => {
    const { state, navigator } = await screen();
    state._onUserMenuSelected("logout");
    await until(() => navigator.overlays.length === 1);
    // Ends the open question, so no sign-out is left waiting when the test finishes.
    navigator.back();
  });
});

describe("watching the session", () => {
  it("does nothing while the session is authenticated, and stops listening when the screen leaves", async () => {
    const { state, auth, navigator } = await screen();
    state.startListening();
    state._checkAuthStatus();
    expect(pageNames(navigator)).toEqual(["pos"]);
    state.dispose();
    // Signs out through the provider, past the state's own sign-out. The page stays as it was
    // because the disposed state no longer hears the change.
    await auth.logout();
    expect(pageNames(navigator)).toEqual(["pos"]);
  });
});

describe("the layouts", () => {
  // Columns: width, height, layout, grid columns, cart width. Upright, 800 wide is still portrait
  // and 801 is landscape. At 1280×800 the cart takes 435.2, 34% of the width; at 1000×480 it takes
  // 400, which is 40%. The narrowest cart is 360 and the widest 520: 34% of 1530 would be 520.2,
  // just past the top.
  it.each([
    ["a handheld upright", 360, 800, "portrait", 3, null],
    ["a handheld sideways", 800, 360, "landscape", 3, 360],
    ["a tablet upright, 900 wide", 900, 1280, "landscape", 3, 360],
    ["a tablet sideways", 1280, 800, "landscape", 4, 435.2],
    ["a wide screen", 1920, 1080, "landscape", 4, 520],
    ["a handheld sideways, a little wider", 1000, 480, "landscape", 3, 400],
    ["a tablet upright, exactly 800 wide", 800, 1280, "portrait", 3, null],
    ["a tablet upright, 801 wide", 801, 1280, "landscape", 3, 360],
    ["a square screen, 700 wide", 700, 700, "portrait", 3, null],
    ["a wide screen at the clamp's top", 1530, 900, "landscape", 4, 520],
  ])(
    "%s (%i×%i): %s layout, %i columns, cart %s px",
    (_case, width, height, layoutName, columns, cartWidth) => {
      const layout = layoutOf(width, height);
      expect(usesLandscapeLayout(layout) ? "landscape" : "portrait").toBe(layoutName);
      expect(productGridColumns(layout)).toBe(columns);
      // Portrait rows hold null because the cart has no side panel there. Others are compared to
      // five decimals, as a share of the width may not come out exact in floating point.
      if (cartWidth !== null) expect(cartPanelWidth(layout)).toBeCloseTo(cartWidth, 5);
    },
  );
});

describe("what the screen draws", () => {
  const category = (id: number, name: string) =>
    new Category({
      id,
      name,
      slug: null,
      description: null,
      color: null,
      isActive: true,
      sortOrder: 0,
      productsCount: null,
    });
  const coffee = productRecord({ id: 11, name: "Café" });
  // An idle catalogue with no error, products or search; each row overrides just what it is about.
  const catalogue = (overrides: Partial<Parameters<typeof productAreaContent>[0]>) => ({
    isLoading: false,
    error: null,
    displayedProducts: [],
    searchQuery: "",
    ...overrides,
  });

  // The rows fix the order of precedence: loading hides an error, an error hides products, and the
  // search text matters only when there are no products. A single blank still counts as a search,
  // since the text is not trimmed.
  it.each([
    [
      "loading, whatever else there is",
      { isLoading: true, error: "Caído", displayedProducts: [coffee] },
      { kind: "loading" },
    ],
    [
      "an error, even with products",
      { error: "Caído", displayedProducts: [coffee] },
      { kind: "error", text: "Caído" },
    ],
    ["products", { displayedProducts: [coffee] }, { kind: "grid", products: [coffee] }],
    [
      "nothing found for a search",
      { searchQuery: "caf" },
      { kind: "empty", text: "Sin resultados", icon: "searchOff" },
    ],
    [
      "nothing found for a blank search",
      { searchQuery: " " },
      { kind: "empty", text: "Sin resultados", icon: "searchOff" },
    ],
    ["nothing, and no search", {}, { kind: "empty", text: "No hay productos", icon: "inventory" }],
  ])("the product area shows %s", (_case, overrides, content) => {
    expect(productAreaContent(catalogue(overrides))).toEqual(content);
  });

  const drinks = category(4, "Bebidas");
  const bread = category(5, "Panadería");
  it.each([
    ["no chips at all without categories", [], null, []],
    [
      "Todos first and chosen while no category is",
      [drinks, bread],
      null,
      [
        ["Todos", true],
        ["Bebidas", false],
        ["Panadería", false],
      ],
    ],
    [
      "the category with the chosen id",
      [drinks, bread],
      category(5, "Pan"),
      [
        ["Todos", false],
        ["Bebidas", false],
        ["Panadería", true],
      ],
    ],
  ] as const)("the category bar: %s", (_case, categories, selected, chips) => {
    expect(categoryChips(categories, selected).map((chip) => [chip.label, chip.selected])).toEqual(chips);
  });

  it("a category chip selects its category, Todos selects none", () => {
    expect(categoryChips([drinks], null).map((chip) => chip.category)).toEqual([null, drinks]);
  });

  // The role is "cajero" throughout, so an empty role in the header shows that the raw value does
  // not replace a missing display name.
  const user = (roleDisplay: string | null) =>
    new User({ id: 7, name: "Ana Pérez", email: "a@b.cl", role: "cajero", roleDisplay, permissions: [] });
  it.each([
    ["nobody signed in", null, { name: "Usuario", role: "" }],
    ["a cashier without a role name", user(null), { name: "Ana Pérez", role: "" }],
    ["a cashier with a role name", user("Cajera"), { name: "Ana Pérez", role: "Cajera" }],
  ])("the user menu's header for %s", (_case, signedIn, header) => {
    expect(userMenuHeader(signedIn)).toEqual(header);
  });

  // The label rounds to whole pesos and has no thousands separator: 12500.5 becomes "$12501". An
  // empty cart turns the button off and carries no badge.
  it.each([
    [
      "an empty cart",
      { isEmpty: true, itemCount: 0, total: 0 },
      { enabled: false, badge: null, label: "Carrito vacío" },
    ],
    ["one unit", { isEmpty: false, itemCount: 1, total: 990 }, { enabled: true, badge: 1, label: "$990" }],
    [
      "three units",
      { isEmpty: false, itemCount: 3, total: 12500.5 },
      { enabled: true, badge: 3, label: "$12501" },
    ],
  ])("the portrait cart button for %s", (_case, cart, view) => {
    expect(cartButtonView(cart)).toEqual(view);
  });

  it("the warehouse selector: a star for the main warehouse, the chosen one marked, in list order", async () => {
    const { state } = await openedScreen();
    // The rows keep the server's order, so the main warehouse is not moved to the top; its star
    // and the selection mark are separate properties.
    expect(state.warehouseRows.map((row) => [row.warehouse.name, row.icon, row.selected])).toEqual([
      ["Bodega Macul", "warehouse", false],
      ["Local Ñuñoa", "star", true],
    ]);
  });
});

describe("selling through an outage", () => {
  // Makes a new reply at each call, so it can stand directly in the routes as a handler.
  const serverFault = () => ({ status: 503, json: { success: false, message: "Error del servidor" } });

  async function offlineShopScreen() {
    // Must be set before opening, because the settings are fetched as part of the first-frame
    // work.
    routes["/api/v1/settings"] = () => ok({ iva_rate: 19, offline_sales: true });
    const shown = await openedScreen();
    // openedScreen() waits for the catalogue but not for the settings, so their arrival needs a
    // wait of its own.
    await until(() => shown.voucher.offlineSales);
    // The kept copy is written once the whole catalogue has come in.
    await until(() => paths().filter((path) => path === "/api/v1/products").length > 0);
    // Later steps rely on a kept copy, so the helper does not return before one exists and the
    // provider counts as online.
    await until(() => !shown.products.isOffline && services.keptCatalogue.catalogue() !== null);
    return shown;
  }

  async function outage(): Promise<unknown> {
    try {
      // Nothing listens at this address, so the client produces its own connection error, the kind
      // that the queue is handed along with a sale.
      await services.api.ping(await unusedLocalAddress());
    } catch (error) {
      return error;
    }
    // Reached only if the ping succeeds. Failing here gives a clear reason instead of passing
    // undefined on to the queue.
    throw new Error("no outage");
  }

  it("opens on the kept warehouses and catalogue when the back office answers 5xx, with the banner", async () => {
    await offlineShopScreen();
    // The session check keeps its normal reply, because screen() waits for a signed-in user; all
    // other routes now answer 503.
    for (const path of Object.keys(routes)) if (path !== "/api/v1/auth/me") routes[path] = serverFault;
    // A second screen on the same terminal services, with new providers: whatever it shows must
    // come from what the first one left behind.
    const reopened = await screen();
    reopened.state.open();
    reopened.drawFirstFrame();
    await until(() => !reopened.state.isLoadingWarehouses && reopened.products.isOffline);
    expect(reopened.state.warehouseName).toBe("Local Ñuñoa");
    // The time is that of the test run, so only its form, two digits on each side of the colon, is
    // checked.
    expect(reopened.products.offlineBanner).toMatch(
      /^Sin conexión: vendiendo con el catálogo de las \d\d:\d\d$/,
    );
    expect(reopened.products.displayedProducts.map((product) => product.name)).toEqual(["Café"]);
  });

  // Spanish needs its own singular, so 1 and 2 cover both forms of the question and of the count
  // text.
  it.each([
    { count: 1, question: "Hay 1 venta por enviar. ¿Cerrar sesión de todos modos?" },
    { count: 2, question: "Hay 2 ventas por enviar. ¿Cerrar sesión de todos modos?" },
  ])(
    "asks before signing out with $count sales waiting, and keeps them for the terminal",
    async ({ count, question }) => {
      const { state, auth, offlineQueue, navigator } = await offlineShopScreen();
      const failure = await outage();
      // Each sale has its own idempotency key, built from the count and its index, so two waiting
      // sales are distinct entries.
      for (let sale = 0; sale < count; sale++) {
        offlineQueue.acceptOffline(
          {
            idempotencyKey: `pos-${count}-${sale}`,
            cashier: { id: 7, name: "Ana" },
            warehouseId: 1,
            lines: [new CartItem(productRecord({ name: "Café" }))],
            paymentMethod: "efectivo",
            voucherType: "comprobante",
            amountPaid: 2000,
          },
          failure,
        );
      }
      expect(state.queueCountText).toBe(count === 1 ? "1 venta por enviar" : `${count} ventas por enviar`);

      // First answered with "no" and then, further down, with "yes", so the same waiting sales are
      // seen to survive a refusal and a sign-out alike.
      const kept = state._logout();
      await until(() => navigator.overlays.length === 1);
      expect(navigator.overlays[0]?.content).toMatchObject({
        request: { title: "Cerrar Sesión", text: question },
      });
      await answerDialog(navigator, "no");
      await kept;
      expect(auth.status).toBe(AuthStatus.authenticated);

      const leaving = state._logout();
      await answerDialog(navigator, "yes");
      await leaving;
      expect(auth.status).toBe(AuthStatus.unauthenticated);
      // A queue built after the sign-out finds the same number of entries, so they are kept
      // outside the object that accepted them and do not end with the session.
      expect(
        new OfflineSaleQueue({
          offlineSalesAllowed: () => true,
          send: (body, key) => services.api.sendQueuedSale(body, key),
        }).entries,
      ).toHaveLength(count);
    },
  );

  it("with lines in the cart and a sale waiting, asks about each, the cart first; a no to either keeps the session", async () => {
    const { state, auth, cart, offlineQueue, navigator } = await offlineShopScreen();
    offlineQueue.acceptOffline(
      {
        idempotencyKey: "pos-cart-and-queue",
        cashier: { id: 7, name: "Ana" },
        warehouseId: 1,
        lines: [new CartItem(productRecord({ name: "Café" }))],
        paymentMethod: "efectivo",
        voucherType: "comprobante",
        amountPaid: 2000,
      },
      await outage(),
    );
    cart.addProduct(productRecord({ name: "Té" }));
    // Collects the questions of both sign-out attempts, four in all, so their order can be
    // compared in one go.
    const asked: unknown[] = [];
    const answerEach = async (answers: string[]) => {
      for (const answer of answers) {
        await until(() => navigator.overlays.length === 1);
        // Read before answering, because the overlay leaves the list once it is closed.
        const content = navigator.overlays[0]?.content as { request: { text: string } } | undefined;
        asked.push(content?.request.text);
        await answerDialog(navigator, answer);
        // Waits for this dialog to go, so the next turn of the loop cannot take it for the
        // following question.
        await until(() => navigator.overlays.length === 0);
      }
    };
    const kept = state._logout();
    // A yes to the cart and a no to the waiting sale: the cart must not be emptied on the first
    // yes alone, or the second attempt would not ask about it again.
    await answerEach(["yes", "no"]);
    await kept;
    expect(auth.status).toBe(AuthStatus.authenticated);
    const leaving = state._logout();
    await answerEach(["yes", "yes"]);
    await leaving;
    expect(asked).toEqual([
      "Hay productos en el carrito. ¿Cerrar sesión de todos modos?",
      "Hay 1 venta por enviar. ¿Cerrar sesión de todos modos?",
      "Hay productos en el carrito. ¿Cerrar sesión de todos modos?",
      "Hay 1 venta por enviar. ¿Cerrar sesión de todos modos?",
    ]);
    // The cart is emptied only when both questions have been answered with yes and the session has
    // ended.
    expect([auth.status, cart.isEmpty]).toEqual([AuthStatus.unauthenticated, true]);
  });
});
