/*
 * Checks the state behind the printer screen against a simulated host, real preference storage
 * and, where needed, a scripted back office server. Tests write preferences or replace host
 * answers first, then call the state's methods and compare its fields, the stored values, the host
 * calls, the notices and the log. Two loads are used throughout: one that reads the preferences
 * and goes on to the printer, and one that reads the printer information alone. Promises held open
 * by a test, or never settled, stand for slow and silent hosts; the latter run on fake timeouts.
 * Log texts are compared literally, so changing a message in the state means changing it here too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clock } from "../../platform/clock";
import { debugLog } from "../../platform/debug_log";
import { PrinterPreferences } from "../../printing/printer_preferences";
import {
  backOfficeWithVoucher,
  closeBackOffice,
  closePrinterScreen,
  held,
  hostFailure,
  loggedMessages,
  printerScreen,
  replying,
  until,
} from "../../test_support/printer_screen_fixture";
import { printingPeers } from "../../test_support/printing_peers";
import type { ScriptedServer } from "../../test_support/scripted_server";
import { logLineTone, MAX_LOG_LINES } from "./diagnostic_log";
import { _PrinterConfigScreenState } from "./printer_config_screen_state";
import { FALLBACK_CONNECTION_TYPES, FALLBACK_PRINT_METHODS } from "./printer_entries";
import { printerStatusClass, printModeLabel } from "./printer_status";

const { preferences, channel, voucherPrinter } = printingPeers();

/**
 * Stays null unless a test sets up a back office. It is cleared after each test so that no request
 * count carries over to the next.
 */
let server: ScriptedServer | null = null;

afterEach(async () => {
  // Real timers return before the awaited close below; a close that waits on a timeout would
  // otherwise hang on the fake clock.
  vi.useRealTimers();
  closePrinterScreen();
  await closeBackOffice();
  server = null;
});

/** A back office whose receipt settings say `autoPrint` and `printMode` as given. */
async function backOfficeWith(voucherData: Record<string, unknown>): Promise<void> {
  // The title is a default: the spread comes last, so a test can override it along with the other
  // settings.
  server = await backOfficeWithVoucher({ title: "Almacén Don Pepe", ...voucherData });
}

/**
 * The diagnostics map as the log prints it. The order of the keys matters, since the whole text is
 * compared as one line.
 */
const IMIN_DIAGNOSTICS =
  "{isIminDevice: true, printerInitialized: true, printerStatus: 0, deviceModel: Swift 2 Pro, " +
  "connectionType: SPI, manufacturer: iMin, brand: iMin, model: Swift 2 Pro, product: swift2pro}";

/** The state as the screen creates it, before anything has been read or loaded. */
function unopenedState(): _PrinterConfigScreenState {
  // The collaborators are stubs that do nothing, and the receipt settings are null. This state
  // suits tests that read fields and getters; one that loads needs the fixture's screen.
  return new _PrinterConfigScreenState({
    storage: preferences,
    channel,
    printer: voucherPrinter,
    voucher: { settings: null as never, loadSettings: async () => {}, clearCache() {} },
    route: { mounted: true },
    notices: { show() {} },
  });
}

