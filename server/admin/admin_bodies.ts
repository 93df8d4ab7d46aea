/*
 * Turns the bodies of administration requests into typed inputs, or throws one validation error
 * that carries the refusals of all the fields. Each exported function creates a `BodyReader`,
 * reads its fields through it and adds its own checks to the same `FieldCheck`. A bad field is
 * recorded and reading goes on, so the owner sees the problems together. `done` must come last: it
 * throws if anything was recorded, which is why the casts from nullable values just before it
 * never reach a caller as null.
 */
import { centsOf } from "../bookkeeping/money.ts";
import { validationError } from "../http/api_error.ts";
import { FieldCheck, isPlainObject, member } from "../validation/field_check.ts";
import { isBlankText } from "../validation/text_rules.ts";
import { formattedRut, hasValidCheckDigit } from "./shop_codes.ts";

export const INVALID_BARCODE = "El código de barras no es válido (dígito verificador)";
export const INVALID_RUT = "El RUT no es válido (dígito verificador).";

export interface ProductInput {
  name: string;
  sku: string | null;
  barcode: string | null;
  categoryId: number | null;
  priceCents: number;
  isActive: boolean;
}

export interface CategoryInput {
  name: string;
  color: string | null;
  sortOrder: number;
  isActive: boolean;
}

export type StockKind = "conteo" | "ingreso";

export interface StockInput {
  warehouseId: number;
  kind: StockKind;
  quantity: number;
  reason: string;
}

export interface CashierInput {
  name: string;
  email: string;
}

/**
 * Derived from the list below, so a key added there also makes the compiler demand a label in
 * `voucherInput`.
 */
export type VoucherInput = Record<(typeof VOUCHER_TEXTS)[number], string | null>;

/** The receipt texts the owner edits; `title` and `thanks_message` may not be left empty. */
export const VOUCHER_TEXTS = [
  "title",
  "subtitle",
  "address",
  "commune",
  "city",
  "rut",
  "phone",
  "email",
  "website",
  "instagram",
  "thanks_message",
] as const;
const REQUIRED_VOUCHER_TEXTS = new Set(["title", "thanks_message"]);
// Columns that store "" rather than nothing when left empty.
const EMPTY_NOT_NULL_TEXTS = new Set(["address", "commune", "city", "rut"]);
const MAX_TEXT = 120;
const MAX_QUANTITY = 1_000_000_000;

/** Reads one request's body, collecting every field's Spanish refusal before answering 422. */
class BodyReader {
  readonly check = new FieldCheck();
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    // A body that is not a plain object is read as empty, so it is refused field by field where a
    // field is required instead of failing on access.
    this.body = isPlainObject(body) ? body : {};
  }

  /**
   * An explicit null counts as present; only undefined counts as absent.
   */
  has(key: string): boolean {
    return member(this.body, key) !== undefined;
  }

  /** A trimmed text; null when absent or empty and not required. */
  text(key: string, label: string, required: boolean, max = MAX_TEXT): string | null {
    const value = member(this.body, key);
    // A string of blanks is treated like a missing one: refused when required, otherwise null.
    if (value === undefined || value === null || (typeof value === "string" && isBlankText(value))) {
      if (required) this.check.add(key, `${label} es obligatorio.`);
      return null;
    }
    if (typeof value !== "string") {
      this.check.add(key, `${label} debe ser un texto.`);
      return null;
    }
    const trimmed = value.trim();
    // Spreading counts code points, so an emoji of two UTF-16 units counts as one character. The
    // overlong text is still returned, and the recorded refusal makes `done` throw.
    if ([...trimmed].length > max) this.check.add(key, `${label} no puede superar ${max} caracteres.`);
    return trimmed;
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = member(this.body, key);
    // Only an absent key takes the fallback; null is refused like any other value that is not a
    // boolean.
    if (value === undefined) return fallback;
    if (typeof value !== "boolean") this.check.add(key, "Debe ser verdadero o falso.");
    return value === true;
  }

  /** A whole number in [min, MAX_QUANTITY]; null (and a refusal) otherwise. */
  integer(key: string, min: number, text: string): number | null {
    const value = member(this.body, key);
    // Numeric strings such as "5" are refused, not converted, and `Number.isInteger` also rejects
    // NaN and the infinities.
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > MAX_QUANTITY) {
      this.check.add(key, text);
      return null;
    }
    return value;
  }

  optionalId(key: string): number | null {
    const value = member(this.body, key);
    // Absent and null both mean no id and are accepted; 0 is refused by the minimum of 1.
    if (value === undefined || value === null) return null;
    return this.integer(key, 1, "Debe ser un número entero mayor o igual a 1.");
  }

  value(key: string): unknown {
    return member(this.body, key);
  }

  done<T>(value: T): T {
    if (this.check.failed) throw validationError(this.check.errors);
    return value;
  }
}

