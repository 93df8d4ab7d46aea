import {
  conflict,
  idempotencyKeyReused,
  invalidSale,
  keyedSaleCancelled,
} from "../bookkeeping/sale_refusals.ts";
import type { CatalogueProduct } from "../repositories/catalogue_repository.ts";
import { type NewSale, STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import { FieldCheck } from "../validation/field_check.ts";
import { hasControlCharacter, isBlankText } from "../validation/text_rules.ts";
import { cashAmountDue } from "./cash_rounding.ts";
import { type PricedLineInput, priceSale } from "./pricing.ts";
import { liveRequestDigest, type SaleRequest } from "./sale_request.ts";
import type { SaleRules } from "./sale_rules.ts";

export const MAX_REASON_LENGTH = 500;

/** What a sale is checked and priced against, read in its transaction by whichever engine stores it. */
export interface SaleFacts {
  /** The cashier's open cash shift, or null. */
  shiftId: number | null;
  warehouseIsActive: boolean;
  /** The active ones among the catalogue products the lines name. */
  products: ReadonlyMap<number, CatalogueProduct>;
}

/** A sale checked and priced, to be stored with the numbers its engine takes. */
export interface PlannedSale {
  sale: Omit<NewSale, "saleNumber" | "voucherNumber" | "userId" | "idempotencyKey" | "requestDigest">;
  drawer: { amountDueCents: number; roundingCents: number; shiftId: number | null };
}

export interface EarlierSale {
  id: number;
  digest: string | null;
  status: string;
}

/** The catalogue products a sale's lines name. */
export function catalogueIdsOf(request: SaleRequest): number[] {
  return request.lines.flatMap((l) => (l.productId === null ? [] : [l.productId]));
}

/**
 * Whether a sale booked before under the same idempotency key is the one asked for again
 * (replayed); refused when the key came with another cart or its sale was cancelled since.
 */
export function isReplayOf(earlier: EarlierSale | undefined, request: SaleRequest, digest: string): boolean {
  if (!earlier) return false;
  const sameCart = [digest];
  if (request.offlineCreatedAtMs !== null) sameCart.push(liveRequestDigest(request));
  // Replaying a sale cancelled since would announce as paid what is no longer booked.
  if (earlier.status !== STATUS_COMPLETED) throw keyedSaleCancelled();
  // Sales booked before digests were kept have none: replayed as before.
  if (earlier.digest !== null && !sameCart.includes(earlier.digest)) throw idempotencyKeyReused();
  return true;
}

/** Checks a sale against the shop's state and prices it; refusals are thrown. */
export function planSale(
  request: SaleRequest,
  facts: SaleFacts,
  rules: SaleRules,
  atMs: number,
): PlannedSale {
  const { shiftId } = facts;
  if (shiftId === null && rules.requireOpenShift) throw conflict("Abre la caja antes de cobrar.");
  const check = new FieldCheck();
  if (!facts.warehouseIsActive) {
    check.add("warehouse_id", "El almacén seleccionado no existe o no está activo.");
  }
  const { products } = facts;
  const inputs: PricedLineInput[] = [];
  const names: Array<{ productName: string; customName: string | null }> = [];
  request.lines.forEach((line, index) => {
    if (line.productId === null) {
      const name = line.productName as string;
      inputs.push({
        quantity: line.quantity,
        unitPriceCents: line.priceCents as number,
        discountCents: line.discountCents,
        taxRateBp: 0,
      });
      names.push({ productName: name, customName: name });
      if (line.discountCents > (line.priceCents as number)) {
        check.add(`items.${index}.discount`, "El descuento no puede superar el precio.");
      }
      return;
    }
    const product = products.get(line.productId);
    if (!product) {
      check.add(`items.${index}.product_id`, "El producto no existe o no está activo.");
      return;
    }
    // A sale made offline is booked at the price the cashier charged, not today's.
    const unitPriceCents =
      request.offlineCreatedAtMs === null ? product.priceCents : (line.priceCents as number);
    if (line.discountCents > unitPriceCents) {
      check.add(`items.${index}.discount`, "El descuento no puede superar el precio.");
    }
    inputs.push({
      quantity: line.quantity,
      unitPriceCents,
      discountCents: line.discountCents,
      taxRateBp: product.taxRateBp,
    });
    names.push({ productName: product.name, customName: null });
  });
  if (check.failed) throw invalidSale(check.errors);

  const totals = priceSale(inputs);
  if (!totals) throw invalidSale({ items: ["El total de la venta excede el máximo permitido."] });

  let amountPaidCents = totals.totalCents;
  let changeCents = 0;
  let amountDueCents = totals.totalCents;
  let roundingCents = 0;
  if (request.paymentMethod === "efectivo") {
    // The whole-peso total goes to the shop's cash rounding: the change is counted from
    // what is due so, and total + rounding is what the drawer took.
    amountDueCents = cashAmountDue(totals.totalCents / 100, rules.cashRounding) * 100;
    roundingCents = amountDueCents - totals.totalCents;
    if (request.amountPaidCents !== null) {
      if (request.amountPaidCents < amountDueCents) {
        throw invalidSale({ amount_paid: ["El monto recibido es menor que el total de la venta."] });
      }
      amountPaidCents = request.amountPaidCents;
      changeCents = request.amountPaidCents - amountDueCents;
    } else if (roundingCents !== 0) {
      amountPaidCents = amountDueCents;
    }
  }

  // Numbered as it arrives, dated when it was made; a terminal clock running ahead cannot
  // date a sale after its arrival.
  const createdAtMs = request.offlineCreatedAtMs === null ? atMs : Math.min(request.offlineCreatedAtMs, atMs);
  return {
    sale: {
      warehouseId: request.warehouseId,
      subtotalCents: totals.subtotalCents,
      taxCents: totals.taxCents,
      discountCents: totals.discountCents,
      totalCents: totals.totalCents,
      paymentMethod: request.paymentMethod,
      voucherType: request.voucherType,
      amountPaidCents,
      changeCents,
      createdAtMs,
      items: totals.lines.map((line, index) => ({
        ...line,
        ...(names[index] as { productName: string; customName: string | null }),
        productId: request.lines[index]?.productId ?? null,
      })),
    },
    drawer: { amountDueCents, roundingCents, shiftId },
  };
}

/** A cancellation's reason, trimmed; refused when blank, too long or holding control characters. */
export function cancelReasonOf(rawReason: unknown): string {
  const reason = typeof rawReason === "string" ? rawReason.trim() : "";
  if (isBlankText(reason)) throw invalidSale({ reason: ["Debe ingresar un motivo de anulación."] });
  if (reason.length > MAX_REASON_LENGTH) {
    throw invalidSale({ reason: [`El motivo no puede superar ${MAX_REASON_LENGTH} caracteres.`] });
  }
  if (hasControlCharacter(reason)) {
    throw invalidSale({ reason: ["El motivo no puede contener caracteres de control."] });
  }
  return reason;
}