describe("opening", () => {
  it("starts with every field at its initial value", () => {
    const state = unopenedState();
    // Spreading copies the instance's own fields into a plain object, leaving out getters on the
    // prototype. The match ignores fields not listed, so a new field does not break the test, but
    // it is not covered either until it is added here.
    expect({ ...state }).toMatchObject({
      _isLoading: true,
      _isPrinting: false,
      _isChangingConnection: false,
      _errorMessage: null,
      _isIminDevice: false,
      _printerStatus: -99,
      _deviceModel: "",
      _connectionType: "Desconocido",
      _printerInitialized: false,
      _diagnostics: {},
      _availableMethods: [],
      _printMethod: "auto",
      _bluetoothPrinters: [],
      _bluetoothAddress: null,
      _bluetoothName: null,
      _isBluetoothBusy: false,
      _connectionTypes: [],
      _selectedConnectionType: "auto",
      _autoPrint: false,
      _printMode: "imin",
      _logsEnabled: false,
      _logs: [],
      _characterSet: "default",
      _isPrintingAccents: false,
    });
  });

  it("reads the stored preferences, then loads the iMin terminal's diagnostics step by step", async () => {
    const { state, calls } = await printerScreen({ terminal: "imin" });
    // The three writes come after the state is created and before its load, which shows that
    // preferences are read by the load and not by the constructor.
    await preferences.savePrinterMethod("bluetooth");
    await preferences.savePrinterAutoPrint(false);
    await preferences.savePrinterBluetooth("66:22:3A:10:5B:01", "PT-210 Térmica");

    await state._loadPreferences();

    // The print mode has moved from its initial imin to browser, so it comes from the receipt
    // settings step, while the auto-print flag is the one stored above.
    expect(state).toMatchObject({
      _isLoading: false,
      _errorMessage: null,
      _logsEnabled: true,
      _printMethod: "bluetooth",
      _autoPrint: false,
      _bluetoothAddress: "66:22:3A:10:5B:01",
      _bluetoothName: "PT-210 Térmica",
      _isIminDevice: true,
      _deviceModel: "Swift 2 Pro",
      _connectionType: "SPI",
      _printerInitialized: true,
      _printerStatus: 0,
      _selectedConnectionType: "auto",
      _printMode: "browser",
    });
    expect(state._availableMethods.map((entry) => entry.id)).toEqual([
      "auto",
      "imin",
      "serial",
      "bluetooth",
      "intent",
    ]);
    expect(state._connectionTypes.map((entry) => entry.id)).toEqual(["auto", "SPI", "USB"]);
    expect(state._diagnostics).toMatchObject({ manufacturer: "iMin", product: "swift2pro" });
    // The order is fixed: the two lists, then the availability check, then the diagnostics. The
    // status is not asked for separately, because the diagnostics already carried the value 0.
    expect(calls).toEqual([
      "getAvailablePrintMethods",
      "getAvailableConnectionTypes",
      "isPrinterAvailable",
      "getPrinterDiagnostics",
    ]);
    // These messages run oldest first and carry no time, whereas the state's own lines checked
    // below are newest first and stamped. The first message here is therefore the last of those
    // lines.
    expect(loggedMessages()).toEqual([
      "Iniciando diagnóstico de impresora...",
      "Obteniendo métodos de impresión disponibles...",
      "Métodos disponibles: 5",
      "Obteniendo tipos de conexión disponibles...",
      "Tipos disponibles: 3",
      "Verificando si es dispositivo iMin...",
      "isPrinterAvailable: true",
      "Obteniendo diagnósticos completos...",
      `Diagnósticos recibidos: ${IMIN_DIAGNOSTICS}`,
      "isIminDevice: true",
      "deviceModel: Swift 2 Pro",
      "connectionType: SPI",
      "printerInitialized: true",
      "printerStatus: 0",
      "manufacturer: iMin",
      "brand: iMin",
      "model: Swift 2 Pro",
      "product: swift2pro",
      "Cargando configuración del voucher...",
      "autoPrint: false, printMode: browser",
      "Diagnóstico completado",
    ]);
    expect(state._logs[0]).toBe("[09:07:03] Diagnóstico completado");
    expect(state._logs.at(-1)).toBe("[09:07:03] Iniciando diagnóstico de impresora...");
  });

  // The check for an iMin printer answers false without ending the load: the model and connection
  // still come from the diagnostics, and the preferences that were never stored read as their
  // defaults.
  it("on a plain device reads no iMin printer and the device the host names", async () => {
    const { state } = await printerScreen({ terminal: "plain" });
    await state._loadPreferences();
    expect(state).toMatchObject({
      _isIminDevice: false,
      _deviceModel: "Terminal virtual",
      _connectionType: "USB",
      _printMethod: "auto",
      _autoPrint: true,
      _bluetoothAddress: null,
    });
    expect(loggedMessages()).toContain("isPrinterAvailable: false");
  });

  it("takes the stored connection type as the chosen one, and logs it", async () => {
    const { state } = await printerScreen();
    await preferences.savePrinterConnectionType("USB");
    await state._loadPreferences();
    expect(state._selectedConnectionType).toBe("USB");
    // Positions 2 to 4 of the log. The stored type is reported after the print methods have
    // arrived and before the connection types are asked for.
    expect(loggedMessages().slice(2, 5)).toEqual([
      "Métodos disponibles: 5",
      "Tipo de conexión guardado: USB",
      "Obteniendo tipos de conexión disponibles...",
    ]);
  });

  it("keeps loading true until the load ends, and redraws on the way", async () => {
    const { state, answer } = await printerScreen();
    const diagnostics = held();
    answer("getPrinterDiagnostics", () => diagnostics.promise);
    let redraws = 0;
    state.addListener(() => redraws++);
    const load = state._loadPreferences();
    // Waiting for this line means the load has got past the lists and now hangs on the held
    // diagnostics, so the checks below see it midway.
    await until(() => loggedMessages().includes("Obteniendo diagnósticos completos..."));
    expect(state._isLoading).toBe(true);
    // The methods are already in place while the load is still marked as running, so each step
    // publishes its result without waiting for the end.
    expect(state._availableMethods).toHaveLength(5);
    diagnostics.resolve(null);
    await load;
    expect(state._isLoading).toBe(false);
    // A lower bound is enough to prove redraws along the way, and an added or removed step does
    // not upset it.
    expect(redraws).toBeGreaterThan(10);
  });
});

