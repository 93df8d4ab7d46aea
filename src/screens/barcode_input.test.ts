/*
 * Runs `BarcodeInput` inside a small model of the selling screen: a real catalogue, cart and
 * notice centre, with a fake text field, back office and terminal. Codes come in by typing, by
 * Enter, from the built-in scanner or from the camera, and the tests check whether each becomes a
 * lookup, a text search or nothing. Much of the file is about timing, so barcode replies can be
 * held back by code and the clock moves only when a test moves it. The back office's call records,
 * the held replies, the clock and the host are module state that `beforeEach` resets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Product } from "../models/product";
import { clock } from "../platform/clock";
import { debugLog } from "../platform/debug_log";
import type { QuorvelaHost } from "../platform/host_bridge";
import { SimulatedHost } from "../platform/simulated_host/simulated_host";
import type { TerminalKind } from "../platform/simulated_host/terminal_kind";
import { CartProvider } from "../providers/cart_provider";
import { type ProductDeps, ProductProvider } from "../providers/product_provider";
import { KeptCatalogue } from "../services/kept_catalogue";
import { ScannerService } from "../services/scanner_service";
import { resetStoresForTesting } from "../services/storage_service";
import { apiData, replyFailure } from "../test_support/api_replies";
import { type Deferred, deferred } from "../test_support/deferred";
import { until } from "../test_support/until";
import { type Notice, NoticeCenter } from "../ui/notices";
import { BarcodeInput, type BarcodeSearchField } from "./barcode_input";

const COFFEE = { id: 12, name: "Café Nescafé", price: 5200, barcode: "7801234000019" };
/** A product whose code is the first eight digits of the coffee's: the trap of a lookup started early. */
const GUM = { id: 40, name: "Chicle", price: 200, barcode: "78012340" };
/**
 * Exactly eight digits, the shortest text that is looked up as a barcode when typed.
 */
const SHORT = { id: 41, name: "Pila AA", price: 900, barcode: "12345678" };
/**
 * Holds letters, so typed it would be a text search; only the built-in scanner gets it looked up.
 */
const LETTERS = { id: 42, name: "Bolsa", price: 100, barcode: "ABC123" };
const TEA = { id: 13, name: "Té Lipton", price: 1400, barcode: "7805550000013" };
const CATALOGUE = [COFFEE, TEA, GUM, SHORT, LETTERS];

/** Barcode replies the test holds back until it lets them go. */
const held = new Map<string, Deferred<void>>();
/** Barcode lookups that fail with this instead of answering from the catalogue. */
let barcodeOverride: Error | null = null;
/** The codes looked up and the texts searched, in the order the catalogue asked. */
let lookedUp: string[] = [];
/**
 * Null stands for a product request that carried no search text.
 */
let searched: Array<string | null> = [];

/** The back office as the catalogue reaches it: barcodes answered from CATALOGUE, empty lists otherwise. */
const api: ProductDeps["api"] = {
  // The code is recorded before the wait, so a test can see that a lookup has gone out while its
  // answer is still held back. The override is read after the wait, which means that a failure set
  // in the meantime applies too.
  async getProductByBarcode(code) {
    lookedUp.push(code);
    // A code nobody holds gives undefined here, and the lookup goes on without delay.
    await held.get(code)?.promise;
    if (barcodeOverride) throw barcodeOverride;
    const product = CATALOGUE.find((entry) => entry.barcode === code);
    if (!product) throw replyFailure(404, { success: false, message: "Producto no encontrado" });
    return apiData(product);
  },
  async getProducts(_categoryId, search) {
    searched.push(search ?? null);
    return apiData([]);
  },
  getCategories: async () => apiData([]),
  getTopSellingProducts: async () => apiData([]),
  getProductsPage: async () => apiData([]),
};

let host: SimulatedHost;
let now: number;

beforeEach(async () => {
  lookedUp = [];
  searched = [];
  held.clear();
  barcodeOverride = null;
  now = Date.UTC(2026, 2, 2, 12, 0, 0);
  // The function reads `now` at each call, so a plain `now += 300` in a test moves the time for
  // the code under test.
  clock.set(() => new Date(now));
  debugLog.clear();
  await resetStoresForTesting();
  // A plain terminal is the default; tests that need another one install it before they build
  // their screen.
  installHost(new SimulatedHost("plain"));
});

