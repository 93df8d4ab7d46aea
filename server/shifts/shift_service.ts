import { conflict, invalidSale, shiftNotFound } from "../bookkeeping/sale_refusals.ts";
import type { GroupCommit } from "../db/group_commit.ts";
import type { ShiftsRepository } from "../repositories/shifts_repository.ts";
import { countedCashOf, movementOf, openingCashOf } from "./shift_requests.ts";

/** Opening, moving cash in and out of, and closing a cashier's drawer, each in one transaction. */
export class ShiftService {
  constructor(
    private readonly commits: GroupCommit,
    private readonly shifts: ShiftsRepository,
  ) {}

  open(userId: number, body: unknown, atMs: number) {
    const openingCents = openingCashOf(body);
    return this.commits.run(() => {
      if (this.shifts.openShiftIdOf(userId) !== null) throw conflict("Ya tienes una caja abierta.");
      return this.shifts.json(this.shifts.open(userId, openingCents, atMs));
    });
  }

  addMovement(userId: number, body: unknown, atMs: number) {
    const { kind, amountCents, reason } = movementOf(body);
    return this.commits.run(() => {
      const shiftId = this.shifts.openShiftIdOf(userId);
      if (shiftId === null) throw shiftNotFound();
      if (kind === "retiro" && amountCents > this.shifts.figures(shiftId).expectedCashCents) {
        throw invalidSale({ amount: ["No hay suficiente efectivo en caja."] });
      }
      this.shifts.addMovement(shiftId, kind, amountCents, reason, atMs);
      return this.shifts.json(shiftId);
    });
  }

  /** Closes the open shift with the cash counted; its summary is final from here on. */
  close(userId: number, body: unknown, atMs: number) {
    const countedCents = countedCashOf(body);
    return this.commits.run(() => {
      const shiftId = this.shifts.openShiftIdOf(userId);
      if (shiftId === null) throw shiftNotFound();
      this.shifts.close(shiftId, countedCents, atMs);
      return this.shifts.json(shiftId);
    });
  }
}
