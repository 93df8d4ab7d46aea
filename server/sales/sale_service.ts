import { conflict, saleAlreadyCancelled, saleNotFound } from "../bookkeeping/sale_refusals.ts";
import type { GroupCommit } from "../db/group_commit.ts";
import type { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { type SalesRepository, STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import type { SettingsRepository } from "../repositories/settings_repository.ts";
import type { ShiftsRepository } from "../repositories/shifts_repository.ts";
import { cancelReasonOf, catalogueIdsOf, isReplayOf, planSale } from "./sale_plan.ts";
import { requestDigest, type SaleRequest } from "./sale_request.ts";
import type { SaleRules } from "./sale_rules.ts";

export function saleNumberOf(id: number): string {
  return `V-${String(id).padStart(6, "0")}`;
}

export function voucherNumberOf(next: number): string {
  return String(next).padStart(6, "0");
}

/** The bookkeeping of sales: recording, cancelling and the day's figures, each in one transaction. */
export class SaleService {
  constructor(
    private readonly commits: GroupCommit,
    private readonly catalogue: CatalogueRepository,
    private readonly sales: SalesRepository,
    private readonly settings: SettingsRepository,
    private readonly shifts: ShiftsRepository,
    private readonly rules: SaleRules,
  ) {}

  /**
   * Records a sale, its body already parsed, and gives it as the replies carry it, once it is
   * on disk. With an idempotency key the user already used for the same cart, gives the sale
   * recorded then instead (`replayed`).
   */
  create(userId: number, request: SaleRequest, idempotencyKey: string | null, atMs: number) {
    const digest = requestDigest(request);
    // In the write transaction: numbers are read and taken under the write lock, so two
    // terminals never share one.
    return this.commits.run(() => {
      if (idempotencyKey !== null) {
        // A queued sale belongs to the terminal: another cashier's session may resend it.
        const earlier =
          request.offlineCreatedAtMs === null
            ? this.sales.byIdempotencyKey(userId, idempotencyKey)
            : this.sales.byAnyUsersIdempotencyKey(idempotencyKey);
        if (earlier && isReplayOf(earlier, request, digest))
          return { sale: this.sales.json(earlier.id), replayed: true };
      }
      const id = this.record(userId, request, idempotencyKey, digest, atMs);
      return { sale: this.sales.json(id), replayed: false };
    });
  }

  /**
   * Books a sale by the same rules as `create`, inside the caller's own write transaction
   * (a seeded history, oldest first); gives its id.
   */
  recordInTransaction(userId: number, request: SaleRequest, atMs: number): number {
    return this.record(userId, request, null, requestDigest(request), atMs);
  }

  private record(
    userId: number,
    request: SaleRequest,
    idempotencyKey: string | null,
    requestDigest: string,
    atMs: number,
  ): number {
    const plan = planSale(
      request,
      {
        shiftId: this.shifts.openShiftIdOf(userId),
        warehouseIsActive: this.catalogue.isActiveWarehouse(request.warehouseId),
        products: this.catalogue.activeProducts(catalogueIdsOf(request)),
      },
      this.rules,
      atMs,
    );
    this.catalogue.advanceTopSellers(atMs);
    const id = this.sales.nextId();
    this.sales.insert(id, {
      ...plan.sale,
      saleNumber: saleNumberOf(id),
      voucherNumber: voucherNumberOf(this.settings.takeVoucherNumber()),
      userId,
      idempotencyKey,
      requestDigest,
    });
    this.sales.recordDrawerFigures(id, plan.drawer);
    // No stock check, and none for a sale made offline either: its goods have already left.
    for (const line of request.lines) {
      if (line.productId !== null)
        this.catalogue.adjustStock(request.warehouseId, line.productId, -line.quantity);
    }
    return id;
  }

  /** Cancels a completed sale of the user's own and puts its stock back. */
  cancel(userId: number, saleId: number, rawReason: unknown, atMs: number) {
    const reason = cancelReasonOf(rawReason);
    return this.commits.run(() => this.cancelInTransaction(userId, saleId, reason, atMs));
  }

  /** Cancels as `cancel` does, its reason already checked, inside the caller's own write transaction. */
  cancelInTransaction(userId: number, saleId: number, reason: string, atMs: number) {
    const sale = this.sales.row(saleId);
    if (!sale || sale.user_id !== userId) throw saleNotFound();
    if (sale.status !== STATUS_COMPLETED) throw saleAlreadyCancelled();
    // The drawer was counted with this sale in it: the close is final.
    if (sale.shift_id !== null && this.shifts.isClosed(sale.shift_id)) {
      throw conflict("Esta venta es de una caja ya cerrada y no se puede anular.");
    }
    if (!this.sales.markCancelled(saleId, reason, atMs)) throw saleAlreadyCancelled();
    for (const item of this.sales.items(saleId)) {
      if (item.product_id !== null)
        this.catalogue.adjustStock(sale.warehouse_id, item.product_id, item.quantity);
    }
    return this.sales.json(saleId);
  }
}