afterEach(() => {
  clock.set(null);
  delete (globalThis as { window?: unknown }).window;
});

function installHost(
  next: SimulatedHost,
  wrap: (host: SimulatedHost) => QuorvelaHost = (same) => same,
): void {
  // `host` stays the bare virtual terminal even when `wrap` puts a recorder in front, so tests can
  // feed codes and count listeners directly.
  host = next;
  (globalThis as { window?: unknown }).window = { quorvelaHost: wrap(next) };
}

/** Records each scanner control call on its way to the virtual terminal. */
function recordingHost(calls: string[], answers: Record<string, unknown> = {}) {
  return (inner: SimulatedHost): QuorvelaHost => ({
    invokeMethod(channel, method, args) {
      calls.push(method);
      // The test is for the presence of the name, not for a truthy answer: a scripted `false` must
      // win over what the virtual terminal would say.
      return method in answers ? Promise.resolve(answers[method]) : inner.invokeMethod(channel, method, args);
    },
    listen: (channel, onEvent) => inner.listen(channel, onEvent),
  });
}

/**
 * A function and not an alias, because `beforeEach` replaces the array and an alias would keep
 * pointing at the old one.
 */
const lookups = () => lookedUp;
const searches = () => searched;

function hold(code: string): Deferred<void> {
  const gate = deferred();
  held.set(code, gate);
  return gate;
}

/**
 * Starts a lookup of `code` (by `start`) whose answer the server holds back while `meanwhile`
 * runs; then lets the answer go and waits for all that the start set going.
 */
async function answeredAfter(code: string, start: () => Promise<void>, meanwhile: () => unknown) {
  // The gate has to stand before the lookup starts, or the answer would come through at once.
  const gate = hold(code);
  // Counting from here lets one test use this helper twice: the wait below ends only when a
  // further lookup has gone out.
  const sent = lookups().length;
  const started = start();
  // Only once the request has gone out does `meanwhile` run, so its changes truly fall between
  // question and answer.
  await until(() => lookups().length > sent);
  await meanwhile();
  gate.resolve();
  await started;
}

/** The selling screen around the barcode input: its field, cart, notices and pages. */
function sellingScreen() {
  const catalogue = new ProductProvider({ api, keptCatalogue: new KeptCatalogue() });
  const cart = new CartProvider();
  const notices = new NoticeCenter();
  const shownNotices: Notice[] = [];
  // The centre can also notify when no notice is showing; only notices that appear are collected.
  notices.addListener(() => {
    if (notices.current) shownNotices.push(notices.current);
  });
  // An object and not a plain boolean, so that a test can flip it while the input holds the same
  // reference.
  const route = { mounted: true };
  /** A page, sheet or dialog over the selling screen. */
  const cover = { covered: false };
  const field: BarcodeSearchField & { text: string; focusRequests: number; selections: number } = {
    text: "",
    focusRequests: 0,
    selections: 0,
    // Setting the text does not call the change handler, so a field emptied or filled by the input
    // is not taken for typing.
    setText(text) {
      this.text = text;
    },
    requestFocus() {
      this.focusRequests++;
    },
    selectAll() {
      this.selections++;
    },
  };
  const added: string[] = [];
  let redraws = 0;
  const cameraResults: Array<string | undefined> = [];
  let cameraOpenings = 0;
  const input = new BarcodeInput({
    catalogue,
    field,
    scanner: new ScannerService(),
    route,
    // Asked anew each time, so covering or uncovering the screen takes effect on the very next
    // code.
    acceptsScans: () => !cover.covered,
    notices,
    // `added` lists each addition by name and in order, which the cart's item count alone would
    // not show.
    addToCart: (product: Product) => {
      cart.addProduct(product);
      added.push(product.name);
      notices.show(`${product.name} agregado`, "dark", 500);
    },
    redraw: () => redraws++,
    openCameraPage: async () => {
      cameraOpenings++;
      // An empty queue gives undefined, the same as a camera page closed without a code.
      return cameraResults.shift();
    },
  });
  /** What the search field's change handler does with each keystroke. */
  const type = (text: string) => {
    field.text = text;
    return input._handleBarcodeInput(text, "typed");
  };
  // Reads the field when it is called, as Enter does. "submitted" marks a finished code, whose
  // answer counts even if the field changes afterwards.
  const submit = () => input._handleBarcodeInput(field.text, "submitted");
  const noticeTexts = () => shownNotices.map((notice) => notice.text);
  return {
    input,
    catalogue,
    cart,
    notices,
    route,
    cover,
    field,
    added,
    type,
    submit,
    noticeTexts,
    shownNotices,
    cameraResults,
    // Handed out as functions because the counters are plain numbers: a property would keep the 0
    // it was given here.
    redraws: () => redraws,
    cameraOpenings: () => cameraOpenings,
  };
}

