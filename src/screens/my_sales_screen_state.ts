import { DateTime } from "../models/date_time";
import { failureText } from "../models/failure_text";
import { parseDecimal, RecordReadError, recordList } from "../models/json_reading";
import { type PaymentKind, paymentMethod } from "../models/payment_method";
import { isCancelledSale, Sale, type SaleItem } from "../models/sale";
import type { VoucherSettings } from "../models/voucher_settings";
import { wholePesos } from "../models/whole_pesos";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import {
  encodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonTextForm,
} from "../platform/json";
import { PrinterException } from "../printing/printer_failures";
import { printSaleReceipt, type ReceiptPrinter } from "../printing/sale_receipt";
import { DEFAULT_NOTICE_MS, type NoticeSink } from "../ui/notices";

export const TITLE = "Mis Ventas";
export const REFRESH_TOOLTIP = "Actualizar";
export const HISTORY_TITLE = "Historial";
export const EMPTY_TITLE = "Sin ventas";
export const EMPTY_TEXT = "Las ventas aparecerán aquí";
export const ERROR_TITLE = "Error de conexión";
export const RETRY_LABEL = "Reintentar";
export const CANCELLED_BADGE = "Anulada";

export const CANCEL_SHEET_TITLE = "Anular Venta";
export const REASON_HINT = "Motivo de anulación";
export const CANCEL_SHEET_KEEP = "Cancelar";
export const CANCEL_SHEET_CONFIRM = "Anular";
export const REASON_REQUIRED = "Debe ingresar un motivo de anulación";
export const CANCELLING = "Anulando venta...";
export const CANCELLED = "Venta anulada correctamente";
export const CANCEL_FAILED = "Error al anular la venta";
export const PRINTING = "Imprimiendo voucher...";
export const PRINTED = "Voucher impreso correctamente";

/** Notices that only say something is under way. */
const PROGRESS_NOTICE_MS = 1000;

/** Summary keys the card shows, and the object shown when the server gave none. */
const SUMMARY_KEYS = ["total_sales", "total_amount", "total_cash", "total_card", "total_transfer"] as const;
const EMPTY_SUMMARY: JsonObject = Object.freeze(
  Object.fromEntries(SUMMARY_KEYS.map((key) => [key, jsonNumber(0)])),
);

/** "MMM" of the Spanish ("es") date symbols. */
const SPANISH_SHORT_MONTHS = [
  "ene",
  "feb",
  "mar",
  "abr",
  "may",
  "jun",
  "jul",
  "ago",
  "sept",
  "oct",
  "nov",
  "dic",
] as const;

/** How the detail sheet names a sale's document; other codes read as sent (so do payment methods). */
const DOCUMENT_LABELS: ReadonlyMap<string, string> = new Map([
  ["comprobante", "Comprobante"],
  ["boleta", "Boleta"],
  ["factura", "Factura"],
]);

export type PaymentIcon = "banknote" | "card" | "bank" | "payment";

const PAYMENT_ICONS: Readonly<Record<PaymentKind, PaymentIcon>> = {
  cash: "banknote",
  card: "card",
  bank: "bank",
};

export type Body = "loading" | "content" | "error";

export interface SummaryPill {
  readonly label: string;
  readonly amount: string;
}

export interface SummaryCard {
  readonly amount: string;
  readonly count: string;
  readonly pills: readonly SummaryPill[];
}

/** One row of the list, as drawn. */
export interface SaleRow {
  readonly sale: Sale;
  readonly time: string;
  /** "dd MMM", only for a sale that is not from today. */
  readonly date: string | null;
  readonly saleNumber: string;
  readonly itemsText: string;
  readonly total: string;
  readonly paymentIcon: PaymentIcon;
  /** Grey, the number and total struck through. */
  readonly cancelled: boolean;
  /** The red badge of a cancelled sale. */
  readonly badge: string | null;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  /** A divider separates it from the next row. */
  readonly divider: boolean;
}

