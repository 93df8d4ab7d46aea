/*
 * Registers the routes by which an admin keeps products, stock, categories, users, receipt texts
 * and the day's sales. A request passes the role check, then its id and body are checked, then a
 * named command goes to `writes` or a named query to `reads`. `settled` turns the outcome of a
 * write into its value or an API error, and `ok` wraps what is answered. After product and receipt
 * changes the record is read again, so the reply shows what was stored.
 */
import type { FastifyInstance } from "fastify";
import {
  cashierInput,
  categoryInput,
  productInput,
  stockInput,
  voucherInput,
} from "../admin/admin_bodies.ts";
import type { Outcome } from "../admin/admin_store.ts";
import { salesCsv } from "../admin/sales_csv.ts";
import { generatePassword, hashPassword } from "../auth/passwords.ts";
import { ApiError, notFound, validationError } from "../http/api_error.ts";
import { ok, pageMeta, sendOkJson } from "../http/envelope.ts";
import { positiveIntegerText, productSearchParams } from "../http/query_params.ts";
import type { Reads } from "../reads/read_queries.ts";
import type { ShopSettings } from "../repositories/shop_directory.ts";
import { ROLE_ADMIN } from "../repositories/users_repository.ts";
import { signedIn } from "../sessions/authenticate.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { FieldCheck, isPlainObject, member } from "../validation/field_check.ts";
import type { Writes } from "../writes/write_commands.ts";

export const NO_ADMIN_ACCESS = "Esta cuenta no tiene acceso a la administración.";
interface Deps {
  reads: Reads;
  writes: Writes;
  settings: ShopSettings;
  clock: ShopClock;
}

/**
 * A path parameter arrives as text, so handlers pass it through `idOf` before using it as a
 * number.
 */
type IdParams = { Params: { id: string } };

/** The id of a path ("/products/12"); any other text is no such record. */
function idOf(params: { id: string }, what: string): number {
  const id = positiveIntegerText(params.id);
  if (id === null) throw notFound(what);
  return id;
}

/** The value of a write, or its refusal as the API answers one. */
function settled<T>(outcome: Outcome<T>, what: string): T {
  if (outcome.ok) return outcome.value;
  // An outcome without field errors also counts as not found, whatever its status, since there is
  // nothing to report by field. For example, a refusal that carries `errors` for `sku` goes on to
  // the next line and becomes a validation error.
  if (outcome.status === 404 || !outcome.errors) throw notFound(what);
  throw validationError(outcome.errors);
}

/**
 * The owner's administration under /admin: every route answers only a signed-in admin,
 * checked here on the server for reads and writes alike.
 */