export function productInput(body: unknown): ProductInput {
  const read = new BodyReader(body);
  const name = read.text("name", "El nombre", true);
  const sku = read.text("sku", "El SKU", false, 64);
  const barcode = read.text("barcode", "El código de barras", false, 32);
  if (barcode !== null && !hasValidCheckDigit(barcode)) read.check.add("barcode", INVALID_BARCODE);
  const categoryId = read.optionalId("category_id");
  const price = read.value("price");
  // NaN and negative prices fail the comparison and give null, as does a price `centsOf` cannot
  // convert.
  const priceCents = typeof price === "number" && price >= 0 ? centsOf(price) : null;
  // The ceiling is in cents: 100,000,000,000 cents is a price of 1,000,000,000.
  if (priceCents === null || priceCents > 100_000_000_000) {
    read.check.add("price", "El precio neto debe ser un número mayor o igual a 0, con hasta dos decimales.");
  }
  const isActive = read.boolean("is_active", true);
  // The 0 satisfies the type alone: a null price has already been recorded, so `done` throws.
  return read.done({ name: name as string, sku, barcode, categoryId, priceCents: priceCents ?? 0, isActive });
}

export function categoryInput(body: unknown): CategoryInput {
  const read = new BodyReader(body);
  const name = read.text("name", "El nombre", true, 60);
  const color = read.text("color", "El color", false, 7);
  // The limit of 7 above fits "#" plus six digits. Letters of either case pass and are stored in
  // lower case: "#FFAA00" becomes "#ffaa00".
  if (color !== null && !/^#[0-9a-fA-F]{6}$/.test(color)) {
    read.check.add("color", "El color debe escribirse como #RRGGBB.");
  }
  // An absent order means 0, but a null one is present and therefore refused by `integer`.
  const sortOrder = read.has("sort_order")
    ? read.integer("sort_order", 0, "El orden debe ser un número entero mayor o igual a 0.")
    : 0;
  const isActive = read.boolean("is_active", true);
  return read.done({
    name: name as string,
    color: color?.toLowerCase() ?? null,
    sortOrder: sortOrder ?? 0,
    isActive,
  });
}

export function stockInput(body: unknown): StockInput {
  const read = new BodyReader(body);
  const warehouseId = read.integer("warehouse_id", 1, "Elige una bodega.");
  const kind = read.value("kind");
  if (kind !== "conteo" && kind !== "ingreso") read.check.add("kind", 'Debe ser "conteo" o "ingreso".');
  // A count may be 0, for an empty shelf, while a receipt needs at least 1. An unknown kind falls
  // to the count rule, so its quantity is still checked.
  const quantity =
    kind === "ingreso"
      ? read.integer("quantity", 1, "La cantidad recibida debe ser un número entero mayor que 0.")
      : read.integer("quantity", 0, "La cantidad contada debe ser un número entero mayor o igual a 0.");
  const reason = read.text("reason", "El motivo", true, 200);
  return read.done({
    warehouseId: warehouseId as number,
    kind: kind as StockKind,
    quantity: quantity as number,
    reason: reason as string,
  });
}

export function cashierInput(body: unknown): CashierInput {
  const read = new BodyReader(body);
  const name = read.text("name", "El nombre", true, 100);
  const email = read.text("email", "El correo electrónico", true, 254);
  // Checks the shape alone: one "@", text on both sides and no white space, so "ana@tienda" passes
  // without a dot.
  if (email !== null && !/^[^\s@]+@[^\s@]+$/.test(email)) {
    read.check.add("email", "El correo electrónico no es válido.");
  }
  return read.done({ name: name as string, email: email as string });
}

export function voucherInput(body: unknown): VoucherInput {
  const read = new BodyReader(body);
  const labels: Record<(typeof VOUCHER_TEXTS)[number], string> = {
    title: "El título",
    subtitle: "El encabezado",
    address: "La dirección",
    commune: "La comuna",
    city: "La ciudad",
    rut: "El RUT",
    phone: "El teléfono",
    email: "El correo",
    website: "La web",
    instagram: "El Instagram",
    thanks_message: "El pie",
  };
  const values = {} as VoucherInput;
  for (const key of VOUCHER_TEXTS) {
    const text = read.text(key, labels[key], REQUIRED_VOUCHER_TEXTS.has(key));
    // Runs for each key in the list, so the object is complete afterwards. An empty "phone"
    // becomes null and an empty "city" becomes "".
    values[key] = text ?? (EMPTY_NOT_NULL_TEXTS.has(key) ? "" : null);
  }
  // An empty RUT is "" here and skips the check; a given one is replaced by its formatted form.
  if (values.rut) {
    const rut = formattedRut(values.rut);
    if (rut === null) read.check.add("rut", INVALID_RUT);
    else values.rut = rut;
  }
  return read.done(values);
}