describe("the barcode rule", () => {
  // The columns are the text, the lookups and the searches it should cause. Blanks around a code
  // are trimmed for the lookup, while a blank search goes out untouched, and digits outside ASCII
  // do not make a barcode.
  it.each([
    ["eight digits", "12345678", ["12345678"], []],
    ["seven digits", "1234567", [], ["1234567"]],
    ["digits and a letter", "12345678A", [], ["12345678A"]],
    ["blanks around eight digits", " 12345678 ", ["12345678"], []],
    ["digits that are not ASCII", "１２３４５６７８", [], ["１２３４５６７８"]],
    ["a name", "coca", [], ["coca"]],
    ["a blank search, kept as it is", "  ", [], ["  "]],
  ])("%s", async (_case, text, looked, searched) => {
    const screen = sellingScreen();
    await screen.type(text);
    // A search is not awaited by the handler, so the test waits for it to arrive. Where none is
    // expected the counts match at once.
    await until(() => searches().length === searched.length);
    expect([lookups(), searches()]).toEqual([looked, searched]);
  });

  // Pins both sides of the limit: at 1999 ms the repeat is ignored, at 2000 ms the same code is
  // looked up again.
  it.each([
    ["within 2 s", 1999, ["12345678"]],
    ["2 s later", 2000, ["12345678", "12345678"]],
  ])("the same code submitted twice %s", async (_case, laterMs, looked) => {
    const screen = sellingScreen();
    screen.field.text = "12345678";
    await screen.submit();
    now += laterMs;
    // The first submission found the product and emptied the field, so the code is put back before
    // it is sent again.
    screen.field.text = "12345678";
    await screen.submit();
    expect(lookups()).toEqual(looked);
  });

  // The clock stands still here, so the third lookup shows that a repeat is measured against the
  // latest code only, not against all recent ones.
  it("looks up a code again at once when another code came between", async () => {
    const screen = sellingScreen();
    for (const code of ["12345678", "78012340", "12345678"]) {
      screen.field.text = code;
      await screen.submit();
    }
    expect(lookups()).toEqual(["12345678", "78012340", "12345678"]);
  });

  it("typed one digit at a time at human speed: searches up to seven digits, then a lookup per digit", async () => {
    const screen = sellingScreen();
    const code = TEA.barcode;
    for (let length = 1; length <= code.length; length++) {
      // Each keystroke is awaited, so no lookup is still running when the next digit arrives. The
      // 13 digits split into seven searches, for lengths 1 to 7, and six lookups, for lengths 8 to
      // 13.
      await screen.type(code.slice(0, length));
      now += 300;
    }
    await until(() => searches().length === 7);
    // Searches are not awaited, so they may reach the server in any order.
    expect(searches().sort()).toEqual([1, 2, 3, 4, 5, 6, 7].map((length) => code.slice(0, length)));
    expect(lookups()).toEqual([8, 9, 10, 11, 12, 13].map((length) => code.slice(0, length)));
    // Each unfinished code is reported as not found, and only the full 13 digits hit the tea.
    expect(screen.noticeTexts()).toEqual([
      ...[8, 9, 10, 11, 12].map((length) => `No se encontró el código: ${code.slice(0, length)}`),
      "Té Lipton agregado",
    ]);
    expect([screen.cart.itemCount, screen.field.text]).toEqual([1, ""]);
  });

  // The field moves on to nine digits and comes back to the eight being looked up, so the running
  // answer still fits: one lookup and one product added.
  it("ignores the changes that come while a lookup runs", async () => {
    const screen = sellingScreen();
    await answeredAfter(
      "12345678",
      () => screen.type("12345678"),
      async () => {
        await screen.type("123456789");
        await screen.type("12345678");
        expect(lookups()).toEqual(["12345678"]);
      },
    );
    expect(screen.added).toEqual(["Pila AA"]);
  });
});

