/*
 * Checks what the API lists and finds over a demo-seeded server: products, barcodes, top sellers,
 * categories, warehouses and settings, and then how a built client is served beside it. Most tests
 * share one server, one cashier token and one direct database connection, and products they switch
 * off stay off for the tests that follow. Tests that delete sales or need a client folder start a
 * server of their own and close it in a finally block.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoBarcode } from "../seed/demo_seed.ts";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

/**
 * Shared by the tests below and filled once by beforeAll. Changes made through `db` are not rolled
 * back between tests.
 */
let server: ReferenceServer;
let db: Database.Database;
let api: ReturnType<typeof apiClient>;
let token: string;

const names = (products: Array<{ name: string }>) => products.map((p) => p.name);

beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null });
  // Lets tests change rows the API is then asked about, such as switching a product off.
  db = new Database(server.dbPath);
  api = apiClient(server.baseUrl);
  token = await api.signIn(server.cashier);
});
afterAll(async () => {
  db.close();
  await server.close();
});

describe("product search", () => {
  // Expected names are compared as ordered lists, so both content and order count. "cafe" and
  // "CAFÉ" must give the same two products. The "%" case expects nothing: taken as a LIKE wildcard
  // it would match every name.
  it.each([
    {
      case: "without accents",
      search: "cafe",
      expected: ["Café de Grano Molido 250 g", "Café Nescafé Tradición 170 g"],
    },
    {
      case: "in capitals",
      search: "CAFÉ",
      expected: ["Café de Grano Molido 250 g", "Café Nescafé Tradición 170 g"],
    },
    { case: "by SKU", search: "lac-001", expected: ["Leche Entera Colún 1 L"] },
    { case: "by barcode", search: demoBarcode(0), expected: ["Coca-Cola 1,5 L"] },
    { case: "with LIKE wildcards taken literally", search: "%", expected: [] },
  ])("finds products $case", async ({ search, expected }) => {
    // Encoding is needed for the "%" case: a bare percent sign would be a broken escape, while
    // "%25" reaches the server as the character itself.
    const reply = await api.call("GET", `/products?search=${encodeURIComponent(search)}&page=1&per_page=50`, {
      token,
    });
    expect(reply.status).toBe(200);
    expect(names(reply.body.data)).toEqual(expected);
  });

  it("gives active products of a category ordered by name, page by page", async () => {
    // Leaves 11 active products in category 1, the number that both the length and the total below
    // rest on.
    db.prepare("UPDATE products SET is_active = 0 WHERE name = 'Sprite 1,5 L'").run();
    const all = await api.call("GET", "/products?category_id=1&page=1&per_page=50", { token });
    expect(names(all.body.data)).not.toContain("Sprite 1,5 L");
    expect(all.body.data).toHaveLength(11);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the list it is
    // compared with. Base sensitivity ignores case and accents, so "Á" sorts with "a".
    const sorted = [...names(all.body.data)].sort((a, b) =>
      a.localeCompare(b, "es", { sensitivity: "base" }),
    );
    expect(names(all.body.data)).toEqual(sorted);

    const first = await api.call("GET", "/products?category_id=1&page=1&per_page=4", { token });
    const second = await api.call("GET", "/products?category_id=1&page=2&per_page=4", { token });
    // Two pages of 4 must equal the first 8 of the full list, which rules out a gap or a repeat at
    // the page break.
    expect([...names(first.body.data), ...names(second.body.data)]).toEqual(names(all.body.data).slice(0, 8));
    // 11 products at 4 a page make 2 full pages and one of 3, so the last page is 3.
    expect(first.body.meta).toMatchObject({ total: 11, last_page: 3 });
  });

  it("carries every member the client reads", async () => {
    const reply = await api.call("GET", "/products?search=leche%20entera", { token });
    // Compares the whole object, so a member that is added, dropped or renamed fails here. Only
    // values tied to the seed are matched loosely; the barcode must still be 780 and ten more
    // digits, 13 in all.
    expect(reply.body.data[0]).toEqual({
      id: expect.any(Number),
      category_id: 2,
      name: "Leche Entera Colún 1 L",
      sku: "LAC-001",
      barcode: expect.stringMatching(/^780\d{10}$/),
      price: 900,
      cost_price: expect.any(Number),
      stock: expect.any(Number),
      tax_rate: 19,
      image_path: null,
      is_active: true,
      category: { id: 2, name: "Lácteos", color: "#FDD835" },
    });
  });
});

