/*
 * Registers the endpoints for a cashier's cash drawer and for the list of a day's shifts. Changes
 * go through `writes` and lookups through `reads`, always for the signed-in user, so no request
 * names the cashier it acts for. The handlers check only the list's date themselves.
 */
import type { FastifyInstance } from "fastify";
import { validationError } from "../http/api_error.ts";
import { ok } from "../http/envelope.ts";
import type { Reads } from "../reads/read_queries.ts";
import { ROLE_ADMIN } from "../repositories/users_repository.ts";
import { signedIn } from "../sessions/authenticate.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { isPlainObject, member } from "../validation/field_check.ts";
import type { Writes } from "../writes/write_commands.ts";

/** The cashier's drawer: open, move cash in and out, close with the count; a day's shifts. */
export function shiftRoutes(app: FastifyInstance, reads: Reads, writes: Writes, clock: ShopClock): void {
  app.get("/shifts/current", async (request) => ok(await reads.run("currentShift", signedIn(request).id)));

  app.post("/shifts", { config: { stores: "la apertura de caja" } }, async (request, reply) => {
    // The body is handed over as received, so its amounts are not checked in this handler.
    const shift = await writes.run("openShift", signedIn(request).id, request.body, clock.nowMs());
    reply.code(201);
    return ok(shift, "Caja abierta");
  });

  app.post(
    "/shifts/current/movements",
    { config: { stores: "el movimiento de caja" } },
    async (request, reply) => {
      // Replies with the shift after the movement, not the movement itself, so a client gets the
      // new expected cash at once.
      const shift = await writes.run("addShiftMovement", signedIn(request).id, request.body, clock.nowMs());
      reply.code(201);
      return ok(shift, "Movimiento registrado");
    },
  );

  app.post("/shifts/current/close", { config: { stores: "el cierre de caja" } }, async (request) =>
    ok(await writes.run("closeShift", signedIn(request).id, request.body, clock.nowMs()), "Caja cerrada"),
  );

  app.get("/shifts", async (request) => {
    const query = isPlainObject(request.query) ? request.query : {};
    const date = member(query, "date");
    // No date means today. Any other value must be a string that `instantOfDay` accepts; a
    // repeated `date` parameter arrives as an array and ends up as null, like an impossible day.
    const dayMs =
      date === undefined ? clock.nowMs() : typeof date === "string" ? clock.instantOfDay(date) : null;
    if (dayMs === null) throw validationError({ date: ["La fecha debe tener la forma AAAA-MM-DD."] });
    // The role decides the filter below: null in place of a user id asks for the shifts of every
    // cashier.
    const user = signedIn(request);
    // An administrator closes the shop's day; a cashier sees only their own drawer.
    return ok(await reads.run("shiftsOfDay", user.role === ROLE_ADMIN ? null : user.id, dayMs));
  });
}
