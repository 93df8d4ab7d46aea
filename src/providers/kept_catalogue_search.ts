import type { Product } from "../models/product";

/** As many results as a search reply from the server brings. */
const RESULT_LIMIT = 50;

/** Lower case without accents, so "cafe" finds "Café" as the back office's search does. */
function folded(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** A search of the kept catalogue: name, SKU or barcode holding the text, in one category or all. */
export function searchKeptProducts(
  products: readonly Product[],
  query: string,
  categoryId: number | null,
): Product[] {
  const wanted = folded(query.trim());
  const found: Product[] = [];
  for (const product of products) {
    if (categoryId !== null && product.categoryId !== categoryId) continue;
    const text = folded([product.name, product.sku ?? "", product.barcode ?? ""].join("\u001f"));
    if (wanted !== "" && !text.includes(wanted)) continue;
    found.push(product);
    if (found.length === RESULT_LIMIT) break;
  }
  return found;
}

/** The kept product with exactly this barcode (or SKU, as the scanner may read either). */
export function keptProductByCode(products: readonly Product[], code: string): Product | null {
  return products.find((product) => product.barcode === code) ?? products.find((p) => p.sku === code) ?? null;
}