describe("barcode lookup", () => {
  it("finds an active product by its code", async () => {
    // Number 12 stands for the demo product whose name is expected below.
    const reply = await api.call("GET", `/products/barcode/${demoBarcode(12)}`, { token });
    expect(reply.body.data.name).toBe("Leche Entera Colún 1 L");
  });

  // The encoded slashes keep the path-like code within one segment, so it reaches the barcode
  // route as a code. Plain slashes would be resolved as part of the address before the request is
  // sent.
  it.each([
    { case: "unknown", code: () => "7800000000000" },
    { case: "inactive", code: () => demoBarcode(2) },
    { case: "path-like", code: () => "..%2F..%2Fetc%2Fpasswd" },
  ])("answers 404 Producto no encontrado for an $case code", async ({ code }) => {
    // Runs before each of the three cases, though only the inactive one needs it; repeating it
    // changes nothing.
    db.prepare("UPDATE products SET is_active = 0 WHERE barcode = ?").run(demoBarcode(2));
    const reply = await api.call("GET", `/products/barcode/${code()}`, { token });
    expect(reply.status).toBe(404);
    // An inactive product gets the same answer as an unknown one, so the reply doesn't reveal that
    // it exists.
    expect(reply.body).toEqual({ success: false, message: "Producto no encontrado" });
  });
});

describe("top sellers", () => {
  it("ranks active products by units sold in completed sales of the last 30 days", async () => {
    // Uses its own server, because the test deletes all sales and the shared one should keep its
    // history.
    const fresh = await startReferenceServer({ staticDir: null });
    const freshDb = new Database(fresh.dbPath);
    try {
      const client = apiClient(fresh.baseUrl);
      const own = await client.signIn(fresh.cashier);
      // Clear the demo history so only this test's sales count.
      freshDb.exec("DELETE FROM sale_items; DELETE FROM sales;");
      // Returns the reply, since the cancelled and the old sale need the id from it.
      const sell = (product_id: number, quantity: number) =>
        client.call("POST", "/sales", {
          token: own,
          body: {
            warehouse_id: 1,
            items: [{ product_id, quantity }],
            payment_method: "efectivo",
            voucher_type: "boleta",
          },
        });
      // Product 3 sells 5 units in one sale and product 7 sells 2 + 2 = 4 in two. Ranking by units
      // gives 3, 7; ranking by number of sales would give 7, 3.
      await sell(3, 5);
      await sell(7, 2);
      await sell(7, 2);
      // With 50 units this product would lead the list if cancelled sales counted.
      const cancelled = await sell(9, 50);
      await client.call("POST", `/sales/${cancelled.body.data.id}/cancel`, {
        token: own,
        body: { reason: "Prueba" },
      });
      // With 80 units it would lead too, were it not for its age. The API records a sale at the
      // current time, so the row is moved back 31 days directly, one day beyond the 30-day window.
      const old = await sell(11, 80);
      freshDb
        .prepare("UPDATE sales SET created_at_ms = created_at_ms - 31 * 86400000 WHERE id = ?")
        .run(old.body.data.id);

      // The limit is well above the two products expected, so any product wrongly counted would
      // show up.
      const reply = await client.call("GET", "/products/top-selling?limit=20", { token: own });
      expect(reply.body.data.map((p: { id: number }) => p.id)).toEqual([3, 7]);
      const limited = await client.call("GET", "/products/top-selling?limit=1", { token: own });
      expect(limited.body.data).toHaveLength(1);
    } finally {
      freshDb.close();
      await fresh.close();
    }
  });
});

describe("categories, warehouses and settings", () => {
  it("lists active categories with colour and, when asked, their active product count", async () => {
    const withCount = await api.call("GET", "/categories?with_products_count=true", { token });
    expect(withCount.body.data).toHaveLength(8);
    expect(withCount.body.data[0]).toMatchObject({
      name: "Bebidas",
      color: "#1E88E5",
      is_active: true,
      sort_order: 1,
    });
    // Only the type is checked, as the number depends on the seed and on products switched off by
    // earlier tests.
    expect(typeof withCount.body.data[0].products_count).toBe("number");
    const without = await api.call("GET", "/categories", { token });
    // Without the query parameter the member must be absent, not null or 0.
    expect(without.body.data[0]).not.toHaveProperty("products_count");
  });

  it("lists the warehouses with the main one", async () => {
    const reply = await api.call("GET", "/warehouses", { token });
    // Exactly one warehouse may be the main one.
    expect(reply.body.data.filter((w: { is_main: boolean }) => w.is_main)).toHaveLength(1);
    expect(reply.body.data[0]).toMatchObject({ id: 1, code: "LOC-01", is_main: true, is_active: true });
  });

  it("gives the IVA rate and the receipt settings", async () => {
    const settings = await api.call("GET", "/settings", { token });
    expect(settings.body.data.iva_rate).toBe(19);
    const voucher = await api.call("GET", "/settings/voucher", { token });
    // Both lists are sorted, so member order is free but the set must match exactly.
    expect(Object.keys(voucher.body.data).sort()).toEqual(
      [
        "title",
        "subtitle",
        "address",
        "commune",
        "city",
        "rut",
        "phone",
        "website",
        "instagram",
        "email",
        "thanks_message",
        "next_number",
        "auto_print",
        "print_mode",
      ].sort(),
    );
    expect(voucher.body.data).toMatchObject({ auto_print: false, print_mode: "browser", commune: "Ñuñoa" });
    expect(Number.isInteger(voucher.body.data.next_number)).toBe(true);
  });
});

