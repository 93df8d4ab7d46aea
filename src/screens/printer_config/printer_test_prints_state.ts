import { PlatformException } from "../../platform/host_channel";
import { BROWSER_PRINT_METHODS } from "../../platform/host_protocol";
import { hostValueText } from "../../platform/host_value_text";
import { isReplyMap, isSuccessReply, type PrinterChannel } from "../../printing/printer_channel";
import { PRINTER_TIME_LIMITS_MS, TEST_PAGE_FAILURES } from "../../printing/printer_failures";
import {
  errorText,
  isHostFailure,
  loggedMessage,
  type PrinterScreenFrame,
  type PrinterScreenSections,
  platformErrorLine,
} from "./printer_screen_frame";
import { testPageText, testPrintStamp, testSlipText } from "./test_print_texts";

const RESET_SETTLE_MS = 500;

/** One of the three test prints that only differ in their host method and their texts. */
interface HostTest {
  readonly firstLine: string;
  /** The slip's title line; none for the RAW test, whose bytes the host chooses. */
  readonly slipTitle: string | null;
  readonly send: (channel: PrinterChannel, text: string) => Promise<unknown>;
  readonly resultPrefix: string;
  readonly notice: string;
  readonly errorPrefix: string;
  /** The RAW test reports the printer's status and reloads the diagnostics afterwards. */
  readonly raw: boolean;
}

const INTENT_TEST: HostTest = {
  firstLine: "=== INICIANDO PRUEBA VIA INTENT ===",
  slipTitle: "PRUEBA VIA INTENT",
  send: (channel, text) => channel.printViaIntent(text),
  resultPrefix: "Resultado prueba Intent: ",
  notice: "Prueba Intent enviada",
  errorPrefix: "Error en prueba Intent: ",
  raw: false,
};

const SERIAL_TEST: HostTest = {
  firstLine: "=== INICIANDO PRUEBA VIA SERIAL ===",
  slipTitle: "PRUEBA VIA SERIAL",
  send: (channel, text) => channel.printViaSerialPort(text),
  resultPrefix: "Resultado prueba Serial: ",
  notice: "Prueba Serial exitosa",
  errorPrefix: "Error en prueba Serial: ",
  raw: false,
};

const RAW_TEST: HostTest = {
  firstLine: "=== INICIANDO PRUEBA RAW ESC/POS ===",
  slipTitle: null,
  send: (channel) => channel.printRawTest(),
  resultPrefix: "Resultado prueba RAW: ",
  notice: "Prueba RAW enviada correctamente",
  errorPrefix: "Error en prueba RAW: ",
  raw: true,
};

/** The test prints: the test page, "Probar acentos", RAW, Intent, Serial and Bluetooth; one at a time. */
export class PrinterTestPrintsState {
  /** The test print running is "Probar acentos", whose row then shows the progress indicator. */
  _isPrintingAccents = false;

  constructor(
    private readonly _frame: PrinterScreenFrame,
    private readonly _sections: PrinterScreenSections,
  ) {}

  /**
   * The frame the test prints share: one at a time, the banner cleared at the start, and
   * `_isPrinting` false again however the test ends. `failed` tells the failure to the cashier.
   */
  private async _printFrame(test: () => Promise<void>, failed: (error: unknown) => void): Promise<void> {
    this._frame._isPrinting = true;
    this._frame._errorMessage = null;
    this._frame.notifyListeners();
    try {
      await test();
    } catch (error) {
      failed(error);
    }
    this._frame._isPrinting = false;
    this._frame.notifyListeners();
  }

  /** A host error gives the test's own message; anything else the general one. */
  private _testFailure(platformMessage: (error: PlatformException) => string): (error: unknown) => void {
    return (error) => {
      if (error instanceof PlatformException) {
        this._frame.log._addLog(platformErrorLine(error));
        this._frame._errorMessage = platformMessage(error);
      } else {
        this._frame.log._addLog(`ERROR general: ${errorText(error)}`);
        this._frame._errorMessage = `Error: ${errorText(error)}`;
      }
    };
  }

  async _printTestPage(): Promise<void> {
    if (this._frame._isPrinting) return;
    await this._printFrame(
      async () => {
        this._frame.log._addLog("=== INICIANDO IMPRESIÓN DE PRUEBA ===");
        if (!this._sections.diagnostics._printerInitialized) await this._resetBeforeTestPage();
        this._frame.log._addLog("Cargando configuración del voucher...");
        await this._frame.deps.voucher.loadSettings({ forceRefresh: true });
        const settings = this._frame.deps.voucher.settings;
        this._frame.log._addLog(`Configuración cargada: ${settings.title}`);
        const text = testPageText(settings, {
          deviceModel: this._sections.diagnostics._deviceModel,
          connectionType: this._sections.diagnostics._connectionType,
          diagnostics: this._sections.diagnostics._diagnostics,
        });
        this._frame.log._addLog("Enviando trabajo de impresión...");
        this._frame.log._addLog(`Texto: ${text.length} caracteres`);
        await this._frame.host(this._frame.deps.channel.printVoucherText(text), PRINTER_TIME_LIMITS_MS.print);
        this._frame.log._addLog("=== IMPRESIÓN EXITOSA ===");
        if (this._frame.shown) {
          this._frame.green("Página de prueba impresa correctamente");
          await this._sections.diagnostics._loadPrinterInfo();
        }
      },
      this._testFailure(
        (error) =>
          `Error de impresión: ${TEST_PAGE_FAILURES.get(error.code) ?? error.hostMessage ?? "Error desconocido"}`,
      ),
    );
  }