describe("loading against what a host may answer", () => {
  it("without a diagnostics map takes the iMin flag from isPrinterAvailable and keeps the other fields", async () => {
    const { state, answer } = await printerScreen({ terminal: "imin" });
    // The first load fills the fields with real values. Without it the test could not tell fields
    // that were kept from fields that were never set.
    await state._loadPreferences();
    answer("getPrinterDiagnostics", replying(null));
    // A null answer counts as false, which is what turns the iMin flag off in a state where it had
    // been on.
    answer("isPrinterAvailable", replying(null));

    await state._loadPrinterInfo();

    expect(state).toMatchObject({
      _isIminDevice: false,
      _deviceModel: "Swift 2 Pro",
      _connectionType: "SPI",
      _printerInitialized: true,
      _printerStatus: 0,
      _errorMessage: null,
    });
    // The log still holds the first load, so the last start message marks where the second begins.
    // Its first six lines cover the start, the two lists and the announcement of the check; the
    // comparison picks up at the answer.
    const second = loggedMessages().slice(
      loggedMessages().lastIndexOf("Iniciando diagnóstico de impresora..."),
    );
    expect(second.slice(6)).toEqual([
      "isPrinterAvailable: false",
      "Obteniendo diagnósticos completos...",
      "Diagnósticos recibidos: null",
      "ERROR: No se recibieron diagnósticos",
      "Cargando configuración del voucher...",
      "autoPrint: false, printMode: browser",
      "Diagnóstico completado",
    ]);
  });

  // Each row gives the diagnostics to merge in, the host's answer to a direct status request, the
  // status expected and the log lines in between. A direct request is expected when the printer is
  // initialised and the status is null or absent.
  it.each([
    [
      "initialized, asks the status directly",
      { printerInitialized: true, printerStatus: null },
      replying(3),
      3,
      ["Estado desconocido, intentando obtener directamente...", "Estado obtenido: 3"],
    ],
    [
      "initialized, an absent direct answer counts as not available",
      { printerInitialized: true },
      replying(null),
      -99,
      ["Estado desconocido, intentando obtener directamente...", "Estado obtenido: -99"],
    ],
    [
      "initialized, a failing direct ask is logged and the load goes on",
      { printerInitialized: true, printerStatus: null },
      hostFailure("PRINTER_INIT_FAILED", "Sin respuesta del SPI"),
      -99,
      [
        "Estado desconocido, intentando obtener directamente...",
        "ERROR obteniendo estado: Sin respuesta del SPI",
      ],
    ],
    ["not initialized, stays not available", { printerInitialized: false }, replying(0), -99, []],
  ])("a status absent from the diagnostics, %s", async (_case, diagnostics, statusAnswer, status, lines) => {
    const { state, answer, calls } = await printerScreen();
    answer("getPrinterDiagnostics", replying({ isIminDevice: true, deviceModel: "M2 Pro", ...diagnostics }));
    answer("getPrinterStatus", statusAnswer);

    await state._loadPreferences();

    expect(state._printerStatus).toBe(status);
    expect(state._getPrinterStatusText(state._printerStatus)).toBe(
      status === -99 ? "No disponible" : "Tapa abierta",
    );
    // Whether the host was asked follows from whether lines are expected. In the last row the host
    // would answer 0, so a status still at -99 also proves that the question was never put.
    expect(calls.includes("getPrinterStatus")).toBe(lines.length > 0);
    const messages = loggedMessages();
    // The product line is the last of the diagnostics lines, so whatever the direct request logs
    // starts right after it.
    const after = messages.indexOf("product: null") + 1;
    expect(messages.slice(after, after + lines.length)).toEqual(lines);
    expect(messages.at(-1)).toBe("Diagnóstico completado");
    expect(state._errorMessage).toBeNull();
  });

  it("reads absent device texts as Desconocido and other values by their text form", async () => {
    const { state, answer } = await printerScreen();
    // Four kinds of input at once: the text "true" is not the boolean and leaves the flag off, the
    // number 42 becomes the text 42, a missing connection type reads as Desconocido, and a missing
    // initialised flag reads as false.
    answer("getPrinterDiagnostics", replying({ isIminDevice: "true", deviceModel: 42, printerStatus: 0 }));
    await state._loadPreferences();
    expect(state).toMatchObject({
      _isIminDevice: false,
      _deviceModel: "42",
      _connectionType: "Desconocido",
      _printerInitialized: false,
    });
  });

  // None of the three is an integer number: a text that looks like one, a fraction and a boolean.
  // They are rejected and not converted, unlike an absent status, which is handled without
  // failing.
  it.each([["3"], [2.5], [true]])(
    "a status %j that is no integer ends the load as a failure, with the fields before it set",
    async (status) => {
      const { state, answer } = await printerScreen();
      answer(
        "getPrinterDiagnostics",
        replying({ isIminDevice: true, deviceModel: "M2 Pro", connectionType: "USB", printerStatus: status }),
      );
      await state._loadPreferences();
      // The fields are assigned in order, so those ahead of the status keep their new values when
      // it is refused, and the status stays at -99. The load still has to end, with the loading
      // flag off.
      expect(state).toMatchObject({
        _isLoading: false,
        _isIminDevice: true,
        _deviceModel: "M2 Pro",
        _connectionType: "USB",
        _printerStatus: -99,
        _errorMessage: `Error al cargar información: Estado de impresora no válido: ${status}`,
      });
      const messages = loggedMessages();
      expect(messages.at(-1)).toBe(`ERROR GENERAL: Estado de impresora no válido: ${status}`);
      // The lines for the separate fields are written after all of them have been accepted, so a
      // refused status means that none of those lines appears.
      expect(messages).not.toContain("isIminDevice: true");
    },
  );

  it.each([
    ["getAvailablePrintMethods", "Error obteniendo métodos: Método no disponible"],
    ["getAvailableConnectionTypes", "Error obteniendo tipos de conexión: Método no disponible"],
  ])("a host that fails %s gets the built-in list and stays usable", async (method, line) => {
    const { state, answer } = await printerScreen();
    answer(method, hostFailure("NOT_IMPLEMENTED", "Método no disponible"));
    await state._loadPreferences();
    // The built-in methods are expected only where that request failed. In the other case the
    // host's own list is in place, and this line checks no more than that it is an array.
    expect(state._availableMethods).toEqual(
      method === "getAvailablePrintMethods" ? FALLBACK_PRINT_METHODS : expect.any(Array),
    );
    // Holds in both cases. When the methods fail, the types come from the simulated host, whose
    // list matches the built-in one, so the comparison says something about the fallback only in
    // the second case.
    expect(state._connectionTypes).toEqual(FALLBACK_CONNECTION_TYPES);
    expect(state._errorMessage).toBeNull();
    expect(state._isIminDevice).toBe(true);
    const messages = loggedMessages();
    expect(messages).toContain(line);
    // Just the connection types step announces the switch to its defaults; the methods step logs
    // the error alone.
    expect(messages.includes("Usando tipos por defecto")).toBe(method === "getAvailableConnectionTypes");
    expect(messages.at(-1)).toBe("Diagnóstico completado");
  });

  it("gives the built-in lists exactly as listed", () => {
    expect(FALLBACK_PRINT_METHODS).toEqual([
      { id: "auto", name: "Automático", description: "Detecta automáticamente", available: true },
      {
        id: "serial",
        name: "Puerto Serial",
        description: "Para dispositivos con puerto serial",
        available: false,
      },
      { id: "bluetooth", name: "Bluetooth", description: "Para impresoras Bluetooth", available: true },
    ]);
    expect(FALLBACK_CONNECTION_TYPES).toEqual([
      { id: "auto", name: "Automático", description: "Detecta automáticamente" },
      { id: "SPI", name: "SPI", description: "Para Swift 2 Pro, M2 Pro" },
      { id: "USB", name: "USB", description: "Para dispositivos con impresora USB" },
    ]);
  });

  // Unlike the two lists, these steps have no fallback, so their failure ends the load. The rows
  // also fix which text is shown: the host's message if there is one, otherwise its code, and for
  // an ordinary Error its own message.
  it.each([
    [
      "isPrinterAvailable",
      { code: "NOT_IMPLEMENTED", message: "Método no disponible" },
      "Método no disponible",
    ],
    ["getPrinterDiagnostics", { code: "PRINTER_INIT_FAILED", message: null }, "PRINTER_INIT_FAILED"],
    ["getPrinterDiagnostics", new Error("canal roto"), "canal roto"],
  ])("a failure of %s ends the load with the error banner (%j)", async (method, failure, text) => {
    const { state, answer } = await printerScreen();
    answer(method, () => Promise.reject(failure));
    await state._loadPreferences();
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBe(`Error al cargar información: ${text}`);
    expect(loggedMessages().at(-1)).toBe(`ERROR GENERAL: ${text}`);
  });

  it("a list with an entry that is no map counts as a failed step", async () => {
    const { state, answer } = await printerScreen();
    // The first entry is fine and the second is a bare text. The expected result is the full
    // built-in list, so one bad entry discards the whole reply and the good one is not kept.
    answer("getAvailablePrintMethods", replying([{ id: "auto" }, "serial"]));
    await state._loadPreferences();
    expect(state._availableMethods).toEqual(FALLBACK_PRINT_METHODS);
    expect(loggedMessages()).toContain("Error obteniendo métodos: Entrada no válida: serial");
  });

  it("a reply that is no list leaves the lists as they were", async () => {
    const { state, answer } = await printerScreen();
    await state._loadPreferences();
    // An object and a null are not treated as failures. The lists from the first load stay, with
    // five methods and three types, where a failed step would have put in the built-in ones.
    answer("getAvailablePrintMethods", replying({ id: "auto" }));
    answer("getAvailableConnectionTypes", replying(null));
    await state._loadPrinterInfo();
    expect(state._availableMethods).toHaveLength(5);
    expect(state._connectionTypes).toHaveLength(3);
  });

  it("entries are copies of what the host sent", async () => {
    const { state, answer } = await printerScreen();
    const sent = [{ id: "auto", name: "Automático", available: true, extra: 1 }];
    answer("getAvailablePrintMethods", replying(sent));
    await state._loadPreferences();
    expect(state._availableMethods).toEqual(sent);
    // Equal in content, including the field the screen does not use, but a different object. Later
    // changes to the sent entry therefore do not reach the screen.
    expect(state._availableMethods[0]).not.toBe(sent[0]);
  });

  it("a failure clears the banner at the next load", async () => {
    const { state, answer } = await printerScreen();
    answer("isPrinterAvailable", hostFailure("X", "falla"));
    await state._loadPreferences();
    expect(state._errorMessage).toBe("Error al cargar información: falla");
    answer("isPrinterAvailable", replying(true));
    // The shorter load is used on purpose of the check: the banner has to be cleared by the
    // printer part itself, not by the reading of preferences before it.
    await state._loadPrinterInfo();
    expect(state._errorMessage).toBeNull();
  });
});

