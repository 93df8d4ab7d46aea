import {
  conflict,
  idempotencyKeyReused,
  invalidSale,
  keyedSaleCancelled,
  saleAlreadyCancelled,
  saleNotFound,
} from "../bookkeeping/sale_refusals.ts";
import type { GroupCommit } from "../db/group_commit.ts";
import type { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { type SalesRepository, STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import type { SettingsRepository } from "../repositories/settings_repository.ts";
import type { ShiftsRepository } from "../repositories/shifts_repository.ts";
import { FieldCheck } from "../validation/field_check.ts";
import { hasControlCharacter, isBlankText } from "../validation/text_rules.ts";
import { cashAmountDue } from "./cash_rounding.ts";
import { type PricedLineInput, priceSale } from "./pricing.ts";
import { liveRequestDigest, requestDigest, type SaleRequest } from "./sale_request.ts";
import type { SaleRules } from "./sale_rules.ts";

export const MAX_REASON_LENGTH = 500;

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
        const sameCart = [digest];
        if (request.offlineCreatedAtMs !== null) sameCart.push(liveRequestDigest(request));
        // Replaying a sale cancelled since would announce as paid what is no longer booked.
        if (earlier && earlier.status !== STATUS_COMPLETED) throw keyedSaleCancelled();
        // Sales booked before digests were kept have none: replayed as before.
        if (earlier && earlier.digest !== null && !sameCart.includes(earlier.digest))
          throw idempotencyKeyReused();
        if (earlier) return { sale: this.sales.json(earlier.id), replayed: true };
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
    const shiftId = this.shifts.openShiftIdOf(userId);
    if (shiftId === null && this.rules.requireOpenShift) throw conflict("Abre la caja antes de cobrar.");
    const check = new FieldCheck();
    if (!this.catalogue.isActiveWarehouse(request.warehouseId)) {
      check.add("warehouse_id", "El almacén seleccionado no existe o no está activo.");
    }
    const catalogueIds = request.lines.flatMap((l) => (l.productId === null ? [] : [l.productId]));
    const products = this.catalogue.activeProducts(catalogueIds);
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
      amountDueCents = cashAmountDue(totals.totalCents / 100, this.rules.cashRounding) * 100;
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

    this.catalogue.advanceTopSellers(atMs);
    // Numbered as it arrives, dated when it was made; a terminal clock running ahead cannot
    // date a sale after its arrival.
    const createdAtMs =
      request.offlineCreatedAtMs === null ? atMs : Math.min(request.offlineCreatedAtMs, atMs);
    const id = this.sales.nextId();
    this.sales.insert(id, {
      saleNumber: saleNumberOf(id),
      voucherNumber: voucherNumberOf(this.settings.takeVoucherNumber()),
      warehouseId: request.warehouseId,
      userId,
      subtotalCents: totals.subtotalCents,
      taxCents: totals.taxCents,
      discountCents: totals.discountCents,
      totalCents: totals.totalCents,
      paymentMethod: request.paymentMethod,
      voucherType: request.voucherType,
      amountPaidCents,
      changeCents,
      createdAtMs,
      idempotencyKey,
      requestDigest,
      items: totals.lines.map((line, index) => ({
        ...line,
        ...(names[index] as { productName: string; customName: string | null }),
        productId: request.lines[index]?.productId ?? null,
      })),
    });
    this.sales.recordDrawerFigures(id, { amountDueCents, roundingCents, shiftId });
    // No stock check, and none for a sale made offline either: its goods have already left.
    for (const line of request.lines) {
      if (line.productId !== null)
        this.catalogue.adjustStock(request.warehouseId, line.productId, -line.quantity);
    }
    return id;
  }

  /** Cancels a completed sale of the user's own and puts its stock back. */
  cancel(userId: number, saleId: number, rawReason: unknown, atMs: number) {
    const reason = typeof rawReason === "string" ? rawReason.trim() : "";
    if (isBlankText(reason)) throw invalidSale({ reason: ["Debe ingresar un motivo de anulación."] });
    if (reason.length > MAX_REASON_LENGTH) {
      throw invalidSale({ reason: [`El motivo no puede superar ${MAX_REASON_LENGTH} caracteres.`] });
    }
    if (hasControlCharacter(reason)) {
      throw invalidSale({ reason: ["El motivo no puede contener caracteres de control."] });
    }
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
