import { describe, expect, it } from "vitest";
import type { SalesDay } from "./admin_queries.ts";
import { salesCsv } from "./sales_csv.ts";

/** A day of one sale whose only line is named `productName`. */
function dayWith(productName: string, unitPrice = 990.5): SalesDay {
  return {
    date: "2026-12-21",
    total_sales: 1,
    total_amount: 1178.7,
    by_payment_method: [],
    cancelled: { count: 0, total: 0 },
    by_hour: [],
    top_products: [],
    sales: [
      {
        id: 1,
        sale_number: "V-000001",
        voucher_number: "000001",
        cashier: "Camila Rojas",
        payment_method: "efectivo",
        status: "completada",
        subtotal: 990.5,
        tax_amount: 188.2,
        total: 1178.7,
        created_at: "2026-12-21T09:05:00",
        cancel_reason: null,
        items: [
          {
            product_name: productName,
            quantity: 1,
            unit_price: unitPrice,
            discount: 0,
            line_total: 990.5,
            tax_amount: 188.2,
          },
        ],
      },
    ],
  };
}

const lineOf = (csv: string) => csv.replace(/^\ufeff/, "").split("\r\n")[1] as string;

describe("the day's CSV", () => {
  it("starts with a BOM, parts fields with ; and writes centavos after a comma", () => {
    const csv = salesCsv(dayWith("Café"));
    expect(csv.startsWith("\ufeffFecha;Hora;")).toBe(true);
    expect(lineOf(csv)).toBe(
      "2026-12-21;09:05:00;V-000001;000001;Camila Rojas;completada;efectivo;Café;1;990,50;0;990,50;188,20;1178,70",
    );
  });

  it.each([
    ["a name with the separator", "Pan; integral", '"Pan; integral"'],
    ["a name with quotes", 'Queso "Chanco"', '"Queso ""Chanco"""'],
    ["a name a spreadsheet would run", '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["a name starting with a plus", "+56 Bebida", "'+56 Bebida"],
    ["a name starting with an at sign", "@promo", "'@promo"],
  ])("writes %s as a plain text cell", (_case, name, cell) => {
    expect(lineOf(salesCsv(dayWith(name)))).toContain(`;${cell};`);
  });
});