describe("the host's time limits", () => {
  it("a host that never answers ends the load in a Spanish error", async () => {
    const { state, answer } = await printerScreen();
    answer("getPrinterDiagnostics", () => new Promise(() => {}));
    // The fakes must be in place before the load starts, or the limit's timeout would run on the
    // real clock. Just the timeout functions are replaced; the date and the other timers stay as
    // they are.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const load = state._loadPreferences();
    // Time may be moved on only once the load has got to the silent request. Moving it earlier
    // would spend the ten seconds before the limit for this request had begun to count.
    await vi.waitFor(() => expect(loggedMessages()).toContain("Obteniendo diagnósticos completos..."));
    await vi.advanceTimersByTimeAsync(10_000);
    await load;
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBe(
      "Error al cargar información: La impresora no respondió a tiempo (10 s)",
    );
  });

  it("a list that never comes gives the built-in list after the limit", async () => {
    const { state, answer } = await printerScreen();
    answer("getAvailableConnectionTypes", () => new Promise(() => {}));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const load = state._loadPreferences();
    await vi.waitFor(() => expect(loggedMessages()).toContain("Obteniendo tipos de conexión disponibles..."));
    await vi.advanceTimersByTimeAsync(10_000);
    await load;
    // A timeout is treated like any other failure of this step: the built-in list steps in, the
    // reason goes to the log and no banner appears.
    expect(state._connectionTypes).toEqual(FALLBACK_CONNECTION_TYPES);
    expect(loggedMessages()).toContain(
      "Error obteniendo tipos de conexión: La impresora no respondió a tiempo (10 s)",
    );
    expect(state._errorMessage).toBeNull();
  });
});

