import type { ProductSearch } from "../repositories/catalogue_repository.ts";
import { type FieldCheck, member } from "../validation/field_check.ts";

/** A positive whole number from a query text ("2"), else null. */
export function positiveIntegerText(value: unknown): number | null {
  if (typeof value !== "string" || !/^[0-9]{1,9}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 ? n : null;
}

/** Optional positive whole number of a query: its default when absent or empty, else checked. */
export function integerParam(
  check: FieldCheck,
  query: Record<string, unknown>,
  key: string,
  fallback: number | null,
): number | null {
  const value = member(query, key);
  if (value === undefined || value === "") return fallback;
  const n = positiveIntegerText(value);
  if (n === null) check.add(key, "Debe ser un número entero mayor o igual a 1.");
  return n;
}

/** Most rows one page (or one top-sellers list) may ask for. */
export const MAX_PER_PAGE = 100;

/** "page" (default 1) and "per_page" (default 50, at most MAX_PER_PAGE) of a listing's query. */
export function pageParams(check: FieldCheck, query: Record<string, unknown>) {
  const page = integerParam(check, query, "page", 1);
  const perPage = integerParam(check, query, "per_page", 50);
  if (perPage !== null && perPage > MAX_PER_PAGE) check.add("per_page", `No puede superar ${MAX_PER_PAGE}.`);
  return { page: page as number, perPage: perPage as number };
}

const MAX_SEARCH_LENGTH = 100;

/**
 * A product listing's query: "search" (trimmed; blank is none), "category_id" and the page;
 * the checks failed are recorded in `check`.
 */
export function productSearchParams(check: FieldCheck, query: Record<string, unknown>): ProductSearch {
  const search = member(query, "search");
  if (search !== undefined && typeof search !== "string")
    check.add("search", "La búsqueda debe ser un texto.");
  else if (typeof search === "string" && search.length > MAX_SEARCH_LENGTH) {
    check.add("search", `La búsqueda no puede superar ${MAX_SEARCH_LENGTH} caracteres.`);
  }
  const categoryId = integerParam(check, query, "category_id", null);
  const { page, perPage } = pageParams(check, query);
  return {
    search: typeof search === "string" && search.trim() !== "" ? search.trim() : null,
    categoryId,
    page,
    perPage,
  };
}
