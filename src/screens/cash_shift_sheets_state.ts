import type { CashShift } from "../models/cash_shift";
import { failureText } from "../models/failure_text";
import { wholePesos } from "../models/whole_pesos";
import { ChangeNotifier } from "../platform/change_notifier";

/** Digits a drawer amount takes: far above any drawer, and exact as a number. */
export const CASH_AMOUNT_MAX_DIGITS = 12;
export const REASON_MAX_LENGTH = 150;

export type MovementKind = "ingreso" | "retiro";

export const MOVEMENT_TITLES: Readonly<Record<MovementKind, string>> = {
  ingreso: "Ingreso de efectivo",
  retiro: "Retiro de efectivo",
};

/** Only the digits of what was typed or pasted. */
export function cashDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, "").slice(0, CASH_AMOUNT_MAX_DIGITS);
}

export type DifferenceTone = "green" | "red" | "orange";

/** What the count says against the expected cash: even in green, short in red, over in orange. */
export function differenceView(difference: number): { text: string; tone: DifferenceTone } {
  if (difference === 0) return { text: "Diferencia: $0", tone: "green" };
  if (difference < 0) return { text: `Faltante: ${wholePesos(-difference)}`, tone: "red" };
  return { text: `Sobrante: ${wholePesos(difference)}`, tone: "orange" };
}

/**
 * A sheet that sends what was typed and stays open on a refusal, with the server's message
 * in red and nothing typed lost; it closes with the shift the server answered.
 */
abstract class ShiftSheetState extends ChangeNotifier {
  private _isSending = false;
  private _errorMessage: string | null = null;

  get isSending(): boolean {
    return this._isSending;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  protected abstract get _ready(): boolean;
  protected abstract _send(): Promise<CashShift>;

  get canConfirm(): boolean {
    return this._ready && !this._isSending;
  }

  /** The shift as the server answered it, or null when it refused (the sheet then stays). */
  async confirm(): Promise<CashShift | null> {
    if (!this.canConfirm) return null;
    this._isSending = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      return await this._send();
    } catch (error) {
      this._errorMessage = failureText(error);
      return null;
    } finally {
      this._isSending = false;
      this.notifyListeners();
    }
  }
}

/** "Ingreso de efectivo" or "Retiro de efectivo": "Monto" and "Motivo". */
export class _CashMovementSheetState extends ShiftSheetState {
  private _amountText = "";
  private _reason = "";

  constructor(
    readonly kind: MovementKind,
    private readonly _submit: (kind: MovementKind, amount: number, reason: string) => Promise<CashShift>,
  ) {
    super();
  }

  get title(): string {
    return MOVEMENT_TITLES[this.kind];
  }

  get amountText(): string {
    return this._amountText;
  }

  get reason(): string {
    return this._reason;
  }

  setAmountText(typed: string): void {
    this._amountText = cashDigits(typed);
    this.notifyListeners();
  }

  setReason(typed: string): void {
    this._reason = [...typed].slice(0, REASON_MAX_LENGTH).join("");
    this.notifyListeners();
  }

  protected get _ready(): boolean {
    return Number(this._amountText) > 0 && this._reason.trim() !== "";
  }

  protected _send(): Promise<CashShift> {
    return this._submit(this.kind, Number(this._amountText), this._reason.trim());
  }
}

/** "Cerrar caja": "Efectivo contado", with the difference against the expected cash as it is typed. */
export class _CloseShiftSheetState extends ShiftSheetState {
  private _countedText = "";

  constructor(
    readonly expectedCash: number,
    private readonly _submit: (countedCash: number) => Promise<CashShift>,
  ) {
    super();
  }

  get countedText(): string {
    return this._countedText;
  }

  setCountedText(typed: string): void {
    this._countedText = cashDigits(typed);
    this.notifyListeners();
  }

  /** Nothing until a count is typed. */
  get difference(): { text: string; tone: DifferenceTone } | null {
    if (this._countedText === "") return null;
    return differenceView(Number(this._countedText) - Math.round(this.expectedCash));
  }

  protected get _ready(): boolean {
    return this._countedText !== "";
  }

  protected _send(): Promise<CashShift> {
    return this._submit(Number(this._countedText));
  }
}
