import { randomUUID } from "node:crypto";
import { seededRandom } from "../../server/seed/seeded_random.ts";

/** What one simulated terminal keeps asking the back office for. */
export type TerminalKind = "sale" | "search" | "top-selling" | "ping";

export interface TerminalRequest {
  method: "GET" | "POST";
  /** Under the API prefix, with its query. */
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

export interface CatalogueRange {
  firstProductId: number;
  productCount: number;
  warehouseId: number;
}

/**
 * A product index skewed towards the first ones, as a shop sells a few things far more
 * often than the rest (about a fifth of the catalogue makes most of the lines).
 */
export function popularIndex(random: () => number, count: number): number {
  return Math.min(count - 1, Math.floor(count * random() ** 3));
}

/** What a cashier types, one request per keystroke as the selling screen sends them. */
const TYPED_SEARCHES = ["leche", "cafe", "galletas", "coca", "queso", "arroz", "jugo", "pan", "te"];

function typedPrefixes(words: readonly string[]): string[] {
  return words.flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)));
}

const SEARCH_TEXTS = [...typedPrefixes(TYPED_SEARCHES), "BIG-01234", "7801", "café colún"];
const PAYMENT_METHODS = ["efectivo", "tarjeta_debito", "tarjeta_credito", "transferencia"];

/** The endless request sequence of one terminal. */
export function terminalRequests(
  kind: TerminalKind,
  seed: number,
  catalogue: CatalogueRange,
): () => TerminalRequest {
  const random = seededRandom(seed);
  let step = Math.floor(random() * SEARCH_TEXTS.length);
  switch (kind) {
    case "search":
      return () => {
        const text = SEARCH_TEXTS[step++ % SEARCH_TEXTS.length] as string;
        return { method: "GET", path: `/products?search=${encodeURIComponent(text)}&page=1&per_page=50` };
      };
    case "ping":
      return () => ({ method: "GET", path: "/ping" });
    case "top-selling":
      return () => ({ method: "GET", path: "/products/top-selling?limit=20" });
    case "sale":
      return () => {
        const lineCount = 2 + Math.floor(random() * 4);
        const chosen = new Set<number>();
        while (chosen.size < lineCount) {
          chosen.add(catalogue.firstProductId + popularIndex(random, catalogue.productCount));
        }
        const body = {
          warehouse_id: catalogue.warehouseId,
          items: [...chosen].map((product_id) => ({ product_id, quantity: 1 + Math.floor(random() * 3) })),
          payment_method: PAYMENT_METHODS[Math.floor(random() * PAYMENT_METHODS.length)],
          voucher_type: "boleta",
        };
        return {
          method: "POST",
          path: "/sales",
          body: JSON.stringify(body),
          headers: { "idempotency-key": randomUUID() },
        };
      };
  }
}
