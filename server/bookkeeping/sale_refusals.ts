import { type FieldErrors, firstFieldText } from "../validation/field_check.ts";

/** The kinds of sale requests the bookkeeping turns down; the HTTP layer gives each its status. */
export type SaleRefusalKind =
  "invalid" | "not_found" | "already_cancelled" | "key_reused" | "key_cancelled" | "conflict";

export class SaleRefusal extends Error {
  constructor(
    readonly kind: SaleRefusalKind,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

/** The request breaks a rule of sales: texts per field, the first of them as the message. */
export function invalidSale(errors: FieldErrors): SaleRefusal {
  return new SaleRefusal("invalid", firstFieldText(errors) ?? "La venta no es válida.", errors);
}

/** Also for another cashier's sale: its existence is not theirs to know. */
export function saleNotFound(): SaleRefusal {
  return new SaleRefusal("not_found", "Venta no encontrada");
}

export function saleAlreadyCancelled(): SaleRefusal {
  return new SaleRefusal("already_cancelled", "La venta ya está anulada");
}

/**
 * The idempotency key of an earlier sale came with another cart: the terminal keeps its key
 * after a reply it never got, so the cashier changed the cart of a sale that may be booked.
 */
export function idempotencyKeyReused(): SaleRefusal {
  return new SaleRefusal(
    "key_reused",
    "Esta venta ya pudo haberse registrado: revísala en Mis Ventas antes de cobrar de nuevo",
  );
}

/** Cash shifts are bookkeeping too: what clashes with the drawer's state (409). */
export function conflict(message: string): SaleRefusal {
  return new SaleRefusal("conflict", message);
}

export function shiftNotFound(): SaleRefusal {
  return new SaleRefusal("not_found", "No tienes una caja abierta.");
}

/**
 * The idempotency key's sale was cancelled after it was booked (its reply was lost, then the
 * cashier cancelled it in "Mis Ventas"): nothing valid stands for the cart, which the terminal
 * charges again as a new sale under a new key.
 */
export function keyedSaleCancelled(): SaleRefusal {
  return new SaleRefusal(
    "key_cancelled",
    "La venta registrada con esta clave fue anulada. Cobra el carrito como una venta nueva.",
  );
}
