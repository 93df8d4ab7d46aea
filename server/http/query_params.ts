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
