import { wholePesoTotal } from "../models/sale_total";
import { wholePesos } from "../models/whole_pesos";
import { ChangeNotifier } from "../platform/change_notifier";
import type { QueuedSale } from "../providers/offline_sale_queue";
import type { DialogOpener } from "../ui/dialogs";

export const PENDING_TITLE = "Pendientes";
export const PENDING_BADGE = "Pendiente";
export const REFUSED_BADGE = "Rechazada";
export const RETRY_SEND_LABEL = "Reintentar";
export const DISCARD_LABEL = "Descartar";
export const DISCARD_TITLE = "Descartar venta";
export const DISCARD_FOR_GOOD = "Descartar definitivamente";
export const DISCARD_CONFIRMED = "discard";

/** What the section asks of the terminal's queue. */
export interface PendingSalesQueue {
  readonly entries: readonly QueuedSale[];
  readonly isSending: boolean;
  retry(idempotencyKey: string): Promise<void>;
  discard(idempotencyKey: string): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One row of the section. */
export interface PendingSaleRow {
  readonly key: string;
  readonly reference: string;
  readonly time: string;
  readonly total: string;
  readonly badge: typeof PENDING_BADGE | typeof REFUSED_BADGE;
  /** The back office's reason, for a refused sale. */
  readonly reason: string | null;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The amount the cashier charged: the cart's whole-peso total, as the back office books it. */
function chargedTotal(entry: QueuedSale): number {
  return wholePesoTotal(entry.lines.map((line) => ({ ...line, price: line.unitPrice })));
}

export function pendingSaleRow(entry: QueuedSale): PendingSaleRow {
  const made = new Date(entry.createdAt);
  return {
    key: entry.idempotencyKey,
    reference: entry.localReference,
    time: `${twoDigits(made.getHours())}:${twoDigits(made.getMinutes())}`,
    total: wholePesos(chargedTotal(entry)),
    badge: entry.status === "refused" ? REFUSED_BADGE : PENDING_BADGE,
    reason: entry.reason,
  };
}

/**
 * "Mis Ventas"' section of the sales made offline on this terminal: pending and refused ones,
 * each to send again or, after two confirmations, to drop.
 */
export class _PendingSalesSectionState extends ChangeNotifier {
  private readonly _onQueueChange = () => this.notifyListeners();

  constructor(
    private readonly _queue: PendingSalesQueue,
    private readonly _dialogs: DialogOpener,
  ) {
    super();
    _queue.addListener(this._onQueueChange);
  }

  /** Empty while nothing waits: the section is then not drawn. */
  get rows(): readonly PendingSaleRow[] {
    return this._queue.entries.map(pendingSaleRow);
  }

  get isSending(): boolean {
    return this._queue.isSending;
  }

  async _retry(key: string): Promise<void> {
    await this._queue.retry(key);
  }

  /** A sale dropped by mistake is a sale lost, so the cashier says so twice. */
  async _discard(key: string): Promise<void> {
    const row = this.rows.find((candidate) => candidate.key === key);
    if (!row) return;
    const first = await this._dialogs.confirm({
      title: DISCARD_TITLE,
      text: `La venta ${row.reference} de ${row.total} no se enviará al servidor. ¿Descartarla?`,
      actions: [
        { label: "Cancelar", value: "no", tone: "text" },
        { label: DISCARD_LABEL, value: DISCARD_CONFIRMED, tone: "danger" },
      ],
    });
    if (first !== DISCARD_CONFIRMED) return;
    const second = await this._dialogs.confirm({
      title: DISCARD_TITLE,
      text: "La venta se perderá y no podrá recuperarse. ¿Descartarla de todos modos?",
      actions: [
        { label: "Cancelar", value: "no", tone: "text" },
        { label: DISCARD_FOR_GOOD, value: DISCARD_CONFIRMED, tone: "danger" },
      ],
    });
    if (second === DISCARD_CONFIRMED) this._queue.discard(key);
  }

  override dispose(): void {
    this._queue.removeListener(this._onQueueChange);
    super.dispose();
  }
}
