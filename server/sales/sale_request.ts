import { createHash } from "node:crypto";
import { centsOf } from "../bookkeeping/money.ts";
import { PAYMENT_METHODS, type PaymentMethod } from "../bookkeeping/payment_methods.ts";
import { FieldCheck, type FieldErrors, isPlainObject, member } from "../validation/field_check.ts";
import { hasControlCharacter, isBlankText } from "../validation/text_rules.ts";

export const VOUCHER_TYPES = ["comprobante", "boleta", "factura"] as const;
export type VoucherType = (typeof VOUCHER_TYPES)[number];

export const MAX_LINES = 200;
export const MAX_QUANTITY = 10_000;
/** 100 million pesos. */
export const MAX_UNIT_PRICE_CENTS = 10_000_000_000;
const MAX_NAME_LENGTH = 150;

export interface SaleLineRequest {
  /** null for a free line (no catalogue product). */
  productId: number | null;
  productName: string | null;
  quantity: number;
  /**
   * The client's price: used for free lines, and for every line of a sale made offline (it
   * was charged at the price the terminal had); other catalogue lines are priced here.
   */
  priceCents: number | null;
  discountCents: number;
}

export interface SaleRequest {
  warehouseId: number;
  lines: SaleLineRequest[];
  paymentMethod: PaymentMethod;
  voucherType: VoucherType;
  amountPaidCents: number | null;
  /** When the terminal made the sale while the back office could not be reached; null for a live sale. */
  offlineCreatedAtMs: number | null;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** An amount in pesos as centavos, checked; adds the field's text and gives null when it fails. */
function amountField(check: FieldCheck, field: string, value: unknown, label: string): number | null {
  if (typeof value !== "number") {
    check.add(field, `${label} debe ser un número.`);
    return null;
  }
  if (value < 0) {
    check.add(field, `${label} no puede ser negativo.`);
    return null;
  }
  // Size before decimals: a huge amount (a long keypad entry) is too large, not "too precise".
  if (value > MAX_UNIT_PRICE_CENTS / 100) {
    check.add(field, `${label} excede el máximo permitido.`);
    return null;
  }
  const cents = centsOf(value);
  if (cents === null) {
    check.add(field, `${label} debe tener como máximo dos decimales.`);
    return null;
  }
  return cents;
}

/** An instant with its zone ("2026-12-21T14:32:05.120Z", "...-03:00"): a time without one is ambiguous. */
const INSTANT_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function offlineTimeField(check: FieldCheck, value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const ms = typeof value === "string" && INSTANT_WITH_ZONE.test(value) ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) {
    check.add("offline_created_at", "La hora de la venta sin conexión debe ser una fecha con zona horaria.");
    return null;
  }
  return ms;
}

function parseLine(check: FieldCheck, index: number, raw: unknown, offline: boolean): SaleLineRequest | null {
  const at = `items.${index}`;
  if (!isPlainObject(raw)) {
    check.add(at, "Cada línea de la venta debe ser un objeto.");
    return null;
  }
  const errorsBefore = Object.keys(check.errors).length;

  const rawQuantity = member(raw, "quantity");
  let quantity = 0;
  if (!isWholeNumber(rawQuantity) || rawQuantity < 1) {
    check.add(`${at}.quantity`, "La cantidad debe ser un número entero mayor o igual a 1.");
  } else if (rawQuantity > MAX_QUANTITY) {
    check.add(`${at}.quantity`, "La cantidad no puede superar 10.000 unidades.");
  } else {
    quantity = rawQuantity;
  }

  const rawProductId = member(raw, "product_id");
  let productId: number | null = null;
  let productName: string | null = null;
  let priceCents: number | null = null;
  if (rawProductId === null || rawProductId === undefined) {
    const rawName = member(raw, "product_name");
    if (typeof rawName !== "string" || isBlankText(rawName)) {
      check.add(`${at}.product_name`, "La descripción es obligatoria en una venta libre.");
    } else if (rawName.trim().length > MAX_NAME_LENGTH) {
      check.add(`${at}.product_name`, "La descripción no puede superar 150 caracteres.");
    } else if (hasControlCharacter(rawName.trim())) {
      check.add(`${at}.product_name`, "La descripción no puede contener caracteres de control.");
    } else {
      productName = rawName.trim();
    }
    const price = amountField(check, `${at}.price`, member(raw, "price"), "El precio");
    if (price === 0) check.add(`${at}.price`, "El precio debe ser mayor que 0.");
    else priceCents = price;
  } else if (!isWholeNumber(rawProductId) || rawProductId < 1) {
    check.add(`${at}.product_id`, "El producto debe indicarse con su número.");
  } else {
    productId = rawProductId;
    if (offline) {
      priceCents = amountField(check, `${at}.price`, member(raw, "price"), "El precio");
    }
  }

  const rawDiscount = member(raw, "discount");
  let discountCents = 0;
  if (rawDiscount !== undefined && rawDiscount !== null) {
    discountCents = amountField(check, `${at}.discount`, rawDiscount, "El descuento") ?? 0;
  }

  if (Object.keys(check.errors).length > errorsBefore) return null;
  return { productId, productName, quantity, priceCents, discountCents };
}