export async function adminRoutes(app: FastifyInstance, { reads, writes, settings, clock }: Deps) {
  // The hook covers every route registered in this plugin, so a new route needs no check of its
  // own as long as it is added below. A request with no user fails the comparison as well and gets
  // 403.
  app.addHook("onRequest", async (request) => {
    // The parent's hook has checked the session (or answered 401) before this one runs.
    if (request.signedInUser?.role !== ROLE_ADMIN) throw new ApiError(403, NO_ADMIN_ACCESS);
  });

  app.get("/products", async (request, reply) => {
    const query = isPlainObject(request.query) ? request.query : {};
    const check = new FieldCheck();
    // `productSearchParams` notes its complaints in `check` and does not throw, so `check.failed`
    // has to be read before `wanted` is used.
    const wanted = productSearchParams(check, query);
    if (check.failed) throw validationError(check.errors);
    // Inactive products are included here, since the owner must find them to activate them again.
    // The total counts all matches, not just this page, and feeds the paging data.
    const found = await reads.run("searchProducts", { ...wanted, includeInactive: true });
    return sendOkJson(reply, found.products, pageMeta(wanted.page, wanted.perPage, found.total));
  });

  // Shared by the detail route and the replies after a save or a stock change, so they all answer
  // the same shape.
  const productDetail = async (id: number) => {
    const product = await reads.run("adminProduct", id);
    if (product === null) throw notFound("Producto no encontrado");
    return product;
  };

  app.get<IdParams>("/products/:id", async (request) =>
    ok(await productDetail(idOf(request.params, "Producto no encontrado"))),
  );

  app.post("/products", async (request, reply) => {
    const saved = settled(
      await writes.run("saveProduct", null, productInput(request.body)),
      "Producto no encontrado",
    );
    return reply.code(201).send(ok(await productDetail(saved.id), "Producto creado."));
  });

  app.put<IdParams>("/products/:id", async (request) => {
    // The id is checked before the body, so a malformed id answers 404 even when the body is wrong
    // too.
    const id = idOf(request.params, "Producto no encontrado");
    settled(await writes.run("saveProduct", id, productInput(request.body)), "Producto no encontrado");
    return ok(await productDetail(id), "Producto guardado.");
  });

  app.delete<IdParams>("/products/:id", async (request) => {
    const id = idOf(request.params, "Producto no encontrado");
    // The write decides between removing and deactivating; both are successes, and `deleted` tells
    // the client which one happened.
    const { deleted } = settled(await writes.run("removeProduct", id), "Producto no encontrado");
    return deleted
      ? ok({ deleted: true }, "Producto eliminado.")
      : ok(
          { deleted: false, is_active: false },
          "El producto tiene ventas: se desactivó en lugar de eliminarlo.",
        );
  });

  app.post<IdParams>("/products/:id/stock", async (request) => {
    const id = idOf(request.params, "Producto no encontrado");
    const input = stockInput(request.body);
    // The user comes from the session and the time from the server's clock, so the request body
    // cannot set who made the movement or when.
    const moved = settled(
      await writes.run("moveStock", id, signedIn(request).id, input, clock.nowMs()),
      "Producto no encontrado",
    );
    return ok({ ...moved, product: await productDetail(id) }, "Stock actualizado.");
  });

  app.get("/warehouses", async () => ok(await reads.run("warehouses")));

  app.get("/categories", async () => ok(await reads.run("adminCategories")));

  app.post("/categories", async (request, reply) => {
    const saved = settled(
      await writes.run("saveCategory", null, categoryInput(request.body)),
      "Categoría no encontrada",
    );
    return reply.code(201).send(ok(saved, "Categoría creada."));
  });

  app.put<IdParams>("/categories/:id", async (request) => {
    const id = idOf(request.params, "Categoría no encontrada");
    return ok(
      settled(await writes.run("saveCategory", id, categoryInput(request.body)), "Categoría no encontrada"),
      "Categoría guardada.",
    );
  });

  app.get("/users", async () => ok(await reads.run("adminUsers")));

  app.post("/users", async (request, reply) => {
    // The body is checked first, so a bad one is refused before the costly password hashing.
    const input = cashierInput(request.body);
    // Shown once, to hand to the cashier; only its hash is kept.
    const password = generatePassword();
    const saved = settled(
      await writes.run("addCashier", input, await hashPassword(password), clock.nowMs()),
      "Usuario no encontrado",
    );
    return reply.code(201).send(ok({ id: saved.id, password }, "Cajero creado."));
  });

  app.post<IdParams>("/users/:id/reset-password", async (request) => {
    const id = idOf(request.params, "Usuario no encontrado");
    const password = generatePassword();
    // The new password is answered only after its hash is stored; for an unknown user `settled`
    // throws and no password is sent.
    settled(
      await writes.run("setUserPassword", id, await hashPassword(password), clock.nowMs()),
      "Usuario no encontrado",
    );
    return ok({ id, password }, "Contraseña restablecida; sus sesiones abiertas se cerraron.");
  });

  app.post<IdParams>("/users/:id/deactivate", async (request) => {
    const id = idOf(request.params, "Usuario no encontrado");
    // Compared before the write, so an admin cannot close the account they are using and lock
    // themselves out.
    if (id === signedIn(request).id) throw new ApiError(422, "No puedes desactivar tu propia cuenta.");
    settled(await writes.run("deactivateUser", id, clock.nowMs()), "Usuario no encontrado");
    return ok({ id, is_active: false }, "Usuario desactivado; sus sesiones se cerraron.");
  });

  app.get("/settings/voucher", async () => ok(await settings.receiptSettings()));

  app.put("/settings/voucher", async (request) => {
    settled(await writes.run("saveVoucher", voucherInput(request.body)), "Configuración no encontrada");
    return ok(await settings.receiptSettings(), "Voucher guardado.");
  });

  const dayOf = (query: unknown): string => {
    // A missing or empty date means today by the shop's clock. Anything else must be text naming a
    // real day; a `date` given twice arrives as a list and is refused.
    const date = isPlainObject(query) ? member(query, "date") : undefined;
    if (date === undefined || date === "") return clock.localDay(clock.nowMs());
    if (typeof date !== "string" || !isCalendarDay(date)) {
      throw validationError({ date: ["La fecha debe escribirse como AAAA-MM-DD."] });
    }
    return date;
  };

  app.get("/sales/day", async (request) => ok(await reads.run("salesDay", dayOf(request.query))));

  app.get("/sales/day.csv", async (request, reply) => {
    // Worked out once and used for both the query and the file name, so the two agree even if
    // midnight passes in between.
    const date = dayOf(request.query);
    const csv = salesCsv(await reads.run("salesDay", date));
    return reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="ventas-${date}.csv"`)
      .send(csv);
  });
}

/** "2026-12-21" naming a day that exists. */
function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  // `Date.UTC` carries overflow on instead of failing: "2026-02-30" becomes 2 March, whose month
  // no longer matches, so it is refused. Years below 100 are moved into the 1900s and fail the
  // year comparison.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