export interface Content {
  readonly summary: SummaryCard;
  readonly historyTitle: string;
  /** Empty: the empty view is shown instead. */
  readonly rows: readonly SaleRow[];
}

export type MessageIcon = "receipt" | "wifi-off";

/** The empty and error views: an icon in a grey circle, a title, a text and maybe a text button. */
export interface MessageView {
  readonly icon: MessageIcon;
  readonly title: string;
  readonly text: string;
  /** The button's label; it runs `_loadData`. */
  readonly action: string | null;
}

export interface DetailItem {
  readonly quantity: string;
  readonly productName: string;
  readonly lineTotal: string;
}

export interface DetailRow {
  readonly label: string;
  readonly amount: string;
}

/** A labelled text of the sale's facts: its status, payment, document, time and cashier. */
export interface DetailFact {
  readonly label: string;
  readonly value: string;
  /** Red: what tells a cancelled sale. */
  readonly alert: boolean;
}

export type SaleAction = "reprint" | "cancel";
export type ActionIcon = "printer" | "cross";

export interface ActionButton {
  readonly icon: ActionIcon;
  readonly label: string;
  readonly action: SaleAction;
  readonly isDestructive: boolean;
}

/** The detail sheet of one sale, as drawn. */
export interface SaleDetail {
  readonly sale: Sale;
  readonly cancelled: boolean;
  readonly total: string;
  readonly saleNumber: string;
  readonly items: readonly DetailItem[];
  /** "Subtotal", then "IVA" and "Descuento" when above 0. */
  readonly rows: readonly DetailRow[];
  readonly totalRow: DetailRow;
  /** "Estado" first; for a cancelled sale its reason and time right after. */
  readonly facts: readonly DetailFact[];
  readonly actions: readonly ActionButton[];
}

/** What the reason sheet shows; `reason` holds the text typed for one cancel flow. */
export interface CancelPrompt {
  readonly saleNumber: string;
  readonly reason: ReasonInput;
  /**
   * Asked when "Anular" is pressed: false, with the orange notice shown, while the reason is
   * blank, and the sheet then stays open for the cashier to write one.
   */
  confirm(): boolean;
}

export type CancelAnswer = "yes" | "no";

/** The reason field's text, owned by one cancel flow. */
export class ReasonInput {
  text = "";
}

/** The two sheets of the screen; each resolves when it closes (undefined when dismissed). */
export interface MySalesSheets {
  showSaleDetail(detail: SaleDetail): Promise<SaleAction | undefined>;
  showCancelDialog(prompt: CancelPrompt): Promise<CancelAnswer | undefined>;
}

export interface MySalesScreenDeps {
  readonly api: {
    getMySales(): Promise<JsonObject>;
    getTodaySummary(): Promise<JsonObject>;
    cancelSale(id: number, reason: string): Promise<JsonObject>;
  };
  readonly printer: ReceiptPrinter;
  readonly voucher: {
    readonly lastLoadedAt: DateTime | null;
    readonly settings: VoucherSettings;
    readonly ivaRate: number;
    loadSettings(options?: { forceRefresh?: boolean }): Promise<void>;
  };
  readonly auth: { readonly user: { readonly name: string } | null };
  readonly route: { readonly mounted: boolean };
  readonly notices: NoticeSink;
  readonly sheets: MySalesSheets;
}

function log(line: string): void {
  debugPrint(`MySalesScreen: ${line}`);
}

/** A request that failed: the error view shows the API client's message. */
class RequestFailure extends Error {}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Anulada or cancelada, in any case. */
export function isCancelled(sale: Sale): boolean {
  return isCancelledSale(sale);
}

