import { invalidSale } from "../bookkeeping/sale_refusals.ts";
import type { MovementKind } from "../repositories/shift_json.ts";
import { FieldCheck, isPlainObject, member } from "../validation/field_check.ts";
import { isBlankText } from "../validation/text_rules.ts";

export const MAX_MOVEMENT_REASON_LENGTH = 150;
/** Far above any drawer, and below where centavos stop being exact integers. */
const MAX_CASH_PESOS = 1_000_000_000_000;

const MOVEMENT_KINDS: readonly MovementKind[] = ["ingreso", "retiro"];

/** Whole pesos as centavos, or null when the value is not a whole number of pesos in range. */
function wholePesosCents(value: unknown, allowZero: boolean): number | null {
  if (typeof value !== "number" || !Number.isInteger(value)) return null;
  if (value < (allowZero ? 0 : 1) || value > MAX_CASH_PESOS) return null;
  return value * 100;
}

function bodyOf(body: unknown): Record<string, unknown> {
  return isPlainObject(body) ? body : {};
}

/** The whole pesos a drawer opens with, in centavos; refused when not a whole number of pesos. */
export function openingCashOf(body: unknown): number {
  const openingCents = wholePesosCents(member(bodyOf(body), "opening_cash"), true);
  if (openingCents === null) {
    throw invalidSale({
      opening_cash: ["El monto inicial debe ser un número entero de pesos, cero o más."],
    });
  }
  return openingCents;
}

/** A cash movement's kind, amount in centavos and reason; refused field by field. */
export function movementOf(body: unknown): { kind: MovementKind; amountCents: number; reason: string } {
  const fields = bodyOf(body);
  const check = new FieldCheck();
  const kind = member(fields, "kind");
  if (!MOVEMENT_KINDS.includes(kind as MovementKind)) {
    check.add("kind", 'El tipo de movimiento debe ser "ingreso" o "retiro".');
  }
  const amountCents = wholePesosCents(member(fields, "amount"), false);
  if (amountCents === null)
    check.add("amount", "El monto debe ser un número entero de pesos mayor que cero.");
  const rawReason = member(fields, "reason");
  const reason = typeof rawReason === "string" ? rawReason.trim() : "";
  if (isBlankText(reason)) check.add("reason", "Debe ingresar un motivo.");
  else if ([...reason].length > MAX_MOVEMENT_REASON_LENGTH) {
    check.add("reason", `El motivo no puede superar ${MAX_MOVEMENT_REASON_LENGTH} caracteres.`);
  }
  if (check.failed || amountCents === null) throw invalidSale(check.errors);
  return { kind: kind as MovementKind, amountCents, reason };
}

/** The cash counted at the close, in centavos. */
export function countedCashOf(body: unknown): number {
  const countedCents = wholePesosCents(member(bodyOf(body), "counted_cash"), true);
  if (countedCents === null) {
    throw invalidSale({
      counted_cash: ["El efectivo contado debe ser un número entero de pesos, cero o más."],
    });
  }
  return countedCents;
}