describe("a code typed faster than it is looked up", () => {
  it("drops the early lookup's answer and looks the whole code up once", async () => {
    const screen = sellingScreen();
    const gate = hold(GUM.barcode);
    const code = COFFEE.barcode;
    const typing: Promise<void>[] = [];
    // The keystrokes are not awaited, so the lookup set off by the eighth digit, 78012340, is
    // still open while the other five digits and Enter come in.
    for (let length = 1; length <= code.length; length++) typing.push(screen.type(code.slice(0, length)));
    typing.push(screen.submit());
    await until(() => lookups().length === 1);
    gate.resolve();
    await Promise.all(typing);
    // The gum's code is the first eight digits: its answer came when the field held more.
    expect(lookups()).toEqual([GUM.barcode, COFFEE.barcode]);
    expect(screen.added).toEqual(["Café Nescafé"]);
    expect(screen.noticeTexts()).toEqual(["Café Nescafé agregado"]);
    expect([screen.cart.itemCount, screen.field.text]).toEqual([1, ""]);
  });

  // The extra letter makes the field differ from the code asked for, so the "not found" answer no
  // longer concerns what the cashier sees.
  it("a stale answer that is not found shows nothing", async () => {
    const screen = sellingScreen();
    await answeredAfter(
      "99999999",
      () => screen.type("99999999"),
      () => screen.type("99999999x"),
    );
    expect([screen.noticeTexts(), screen.added]).toEqual([[], []]);
  });

  // Codes that arrive during a lookup are set aside one at a time. 22222222 is displaced by
  // 12345678 and never asked for; in the second half 44444444 is dropped because the field has
  // gone on to "coca".
  it("looks up only the newest code left aside, and only while the field still holds it", async () => {
    const screen = sellingScreen();
    await answeredAfter(
      "11111111",
      () => screen.type("11111111"),
      async () => {
        await screen.type("22222222");
        await screen.type(SHORT.barcode);
      },
    );
    expect(lookups()).toEqual(["11111111", SHORT.barcode]);
    expect(screen.added).toEqual(["Pila AA"]);

    // Moves well past the two-second repeat limit, so that limit plays no part in the second half.
    now += 5000;
    await answeredAfter(
      "33333333",
      () => screen.type("33333333"),
      async () => {
        await screen.type("44444444");
        await screen.type("coca");
      },
    );
    expect(lookups()).toEqual(["11111111", SHORT.barcode, "33333333"]);
  });

  // Enter says that the code is complete, so unlike a typed code it is not tied to what the field
  // holds when the answer comes.
  it("a submitted code counts even when the field changed meanwhile", async () => {
    const screen = sellingScreen();
    screen.field.text = SHORT.barcode;
    await answeredAfter(SHORT.barcode, screen.submit, () => {
      screen.field.text = "pil";
    });
    expect([screen.added, screen.field.text]).toEqual([["Pila AA"], ""]);
  });
});

