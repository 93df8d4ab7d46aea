/*
 * Checks the print methods that run through the browser: reading the remembered device when the
 * screen opens, choosing one from the browser's chooser, and forgetting it. `browserScreen` opens
 * the screen on a host that lists two such methods beside "auto", and answers per method from a
 * plain record. The tests then follow the order of host calls, because the chooser must open
 * within the tap and must be skipped when a device is already remembered.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  closePrinterScreen,
  held,
  hostFailure,
  openedPrinterScreen,
  replying,
} from "../../test_support/printer_screen_fixture";
import { printingPeers } from "../../test_support/printing_peers";

const { preferences } = printingPeers();

afterEach(() => closePrinterScreen());

const BROWSER_METHODS = [
  { id: "auto", name: "Automático", description: "Detecta automáticamente", available: true },
  { id: "web_bluetooth", name: "Bluetooth (navegador)", description: "", available: true },
  { id: "web_usb", name: "USB (navegador)", description: "", available: true },
];

/**
 * Not connected on purpose: being chosen is enough for a device to be shown and its method stored.
 */
const PT210 = { name: "PT-210", connected: false };

/** The printer screen on a plain browser whose host remembers `remembered` per browser method. */
async function browserScreen(remembered: Record<string, unknown> = {}, storedMethod?: string) {
  // A given `storedMethod` is saved through the preferences, so the screen opens with it chosen;
  // without one it opens on "auto".
  return openedPrinterScreen({
    terminal: "plain",
    stored: storedMethod ? () => preferences.savePrinterMethod(storedMethod) : undefined,
    answers: {
      getAvailablePrintMethods: replying(BROWSER_METHODS),
      // Answers null for a method with no entry, which is how the host says that no device is
      // remembered.
      getBrowserPrinter: (args) => Promise.resolve(remembered[String(args?.method)] ?? null),
    },
  });
}

describe("opening on a plain browser", () => {
  it("reads the remembered device of each browser method, and the status card shows the chosen one's", async () => {
    const { state } = await browserScreen(
      { web_bluetooth: { name: "PT-210", connected: true } },
      "web_bluetooth",
    );
    expect(state.showsBrowserPrinter).toBe(true);
    expect(state.browserPrinter).toEqual({ name: "PT-210", connected: true });
    // Null and not undefined: the screen asked about this method too and noted that it has no
    // device.
    expect(state._browserPrinters.get("web_usb")).toBeNull();
  });

  it("never asks a host that lists no browser method", async () => {
    const screen = await openedPrinterScreen({ terminal: "imin" });
    // `calls` holds what is asked after opening, so the information is loaded once more to have
    // those requests recorded.
    await screen.state._loadPrinterInfo();
    expect(screen.calls).not.toContain("getBrowserPrinter");
    expect(screen.state.showsBrowserPrinter).toBe(false);
  });
});

describe("choosing a browser print method", () => {
  it("opens the chooser straight from the tap, then stores the method", async () => {
    const { state, calls, answer } = await browserScreen();
    answer("chooseBrowserPrinter", replying(PT210));
    // Left unawaited so that the next check sees only what the tap did before its first pause.
    const tap = state._changePrintMethod("web_bluetooth");
    // The browser opens its chooser only within the tap: nothing may be awaited first.
    expect(calls).toEqual(["chooseBrowserPrinter"]);
    await tap;
    expect(state._printMethod).toBe("web_bluetooth");
    expect(await preferences.getPrinterMethod()).toBe("web_bluetooth");
    expect(state.browserPrinter).toEqual(PT210);
  });

  it("shows the chooser as open while it is", async () => {
    const { state, answer } = await browserScreen();
    // The chooser stays open until this promise is resolved, which gives the test time to see the
    // flag set.
    const chooser = held();
    answer("chooseBrowserPrinter", () => chooser.promise);
    const tap = state._changePrintMethod("web_usb");
    expect(state._isChoosingPrinter).toBe(true);
    chooser.resolve({ name: "POS58 USB", connected: true });
    await tap;
    expect(state._isChoosingPrinter).toBe(false);
  });

  it("does not ask again for a method whose device is remembered", async () => {
    const { state, calls } = await browserScreen({ web_usb: { name: "POS58 USB", connected: true } });
    await state._changePrintMethod("web_usb");
    // The remembered device was read at opening, so the method is stored without a chooser.
    expect(calls).not.toContain("chooseBrowserPrinter");
    expect(state._printMethod).toBe("web_usb");
  });

  // Both failures leave the method alone and differ only in the banner: a cancelled chooser is the
  // user's own decision, so the banner stays null, while a refusal shows the host's message after
  // a fixed prefix.
  it.each([
    [
      "a closed chooser changes nothing and says nothing",
      hostFailure("CHOOSER_CANCELLED", "No se eligió ninguna impresora."),
      null,
    ],
    [
      "a refused chooser is told",
      hostFailure("PERMISSION_DENIED", "El navegador no permitió elegir la impresora."),
      "No se pudo elegir la impresora: El navegador no permitió elegir la impresora.",
    ],
  ])("%s", async (_case, failure, banner) => {
    const { state, answer } = await browserScreen();
    answer("chooseBrowserPrinter", failure);
    await state._changePrintMethod("web_bluetooth");
    expect(state._printMethod).toBe("auto");
    // The stored value is checked beside the field, since a method kept on screen but saved
    // differently would come back at the next opening.
    expect(await preferences.getPrinterMethod()).toBe("auto");
    expect(state._errorMessage).toBe(banner);
  });
});

describe("Olvidar impresora", () => {
  it("gives the device back; the next tap on the method asks again", async () => {
    const { state, calls, notices, answer } = await browserScreen({ web_bluetooth: PT210 }, "web_bluetooth");
    answer("forgetBrowserPrinter", replying(null));
    await state._forgetBrowserPrinter();
    // Forgetting is a single host call; the device is not read again afterwards.
    expect(calls).toEqual(["forgetBrowserPrinter"]);
    expect(state.browserPrinter).toBeNull();
    expect(notices.map((notice) => notice.text)).toEqual(["Impresora olvidada"]);
    answer("chooseBrowserPrinter", replying(PT210));
    // The record behind `browserScreen` still holds PT-210, so the chooser opens only because the
    // screen cleared its own entry for the method.
    await state._changePrintMethod("web_bluetooth");
    expect(calls).toEqual(["forgetBrowserPrinter", "chooseBrowserPrinter"]);
  });
});