  /**
   * "Probar acentos": one sample line per character set, each after its own table command,
   * by the print method receipts use, so the owner can pick the set whose line reads right.
   */
  async _printAccentTest(): Promise<void> {
    if (this._frame._isPrinting) return;
    this._isPrintingAccents = true;
    await this._printFrame(
      async () => {
        this._frame.log._addLog("=== INICIANDO PRUEBA DE ACENTOS ===");
        this._frame.log._addLog(`Método de impresión: ${this._sections.preferences._printMethod}`);
        await this._frame.deps.printer.printAccentTest();
        this._frame.log._addLog("=== PRUEBA DE ACENTOS EXITOSA ===");
        this._frame.green("Prueba de acentos impresa: elige la línea que se lee bien");
      },
      (error) => {
        this._frame.log._addLog(`ERROR en prueba de acentos: ${errorText(error)}`);
        this._frame._errorMessage = `Error en prueba de acentos: ${errorText(error)}`;
      },
    );
    this._isPrintingAccents = false;
    this._frame.notifyListeners();
    // A print connects a browser printer (or finds it gone): the status card shows which.
    if (BROWSER_PRINT_METHODS.includes(this._sections.preferences._printMethod))
      await this._sections.preferences._loadBrowserPrinters();
  }

  /** A printer not yet initialised gets a reset first; a failed reset does not stop the test page. */
  private async _resetBeforeTestPage(): Promise<void> {
    this._frame.log._addLog("Impresora no inicializada, intentando reiniciar...");
    try {
      await this._frame.host(this._frame.deps.channel.resetPrinter(), PRINTER_TIME_LIMITS_MS.setup);
      this._frame.log._addLog("Reinicio solicitado, esperando 500ms...");
      await (this._frame.deps.pause ?? realPause)(RESET_SETTLE_MS);
      this._frame.log._addLog("Reinicio completado");
    } catch (error) {
      this._frame.log._addLog(`ERROR en reinicio: ${errorText(error)}`);
    }
  }

  async _printRawTest(): Promise<void> {
    await this._runHostTest(RAW_TEST);
  }

  async _printViaIntent(): Promise<void> {
    await this._runHostTest(INTENT_TEST);
  }

  async _printViaSerial(): Promise<void> {
    await this._runHostTest(SERIAL_TEST);
  }

  private async _runHostTest(test: HostTest): Promise<void> {
    if (this._frame._isPrinting) return;
    await this._printFrame(
      async () => {
        this._frame.log._addLog(test.firstLine);
        const text = test.slipTitle === null ? "" : testSlipText(test.slipTitle, "", testPrintStamp());
        const reply = await this._frame.host(
          test.send(this._frame.deps.channel, text),
          PRINTER_TIME_LIMITS_MS.print,
        );
        this._frame.log._addLog(`${test.resultPrefix}${hostValueText(reply)}`);
        if (isReplyMap(reply) && reply.success === true) {
          this._frame.log._addLog(`Método: ${hostValueText(reply.method)}`);
          if (test.raw) this._frame.log._addLog(`Status: ${hostValueText(reply.status)}`);
          this._frame.green(test.notice);
        }
        if (test.raw) await this._sections.diagnostics._loadPrinterInfo();
      },
      this._testFailure((error) => `${test.errorPrefix}${errorText(error)}`),
    );
  }

  /**
   * A failure that is neither a host error nor a time-out ends the test silently; a time-out
   * is told like a host error, so a Bluetooth printer that never answers is not left unexplained.
   */
  async _printViaBluetooth(): Promise<void> {
    if (this._frame._isPrinting) return;
    const address = this._sections.bluetooth._bluetoothAddress;
    if (address === null) {
      this._frame._errorMessage = "No hay impresora Bluetooth seleccionada";
      this._frame.notifyListeners();
      return;
    }
    await this._printFrame(
      async () => {
        this._frame.log._addLog("=== IMPRIMIENDO VIA BLUETOOTH ===");
        const text = testSlipText(
          "PRUEBA BLUETOOTH",
          `Impresora: ${hostValueText(this._sections.bluetooth._bluetoothName)}\n`,
          testPrintStamp(),
        );
        const reply = await this._frame.host(
          this._frame.deps.channel.printViaBluetooth(text, address),
          PRINTER_TIME_LIMITS_MS.print,
        );
        this._frame.log._addLog(`Resultado: ${hostValueText(reply)}`);
        if (isSuccessReply(reply)) this._frame.green("Impresión Bluetooth exitosa");
      },
      (error) => {
        if (!isHostFailure(error)) return;
        this._frame.log._addLog(`ERROR: ${loggedMessage(error)}`);
        this._frame._errorMessage = `Error Bluetooth: ${errorText(error)}`;
      },
    );
  }
}

function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
