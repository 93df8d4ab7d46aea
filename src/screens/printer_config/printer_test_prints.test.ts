/*
 * Runs the printer screen's test prints and its reset against a simulated host, then compares what
 * the host was asked with what the cashier sees: banner, log, notices and busy flags. A test opens
 * the screen first, then scripts host replies with `answer`, and only then runs the action,
 * because the action takes the reply in force when it calls. `held` keeps a host call open so that
 * a test can act in the middle of a print. The actions catch their own failures, so a failed print
 * shows in `_errorMessage` and the log, not as a rejected promise. Calls and log lines are
 * compared in order, since the sequence is part of the behaviour.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  backOfficeWithVoucher,
  closeBackOffice,
  closePrinterScreen,
  held,
  hostFailure,
  jobText,
  openedPrinterScreen,
  replying,
  until,
} from "../../test_support/printer_screen_fixture";
import { printingPeers } from "../../test_support/printing_peers";

const { preferences } = printingPeers();

// Real timers come back first, so a test that faked `setTimeout` does not leave the awaited
// closing or the next test on a clock nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  closePrinterScreen();
  await closeBackOffice();
});

/**
 * A function, so the choice is saved when it is called for a test and not once while the module
 * loads.
 */
const CHOSEN_PRINTER = () => preferences.savePrinterBluetooth("66:22:3A:10:5B:01", "PT-210 Térmica");

const RULE = "================================";
const DASHES = "--------------------------------";