/** dd/MM/yyyy HH:mm in the terminal's time, as the receipt writes it. */
function dateAndTime(at: DateTime): string {
  const local = at.toLocal();
  return `${twoDigits(local.day)}/${twoDigits(local.month)}/${local.year} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

/** An amount read from any value: a number as it is, anything else by its text form, 0 when unreadable. */
function amountOf(value: JsonValue | number | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  if (isJsonNumber(value)) return Number(value.value);
  return parseDecimal(jsonTextForm(value) ?? "") ?? 0;
}

/**
 * The sales history's amount, in whole pesos; a value that is no finite number shows as $0. The
 * history's sign is the amount's before rounding, so a small negative still reads -$0.
 */
export function _formatCurrency(value: JsonValue | number | undefined): string {
  const read = amountOf(value);
  // Not finite ("NaN", "1e999"): nothing a cashier could read, so shown as 0.
  const amount = Number.isFinite(read) ? read : 0;
  const text = wholePesos(amount);
  return amount < 0 && !text.startsWith("-") ? `-${text}` : text;
}

/** Today's totals and the cashier's sales, with the detail, reprint and cancellation of a sale. */
export class _MySalesScreenState extends ChangeNotifier {
  private _sales: readonly Sale[] = [];
  private _isLoading = true;
  private _error: string | null = null;
  private _summary: JsonObject | null = null;
  /** Rises with every load: only the newest one shows its result. */
  private _loadGeneration = 0;

  constructor(private readonly _deps: MySalesScreenDeps) {
    super();
  }

  get sales(): readonly Sale[] {
    return this._sales;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get summary(): JsonObject | null {
    return this._summary;
  }

  /** What the body shows. */
  get body(): Body {
    if (this._isLoading) return "loading";
    return this._error === null ? "content" : "error";
  }

  /** Runs when the screen opens, on "Actualizar", on "Reintentar" and after a cancellation. */
  async _loadData(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();

    let sales: Sale[] | null = null;
    let summary: JsonObject | null = null;
    let error: string | null = null;
    try {
      log("Loading data...");
      // One after the other; the summary is asked for also after failed sales, and the first
      // failure is the one shown.
      const failures: string[] = [];
      const salesReply = await this._request("sales", () => this._deps.api.getMySales(), failures);
      if (salesReply !== null) log(`Sales response: ${encodeJson(salesReply)}`);
      const summaryReply = await this._request("summary", () => this._deps.api.getTodaySummary(), failures);
      if (summaryReply !== null) log(`Summary response: ${encodeJson(summaryReply)}`);
      if (salesReply === null || summaryReply === null) {
        throw new RequestFailure(failures[0]);
      }

      if (salesReply.success === true && salesReply.data != null) {
        sales = recordList(salesReply.data, Sale.fromJson);
        log(`Loaded ${sales.length} sales`);
      } else {
        sales = [];
        log("No sales data");
      }

      if (summaryReply.success === true && summaryReply.data != null) {
        if (!isJsonObject(summaryReply.data)) {
          throw new RecordReadError("Dato inválido: el resumen del día no es un objeto");
        }
        summary = summaryReply.data;
      } else {
        summary = EMPTY_SUMMARY;
      }
    } catch (failure) {
      if (!(failure instanceof RequestFailure)) {
        log(`Error loading data: ${failureText(failure)}`);
        log(`Stack trace: ${failure instanceof Error ? (failure.stack ?? "") : ""}`);
      }
      error = failureText(failure);
    }

    // A screen that was closed, or a newer load, keeps what it has.
    if (!this._deps.route.mounted || generation !== this._loadGeneration) return;
    if (sales !== null) this._sales = sales;
    if (summary !== null) this._summary = summary;
    this._error = error;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * A failed request is the error view with the client's message (the first failure's): taken
   * as an empty reply it would show a day with sales as "Sin ventas". Absent when it failed.
   */
  private async _request(
    what: "sales" | "summary",
    send: () => Promise<JsonObject>,
    failures: string[],
  ): Promise<JsonObject | null> {
    try {
      return await send();
    } catch (failure) {
      const message = failureText(failure);
      log(`Error loading ${what}: ${message}`);
      failures.push(message);
      return null;
    }
  }

  _getPaymentIcon(method: string): PaymentIcon {
    const kind = paymentMethod(method.toLowerCase())?.kind;
    return kind === undefined ? "payment" : PAYMENT_ICONS[kind];
  }

  _buildContent(): Content {
    const rows = this._sales.map((sale, index) =>
      this._buildSaleItem(sale, index === 0, index === this._sales.length - 1),
    );
    return { summary: this._buildSummaryCard(), historyTitle: HISTORY_TITLE, rows };
  }

  _buildSummaryCard(): SummaryCard {
    const summary = this._summary ?? {};
    return {
      amount: _formatCurrency(summary.total_amount),
      count: `${jsonTextForm(summary.total_sales) ?? "0"} ventas hoy`,
      pills: [
        this._buildSummaryPill("Efectivo", _formatCurrency(summary.total_cash)),
        this._buildSummaryPill("Tarjeta", _formatCurrency(summary.total_card)),
        this._buildSummaryPill("Transfer.", _formatCurrency(summary.total_transfer)),
      ],
    };
  }

  _buildSummaryPill(label: string, amount: string): SummaryPill {
    return { label, amount };
  }

  _buildSaleItem(sale: Sale, isFirst: boolean, isLast: boolean): SaleRow {
    // In the terminal's time: a time sent with a zone is converted, one without is not.
    const at = sale.createdAt.toLocal();
    const count = sale.items.length;
    const cancelled = isCancelled(sale);
    return {
      sale,
      time: `${twoDigits(at.hour)}:${twoDigits(at.minute)}`,
      date: at.isSameLocalDay(DateTime.now())
        ? null
        : `${twoDigits(at.day)} ${SPANISH_SHORT_MONTHS[at.month - 1]}`,
      saleNumber: sale.saleNumber,
      itemsText: `${count}${count === 1 ? " producto" : " productos"}`,
      total: _formatCurrency(sale.total),
      paymentIcon: this._getPaymentIcon(sale.paymentMethod),
      cancelled,
      badge: cancelled ? CANCELLED_BADGE : null,
      isFirst,
      isLast,
      divider: !isLast,
    };
  }

  _buildEmptyState(): MessageView {
    return { icon: "receipt", title: EMPTY_TITLE, text: EMPTY_TEXT, action: null };
  }

  _buildErrorState(): MessageView {
    return { icon: "wifi-off", title: ERROR_TITLE, text: this._error ?? "", action: RETRY_LABEL };
  }

  /** The detail sheet; its buttons close it, then reprint or ask for the cancellation's reason. */
  async _showSaleDetail(sale: Sale): Promise<void> {
    const action = await this._deps.sheets.showSaleDetail(this._saleDetail(sale));
    if (action === "reprint") await this._reprintVoucher(sale);
    else if (action === "cancel") await this._showCancelDialog(sale);
  }

  _saleDetail(sale: Sale): SaleDetail {
    const cancelled = isCancelled(sale);
    const rows = [this._buildDetailRow("Subtotal", sale.subtotal)];
    if (sale.taxAmount > 0) rows.push(this._buildDetailRow("IVA", sale.taxAmount));
    if (sale.discountAmount > 0) rows.push(this._buildDetailRow("Descuento", -sale.discountAmount));
    const actions = [this._buildActionButton("printer", "Reimprimir", "reprint")];
    // A sale whose id could not be read (0) cannot be named in a cancellation.
    if (!cancelled && sale.id !== 0) {
      actions.push(this._buildActionButton("cross", "Anular", "cancel", { isDestructive: true }));
    }
    return {
      sale,
      cancelled,
      total: _formatCurrency(sale.total),
      saleNumber: sale.saleNumber,
      items: sale.items.map((item) => this._buildDetailItem(item)),
      rows,
      totalRow: this._buildDetailRow("Total", sale.total),
      facts: this._detailFacts(sale, cancelled),
      actions,
    };
  }

  _detailFacts(sale: Sale, cancelled: boolean): DetailFact[] {
    const facts: DetailFact[] = [];
    const add = (label: string, value: string, alert = false) => facts.push({ label, value, alert });
    add("Estado", cancelled ? CANCELLED_BADGE : "Completada", cancelled);
    if (cancelled) {
      const reason = sale.cancelReason?.trim();
      if (reason) add("Motivo", reason, true);
      if (sale.cancelledAt) add("Anulada el", dateAndTime(sale.cancelledAt), true);
    }
    const method = sale.paymentMethod.toLowerCase();
    add("Pago", paymentMethod(method)?.label ?? sale.paymentMethod.replaceAll("_", " "));
    if (method === "efectivo") {
      add("Recibido", _formatCurrency(sale.amountPaid));
      add("Vuelto", _formatCurrency(sale.change));
    }
    const document = sale.voucherType?.trim() ?? "";
    if (document !== "") add("Documento", DOCUMENT_LABELS.get(document.toLowerCase()) ?? document);
    add("Fecha", dateAndTime(sale.createdAt));
    const cashier = sale.cashierName?.trim() || this._deps.auth.user?.name;
    if (cashier) add("Cajero", cashier);
    return facts;
  }

  _buildDetailItem(item: SaleItem): DetailItem {
    return {
      quantity: String(item.quantity),
      productName: item.productName,
      lineTotal: _formatCurrency(item.lineTotal),
    };
  }

  _buildDetailRow(label: string, amount: number): DetailRow {
    return { label, amount: _formatCurrency(amount) };
  }

  _buildActionButton(
    icon: ActionIcon,
    label: string,
    action: SaleAction,
    { isDestructive = false }: { isDestructive?: boolean } = {},
  ): ActionButton {
    return { icon, label, action, isDestructive };
  }

  async _showCancelDialog(sale: Sale): Promise<void> {
    const reason = new ReasonInput();
    const refuseBlank = (): boolean => {
      if (reason.text.trim() !== "") return true;
      this._deps.notices.show(REASON_REQUIRED, "orange", DEFAULT_NOTICE_MS);
      return false;
    };
    const answer = await this._deps.sheets.showCancelDialog({
      saleNumber: sale.saleNumber,
      reason,
      confirm: refuseBlank,
    });
    if (answer !== "yes") return;
    // A sheet that closed on "yes" without asking still sends no blank reason.
    if (!refuseBlank()) return;
    const text = reason.text.trim();
    await this._cancelSale(sale, text);
  }

  async _cancelSale(sale: Sale, reason: string): Promise<void> {
    const { api, notices, route } = this._deps;
    notices.show(CANCELLING, "dark", PROGRESS_NOTICE_MS);
    try {
      const reply = await api.cancelSale(sale.id, reason);
      if (reply.success !== true) throw new Error(jsonTextForm(reply.message) ?? CANCEL_FAILED);
      if (!route.mounted) return;
      notices.show(CANCELLED, "green", DEFAULT_NOTICE_MS);
      void this._loadData();
    } catch (failure) {
      if (route.mounted) notices.show(`Error: ${failureText(failure)}`, "red", DEFAULT_NOTICE_MS);
    }
  }

  async _reprintVoucher(sale: Sale): Promise<void> {
    const { voucher, auth, printer, notices, route } = this._deps;
    await printSaleReceipt({
      sale,
      cashier: auth.user,
      voucher,
      printer,
      forceFirstLoad: false,
      // Never the original: a cancelled sale prints as such, any other as a copy.
      reprint: isCancelled(sale) ? "anulada" : "copia",
      notices: {
        printing: () => notices.show(PRINTING, "dark", PROGRESS_NOTICE_MS),
        printed: () => {
          if (route.mounted) notices.show(PRINTED, "green", DEFAULT_NOTICE_MS);
        },
        failed: (failure) => {
          const message = failure instanceof PrinterException ? failure.message : failureText(failure);
          if (route.mounted) notices.show(`Error al imprimir: ${message}`, "red", DEFAULT_NOTICE_MS);
        },
      },
    });
  }
}
