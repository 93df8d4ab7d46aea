/*
 * Exercises the character set choice and the accent test print through the printer screen's state,
 * without drawing anything. Tests get an opened screen from the fixture, call the state's methods
 * as a tap would, and compare the state's fields with the stored preferences, the host's calls or
 * print jobs, and the notices and log. Preferences are written and read through the same
 * module-wide peers. Where a print has to fail or stay unfinished, the host's answer is replaced
 * first, because it must be in place before the print starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeEscPos, paperRows } from "../../platform/simulated_host/esc_pos_decoder";
import { ACCENT_SAMPLE, buildAccentTestPrint } from "../../printing/accent_test_print";
import { PRINTER_CHARACTER_SETS } from "../../printing/printer_character_set";
import {
  closePrinterScreen,
  held,
  hostFailure,
  openedPrinterScreen,
  until,
} from "../../test_support/printer_screen_fixture";
import { printingPeers } from "../../test_support/printing_peers";

const { preferences } = printingPeers();

afterEach(() => closePrinterScreen());

describe("Juego de caracteres", () => {
  it("opens on the stored choice", async () => {
    const { state } = await openedPrinterScreen({
      // The fixture has to run this write before the screen reads its preferences; a later write
      // would leave the field at its initial value.
      stored: () => preferences.savePrinterCharacterSet("pc437"),
    });
    expect(state._characterSet).toBe("pc437");
  });

  it.each(PRINTER_CHARACTER_SETS.map((set) => [set.label, set.id] as const))(
    "choosing %s stores and shows it with a one-second notice",
    async (label, id) => {
      const { state, notices, logSinceOpening } = await openedPrinterScreen();
      await state._changeCharacterSet(id);
      expect(state._characterSet).toBe(id);
      expect((await preferences.getPrinterCharacterSet()).id).toBe(id);
      expect(notices).toEqual([{ text: `Juego de caracteres: ${label}`, tone: "green", durationMs: 1000 }]);
      expect(logSinceOpening()).toEqual([`Cambiando juego de caracteres a: ${label}`]);
    },
  );

  it("shows no notice once the screen has left", async () => {
    const { state, notices, route } = await openedPrinterScreen();
    // Leaving comes before the change, which parts its two effects: the choice must still be
    // stored, and just the notice is held back.
    route.mounted = false;
    await state._changeCharacterSet("pc850");
    expect(notices).toEqual([]);
    expect((await preferences.getPrinterCharacterSet()).id).toBe("pc850");
  });
});

describe("Probar acentos", () => {
  it("prints one sample line per table on the receipts' printer, each after its table command", async () => {
    const { state, host, notices, calls, logSinceOpening } = await openedPrinterScreen({ terminal: "imin" });

    await state._printAccentTest();

    expect(state).toMatchObject({ _isPrinting: false, _errorMessage: null });
    expect(calls).toEqual(["printVoucherBytes"]);
    expect(host.printer.jobs).toHaveLength(1);
    // The builder takes no argument and runs a second time for the comparison, so its bytes must
    // be the same on each call.
    expect(host.printer.jobs[0]?.bytes).toEqual(buildAccentTestPrint());
    // On the virtual paper, every line after a table command reads right.
    const rows = paperRows(decodeEscPos(host.printer.jobs[0]?.bytes ?? new Uint8Array(), "cp437"));
    // The comparison is exact, so a line encoded for another table than the one switched on
    // decodes to other characters and drops out of the count.
    expect(rows.filter((row) => row === ACCENT_SAMPLE)).toHaveLength(3);
    expect(notices).toEqual([
      {
        text: "Prueba de acentos impresa: elige la línea que se lee bien",
        tone: "green",
        durationMs: 4000,
      },
    ]);
    expect(logSinceOpening()).toEqual([
      "=== INICIANDO PRUEBA DE ACENTOS ===",
      "Método de impresión: auto",
      "=== PRUEBA DE ACENTOS EXITOSA ===",
    ]);
  });

  it("goes to the stored Bluetooth printer when receipts go there", async () => {
    const { state, host } = await openedPrinterScreen({
      terminal: "plain",
      stored: async () => {
        await preferences.savePrinterMethod("bluetooth");
        await preferences.savePrinterBluetooth("66:22:3A:10:5B:01", "PT-210 Térmica");
      },
    });
    await state._printAccentTest();
    expect(state._errorMessage).toBeNull();
    expect(host.printer.jobs[0]?.target).toBe("PT-210 Térmica");
  });

  it("tells a printer's refusal in the banner and logs it", async () => {
    const { state, host, notices, logSinceOpening } = await openedPrinterScreen();
    // With no message from the host, the Spanish sentence expected below has to be derived from
    // the code alone.
    host.printer.setFault({ code: "PRINT_BUSY", message: null });

    await state._printAccentTest();

    expect(state._isPrinting).toBe(false);
    expect(state._errorMessage).toBe(
      "Error en prueba de acentos: Ya hay una impresión en curso. Espera a que termine.",
    );
    expect(logSinceOpening().at(-1)).toBe(
      "ERROR en prueba de acentos: Ya hay una impresión en curso. Espera a que termine.",
    );
    expect(notices).toEqual([]);
  });

  it("starts no second test print while one runs", async () => {
    const { state, calls, answer } = await openedPrinterScreen();
    const reply = held();
    answer("printVoucherBytes", () => reply.promise);
    const first = state._printAccentTest();
    await until(() => calls.length === 1);
    expect(state).toMatchObject({ _isPrinting: true, _isPrintingAccents: true });

    // Both kinds of test print must return early here. Had either reached the host, it would wait
    // for the held reply, which is resolved further down, and the test would hang.
    await state._printAccentTest();
    await state._printTestPage();
    expect(calls).toEqual(["printVoucherBytes"]);

    reply.resolve(null);
    await first;
    expect(state).toMatchObject({ _isPrinting: false, _isPrintingAccents: false });
  });

  it("reads a host error unknown to receipts and without message as a failed print", async () => {
    const { state, answer } = await openedPrinterScreen();
    answer("printVoucherBytes", hostFailure("PAPER_OUT"));
    await state._printAccentTest();
    expect(state._errorMessage).toBe("Error en prueba de acentos: Error al imprimir");
  });
});