describe("the receipt settings on the screen", () => {
  it("shows the server's print mode but keeps the stored auto-print flag that decides printing", async () => {
    const { state } = await printerScreen();
    await backOfficeWith({ auto_print: true, print_mode: "none" });
    // The two sources disagree here, the server saying true and the storage false, so the field
    // shows which of them wins.
    await preferences.savePrinterAutoPrint(false);

    await state._loadPreferences();

    expect(state._printMode).toBe("none");
    expect(state._autoPrint).toBe(false);
    // The log reports the flag as the server sent it, so it can differ from the value the switch
    // shows.
    expect(loggedMessages()).toContain("autoPrint: true, printMode: none");
  });

  it("is not loaded once the screen has left", async () => {
    const { state, route, answer } = await printerScreen();
    await backOfficeWith({ print_mode: "none" });
    const diagnostics = held();
    answer("getPrinterDiagnostics", () => diagnostics.promise);
    const load = state._loadPreferences();
    await until(() => loggedMessages().includes("Obteniendo diagnósticos completos..."));
    // The screen leaves while the diagnostics are still on their way. The load then finishes what
    // it holds but has to skip the step that would contact the server.
    route.mounted = false;
    diagnostics.resolve({ isIminDevice: true, printerStatus: 0 });
    await load;
    // Still the initial value, since neither the server's none nor the browser mode seen in other
    // loads has been applied.
    expect(state._printMode).toBe("imin");
    expect(server?.requests).toEqual([]);
    expect(loggedMessages().slice(-2)).toEqual(["product: null", "Diagnóstico completado"]);
  });

  it("the reload action asks the server again even right after a load", async () => {
    const { state, voucher } = await printerScreen();
    await backOfficeWith({ print_mode: "imin" });
    await state._loadPreferences();
    // The spy lets the real method run, so the cache is truly emptied and the second request below
    // can be put down to that.
    const clearCache = vi.spyOn(voucher, "clearCache");
    await state._reloadConfiguration();
    expect(clearCache).toHaveBeenCalledOnce();
    // One request belongs to the load and one to the reload. Were the cached settings used, the
    // count would stay at one.
    expect(server?.requests.filter((r) => r.path === "/api/v1/settings/voucher")).toHaveLength(2);
    expect(state._isLoading).toBe(false);
  });
});

describe("the diagnostic log", () => {
  it("writes nothing anywhere while it is off", async () => {
    const { state } = await printerScreen({ logs: false });
    await state._loadPreferences();
    state._addLog("hola");
    expect(state._logs).toEqual([]);
    // The debug log is shared with other parts of the program, so the lines are picked by their
    // prefix before being counted.
    expect(debugLog.lines().filter((line) => line.startsWith("PrinterConfig"))).toEqual([]);
  });

  it(`keeps the newest ${MAX_LOG_LINES} lines, newest first, stamped with the clock's time`, async () => {
    const { state } = await printerScreen();
    // Nothing has been loaded in this test, so the state's log flag is still off and has to be
    // switched on before any line is kept.
    await state._toggleLogs(true);
    let second = 0;
    // Each reading of the clock returns the next second, which gives every line its own stamp as
    // long as a line reads the clock once.
    clock.set(() => new Date(2026, 2, 5, 23, 59, second++));
    for (let line = 1; line <= MAX_LOG_LINES + 1; line++) state._addLog(`línea ${line}`);

    expect(state._logs).toHaveLength(MAX_LOG_LINES);
    expect(state._logs[0]).toBe("[23:59:50] línea 51");
    expect(state._logs[1]).toBe("[23:59:49] línea 50");
    expect(state._logs.at(-1)).toBe("[23:59:01] línea 2");
    expect(loggedMessages().at(-1)).toBe("línea 51");
  });

  it("pads the hour on the 24-hour clock", async () => {
    const { state } = await printerScreen();
    await state._toggleLogs(true);
    // A single-digit hour, minute and second show the padding, and 19 in the next reading shows
    // that the afternoon is not turned into 7.
    clock.set(new Date(2026, 0, 2, 7, 5, 9));
    state._addLog("temprano");
    clock.set(new Date(2026, 0, 2, 19, 0, 0));
    state._addLog("tarde");
    expect(state._logs).toEqual(["[19:00:00] tarde", "[07:05:09] temprano"]);
  });

  it("switching it off stores the flag and empties it; clearing keeps it on", async () => {
    const { state } = await printerScreen({ logs: false });
    await state._toggleLogs(true);
    expect(await preferences.getPrinterLogsEnabled()).toBe(true);
    state._addLog("uno");
    state._addLog("dos");
    // Clearing drops the lines but not the flag, so the line written next is kept. Switching off,
    // further down, drops both.
    state._clearLogs();
    expect(state._logs).toEqual([]);
    state._addLog("tres");
    expect(state._logs).toEqual(["[09:07:03] tres"]);
    await state._toggleLogs(false);
    expect(state._logs).toEqual([]);
    expect(state._logsEnabled).toBe(false);
    expect(await preferences.getPrinterLogsEnabled()).toBe(false);
  });
});