describe("the built client", () => {
  it("is served at / next to the API, and unknown API paths answer JSON", async () => {
    const { mkdtemp, writeFile, rm } = await import("node:fs/promises");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    // A fresh temporary folder stands in for the client's build output, so the test needs no real
    // build.
    const dir = await mkdtemp(join(tmpdir(), "quorvela-dist-"));
    await writeFile(join(dir, "index.html"), "<!doctype html><title>Quorvela</title>");
    const withClient = await startReferenceServer({ staticDir: dir });
    try {
      const page = await fetch(`${withClient.baseUrl}/`);
      expect(await page.text()).toContain("<title>Quorvela</title>");
      // No such file exists, yet the address answers 200, so a client page can be opened or
      // reloaded directly. A missing file under /assets must stay a 404; otherwise the browser
      // would get HTML where it expects a script.
      expect((await fetch(`${withClient.baseUrl}/ventas`)).status).toBe(200);
      expect((await fetch(`${withClient.baseUrl}/assets/falta.js`)).status).toBe(404);
      // No token is passed, and the answer is still the JSON 404, not the client's page.
      const unknown = await apiClient(withClient.baseUrl).call("GET", "/no-existe");
      expect(unknown.status).toBe(404);
      expect(unknown.body).toEqual({ success: false, message: "Recurso no encontrado." });
    } finally {
      // The server stops before its folder is removed, so it can't be asked for files that are
      // gone.
      await withClient.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Each row holds the path, the accepted encodings and the expected one. Brotli wins when both
  // are accepted; null means no content-encoding header, which is what `headers.get` returns for
  // an absent one. The last row shows that a client page gets the compressed index too.
  it.each([
    ["/assets/app.js", "br, gzip", "br"],
    ["/assets/app.js", "gzip", "gzip"],
    ["/assets/app.js", "identity", null],
    ["/ventas", "br", "br"],
  ])(
    "serves %s compressed as the build laid it out, for a client accepting %s",
    async (path, accepted, encoding) => {
      const { mkdir, mkdtemp, writeFile, rm } = await import("node:fs/promises");
      const { join } = await import("node:path");
      const { tmpdir } = await import("node:os");
      const { brotliCompressSync, gzipSync } = await import("node:zlib");
      const dir = await mkdtemp(join(tmpdir(), "quorvela-dist-"));
      const files = {
        "index.html": "<!doctype html><title>Quorvela</title>",
        "assets/app.js": `export const tiles = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `producto ${i}`))};`,
      };
      // Needed first, as `writeFile` doesn't create missing folders.
      await mkdir(join(dir, "assets"));
      // Lays each file out three times, plain, .br and .gz, as a build with precompressed output
      // would.
      for (const [name, text] of Object.entries(files)) {
        await writeFile(join(dir, name), text);
        await writeFile(join(dir, `${name}.br`), brotliCompressSync(text));
        await writeFile(join(dir, `${name}.gz`), gzipSync(text));
      }
      const withClient = await startReferenceServer({ staticDir: dir });
      try {
        const reply = await fetch(`${withClient.baseUrl}${path}`, {
          headers: { "accept-encoding": accepted },
        });
        expect(reply.status).toBe(200);
        expect(reply.headers.get("content-encoding")).toBe(encoding);
        // Caches need this header to keep the variants apart; without it a compressed copy could
        // go to a client that didn't ask for one.
        expect(reply.headers.get("vary")?.toLowerCase()).toContain("accept-encoding");
        // `fetch` has already decompressed the body, so every encoding must yield the same plain
        // text.
        expect(await reply.text()).toBe(path === "/ventas" ? files["index.html"] : files["assets/app.js"]);
      } finally {
        await withClient.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