describe("test page", () => {
  it("prints the receipt settings and the device, line by line", async () => {
    const { state, host, notices } = await openedPrinterScreen({ terminal: "imin" });
    // The settings arrive after the screen has opened and are still printed, because
    // `_printTestPage` loads them with `forceRefresh` on each run.
    await backOfficeWithVoucher({
      title: "Almacén Don Pepe",
      subtitle: "Desde 1985",
      address: "Av. Matta 1234",
      commune: "Santiago Centro",
      city: "Santiago",
      rut: "76.123.456-7",
      phone: "+56 2 2345 6789",
      email: "hola@donpepe.cl",
      website: "www.donpepe.cl",
      instagram: "@donpepe",
      thanks_message: "¡Gracias por preferirnos!",
    });

    await state._printTestPage();

    // `_printFrame` catches a failed print, so the await above ends normally either way. Checking
    // the banner first makes a failure report its message and not just a missing job.
    expect(state._errorMessage).toBeNull();
    expect(host.printer.jobs).toHaveLength(1);
    expect(host.printer.jobs[0]?.hostMethod).toBe("printVoucherText");
    // Commune and city share one line, while the other settings have a line each. The four empty
    // strings at the end join into four line feeds after the last rule, the same ending the
    // shorter slips have.
    expect(jobText(host.printer.jobs[0]?.bytes)).toBe(
      [
        RULE,
        "     PAGINA DE PRUEBA",
        RULE,
        "Almacén Don Pepe",
        "Desde 1985",
        "Av. Matta 1234",
        "Santiago Centro, Santiago",
        "RUT: 76.123.456-7",
        "Tel: +56 2 2345 6789",
        "hola@donpepe.cl",
        "www.donpepe.cl",
        "@donpepe",
        DASHES,
        "Impresora: Swift 2 Pro",
        "Conexion: SPI",
        "Fabricante: iMin",
        "Modelo: Swift 2 Pro",
        DASHES,
        "¡Gracias por preferirnos!",
        RULE,
        "        Quorvela v1.0",
        RULE,
        "",
        "",
        "",
        "",
      ].join("\n"),
    );
    expect(notices).toEqual([
      { text: "Página de prueba impresa correctamente", tone: "green", durationMs: 4000 },
    ]);
  });

  // The page has a fixed number of lines: a setting without a value leaves an empty line and does
  // not move the ones below it up.
  it("keeps the lines of absent settings empty, and dashes for absent device values", async () => {
    const { state, host, answer } = await openedPrinterScreen();
    await backOfficeWithVoucher({
      title: "Kiosco",
      address: "Calle 1",
      commune: "Ñuñoa",
      city: "Santiago",
      rut: "1-9",
    });
    // `printerInitialized` is true so that the test page skips its reset; the model, maker and
    // connection are left out on purpose.
    answer(
      "getPrinterDiagnostics",
      replying({ isIminDevice: true, printerInitialized: true, printerStatus: 0 }),
    );
    // A new answer does not change the diagnostics the screen already holds, and the page is built
    // from those, so they have to be loaded again before printing.
    await state._loadPrinterInfo();

    await state._printTestPage();

    const lines = jobText(host.printer.jobs[0]?.bytes).split("\n");
    expect(lines.slice(3, 19)).toEqual([
      "Kiosco",
      "",
      "Calle 1",
      "Ñuñoa, Santiago",
      "RUT: 1-9",
      "",
      "",
      "",
      "",
      DASHES,
      "Impresora: Desconocido",
      "Conexion: Desconocido",
      "Fabricante: -",
      "Modelo: -",
      DASHES,
      "Muchas gracias por su compra",
    ]);
  });

  it("logs each step, then reloads the diagnostics", async () => {
    const { state, calls, logSinceOpening } = await openedPrinterScreen();

    await state._printTestPage();

    const log = logSinceOpening();
    // The seventh line already belongs to the reload, which shows that it starts only after the
    // success line. No reset line appears, as the printer counts as initialised here.
    expect(log.slice(0, 7)).toEqual([
      "=== INICIANDO IMPRESIÓN DE PRUEBA ===",
      "Cargando configuración del voucher...",
      "Configuración cargada: Quorvela",
      "Enviando trabajo de impresión...",
      expect.stringMatching(/^Texto: \d+ caracteres$/),
      "=== IMPRESIÓN EXITOSA ===",
      "Iniciando diagnóstico de impresora...",
    ]);
    expect(calls.slice(0, 2)).toEqual(["printVoucherText", "getAvailablePrintMethods"]);
    expect(log.at(-1)).toBe("Diagnóstico completado");
    // The reload runs inside the print frame, so the flag falls only once the diagnostics are done
    // too.
    expect(state._isPrinting).toBe(false);
  });

  it("counts the page's characters in the log", async () => {
    const { state, host, logSinceOpening } = await openedPrinterScreen();
    await state._printTestPage();
    // The log gives the text's length in characters and this is the job's length in bytes, so the
    // comparison needs a page whose characters take one byte each. Without a job the value is
    // undefined and the expectation fails.
    const length = host.printer.jobs[0]?.bytes.length;
    expect(logSinceOpening()).toContain(`Texto: ${length} caracteres`);
  });

  // The third column holds the log lines the reset adds: two when it works, one when it fails. The
  // expectations below derive their pause and slice length from that count.
  it.each([
    [
      "a reset that works",
      replying({ success: true }),
      ["Reinicio solicitado, esperando 500ms...", "Reinicio completado"],
    ],
    ["a failing reset", hostFailure("PRINTER_INIT_FAILED", "sin SPI"), ["ERROR en reinicio: sin SPI"]],
  ])("with the printer not initialised, asks %s first and prints anyway", async (_case, reset, lines) => {
    const { state, answer, calls, pauses, host, logSinceOpening } = await openedPrinterScreen();
    answer("getPrinterDiagnostics", replying({ isIminDevice: true, printerInitialized: false }));
    await state._loadPrinterInfo();
    // Emptied in place, because the fixture goes on recording into this same array; the calls made
    // by the load above would otherwise come first.
    calls.length = 0;
    answer("resetPrinter", reset);
    const start = logSinceOpening().length;

    await state._printTestPage();

    expect(calls.slice(0, 2)).toEqual(["resetPrinter", "printVoucherText"]);
    // Only a reset that went through is followed by the 500 ms settling pause; a failing one jumps
    // straight to its error line. The pause is recorded here through the screen's injected
    // `pause`.
    expect(pauses).toEqual(lines.length === 2 ? [500] : []);
    // Two lines before the reset's own and one after: 5 in all for the working reset, 4 for the
    // failing one. The last shows that the test page carries on in both cases.
    expect(logSinceOpening().slice(start, start + 3 + lines.length)).toEqual([
      "=== INICIANDO IMPRESIÓN DE PRUEBA ===",
      "Impresora no inicializada, intentando reiniciar...",
      ...lines,
      "Cargando configuración del voucher...",
    ]);
    // `_resetBeforeTestPage` keeps its error to itself, so a failed reset neither stops the page
    // nor prints it twice.
    expect(host.printer.jobs).toHaveLength(1);
  });

  // The text is chosen in three steps: a fixed sentence for a known code, else the host's message,
  // else "Error desconocido". The first four codes therefore drop "detalle", and PAPER_OUT shows
  // the host's words. The code "constructor" guards the lookup: a plain object would find an
  // inherited member there, a Map finds nothing.
  it.each([
    ["PRINT_TIMEOUT", "detalle", "Error de impresión: La impresora no respondió. Intenta reiniciarla."],
    ["PRINT_BUSY", "detalle", "Error de impresión: Ya hay una impresión en curso."],
    [
      "PRINTER_INIT_FAILED",
      "detalle",
      "Error de impresión: No se pudo inicializar la impresora. Verifica la conexión.",
    ],
    ["NOT_IMIN", "detalle", "Error de impresión: Este dispositivo no tiene impresora iMin."],
    ["PAPER_OUT", "Sin papel en la bandeja", "Error de impresión: Sin papel en la bandeja"],
    ["PAPER_OUT", null, "Error de impresión: Error desconocido"],
    ["constructor", null, "Error de impresión: Error desconocido"],
  ])("a host error %s (message %j) shows %j", async (code, message, shown) => {
    const { state, host, notices, logSinceOpening } = await openedPrinterScreen();
    host.printer.setFault({ code, message });

    await state._printTestPage();

    expect(state._errorMessage).toBe(shown);
    expect(state._isPrinting).toBe(false);
    // The log keeps the raw code and message whatever the banner says, with a missing message
    // written as null.
    expect(logSinceOpening().at(-1)).toBe(`ERROR PlatformException: ${code} - ${message ?? "null"}`);
    expect(notices).toEqual([]);
  });

  it("any other failure shows the general error", async () => {
    const { state, answer, logSinceOpening } = await openedPrinterScreen();
    // A plain `Error` is no `PlatformException`, so it takes the general branch, and the banner
    // lacks the "Error de impresión" prefix.
    answer("printVoucherText", () => Promise.reject(new Error("canal cerrado")));
    await state._printTestPage();
    expect(state._errorMessage).toBe("Error: canal cerrado");
    expect(logSinceOpening().at(-1)).toBe("ERROR general: canal cerrado");
  });

  it("after leaving the screen prints but neither tells it nor reloads", async () => {
    const { state, route, answer, notices, calls } = await openedPrinterScreen();
    const printed = held();
    answer("printVoucherText", () => printed.promise);
    const test = state._printTestPage();
    // The settings are loaded before the text is sent, so the test waits for the host call;
    // leaving the screen has to fall between the sending and the end of the print.
    await until(() => calls.includes("printVoucherText"));
    route.mounted = false;
    printed.resolve(null);
    await test;
    expect(notices).toEqual([]);
    expect(calls).toEqual(["printVoucherText"]);
    // The flag is cleared outside the check for a shown screen, so leaving in mid-print does not
    // keep it set.
    expect(state._isPrinting).toBe(false);
  });
});