describe("_onBarcodeScanned", () => {
  it("adds a found product once, empties the field and clears the search and the category", async () => {
    const screen = sellingScreen();
    // Puts a search in place first; without it the empty query checked below would prove nothing.
    await screen.catalogue.searchProducts("pila");
    screen.field.text = SHORT.barcode;
    await screen.submit();
    expect([screen.cart.itemCount, screen.field.text, screen.catalogue.searchQuery]).toEqual([1, "", ""]);
    expect([screen.catalogue.selectedCategory, screen.shownNotices.at(-1)]).toEqual([
      null,
      expect.objectContaining({ text: "Pila AA agregado", tone: "dark" }),
    ]);
  });

  // The code stays so that the cashier can read or correct it; compare the found code above, which
  // empties the field.
  it("keeps an unknown code in the field and says so in orange for 2 s", async () => {
    const screen = sellingScreen();
    screen.field.text = "7800000000000";
    await screen.submit();
    expect(screen.shownNotices).toEqual([
      expect.objectContaining({
        text: "No se encontró el código: 7800000000000",
        tone: "orange",
        durationMs: 2000,
      }),
    ]);
    expect([screen.field.text, screen.cart.itemCount]).toEqual(["7800000000000", 0]);
  });

  // The last column is the number of times the text is selected. A server failure says nothing
  // about the code, so its text is left unselected, ready to be submitted again.
  it.each<[string, string, Error | null, number]>([
    // A keyboard-wedge scanner's next code then replaces the unknown one instead of joining it.
    ["an unknown code", "7800000000000", null, 1],
    ["a found code", SHORT.barcode, null, 0],
    ["a failed lookup", SHORT.barcode, replyFailure(500), 0],
  ])(
    "selects the field's text after %s only when it was not found",
    async (_case, code, reply, selections) => {
      const screen = sellingScreen();
      // A null reply leaves the override unset, so the catalogue decides whether the code is
      // known.
      barcodeOverride = reply ?? barcodeOverride;
      screen.field.text = code;
      await screen.submit();
      expect(screen.field.selections).toBe(selections);
    },
  );

  it("keeps a code being typed unselected after an unknown prefix, and selects it once Enter ends the scan", async () => {
    const screen = sellingScreen();
    // Each keystroke of a wedge scan looks its digits up; an unknown prefix must not be selected,
    // or the next key would replace the digits already typed.
    await screen.type("78000000");
    await screen.type("780000000");
    expect(screen.field.selections).toBe(0);
    await screen.type("7800000000000");
    expect(screen.field.selections).toBe(0);
    // Enter repeats the code just looked up, with the clock unmoved. No fourth lookup goes out,
    // yet the text is selected, so the repeat rule must not skip that step.
    await screen.submit();
    expect([screen.field.selections, lookups()]).toEqual([1, ["78000000", "780000000", "7800000000000"]]);
  });

  // A failure has its own red notice, shown for 4 s instead of 2, so the cashier does not take a
  // known product for an unknown one.
  it.each<[string, Error, string]>([
    ["a server failure", replyFailure(500), "Error del servidor. Intenta más tarde."],
    ["an expired session", replyFailure(401), "Sesión expirada. Por favor inicia sesión nuevamente."],
  ])("shows %s in red instead of an unknown code", async (_case, reply, text) => {
    const screen = sellingScreen();
    barcodeOverride = reply;
    screen.field.text = SHORT.barcode;
    await screen.submit();
    expect(screen.shownNotices).toEqual([expect.objectContaining({ text, tone: "red", durationMs: 4000 })]);
    expect(screen.field.text).toBe(SHORT.barcode);
  });

  // The screen goes away while the answer is on its way. Neither the cart, the notices nor the
  // field may be touched after that.
  it("does nothing once the screen is gone", async () => {
    const screen = sellingScreen();
    screen.field.text = SHORT.barcode;
    await answeredAfter(SHORT.barcode, screen.submit, () => {
      screen.route.mounted = false;
    });
    expect([screen.added, screen.noticeTexts(), screen.field.text]).toEqual([[], [], SHORT.barcode]);
  });
});

