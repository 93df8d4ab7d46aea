/*
 * Registers the read-only HTTP routes for categories, warehouses and products on a Fastify app.
 * Query strings are checked first, with problems gathered in a FieldCheck and thrown together as
 * one validation error, and only then is a named read run through `reads`. Results go back in the
 * shared reply envelope.
 */
import type { FastifyInstance } from "fastify";
import { notFound, validationError } from "../http/api_error.ts";
import { ok, pageMeta, sendOkJson } from "../http/envelope.ts";
import { integerParam, MAX_PER_PAGE, productSearchParams } from "../http/query_params.ts";
import type { Reads } from "../reads/read_queries.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { FieldCheck, isPlainObject, member } from "../validation/field_check.ts";

export function catalogueRoutes(app: FastifyInstance, reads: Reads, clock: ShopClock): void {
  app.get("/categories", async (request) => {
    const query = isPlainObject(request.query) ? request.query : {};
    // Only the exact text "true" asks for the counts; "1" or "TRUE" counts as no.
    return ok(await reads.run("categories", member(query, "with_products_count") === "true"));
  });

  app.get("/warehouses", async () => ok(await reads.run("warehouses")));

  app.get("/products", async (request, reply) => {
    const query = isPlainObject(request.query) ? request.query : {};
    const check = new FieldCheck();
    const wanted = productSearchParams(check, query);
    // Must come before the read, so that a search with a bad parameter never reaches it.
    if (check.failed) throw validationError(check.errors);
    const found = await reads.run("searchProducts", { ...wanted });
    return sendOkJson(reply, found.products, pageMeta(wanted.page, wanted.perPage, found.total));
  });

  app.get("/products/top-selling", async (request, reply) => {
    const query = isPlainObject(request.query) ? request.query : {};
    const check = new FieldCheck();
    const limit = integerParam(check, query, "limit", 20);
    // A limit equal to MAX_PER_PAGE passes; null skips this comparison. The cast below relies on a
    // null limit having already failed the check.
    if (limit !== null && limit > MAX_PER_PAGE) check.add("limit", `No puede superar ${MAX_PER_PAGE}.`);
    if (check.failed) throw validationError(check.errors);
    return sendOkJson(reply, await reads.run("topSelling", clock.nowMs(), limit as number));
  });

  app.get<{ Params: { barcode: string } }>("/products/barcode/:barcode", async (request) => {
    const product = await reads.run("activeProductByBarcode", request.params.barcode);
    if (!product) throw notFound("Producto no encontrado");
    return ok(product);
  });
}
