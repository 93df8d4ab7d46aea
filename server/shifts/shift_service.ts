import { conflict, invalidSale, shiftNotFound } from "../bookkeeping/sale_refusals.ts";
import type { GroupCommit } from "../db/group_commit.ts";
import type { MovementKind, ShiftsRepository } from "../repositories/shifts_repository.ts";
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

/** Opening, moving cash in and out of, and closing a cashier's drawer, each in one transaction. */
export class ShiftService {
  constructor(
    private readonly commits: GroupCommit,
    private readonly shifts: ShiftsRepository,
  ) {}

  open(userId: number, body: unknown, atMs: number) {
    const openingCents = wholePesosCents(member(bodyOf(body), "opening_cash"), true);
    if (openingCents === null) {
      throw invalidSale({
        opening_cash: ["El monto inicial debe ser un número entero de pesos, cero o más."],
      });
    }
    return this.commits.run(() => {
      if (this.shifts.openShiftIdOf(userId) !== null) throw conflict("Ya tienes una caja abierta.");
      return this.shifts.json(this.shifts.open(userId, openingCents, atMs));
    });
  }

  addMovement(userId: number, body: unknown, atMs: number) {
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
    return this.commits.run(() => {
      const shiftId = this.shifts.openShiftIdOf(userId);
      if (shiftId === null) throw shiftNotFound();
      if (kind === "retiro" && amountCents > this.shifts.figures(shiftId).expectedCashCents) {
        throw invalidSale({ amount: ["No hay suficiente efectivo en caja."] });
      }
      this.shifts.addMovement(shiftId, kind as MovementKind, amountCents, reason, atMs);
      return this.shifts.json(shiftId);
    });
  }

  /** Closes the open shift with the cash counted; its summary is final from here on. */
  close(userId: number, body: unknown, atMs: number) {
    const countedCents = wholePesosCents(member(bodyOf(body), "counted_cash"), true);
    if (countedCents === null) {
      throw invalidSale({
        counted_cash: ["El efectivo contado debe ser un número entero de pesos, cero o más."],
      });
    }
    return this.commits.run(() => {
      const shiftId = this.shifts.openShiftIdOf(userId);
      if (shiftId === null) throw shiftNotFound();
      this.shifts.close(shiftId, countedCents, atMs);
      return this.shifts.json(shiftId);
    });
  }
}