describe("the built-in scanner", () => {
  // The host is installed before the screen is built, and the set-up is awaited, so the scanner
  // subscription exists before a test feeds a code.
  async function scannerReady(terminal: TerminalKind = "imin") {
    installHost(new SimulatedHost(terminal));
    const screen = sellingScreen();
    await screen.input._initializeHardwareScanner();
    return screen;
  }

  // Both terminals get one subscription and one redraw; only the iMin one is switched to broadcast
  // mode.
  it.each([
    ["imin", true, "Activar lector integrado", true],
    ["plain", false, "Escanear con cámara", false],
  ] as const)("set-up on a %s terminal", async (terminal, imin, tooltip, broadcast) => {
    const screen = await scannerReady(terminal);
    expect([screen.input.isIminDevice, screen.input.scannerTooltip]).toEqual([imin, tooltip]);
    expect([host.scanner.broadcastMode, host.scanner.listenerCount, screen.redraws()]).toEqual([
      broadcast,
      1,
      1,
    ]);
    // Leaving the screen has to end the subscription, or codes would still reach an input whose
    // screen is gone.
    screen.input.dispose();
    expect(host.scanner.listenerCount).toBe(0);
  });

  // The set-up is not called here, so this is the state the first drawing of the screen sees.
  it("the flags stay false and the camera is used until the host has answered", () => {
    const screen = sellingScreen();
    expect([screen.input.isIminDevice, screen.input.scannerTooltip]).toEqual([false, "Escanear con cámara"]);
  });

  // The set-up is still waiting for the host when `dispose` runs, so it has to notice this
  // afterwards and not subscribe; nobody would be left to cancel that subscription.
  it("a screen left during the set-up makes no subscription", async () => {
    const screen = sellingScreen();
    const setUp = screen.input._initializeHardwareScanner();
    screen.input.dispose();
    await setUp;
    expect(host.scanner.listenerCount).toBe(0);
  });

  it("a set-up that fails stops where it failed, with the flags set so far and no subscription", async () => {
    const calls: string[] = [];
    installHost(new SimulatedHost("imin"), (inner) => ({
      ...recordingHost(calls)(inner),
      // Replaces the recorder's own `invokeMethod`, so the call has to be logged here again;
      // `listen` still comes from the recorder.
      invokeMethod(channel, method, args) {
        calls.push(method);
        if (method === "supportsIminSoftwareTrigger") return Promise.reject(new TypeError("bridge broken"));
        return inner.invokeMethod(channel, method, args);
      },
    }));
    const screen = sellingScreen();
    await expect(screen.input._initializeHardwareScanner()).rejects.toThrow("bridge broken");
    // The first answer was already stored when the second call failed, so the iMin flag stays
    // true. Broadcast mode was never asked for and no listener was added.
    expect([screen.input.isIminDevice, host.scanner.listenerCount, calls]).toEqual([
      true,
      0,
      ["isIminDevice", "supportsIminSoftwareTrigger"],
    ]);
  });

  // A scanner delivers whole codes, so the rules for typing do not apply: no eight-digit minimum,
  // no two-second repeat limit and no waiting for a running lookup.
  it("looks up every code it reads: letters, short ones, repeats, and while a typed lookup runs", async () => {
    const screen = await scannerReady();
    await answeredAfter(
      "11111111",
      () => screen.type("11111111"),
      async () => {
        // Fed twice with the clock unmoved, as when two equal articles are scanned in a row; both
        // must reach the cart.
        host.scanner.feed(LETTERS.barcode);
        host.scanner.feed(LETTERS.barcode);
        await until(() => screen.added.length === 2);
      },
    );
    expect(lookups()).toEqual(["11111111", "ABC123", "ABC123"]);
    expect(screen.added).toEqual(["Bolsa", "Bolsa"]);
  });

  it("drops codes while the selling screen is covered, and takes them again once it is not", async () => {
    const screen = await scannerReady();
    screen.cover.covered = true;
    host.scanner.feed(COFFEE.barcode);
    // Typing and Enter are refused as well while something covers the screen. The tea's code stays
    // in the field, but no lookup goes out.
    await screen.type(TEA.barcode);
    await screen.submit();
    expect([lookups(), screen.added, screen.field.text]).toEqual([[], [], TEA.barcode]);
    screen.cover.covered = false;
    host.scanner.feed(COFFEE.barcode);
    // Only one coffee arrives: the code read while the screen was covered is lost and not saved up
    // for later.
    await until(() => screen.added.length === 1);
    expect(screen.added).toEqual([COFFEE.name]);
  });

  it("puts the code in the field, and leaves an unknown one there", async () => {
    const screen = await scannerReady();
    // The blanks around the code are trimmed before it reaches the field and the notice.
    host.scanner.feed(" 7800000000000 ");
    await until(() => screen.noticeTexts().length === 1);
    expect([screen.field.text, screen.noticeTexts()]).toEqual([
      "7800000000000",
      ["No se encontró el código: 7800000000000"],
    ]);
  });

  it.each([
    ["white space only", "  \t "],
    ["an empty event", ""],
    ["a null event", null],
  ])("drops %s", async (_case, event) => {
    const screen = await scannerReady();
    // The cast lets the null case through, since the host's events are not bound to the declared
    // type at run time.
    host.scanner.feed(event as string);
    // Serves as a marker: once this product is in the cart the earlier event has had its turn, so
    // a single lookup shows that it was dropped.
    host.scanner.feed(SHORT.barcode);
    await until(() => screen.added.length === 1);
    expect(lookups()).toEqual([SHORT.barcode]);
  });
});

