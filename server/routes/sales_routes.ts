/*
 * Registers the endpoints that record, list, summarise and cancel sales. The handlers check the
 * shape of a request, then pass a named command to `writes` or a named query to `reads`, along
 * with the signed-in user's id. Where a time is needed, it is read from the shop clock as the call
 * is made. Failed checks are thrown as API errors before the reader or writer is called.
 */
import type { FastifyInstance } from "fastify";
import { invalidSale, saleNotFound } from "../bookkeeping/sale_refusals.ts";
import { validationError } from "../http/api_error.ts";
import { ok, pageMeta, sendOkJson } from "../http/envelope.ts";
import { pageParams, positiveIntegerText } from "../http/query_params.ts";
import type { Reads } from "../reads/read_queries.ts";
import { parseSaleRequest } from "../sales/sale_request.ts";
import { signedIn } from "../sessions/authenticate.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { FieldCheck, isPlainObject, member } from "../validation/field_check.ts";
import type { Writes } from "../writes/write_commands.ts";

const MAX_IDEMPOTENCY_KEY_LENGTH = 200;

export function salesRoutes(app: FastifyInstance, reads: Reads, writes: Writes, clock: ShopClock): void {
  app.post("/sales", { config: { stores: "la venta" } }, async (request, reply) => {
    const header = request.headers["idempotency-key"];
    // A missing or blank header means no key at all, and outer spaces are trimmed, so " a1 " and
    // "a1" count as the same key.
    const key = typeof header === "string" && header.trim() !== "" ? header.trim() : null;
    // The limit applies to the trimmed key; one of exactly 200 characters still passes.
    if (key !== null && key.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
      throw validationError({ "Idempotency-Key": ["La clave de idempotencia es demasiado larga."] });
    }
    // Checked here, so only a well-formed sale crosses to the writer and waits its turn there.
    const parsed = parseSaleRequest(request.body);
    if (!parsed.ok) throw invalidSale(parsed.errors);
    const { sale, replayed } = await writes.run(
      "createSale",
      signedIn(request).id,
      parsed.value,
      key,
      clock.nowMs(),
    );
    // A replayed request created nothing new, so it answers 200 with the sale, while a first one
    // answers 201.
    reply.code(replayed ? 200 : 201);
    return ok(sale, replayed ? "Venta ya registrada" : "Venta registrada correctamente");
  });

  app.get("/sales", async (request, reply) => {
    const query = isPlainObject(request.query) ? request.query : {};
    const check = new FieldCheck();
    const { page, perPage } = pageParams(check, query);
    // `pageParams` leaves its complaints in `check` instead of throwing, so this test has to come
    // before the page values are used.
    if (check.failed) throw validationError(check.errors);
    const list = await reads.run("salesOfUser", signedIn(request).id, page, perPage);
    return sendOkJson(reply, list.sales, pageMeta(page, perPage, list.total));
  });

  app.get("/sales/today-summary", async (request) =>
    ok(await reads.run("todaySummary", signedIn(request).id, clock.nowMs())),
  );

  app.post<{ Params: { id: string } }>(
    "/sales/:id/cancel",
    { config: { stores: "la anulación" } },
    async (request) => {
      const id = positiveIntegerText(request.params.id);
      // An id that is not a positive whole number cannot name a sale, so it is answered as not
      // found, not as a field error.
      if (id === null) throw saleNotFound();
      // A missing or non-object body becomes an empty one, and the reason goes on to the writer
      // unchecked.
      const body = isPlainObject(request.body) ? request.body : {};
      const sale = await writes.run(
        "cancelSale",
        signedIn(request).id,
        id,
        member(body, "reason"),
        clock.nowMs(),
      );
      return ok(sale, "Venta anulada correctamente");
    },
  );
}
