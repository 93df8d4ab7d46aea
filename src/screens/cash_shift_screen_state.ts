/*
 * Holds the state behind the cashier's drawer: the open shift, the one just closed, and which of
 * five views applies. Server replies become CashShift objects that replace the stored one whole,
 * so totals are the server's figures and are not summed here. Movements and the close go through
 * sheets whose callbacks call the API; the stored shift changes once a sheet hands back an
 * accepted one. Printing reads the closed shift from this state, so a close has to store it first.
 * The collaborators are passed in as small interfaces, which lets plain objects take their place.
 */
import { CashShift } from "../models/cash_shift";
import type { DateTime } from "../models/date_time";
import { failureText } from "../models/failure_text";
import { PAYMENT_METHODS } from "../models/payment_method";
import type { VoucherSettings } from "../models/voucher_settings";
import { wholePesos } from "../models/whole_pesos";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import { isJsonObject, type JsonObject } from "../platform/json";
import { _formatDate } from "../printing/voucher_layout";
import type { NoticeSink } from "../ui/notices";
import {
  _CashMovementSheetState,
  _CloseShiftSheetState,
  cashDigits,
  type DifferenceTone,
  differenceView,
  type MovementKind,
} from "./cash_shift_sheets_state";

export const CASH_SHIFT_TITLE = "Caja";

/** The back office's shift operations, as `ApiService` gives them. */
export interface CashShiftApi {
  /**
   * A successful reply whose data is not an object means that the cashier has no open shift.
   */
  getCurrentShift(): Promise<JsonObject>;
  openShift(openingCash: number): Promise<JsonObject>;
  addShiftMovement(kind: MovementKind, amount: number, reason: string): Promise<JsonObject>;
  closeShift(countedCash: number): Promise<JsonObject>;
}

/**
 * Both calls report failure by rejecting; the screen state turns that into a red notice.
 */
export interface CashShiftPrinter {
  printShiftReport(args: { cashierName: string; shift: CashShift; settings: VoucherSettings }): Promise<void>;
  openDrawer(): Promise<void>;
}

/**
 * Resolves with the shift the server accepted, or undefined when the sheet was let go. Refusals
 * stay inside the sheet and do not end the promise.
 */
export interface CashShiftSheets {
  showMovementSheet(sheet: _CashMovementSheetState): Promise<CashShift | undefined>;
  showCloseSheet(sheet: _CloseShiftSheetState): Promise<CashShift | undefined>;
}

export interface CashShiftDeps {
  readonly api: CashShiftApi;
  readonly printer: CashShiftPrinter;
  readonly storage: { getPrinterOpenDrawer(): Promise<boolean> };
  readonly voucher: {
    readonly settings: VoucherSettings;
    /**
     * Null means that the settings have not been loaded yet, which makes the report force a
     * refresh before printing.
     */
    readonly lastLoadedAt: DateTime | null;
    loadSettings(options: { forceRefresh: boolean }): Promise<void>;
  };
  readonly auth: { readonly user: { readonly name: string } | null };
  readonly route: { readonly mounted: boolean };
  readonly notices: NoticeSink;
  readonly sheets: CashShiftSheets;
}

/** A label and its amount, as the screen lists them. */
export interface AmountRow {
  readonly label: string;
  readonly amount: string;
}

export type CashShiftBody = "loading" | "error" | "closed" | "open" | "summary";

function log(line: string): void {
  debugPrint(`CashShiftScreen: ${line}`);
}

/** The shift of a successful reply; fails with the server's message otherwise. */
function shiftOf(reply: JsonObject, fallback: string): CashShift {
  // Anything but a literal true counts as a refusal, a missing flag included. The fallback steps
  // in when the message is not text.
  if (reply.success !== true) throw new Error(typeof reply.message === "string" ? reply.message : fallback);
  return CashShift.fromJson(reply.data);
}

/** The totals by payment method, which both the open shift and its summary list. */
function methodRows(shift: CashShift | null): AmountRow[] {
  if (shift === null) return [];
  // Follows the order of PAYMENT_METHODS, not that of the reply, so the rows keep their places
  // from one load to the next.
  return PAYMENT_METHODS.map(({ code: method, label }) => ({
    label,
    amount: wholePesos(shift.totalsByMethod[method]),
  }));
}

function when(time: DateTime | null): string {
  return time === null ? "-" : _formatDate(time);
}

/**
 * "Caja": the cashier opens the drawer with its starting cash, records cash put in and taken
 * out, and closes it against the count, which prints the Z report.
 */