describe("the log card's colours", () => {
  // The fourth line has both an error word and a success word, and the error wins. The last two
  // show that case matters: Error and exitosa in other letters than the known markers stay plain.
  it.each([
    ["[09:07:03] === IMPRESIÓN EXITOSA ===", "success"],
    ["[09:07:03] Diagnóstico completado", "success"],
    ["[09:07:03] ERROR GENERAL: falla", "error"],
    ["[09:07:03] ERROR: Diagnóstico completado", "error"],
    ["[09:07:03] Error obteniendo métodos: x", "plain"],
    ["[09:07:03] exitosa", "plain"],
  ])("%j is %s", (line, tone) => {
    expect(logLineTone(line)).toBe(tone);
  });

  it("keeps each line's tone with its text, as the line was written", async () => {
    const { state } = await printerScreen();
    // Set on the field directly, which turns the log on without storing a preference or writing
    // anything that would show up in the comparison.
    state._logsEnabled = true;
    state._addLog("=== IMPRESIÓN EXITOSA ===");
    state._addLog("ERROR: Diagnóstico completado");
    state._addLog("Cargando configuración del voucher...");
    expect(state.logEntries).toEqual([
      { tone: "plain", text: "[09:07:03] Cargando configuración del voucher..." },
      { tone: "error", text: "[09:07:03] ERROR: Diagnóstico completado" },
      { tone: "success", text: "[09:07:03] === IMPRESIÓN EXITOSA ===" },
    ]);
    // The plain lines and the toned entries must stay in step, with the same order and the same
    // texts.
    expect(state._logs).toEqual(state.logEntries.map((entry) => entry.text));
  });
});

describe("the status texts", () => {
  // Zero is ready and 1 to 4 are warnings; all the other values tried, negative ones included, are
  // errors. The numbers without a text of their own, among them 5 to 7 between known ones, appear
  // in brackets after the generic text.
  it.each([
    [0, "Lista para imprimir", "ready"],
    [1, "Sin papel", "warning"],
    [2, "Cabezal caliente", "warning"],
    [3, "Tapa abierta", "warning"],
    [4, "Atasco de papel", "warning"],
    [8, "Error de comunicación", "error"],
    [-1, "Error de comunicación con impresora", "error"],
    [-97, "Error al obtener estado", "error"],
    [-98, "No inicializada", "error"],
    [-99, "No disponible", "error"],
    [5, "Estado desconocido (5)", "error"],
    [6, "Estado desconocido (6)", "error"],
    [7, "Estado desconocido (7)", "error"],
    [9, "Estado desconocido (9)", "error"],
    [-2, "Estado desconocido (-2)", "error"],
  ])("status %i reads %j and is drawn as %s", (status, text, kind) => {
    expect(unopenedState()._getPrinterStatusText(status)).toBe(text);
    expect(printerStatusClass(status)).toBe(kind);
  });
});