/**
 * The unit cap holds for a product's total in the sale, not only per line, so repeating
 * a product on many lines does not get round it. The line that crosses the cap is named.
 */
function checkProductTotals(check: FieldCheck, lines: SaleLineRequest[]): void {
  // Only once every line was read, so a line's index is its place in the request.
  if (check.failed) return;
  const units = new Map<number, number>();
  lines.forEach((line, index) => {
    if (line.productId === null) return;
    const total = (units.get(line.productId) ?? 0) + line.quantity;
    units.set(line.productId, total);
    if (total > MAX_QUANTITY && total - line.quantity <= MAX_QUANTITY) {
      check.add(
        `items.${index}.quantity`,
        "La cantidad total de un producto no puede superar 10.000 unidades.",
      );
    }
  });
}

/** Shape and type checks of a create-sale body; what needs the database comes later. */
export function parseSaleRequest(body: unknown): Parsed<SaleRequest> {
  const check = new FieldCheck();
  if (!isPlainObject(body)) {
    check.add("body", "El cuerpo de la solicitud debe ser un objeto JSON.");
    return { ok: false, errors: check.errors };
  }

  const warehouseId = member(body, "warehouse_id");
  if (warehouseId === undefined || warehouseId === null)
    check.add("warehouse_id", "El almacén es obligatorio.");
  else if (!isWholeNumber(warehouseId)) check.add("warehouse_id", "El almacén debe indicarse con su número.");

  const rawOfflineTime = member(body, "offline_created_at");
  const offline = rawOfflineTime !== undefined && rawOfflineTime !== null;
  const offlineCreatedAtMs = offlineTimeField(check, rawOfflineTime);

  const items = member(body, "items");
  const lines: SaleLineRequest[] = [];
  if (!Array.isArray(items) || items.length === 0) {
    check.add("items", "La venta debe tener al menos un producto.");
  } else if (items.length > MAX_LINES) {
    check.add("items", `La venta no puede tener más de ${MAX_LINES} líneas.`);
  } else {
    items.forEach((raw, index) => {
      const line = parseLine(check, index, raw, offline);
      if (line) lines.push(line);
    });
    checkProductTotals(check, lines);
  }

  const paymentMethod = member(body, "payment_method");
  if (!PAYMENT_METHODS.includes(paymentMethod as PaymentMethod)) {
    check.add("payment_method", "El método de pago no es válido.");
  }
  const voucherType = member(body, "voucher_type") ?? "comprobante";
  if (!VOUCHER_TYPES.includes(voucherType as VoucherType)) {
    check.add("voucher_type", "El tipo de comprobante no es válido.");
  }

  const rawAmountPaid = member(body, "amount_paid");
  let amountPaidCents: number | null = null;
  if (rawAmountPaid !== undefined && rawAmountPaid !== null) {
    amountPaidCents = amountField(check, "amount_paid", rawAmountPaid, "El monto recibido");
  }

  if (check.failed) return { ok: false, errors: check.errors };
  return {
    ok: true,
    value: {
      warehouseId: warehouseId as number,
      lines,
      paymentMethod: paymentMethod as PaymentMethod,
      voucherType: voucherType as VoucherType,
      amountPaidCents,
      offlineCreatedAtMs,
    },
  };
}

/** Same for the same cart however its body was written (key order, spacing, 2000 or 2000.0). */
export function requestDigest(request: SaleRequest): string {
  // A live sale digests as it did before offline sales existed, so keys stored then still match.
  const { offlineCreatedAtMs, ...live } = request;
  const digested = offlineCreatedAtMs === null ? live : request;
  return createHash("sha256").update(JSON.stringify(digested)).digest("base64url");
}

/**
 * The digest the same cart had when it was first sent live: a sale queued offline after a
 * lost reply goes out again with that attempt's key, and finds the sale booked then.
 */
export function liveRequestDigest(request: SaleRequest): string {
  const lines = request.lines.map((line) => (line.productId === null ? line : { ...line, priceCents: null }));
  return requestDigest({ ...request, lines, offlineCreatedAtMs: null });
}