describe("intent, serial and RAW tests", () => {
  // `as const` keeps `run` and `method` as literal names, which lets `state[test.run]` type-check
  // as a method call. Only the RAW row expects a status line, since `_runHostTest` writes it for
  // that test alone.
  it.each([
    {
      run: "_printViaIntent",
      method: "printViaIntent",
      first: "=== INICIANDO PRUEBA VIA INTENT ===",
      reply: { success: true, method: "intent" },
      result: "Resultado prueba Intent: {success: true, method: intent}",
      after: ["Método: intent"],
      notice: "Prueba Intent enviada",
    },
    {
      run: "_printViaSerial",
      method: "printViaSerialPort",
      first: "=== INICIANDO PRUEBA VIA SERIAL ===",
      reply: { success: true, method: "serial" },
      result: "Resultado prueba Serial: {success: true, method: serial}",
      after: ["Método: serial"],
      notice: "Prueba Serial exitosa",
    },
    {
      run: "_printRawTest",
      method: "printRawTest",
      first: "=== INICIANDO PRUEBA RAW ESC/POS ===",
      reply: { success: true, method: "raw", status: 0 },
      result: "Resultado prueba RAW: {success: true, method: raw, status: 0}",
      after: ["Método: raw", "Status: 0"],
      notice: "Prueba RAW enviada correctamente",
    },
  ] as const)("$run logs the host's reply and tells the success", async (test) => {
    const { state, answer, notices, logSinceOpening } = await openedPrinterScreen();
    answer(test.method, replying(test.reply));
    await state[test.run]();
    // Cut to the first line, the result and the `after` lines, 3 for Intent and Serial and 4 for
    // RAW, because the RAW test goes on to log its reload.
    expect(logSinceOpening().slice(0, 2 + test.after.length)).toEqual([
      test.first,
      test.result,
      ...test.after,
    ]);
    expect(notices).toEqual([{ text: test.notice, tone: "green", durationMs: 4000 }]);
    expect(state._isPrinting).toBe(false);
    expect(state._errorMessage).toBeNull();
  });

  // RAW is left out because it sends no slip of ours: the host chooses its bytes.
  it.each([
    ["_printViaIntent", "PRUEBA VIA INTENT"],
    ["_printViaSerial", "PRUEBA VIA SERIAL"],
  ] as const)("%s sends its slip stamped with the time now", async (run, title) => {
    const { state, answer } = await openedPrinterScreen();
    const sent: unknown[] = [];
    answer(run === "_printViaIntent" ? "printViaIntent" : "printViaSerialPort", async (args) => {
      sent.push(args);
      return { success: false };
    });
    await state[run]();
    // Intent and Serial pass an empty extra line to `testSlipText`, so the stamp follows directly
    // after "Quorvela Test Print"; the Bluetooth slip puts the printer's name between them. The
    // literal stamp needs the clock to stand at exactly that moment.
    expect(sent).toEqual([
      {
        text: `${RULE}\n   ${title}\n${RULE}\nQuorvela Test Print\n2026-03-05 09:07:03.250\n${RULE}\n\n\n\n`,
      },
    ]);
  });

  it("the virtual terminal keeps the intent test's slip", async () => {
    const { state, host } = await openedPrinterScreen();
    await state._printViaIntent();
    expect(host.printer.jobs[0]?.target).toBe("Servicio de impresión");
    expect(jobText(host.printer.jobs[0]?.bytes)).toContain("PRUEBA VIA INTENT");
  });

  // The reply carries the string "true", and `_runHostTest` accepts only the boolean, so neither
  // the method line nor the notice appears. The two log lines are the start and the result, and
  // the single call shows that no reload follows.
  it.each([["_printViaIntent"], ["_printViaSerial"]] as const)(
    "%s with a reply that is not a success writes only the result line",
    async (run) => {
      const { state, answer, notices, logSinceOpening, calls } = await openedPrinterScreen();
      answer(
        run === "_printViaIntent" ? "printViaIntent" : "printViaSerialPort",
        replying({ success: "true" }),
      );
      await state[run]();
      expect(logSinceOpening()).toHaveLength(2);
      expect(notices).toEqual([]);
      expect(calls).toHaveLength(1);
    },
  );

  // The reload stands after the success branch, not in it, so a reply that is not even a map still
  // leads to fresh diagnostics.
  it("the RAW test reloads the diagnostics even when the reply reports no success", async () => {
    const { state, answer, calls, notices } = await openedPrinterScreen();
    answer("printRawTest", replying("enviado"));
    await state._printRawTest();
    expect(calls.slice(0, 2)).toEqual(["printRawTest", "getAvailablePrintMethods"]);
    expect(notices).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  // A rejected host call leaves the test body before the reload, so even RAW ends with its one
  // call.
  it.each([
    ["_printViaIntent", "printViaIntent", "Error en prueba Intent: "],
    ["_printViaSerial", "printViaSerialPort", "Error en prueba Serial: "],
    ["_printRawTest", "printRawTest", "Error en prueba RAW: "],
  ] as const)("%s turns a host error into its message and does not reload", async (run, method, prefix) => {
    const { state, answer, calls, logSinceOpening } = await openedPrinterScreen();
    answer(method, hostFailure("SERIAL_CLOSED", "Puerto cerrado"));
    await state[run]();
    expect(state._errorMessage).toBe(`${prefix}Puerto cerrado`);
    expect(logSinceOpening().at(-1)).toBe("ERROR PlatformException: SERIAL_CLOSED - Puerto cerrado");
    expect(calls).toEqual([method]);
    expect(state._isPrinting).toBe(false);
  });

  it("a print that never ends gives a Spanish error after the print limit", async () => {
    const { state, host } = await openedPrinterScreen();
    host.printer.setStalled(true);
    // Faked after the screen has opened, so that opening runs on real time, but before the print
    // starts, because the time limit must set its timer on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const test = state._printViaSerial();
    expect(state._isPrinting).toBe(true);
    // The async form also lets pending promises settle, so the time-out can travel through the
    // frame's catch.
    await vi.advanceTimersByTimeAsync(25_000);
    await test;
    expect(state._isPrinting).toBe(false);
    // The banner has the general "Error: " prefix and not the serial one: a time-out is no
    // `PlatformException`, so `_testFailure` sends it down its other branch.
    expect(state._errorMessage).toBe("Error: La impresora no respondió a tiempo (25 s)");
  });
});

describe("one test print at a time", () => {
  // Intent stands in the list too, so a test is also kept from overlapping with itself.
  it.each([
    ["_printTestPage"],
    ["_printRawTest"],
    ["_printViaIntent"],
    ["_printViaSerial"],
    ["_printViaBluetooth"],
  ] as const)("%s while another test runs does nothing", async (second) => {
    // With a printer chosen, a missing address cannot be what stops the Bluetooth test; only the
    // running print can.
    const { state, answer, calls } = await openedPrinterScreen({ stored: CHOSEN_PRINTER });
    const first = held();
    answer("printViaIntent", () => first.promise);
    const running = state._printViaIntent();
    await until(() => calls.length > 0);
    // Written after the first test has started, because starting clears the banner. A second test
    // that got past the guard would wipe this text.
    state._errorMessage = "anterior";

    await state[second]();

    expect(calls).toEqual(["printViaIntent"]);
    expect(state._errorMessage).toBe("anterior");
    first.resolve({ success: true });
    await running;
    expect(state._isPrinting).toBe(false);
  });

  it("each test clears the banner when it starts", async () => {
    const { state } = await openedPrinterScreen();
    state._errorMessage = "Error al cargar información: x";
    // The print has to succeed for this to prove anything, since a failure would put its own
    // message in the banner.
    await state._printViaIntent();
    expect(state._errorMessage).toBeNull();
  });
});

describe("Bluetooth test", () => {
  // The missing address is noticed before the print frame is entered, so the host is not called
  // and the busy flag is never raised.
  it("without a chosen printer says so and prints nothing", async () => {
    const { state, calls } = await openedPrinterScreen({ terminal: "plain" });
    await state._printViaBluetooth();
    expect(state._errorMessage).toBe("No hay impresora Bluetooth seleccionada");
    expect(state._isPrinting).toBe(false);
    expect(calls).toEqual([]);
  });

  it("prints the slip on the chosen printer and tells the success", async () => {
    const { state, host, notices, logSinceOpening } = await openedPrinterScreen({
      terminal: "plain",
      stored: CHOSEN_PRINTER,
    });

    await state._printViaBluetooth();

    expect(host.printer.jobs[0]?.target).toBe("PT-210 Térmica");
    expect(jobText(host.printer.jobs[0]?.bytes)).toBe(
      `${RULE}\n   PRUEBA BLUETOOTH\n${RULE}\nQuorvela Test Print\nImpresora: PT-210 Térmica\n` +
        `2026-03-05 09:07:03.250\n${RULE}\n\n\n\n`,
    );
    // The whole log is compared, which also shows that a Bluetooth print does not reload the
    // diagnostics.
    expect(logSinceOpening()).toEqual(["=== IMPRIMIENDO VIA BLUETOOTH ===", "Resultado: {success: true}"]);
    expect(notices).toEqual([{ text: "Impresión Bluetooth exitosa", tone: "green", durationMs: 4000 }]);
  });

  // Without a message, the log writes null while the banner falls back to the code. A failure that
  // `isHostFailure` does not recognise leaves no trace beyond the start line, and its banner stays
  // null because the frame cleared it at the start.
  it.each([
    [
      "a host error is logged and shown",
      hostFailure("BLUETOOTH_NOT_CONNECTED", "Impresora apagada"),
      "Error Bluetooth: Impresora apagada",
      ["ERROR: Impresora apagada"],
    ],
    [
      "a host error without message logs null and shows its code",
      hostFailure("BLUETOOTH_NOT_CONNECTED"),
      "Error Bluetooth: BLUETOOTH_NOT_CONNECTED",
      ["ERROR: null"],
    ],
    ["another failure ends the test silently", () => Promise.reject(new Error("socket")), null, []],
    [
      "a reply without success tells nothing",
      replying({ success: false }),
      null,
      ["Resultado: {success: false}"],
    ],
  ])("%s", async (_case, reply, shown, lines) => {
    const { state, answer, notices, logSinceOpening } = await openedPrinterScreen({
      terminal: "plain",
      stored: CHOSEN_PRINTER,
    });
    answer("printViaBluetooth", reply);

    await state._printViaBluetooth();

    expect(state._errorMessage).toBe(shown);
    expect(state._isPrinting).toBe(false);
    expect(notices).toEqual([]);
    expect(logSinceOpening()).toEqual(["=== IMPRIMIENDO VIA BLUETOOTH ===", ...lines]);
  });

  // Unlike the plain `Error` in the table above, a time-out counts as a host failure here, so it
  // gets the Bluetooth prefix and is not swallowed.
  it("a printer that never answers is told, not left silent", async () => {
    const { state, host } = await openedPrinterScreen({ terminal: "plain", stored: CHOSEN_PRINTER });
    host.printer.setStalled(true);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const test = state._printViaBluetooth();
    await vi.advanceTimersByTimeAsync(25_000);
    await test;
    expect(state._errorMessage).toBe("Error Bluetooth: La impresora no respondió a tiempo (25 s)");
    expect(state._isPrinting).toBe(false);
  });
});

describe("printer reset", () => {
  it("resets, reloads and tells the connection now in use", async () => {
    const { state, notices, calls, logSinceOpening } = await openedPrinterScreen({ terminal: "imin" });
    state._errorMessage = "Error: anterior";
    // Not awaited yet, so the next two lines see the state in mid-reset: loading is on and the old
    // banner gone before the first host reply.
    const reset = state._resetPrinter();
    expect(state._isLoading).toBe(true);
    expect(state._errorMessage).toBeNull();
    await reset;

    expect(state._isLoading).toBe(false);
    expect(calls.slice(0, 2)).toEqual(["resetPrinter", "getAvailablePrintMethods"]);
    expect(logSinceOpening().slice(0, 5)).toEqual([
      "=== REINICIANDO IMPRESORA ===",
      "Resultado reinicio: {success: true, connectionType: SPI}",
      "Nueva conexión: SPI",
      "Recargando información...",
      "Iniciando diagnóstico de impresora...",
    ]);
    expect(notices).toEqual([{ text: "Impresora reiniciada (SPI)", tone: "green", durationMs: 4000 }]);
  });

  // A bare `true` has no connection to name, so "Recargando información..." follows the result at
  // once, with no "Nueva conexión" line between. The slice starts at 1 to skip the heading.
  it("a reply that is no map only logs the result", async () => {
    const { state, answer, logSinceOpening } = await openedPrinterScreen();
    answer("resetPrinter", replying(true));
    await state._resetPrinter();
    expect(logSinceOpening().slice(1, 3)).toEqual(["Resultado reinicio: true", "Recargando información..."]);
  });

  // Both kinds of failure share one prefix here, whereas the test prints word them differently.
  // The error being the last log line shows that no reload began after it.
  it.each([
    ["a host error", hostFailure("PRINTER_INIT_FAILED", "Sin respuesta del SPI"), "Sin respuesta del SPI"],
    ["another failure", () => Promise.reject(new Error("canal cerrado")), "canal cerrado"],
  ])("%s ends the reset with its message and the body shown again", async (_case, failure, text) => {
    const { state, answer, notices, logSinceOpening } = await openedPrinterScreen();
    answer("resetPrinter", failure);
    await state._resetPrinter();
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBe(`Error al reiniciar: ${text}`);
    expect(logSinceOpening().at(-1)).toBe(`ERROR en reinicio: ${text}`);
    expect(notices).toEqual([]);
  });

  // The print is released only after the reset has been awaited, so a reset that queued behind it
  // would hang this test.
  it("does not wait for a running test print", async () => {
    const { state, answer, calls } = await openedPrinterScreen();
    const printed = held();
    answer("printViaIntent", () => printed.promise);
    const test = state._printViaIntent();
    await state._resetPrinter();
    expect(calls).toContain("resetPrinter");
    printed.resolve({ success: true });
    await test;
  });

  it("a reset that never ends gives a Spanish error", async () => {
    const { state, host } = await openedPrinterScreen();
    host.printer.setStalled(true);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const reset = state._resetPrinter();
    // The reset's limit is 20 s, shorter than the 25 s a print gets, and the message names the
    // limit that ran out.
    await vi.advanceTimersByTimeAsync(20_000);
    await reset;
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBe("Error al reiniciar: La impresora no respondió a tiempo (20 s)");
  });
});