describe("what the screen offers", () => {
  // Collects the getters that decide what is shown or can be tapped, so that each case compares
  // all of them and not just the ones it means to change.
  const offers = (state: _PrinterConfigScreenState) => ({
    testPrints: state.canRunTestPrints,
    reset: state.canResetPrinter,
    accents: state.canPrintAccentTest,
    bluetoothCard: state.showsBluetoothPrinters,
    search: state.canSearchBluetooth,
    bluetoothTest: state.showsBluetoothTest,
    bluetoothTestActive: state.canPrintBluetoothTest,
    connectionTypes: state.showsConnectionTypes,
  });
  // The baseline for an iMin terminal at rest. The Bluetooth test counts as active although its
  // button is not shown, because the two getters answer separate questions.
  const NOTHING_RUNS = {
    testPrints: true,
    reset: true,
    accents: true,
    bluetoothCard: false,
    search: true,
    bluetoothTest: false,
    bluetoothTestActive: true,
    connectionTypes: true,
  };

  // Each row names the fields changed and the answers that differ from the baseline; everything
  // unnamed must stay the same. So a running test print does not block the reset, and a plain
  // device can still run the accent test.
  it.each([
    ["an iMin terminal with nothing running", {}, {}],
    [
      "a test print running",
      { _isPrinting: true },
      { testPrints: false, accents: false, bluetoothTestActive: false },
    ],
    ["a plain device", { _isIminDevice: false }, { testPrints: false, reset: false, connectionTypes: false }],
    ["no connection types known", { _connectionTypes: [] }, { connectionTypes: false }],
    ["receipts by Bluetooth, no printer chosen", { _printMethod: "bluetooth" }, { bluetoothCard: true }],
    [
      "a Bluetooth printer chosen",
      { _printMethod: "bluetooth", _bluetoothAddress: "66:22:3A:10:5B:01" },
      { bluetoothCard: true, bluetoothTest: true },
    ],
    ["a Bluetooth search or connection running", { _isBluetoothBusy: true }, { search: false }],
  ])("%s", (_case, fields, differences) => {
    // Assigning onto the instance keeps the getters working on the new values. The row's fields
    // come last, so a case can take back the iMin flag or the connection types set here.
    const state = Object.assign(unopenedState(), {
      _isIminDevice: true,
      _connectionTypes: FALLBACK_CONNECTION_TYPES,
      ...fields,
    });
    expect(offers(state)).toEqual({ ...NOTHING_RUNS, ...differences });
  });

  it("the active connection type ignores taps, the others start a change", () => {
    const state = Object.assign(unopenedState(), { _selectedConnectionType: "SPI" });
    expect(["auto", "SPI", "USB"].map((id) => state.canChooseConnectionType(id))).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe("the print mode's label", () => {
  // An unknown mode is shown as it is. The name constructor exists on every ordinary object, so a
  // plain property lookup would find the inherited function instead of falling back to the text.
  it.each([
    ["imin", "Impresora iMin"],
    ["browser", "Navegador"],
    ["none", "Desactivado"],
    ["kiosko", "kiosko"],
    ["constructor", "constructor"],
  ])("%j reads %j", (mode, label) => {
    expect(printModeLabel(mode)).toBe(label);
  });
});

describe("preferences", () => {
  // The second value is the default, so choosing it changes nothing in the state. The write, the
  // notice and the log line are expected all the same.
  it.each([["serial"], ["auto"]])(
    "choosing the print method %s stores and shows it with a one-second notice, even when already chosen",
    async (method) => {
      const { state, notices } = await printerScreen();
      await state._loadPreferences();
      await state._changePrintMethod(method);
      expect(state._printMethod).toBe(method);
      expect(await preferences.getPrinterMethod()).toBe(method);
      expect(notices).toEqual([{ text: `Método de impresión: ${method}`, tone: "green", durationMs: 1000 }]);
      expect(loggedMessages().at(-1)).toBe(`Cambiando método de impresión a: ${method}`);
    },
  );

  it("the drawer switch starts off, stores the value and shows it, with no notice", async () => {
    const { state, notices } = await printerScreen();
    await state._loadPreferences();
    expect(state._openDrawer).toBe(false);
    await state._changeOpenDrawer(true);
    expect([state._openDrawer, await preferences.getPrinterOpenDrawer()]).toEqual([true, true]);
    // A second load reads the value back from storage, which proves that it was kept there and not
    // merely in the field.
    await state._loadPreferences();
    expect(state._openDrawer).toBe(true);
    expect(notices).toEqual([]);
  });

  it("the auto-print switch stores the value and shows it, with no notice", async () => {
    const { state, notices } = await printerScreen();
    await state._loadPreferences();
    expect(state._autoPrint).toBe(true);
    await state._changeAutoPrint(false);
    expect(state._autoPrint).toBe(false);
    expect(await preferences.getPrinterAutoPrint()).toBe(false);
    // The printer information is loaded again because that step also reads the receipt settings,
    // and these must not overwrite what the user has just switched.
    await state._loadPrinterInfo();
    expect(state._autoPrint).toBe(false);
    expect(notices).toEqual([]);
  });

  it.each([
    ["on", true],
    ["off", false],
  ])(
    "with the log %s, a failed write shows nothing and leaves the shown values as they were",
    async (_log, logs) => {
      // A function, so that each write gets a rejection of its own at the moment it is called. A
      // single rejected promise made up front could be reported as unhandled before anyone awaited
      // it.
      const full = () => Promise.reject(new Error("almacenamiento lleno"));
      // Reads as stored; every write of a preference fails.
      const failing = Object.assign(new PrinterPreferences(), {
        savePrinterMethod: full,
        savePrinterAutoPrint: full,
        savePrinterLogsEnabled: full,
        savePrinterCharacterSet: full,
        savePrinterOpenDrawer: full,
      });
      const { state, notices } = await printerScreen({ storage: failing, logs });
      await state._loadPreferences();
      await state._changePrintMethod("bluetooth");
      await state._changeAutoPrint(false);
      // Asks for the opposite of the present setting, so in both runs a flag that moved despite
      // the failed write would be noticed.
      await state._toggleLogs(!logs);
      await state._changeCharacterSet("pc850");
      await state._changeOpenDrawer(true);
      // The fields still hold what the load read, so each change must wait for its write to
      // succeed before the new value is shown. The failure does not reach the banner either.
      expect(state).toMatchObject({
        _printMethod: "auto",
        _autoPrint: true,
        _openDrawer: false,
        _logsEnabled: logs,
        _characterSet: "default",
        _errorMessage: null,
      });
      expect(notices).toEqual([]);
      // With the log off, the failures must leave no trace in the debug log. With it on, what gets
      // written is not fixed here.
      if (!logs) expect(debugLog.lines().filter((line) => line.startsWith("PrinterConfig"))).toEqual([]);
    },
  );
});

describe("changing the connection type", () => {
  it("initialises the printer with it, then stores it, shows it active and reloads", async () => {
    const { state, notices, calls } = await printerScreen({ terminal: "imin" });
    await state._loadPreferences();
    // Empties the array in place. The fixture goes on recording into the same array, so assigning
    // a new one would lose the later calls.
    calls.length = 0;
    const start = loggedMessages().length;

    await state._changeConnectionType("USB", "USB");

    expect(state).toMatchObject({
      _selectedConnectionType: "USB",
      _connectionType: "USB",
      _isChangingConnection: false,
      _isLoading: false,
      _errorMessage: null,
    });
    expect(await preferences.getPrinterConnectionType()).toBe("USB");
    // The printer is tried before anything is stored. The diagnostics call checked next belongs to
    // the reload that follows a successful change.
    expect(calls[0]).toBe("initPrinterWithType");
    expect(calls).toContain("getPrinterDiagnostics");
    // The order is the rule being kept: initialise, store, reload. The last two lines already come
    // from the reload, whose start follows straight after its announcement.
    expect(loggedMessages().slice(start, start + 8)).toEqual([
      "=== CAMBIANDO TIPO DE CONEXIÓN ===",
      "Nuevo tipo: USB (id: USB)",
      "Inicializando impresora con tipo: USB",
      "Resultado inicialización: {success: true, connectionType: USB}",
      "Preferencia guardada",
      "Recargando información...",
      "Iniciando diagnóstico de impresora...",
      "Obteniendo métodos de impresión disponibles...",
    ]);
    expect(notices).toEqual([{ text: "Conexión cambiada a USB", tone: "green", durationMs: 4000 }]);
  });

  it("a type the printer refuses is not stored, not shown active, and can be tried again", async () => {
    // This terminal's printer is connected by USB, so the simulated host refuses SPI.
    const { state, notices, answer } = await printerScreen({ terminal: "plain" });
    await state._loadPreferences();

    await state._changeConnectionType("SPI", "SPI");

    expect(state._errorMessage).toBe("Error al cambiar conexión: No se pudo iniciar la impresora por SPI");
    expect(state._selectedConnectionType).toBe("auto");
    expect(await preferences.getPrinterConnectionType()).toBeNull();
    expect(loggedMessages().at(-1)).toBe("ERROR cambiando conexión: No se pudo iniciar la impresora por SPI");
    // A reload after the refusal makes sure that the rejected type does not come back from
    // somewhere else.
    await state._loadPrinterInfo();
    expect(state._selectedConnectionType).toBe("auto");
    expect(notices).toEqual([]);

    // The same choice is now accepted. It works because the refused type was never marked as
    // selected, and the selected type is the one that ignores taps.
    answer("initPrinterWithType", replying({ success: true }));
    await state._changeConnectionType("SPI", "SPI");
    expect(state._selectedConnectionType).toBe("SPI");
    expect(state._errorMessage).toBeNull();
  });

  it("a second tap while a change runs does nothing", async () => {
    const { state, answer, calls } = await printerScreen();
    await state._loadPreferences();
    const init = held();
    answer("initPrinterWithType", () => init.promise);
    const first = state._changeConnectionType("USB", "USB");
    // Checked without an await in between, so the flag must be set in the synchronous part of the
    // call. Set any later, a quick second tap would slip through.
    expect(state._isChangingConnection).toBe(true);
    await state._changeConnectionType("SPI", "SPI");
    // A null reply counts as success here: the type becomes the selected one further down. A
    // refusal needs an answer that fails.
    init.resolve(null);
    await first;
    expect(calls.filter((method) => method === "initPrinterWithType")).toHaveLength(1);
    expect(state._selectedConnectionType).toBe("USB");
    expect(state._isChangingConnection).toBe(false);
  });

  it("after leaving the screen it still stores the type but shows no notice", async () => {
    const { state, route, notices, answer } = await printerScreen();
    await state._loadPreferences();
    const init = held();
    answer("initPrinterWithType", () => init.promise);
    const change = state._changeConnectionType("USB", "USB");
    // The screen leaves while the printer is still being initialised, at a point where the type
    // has not been stored yet.
    route.mounted = false;
    init.resolve({ success: true });
    await change;
    // The printer has already been switched over by then, so the stored type has to follow it even
    // though nobody is left to see a notice.
    expect(await preferences.getPrinterConnectionType()).toBe("USB");
    expect(notices).toEqual([]);
  });

  it("a printer that never answers the initialisation ends in a Spanish error", async () => {
    const { state, answer } = await printerScreen();
    await state._loadPreferences();
    answer("initPrinterWithType", () => new Promise(() => {}));
    // Switched on after the load, which runs on real time, and before the change, whose limit has
    // to be counted by the fakes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const change = state._changeConnectionType("USB", "USB");
    // Initialising has twenty seconds, twice the limit of the reads above, and the figure appears
    // in the message. Nothing may be stored when it runs out.
    await vi.advanceTimersByTimeAsync(20_000);
    await change;
    expect(state._isChangingConnection).toBe(false);
    expect(state._errorMessage).toBe("Error al cambiar conexión: La impresora no respondió a tiempo (20 s)");
    expect(await preferences.getPrinterConnectionType()).toBeNull();
  });
});
