import type { SalesDay } from "./admin_queries.ts";

const BOM = "\ufeff";
const HEADER = [
  "Fecha",
  "Hora",
  "Venta",
  "Comprobante",
  "Cajero",
  "Estado",
  "Medio de pago",
  "Producto",
  "Cantidad",
  "Precio unitario neto",
  "Descuento",
  "Total línea neto",
  "IVA línea",
  "Total venta",
];

/** A peso amount as Chilean spreadsheets read it: a comma before centavos, no grouping. */
function amount(pesos: number): string {
  return Number.isInteger(pesos) ? String(pesos) : pesos.toFixed(2).replace(".", ",");
}

/**
 * A text cell: quoted when it holds the separator, a quote or a line break; and a text that a
 * spreadsheet would run as a formula (a product named "=HYPERLINK(...)") starts with a quote mark.
 */
function text(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The day's sales, one row per line, `;` apart, with a BOM so accents read right. */
export function salesCsv(day: SalesDay): string {
  const rows = [HEADER.map(text).join(";")];
  for (const sale of day.sales) {
    const [date, time] = sale.created_at.split("T") as [string, string];
    for (const item of sale.items) {
      rows.push(
        [
          date,
          time,
          text(sale.sale_number),
          text(sale.voucher_number),
          text(sale.cashier),
          text(sale.status),
          text(sale.payment_method),
          text(item.product_name),
          String(item.quantity),
          amount(item.unit_price),
          amount(item.discount),
          amount(item.line_total),
          amount(item.tax_amount),
          amount(sale.total),
        ].join(";"),
      );
    }
  }
  return `${BOM}${rows.join("\r\n")}\r\n`;
}
