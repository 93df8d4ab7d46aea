import type { FastifyInstance } from "fastify";
import { validationError } from "../http/api_error.ts";
import { signedIn } from "../http/authenticate.ts";
import { ok, pageMeta } from "../http/envelope.ts";
import { pageParams, positiveIntegerText } from "../http/query_params.ts";
import type { SalesRepository } from "../repositories/sales_repository.ts";
import { saleNotFound } from "../sales/sale_refusals.ts";
import type { SaleService } from "../sales/sale_service.ts";
import { FieldCheck, isPlainObject, member } from "../validation/field_check.ts";

const MAX_IDEMPOTENCY_KEY_LENGTH = 200;

export function salesRoutes(app: FastifyInstance, sales: SalesRepository, service: SaleService): void {
  app.post("/sales", async (request, reply) => {
    const header = request.headers["idempotency-key"];
    const key = typeof header === "string" && header.trim() !== "" ? header.trim() : null;
    if (key !== null && key.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
      throw validationError({ "Idempotency-Key": ["La clave de idempotencia es demasiado larga."] });
    }
    const { sale, replayed } = await service.create(signedIn(request).id, request.body, key);
    reply.code(replayed ? 200 : 201);
    return ok(sale, replayed ? "Venta ya registrada" : "Venta registrada correctamente");
  });

  app.get("/sales", async (request) => {
    const query = isPlainObject(request.query) ? request.query : {};
    const check = new FieldCheck();
    const { page, perPage } = pageParams(check, query);
    if (check.failed) throw validationError(check.errors);
    const list = sales.listOfUser(signedIn(request).id, page, perPage);
    return { ...ok(list.sales), meta: pageMeta(page, perPage, list.total) };
  });

  app.get("/sales/today-summary", async (request) => ok(service.todaySummary(signedIn(request).id)));

  app.post<{ Params: { id: string } }>("/sales/:id/cancel", async (request) => {
    const id = positiveIntegerText(request.params.id);
    if (id === null) throw saleNotFound();
    const body = isPlainObject(request.body) ? request.body : {};
    const sale = await service.cancel(signedIn(request).id, id, member(body, "reason"));
    return ok(sale, "Venta anulada correctamente");
  });
}
