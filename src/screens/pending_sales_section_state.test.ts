/*
 * Checks how a queued sale becomes a row and that discarding needs two confirmations. The discard
 * cases run the real queue over an in-memory store, with scripted dialog answers, and then read
 * the section's rows to see which sales remain.
 */
import { describe, expect, it } from "vitest";
import { OfflineSaleQueue, type QueuedSale, type QueueStore } from "../providers/offline_sale_queue";
import type { ConfirmDialogRequest } from "../ui/dialogs";
import { _PendingSalesSectionState, pendingSaleRow } from "./pending_sales_section_state";

function entry(overrides: Partial<QueuedSale> = {}): QueuedSale {
  // The default line gives 2 × 700 = 1400, plus 19% tax = 1666, the "$1.666" expected below.
  // createdAt is built from local time and read back in local time, so the row shows 14:32
  // whatever the machine's time zone. Overrides replace whole fields, the lines array included.
  return {
    idempotencyKey: "key-1",
    localReference: "T3F2A-0001",
    cashierId: 7,
    cashierName: "Ana",
    warehouseId: 1,
    lines: [{ productId: 4, name: "Café", quantity: 2, unitPrice: 700, discount: 0, taxRate: 19 }],
    paymentMethod: "efectivo",
    voucherType: "comprobante",
    amountPaid: 2000,
    createdAt: new Date(2026, 11, 21, 14, 32).toISOString(),
    status: "pending",
    reason: null,
    ...overrides,
  };
}

/** A terminal whose queue holds `entries`, as a start finds them in its store. */
function queueHolding(...entries: QueuedSale[]): OfflineSaleQueue {
  // The next sequence follows the entries given: two entries make it 3.
  let text: string | null = JSON.stringify({
    terminalId: "T3F2A",
    nextSequence: entries.length + 1,
    entries,
  });
  // Writes replace the text that later reads return, so whatever the queue saves stays within this
  // test.
  const store: QueueStore = {
    read: () => text,
    write: (written) => {
      text = written;
    },
  };
  // The send promise never settles, so no send can finish and alter the entries during a test.
  return new OfflineSaleQueue({ store, offlineSalesAllowed: () => true, send: () => new Promise(() => {}) });
}

/**
 * Answers are used up in order, one per question. Once they run out the result is undefined, the
 * same as a dismissed dialog.
 */
function answering(...answers: Array<string | undefined>) {
  const asked: ConfirmDialogRequest[] = [];
  return {
    asked,
    dialogs: {
      confirm: async (request: ConfirmDialogRequest) => {
        // Recorded before answering, so dismissed questions count too.
        asked.push(request);
        return answers.shift();
      },
    },
  };
}

describe("the Pendientes rows", () => {
  it.each([
    {
      case: "a pending sale",
      sale: entry(),
      row: { reference: "T3F2A-0001", time: "14:32", total: "$1.666", badge: "Pendiente", reason: null },
    },
    {
      // 120.192,50 exactly, which float sums make 120.192,4999…: the cart showed and asked $120.193.
      case: "a sale whose exact total ends in half a peso",
      sale: entry({
        lines: [
          { productId: 4, name: "Queso", quantity: 5, unitPrice: 4824.49, discount: 0, taxRate: 0 },
          { productId: 5, name: "Vino", quantity: 5, unitPrice: 19214.01, discount: 0, taxRate: 0 },
        ],
      }),
      row: { total: "$120.193" },
    },
    {
      case: "a refused sale with the server's reason",
      sale: entry({ status: "refused", reason: "El almacén seleccionado no existe o no está activo." }),
      row: { badge: "Rechazada", reason: "El almacén seleccionado no existe o no está activo." },
    },
  ])("show $case", ({ sale, row }) => {
    // Only the fields listed in a case are compared. The half-peso case checks the total alone:
    // 24.122,45 + 96.070,05 = 120.192,50, shown as $120.193.
    expect(pendingSaleRow(sale)).toMatchObject(row);
  });
});

describe("Descartar", () => {
  it.each([
    { case: "the first question is cancelled", answers: ["no"], asked: 1, left: 1 },
    { case: "the first is dismissed", answers: [undefined], asked: 1, left: 1 },
    { case: "the second question is cancelled", answers: ["discard", "no"], asked: 2, left: 1 },
    { case: "both are confirmed", answers: ["discard", "discard"], asked: 2, left: 0 },
  ])("drops the sale only when both questions are confirmed: $case", async ({ answers, asked, left }) => {
    // The second sale is there to show that discarding key-1 leaves its neighbour alone.
    const queue = queueHolding(entry(), entry({ idempotencyKey: "key-2", localReference: "T3F2A-0002" }));
    const dialogs = answering(...answers);
    const section = new _PendingSalesSectionState(queue, dialogs.dialogs);
    await section._discard("key-1");
    expect(dialogs.asked).toHaveLength(asked);
    expect(dialogs.asked[0]?.text).toBe(
      "La venta T3F2A-0001 de $1.666 no se enviará al servidor. ¿Descartarla?",
    );
    // "left" tells whether key-1 survived, not how many rows remain: 1 expects both keys, 0
    // expects key-2 alone.
    expect(section.rows.map((row) => row.key)).toEqual(left === 1 ? ["key-1", "key-2"] : ["key-2"]);
  });
});