export class _CashShiftScreenState extends ChangeNotifier {
  /**
   * Starts true so that the view before the first load is the spinner, not the "closed" form that
   * a null shift would otherwise give.
   */
  private _isLoading = true;
  private _loadError: string | null = null;
  private _shift: CashShift | null = null;
  /**
   * Set by a successful close and not cleared afterwards, so the summary lasts as long as this
   * state object.
   */
  private _closedShift: CashShift | null = null;
  private _openingText = "";
  private _isOpening = false;
  private _isPrinting = false;

  constructor(private readonly _deps: CashShiftDeps) {
    super();
  }

  /**
   * Requests can finish after the cashier has left the screen; notices are held back then.
   */
  private get _shown(): boolean {
    return this._deps.route.mounted;
  }

  /**
   * The order of the checks matters. A closed shift wins over loading and errors, so a reload
   * cannot take the summary away, and a failed load hides the older shift that is still stored.
   */
  get body(): CashShiftBody {
    if (this._closedShift !== null) return "summary";
    if (this._isLoading) return "loading";
    if (this._loadError !== null) return "error";
    return this._shift === null ? "closed" : "open";
  }

  get loadError(): string | null {
    return this._loadError;
  }

  get shift(): CashShift | null {
    return this._shift;
  }

  get closedShift(): CashShift | null {
    return this._closedShift;
  }

  get openingText(): string {
    return this._openingText;
  }

  get isOpening(): boolean {
    return this._isOpening;
  }

  get isPrinting(): boolean {
    return this._isPrinting;
  }

  setOpeningText(typed: string): void {
    this._openingText = cashDigits(typed);
    this.notifyListeners();
  }

  /**
   * "0" is accepted, since a drawer may start empty; an empty field is not. The flag blocks a
   * second opening while one is under way.
   */
  get canOpen(): boolean {
    return this._openingText !== "" && !this._isOpening;
  }

  /** The open shift's opening time and amount. */
  get openingRows(): readonly AmountRow[] {
    const shift = this._shift;
    if (shift === null) return [];
    return [
      { label: "Apertura", amount: when(shift.openedAt) },
      { label: "Monto inicial", amount: wholePesos(shift.openingCash) },
    ];
  }

  get expectedCashText(): string {
    return wholePesos(this._shift?.expectedCash ?? 0);
  }

  /** The day's totals by payment method, cancelled sales left out. */
  get methodRows(): readonly AmountRow[] {
    return methodRows(this._shift);
  }

  /** The closed shift's summary, as the Z report prints it. */
  get summaryRows(): readonly AmountRow[] {
    const shift = this._closedShift;
    if (shift === null) return [];
    return [
      { label: "Apertura", amount: when(shift.openedAt) },
      { label: "Cierre", amount: when(shift.closedAt) },
      { label: "Monto inicial", amount: wholePesos(shift.openingCash) },
      { label: "Ventas en efectivo", amount: wholePesos(shift.cashSales) },
      { label: "Ingresos", amount: wholePesos(shift.cashIn) },
      { label: "Retiros", amount: wholePesos(shift.cashOut) },
      { label: "Efectivo esperado", amount: wholePesos(shift.expectedCash) },
      { label: "Efectivo contado", amount: wholePesos(shift.countedCash ?? 0) },
      { label: "Ventas", amount: String(shift.salesCount) },
      { label: "Anuladas", amount: String(shift.cancelledCount) },
      ...methodRows(shift),
      { label: "Redondeo", amount: wholePesos(shift.roundingTotal) },
    ];
  }

  /**
   * The loose comparison catches both undefined, when no shift is closed, and null, when the shift
   * has no difference. Rounding comes before the view is chosen, so -999.6 reads as a shortage of
   * $1.000.
   */
  get summaryDifference(): { text: string; tone: DifferenceTone } | null {
    const difference = this._closedShift?.difference;
    return difference == null ? null : differenceView(Math.round(difference));
  }

  /**
   * Does not reject: a refusal or a lost connection ends as loadError, which the body turns into
   * the retry view.
   */
  async _loadData(): Promise<void> {
    this._isLoading = true;
    this._loadError = null;
    this.notifyListeners();
    try {
      const reply = await this._deps.api.getCurrentShift();
      if (reply.success !== true) {
        throw new Error(typeof reply.message === "string" ? reply.message : "No se pudo cargar la caja");
      }
      this._shift = isJsonObject(reply.data) ? CashShift.fromJson(reply.data) : null;
    } catch (error) {
      log(`Error loading the shift: ${failureText(error)}`);
      this._loadError = failureText(error);
    }
    this._isLoading = false;
    if (this._shown) this.notifyListeners();
  }

