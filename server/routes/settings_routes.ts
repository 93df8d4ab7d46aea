/*
 * Serves the shop's settings to clients, reading the tax rate and receipt settings on each
 * request, while the rounding step and offline flag stay as given at registration.
 */
import type { FastifyInstance } from "fastify";
import { ok } from "../http/envelope.ts";
import type { ShopSettings } from "../repositories/shop_directory.ts";
import type { CashRoundingStep } from "../sales/cash_rounding.ts";
import type { ShopClock } from "../time/shop_clock.ts";

export function settingsRoutes(
  app: FastifyInstance,
  settings: ShopSettings,
  clock: ShopClock,
  cashRounding: CashRoundingStep,
  offlineSales: boolean,
): void {
  app.get("/settings", async () => {
    // One read feeds both rate fields, so they cannot differ within a reply.
    const ivaRate = await settings.ivaRate();
    return ok({
      iva_rate: ivaRate,
      tax_rate: ivaRate,
      currency: "CLP",
      time_zone: clock.timeZone,
      cash_rounding: cashRounding,
      offline_sales: offlineSales,
    });
  });

  app.get("/settings/voucher", async () => ok(await settings.receiptSettings()));
}