describe("the scanner button and the search field", () => {
  it("on an iMin terminal with a software trigger, starts a scan whose code lands in the cart", async () => {
    installHost(new SimulatedHost("imin"));
    // The code the virtual scanner will read when a scan is started by software, so it has to be
    // set before the button is pressed.
    host.scanner.setArmedCode(SHORT.barcode);
    const screen = sellingScreen();
    await screen.input._initializeHardwareScanner();
    await screen.input._onScannerPressed();
    await until(() => screen.added.length === 1);
    // The button focuses the field in either case, but here the code comes from the built-in
    // scanner and the camera page stays closed.
    expect([screen.field.focusRequests, screen.cameraOpenings(), screen.added]).toEqual([1, 0, ["Pila AA"]]);
  });

  // Being an iMin terminal is not enough: without the software trigger the button could not start
  // a scan, so the camera is used there too.
  it.each([
    ["a plain device", "plain", {}],
    ["an iMin terminal without a software trigger", "imin", { supportsIminSoftwareTrigger: false }],
  ] as const)("on %s, opens the camera", async (_case, terminal, answers) => {
    const calls: string[] = [];
    installHost(new SimulatedHost(terminal), recordingHost(calls, answers));
    const screen = sellingScreen();
    await screen.input._initializeHardwareScanner();
    screen.cameraResults.push(undefined);
    await screen.input._onScannerPressed();
    expect([
      screen.field.focusRequests,
      screen.cameraOpenings(),
      calls.includes("startIminAutoScan"),
    ]).toEqual([1, 1, false]);
  });

  // The columns after the camera's result are the lookups, the searches, the products added and
  // the text left in the field. "1234" is too short for a barcode, so it becomes a search and
  // stays in the field; a camera closed without a code changes nothing.
  it.each([
    ["a code", COFFEE.barcode, [COFFEE.barcode], [], ["Café Nescafé"], ""],
    ["fewer than eight digits", "1234", [], ["1234"], [], "1234"],
    ["nothing", undefined, [], [], [], ""],
    ["an empty text", "", [], [], [], ""],
  ])("the camera giving %s", async (_case, result, looked, searched, added, fieldText) => {
    const screen = sellingScreen();
    screen.cameraResults.push(result);
    await screen.input._openBarcodeScanner();
    await until(() => searches().length === searched.length);
    expect([lookups(), searches(), screen.added, screen.field.text]).toEqual([
      looked,
      searched,
      added,
      fieldText,
    ]);
  });

  // The camera gives a complete code, so its answer is treated like that of a submitted one and
  // not dropped when the field differs.
  it("a camera code counts as typed by nobody: the field may change while it is looked up", async () => {
    const screen = sellingScreen();
    screen.cameraResults.push(SHORT.barcode);
    await answeredAfter(
      SHORT.barcode,
      () => screen.input._openBarcodeScanner(),
      () => {
        screen.field.text = "pi";
      },
    );
    expect(screen.added).toEqual(["Pila AA"]);
  });

  // The camera page can outlive the selling screen, so the code must be dropped before it reaches
  // the field or the server.
  it("the camera's code is dropped when the selling screen is gone", async () => {
    const screen = sellingScreen();
    screen.cameraResults.push(SHORT.barcode);
    screen.route.mounted = false;
    await screen.input._openBarcodeScanner();
    expect([lookups(), screen.field.text]).toEqual([[], ""]);
  });

  // The last column is the number of further broadcast-mode calls after two taps. On an iMin
  // terminal each tap sends the setting again, though the set-up has already done so; on a plain
  // one neither does.
  it.each([
    ["imin", ["isIminDevice", "supportsIminSoftwareTrigger", "configureIminBroadcastMode"], 2],
    ["plain", ["isIminDevice", "supportsIminSoftwareTrigger"], 0],
  ] as const)("tapping or focusing the field on a %s terminal", async (terminal, setUpCalls, later) => {
    const calls: string[] = [];
    installHost(new SimulatedHost(terminal), recordingHost(calls));
    const screen = sellingScreen();
    await screen.input._initializeHardwareScanner();
    expect(calls).toEqual(setUpCalls);
    screen.input.configureBroadcastMode();
    screen.input.configureBroadcastMode();
    // Cuts off the set-up's calls and checks without awaiting, so the request must reach the host
    // before `configureBroadcastMode` returns.
    expect(calls.slice(setUpCalls.length)).toEqual(Array(later).fill("configureIminBroadcastMode"));
  });
});