  /** "Abrir caja". */
  async _openShift(): Promise<void> {
    // The field's submit key reaches this method too, so the check cannot be left to the disabled
    // button.
    if (!this.canOpen) return;
    this._isOpening = true;
    this.notifyListeners();
    try {
      // The text holds nothing but digits and is not empty, so Number gives a whole amount: "$
      // 20.000" was stored as "20000" and is sent as 20000.
      this._shift = shiftOf(
        await this._deps.api.openShift(Number(this._openingText)),
        "No se pudo abrir la caja",
      );
      this._openingText = "";
      if (this._shown) this._deps.notices.show("Caja abierta", "green");
      // Handles its own failures, so a drawer that will not open is not announced as a failed
      // opening of the shift.
      await this._kickDrawer();
    } catch (error) {
      if (this._shown) this._deps.notices.show(failureText(error), "red");
    } finally {
      this._isOpening = false;
      this.notifyListeners();
    }
  }

  /** "Ingreso de efectivo" and "Retiro de efectivo". */
  async _addMovement(kind: MovementKind): Promise<void> {
    // The sheet receives the request as a callback that throws on refusal. This lets it show the
    // server's message and stay up for another try.
    const sheet = new _CashMovementSheetState(kind, async (k, amount, reason) =>
      shiftOf(await this._deps.api.addShiftMovement(k, amount, reason), "No se pudo registrar el movimiento"),
    );
    try {
      const shift = await this._deps.sheets.showMovementSheet(sheet);
      if (shift === undefined) return;
      // The reply carries the shift after the movement, so the expected cash is taken from the
      // server and not adjusted by the amount here.
      this._shift = shift;
      this.notifyListeners();
      if (this._shown) {
        this._deps.notices.show(kind === "ingreso" ? "Ingreso registrado" : "Retiro registrado", "green");
      }
      await this._kickDrawer();
    } finally {
      // The sheet state belongs to this method, which releases it whether the cashier saved,
      // cancelled or the call failed.
      sheet.dispose();
    }
  }

  /** "Cerrar caja": the count, then the Z report printed and the summary shown. */
  async _closeShift(): Promise<void> {
    const open = this._shift;
    if (open === null) return;
    // The live difference in the sheet is measured against the expected cash of the last reply.
    // The summary later uses the difference in the closed shift that the server returns.
    const sheet = new _CloseShiftSheetState(open.expectedCash, async (counted) =>
      shiftOf(await this._deps.api.closeShift(counted), "No se pudo cerrar la caja"),
    );
    try {
      const closed = await this._deps.sheets.showCloseSheet(sheet);
      if (closed === undefined) return;
      // Both fields change before listeners hear of it, so the view goes from "open" to "summary"
      // with no "closed" form between. Printing follows because it reads the closed shift, and a
      // printer failure leaves the close standing.
      this._shift = null;
      this._closedShift = closed;
      this.notifyListeners();
      await this._printShiftReport();
    } finally {
      sheet.dispose();
    }
  }

  /** Prints the closed shift's Z report; "Reimprimir cierre" runs it again. */
  async _printShiftReport(): Promise<void> {
    const shift = this._closedShift;
    // Ignores a second press while a report is printing, so one request does not become two
    // copies.
    if (shift === null || this._isPrinting) return;
    this._isPrinting = true;
    this.notifyListeners();
    try {
      const voucher = this._deps.voucher;
      // Settings loaded earlier are not forced to refresh; the first report of a terminal that has
      // none does force it.
      await voucher.loadSettings({ forceRefresh: voucher.lastLoadedAt === null });
      await this._deps.printer.printShiftReport({
        cashierName: shift.cashierName ?? this._deps.auth.user?.name ?? "N/A",
        shift,
        settings: voucher.settings,
      });
      if (this._shown) this._deps.notices.show("Cierre de caja impreso", "green");
    } catch (error) {
      log(`Error printing the Z report: ${failureText(error)}`);
      if (this._shown) this._deps.notices.show(failureText(error), "red");
    } finally {
      this._isPrinting = false;
      if (this._shown) this.notifyListeners();
    }
  }

  /** With "Abrir cajón al cobrar en efectivo" on, the drawer opens for cash going in or out. */
  private async _kickDrawer(): Promise<void> {
    // Covers the preference read as well as the printer, so neither failure reaches the callers,
    // whose shift change has already been accepted.
    try {
      if (!(await this._deps.storage.getPrinterOpenDrawer())) return;
      await this._deps.printer.openDrawer();
    } catch (error) {
      log(`Error opening the drawer: ${failureText(error)}`);
      if (this._shown) this._deps.notices.show(failureText(error), "red");
    }
  }
}
