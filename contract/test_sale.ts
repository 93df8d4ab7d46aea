/*
 * Tries out the sales part of a back office by booking a sale there, and leaves the findings in
 * the run as notes, failures and the text a cashier would see. Each step feeds the next: without a
 * priced product nothing is sent, without a readable first sale there is no repeat, and the
 * cancels need the ids that the sends gave back.
 */
import { failureText } from "../src/models/failure_text.ts";
import type { Sale } from "../src/models/sale.ts";
import type { Warehouse } from "../src/models/warehouse.ts";
import { wholePesos } from "../src/models/whole_pesos.ts";
import { jsonTextForm } from "../src/platform/json.ts";
import { randomUuid } from "../src/platform/random_uuid.ts";
import { CartProvider } from "../src/providers/cart_provider.ts";
import { CANCEL_FAILED, CANCELLED } from "../src/screens/my_sales_screen_state.ts";
import { MY_SALES_SCREENS, RECEIPT_SCREENS, SALE_SCREENS } from "./contract_report.ts";
import { type ContractRun, messageOr } from "./reply_checks.ts";

export const CANCEL_REASON = "Prueba de contrato";
const SALE_FAILED = "Error al procesar la venta";
const API = "/api/v1";

/**
 * One cash sale of the cheapest product, sent twice with one Idempotency-Key, then cancelled
 * (every sale it booked, should the key be ignored).
 */
export async function sellAndCancel(run: ContractRun, warehouse: Warehouse): Promise<void> {
  // filter gives a new array, so the sort leaves run.seenProducts in its own order. With no match,
  // [0] is undefined and the probe ends with a note.
  const cheapest = [...run.seenProducts]
    .filter((product) => product.isActive && product.price > 0)
    .sort((a, b) => a.price - b.price)[0];
  if (!cheapest) {
    run.requests.at(-1)?.notes.push("No hay ningún producto con precio: no se probó una venta.");
    return;
  }
  // The cart supplies both the request body and the total. A total of 1785 is paid with 1800, and
  // one of 1800 with exactly 1800.
  const cart = new CartProvider();
  cart.addProduct(cheapest);
  // Paid with a round amount, as a customer hands over a note, so the sale holds whatever cash
  // rounding the back office applies to the amount due.
  const amountPaid = Math.ceil(cart.total / 100) * 100;
  // Made once, outside sell, so both sends carry the same key; a key made inside it would turn the
  // repeat into a separate sale.
  const key = randomUuid();
  const sell = () =>
    run.services.api.createSale(warehouse.id, cart.toApiJson(), "efectivo", "boleta", amountPaid, key);

  const first = await run.send(
    `POST ${API}/sales`,
    "Venta en efectivo",
    [...SALE_SCREENS, ...RECEIPT_SCREENS],
    sell,
  );
  const firstData = run.payload(first, "object", messageOr(SALE_FAILED));
  const sold = firstData === null ? null : run.sales(first, firstData)?.[0];
  if (!sold) return;
  first.check.notes.push(`Venta ${sold.saleNumber} por ${wholePesos(sold.total)} de «${cheapest.name}».`);

  const again = await run.send(
    `POST ${API}/sales`,
    "La misma venta otra vez (Idempotency-Key)",
    SALE_SCREENS,
    sell,
  );
  let repeated: Sale | null = null;
  if (again.body === null) {
    run.fail(
      again.check,
      `Repetida con la misma Idempotency-Key, la venta debe responder la que se registró la primera vez (así repite el terminal tras perder una respuesta): ${run.describeFailure(again)}`,
      failureText(again.failure),
    );
  } else {
    const againData = run.payload(again, "object", messageOr(SALE_FAILED));
    repeated = againData === null ? null : (run.sales(again, againData)?.[0] ?? null);
  }
  // An equal id means the repeat was answered with the first sale, leaving one to cancel. A
  // different id adds the second, so both get a cancel request.
  const booked = [sold];
  if (repeated !== null && repeated.id !== sold.id) {
    booked.push(repeated);
    run.fail(
      again.check,
      `La clave Idempotency-Key no se respeta: se registraron dos ventas (${sold.saleNumber} y ${repeated.saleNumber}). Una repetición tras perder la respuesta cobra dos veces.`,
      null,
    );
  }

  for (const sale of booked) {
    const cancel = await run.send(`POST ${API}/sales/${sale.id}/cancel`, "Anulación", MY_SALES_SCREENS, () =>
      run.services.api.cancelSale(sale.id, CANCEL_REASON),
    );
    // Mis Ventas reads only whether it worked, and puts "Error: " before the reason when not.
    run.succeeded(cancel, (body) => `Error: ${jsonTextForm(body.message ?? null) ?? CANCEL_FAILED}`);
    // When a reply came but the check is not usable, neither branch runs and cashierSees stays as
    // it was.
    if (cancel.failure !== null) cancel.check.cashierSees = `Error: ${failureText(cancel.failure)}`;
    else if (cancel.check.usable) cancel.check.cashierSees = CANCELLED;
  }
}
