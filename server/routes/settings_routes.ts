import type { FastifyInstance } from "fastify";
import { requireSignIn } from "../http/authenticate.ts";
import { ok } from "../http/envelope.ts";
import type { SettingsRepository } from "../repositories/settings_repository.ts";
import type { UsersRepository } from "../repositories/users_repository.ts";
import type { ShopClock } from "../time/shop_clock.ts";

export function settingsRoutes(
  app: FastifyInstance,
  users: UsersRepository,
  settings: SettingsRepository,
  clock: ShopClock,
): void {
  const signIn = { preHandler: requireSignIn(users) };

  app.get("/settings", signIn, async () => {
    const ivaRate = settings.ivaRate();
    return ok({ iva_rate: ivaRate, tax_rate: ivaRate, currency: "CLP", time_zone: clock.timeZone });
  });

  app.get("/settings/voucher", signIn, async () => ok(settings.receiptSettings()));
}
