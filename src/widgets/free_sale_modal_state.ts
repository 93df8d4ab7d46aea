import { Product } from "../models/product";
import { wholePesos } from "../models/whole_pesos";
import { ChangeNotifier } from "../platform/change_notifier";
import { clock } from "../platform/clock";
import type { NoticeSink } from "../ui/notices";

/**
 * The largest amount a free sale can reach: the back office refuses a unit price above 100
 * million pesos. Digits that would pass it are not taken, so the entry always reads as a
 * whole, finite amount the sale can carry.
 */
export const FREE_SALE_MAX_AMOUNT = 100_000_000;

/** What a free-sale line is called when no description is given. */
export const GENERIC_PRODUCT_NAME = "Producto generico";

/** The back office keeps at most this many characters of a description. */
export const DESCRIPTION_MAX_LENGTH = 150;

/** The keypad's amounts: whole pesos, "." between thousands, no sign and no "$". */
export function _formatAmount(x: number): string {
  return wholePesos(x, "digits");
}

/** A key of the keypad: a digit, "C" (clear), "+" (sum) or the backspace key. */
export type KeypadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "C" | "+" | "backspace";

/** The keypad's four rows, top to bottom. */
export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  ["C", "0", "+", "backspace"],
];

export interface FreeSaleModalDeps {
  readonly cart: { addProduct(product: Product): void };
  readonly notices: NoticeSink;
  /** Closes the keypad's sheet. */
  readonly close: () => void;
}

/** The free-sale keypad, alive while its sheet is open. */
export class _FreeSaleModalState extends ChangeNotifier {
  /** The amount being typed, in whole pesos. */
  private _entry = "0";
  /** The amounts already added with "+". */
  private _runningSum = 0;
  private _description = "";
  /** A second press of the add button (a double tap) must not add the amount again. */
  private _added = false;

  constructor(private readonly _deps: FreeSaleModalDeps) {
    super();
  }

  get entry(): string {
    return this._entry;
  }

  get runningSum(): number {
    return this._runningSum;
  }

  get description(): string {
    return this._description;
  }

  /** The entry being typed, as a number; 0 when it does not read as one. */
  get entryAmount(): number {
    return Number.parseFloat(this._entry) || 0;
  }

  /** Running sum plus the entry being typed. */
  get amount(): number {
    return this._runningSum + this.entryAmount;
  }

  /** The amount card's grey line while amounts have been added with "+": "$1.500 + $250". */
  get sumLine(): string | null {
    if (this._runningSum <= 0) return null;
    return `$${_formatAmount(this._runningSum)} + $${_formatAmount(this.entryAmount)}`;
  }

  /** The amount card's large figure, after its grey "$ ". */
  get amountText(): string {
    return _formatAmount(this.amount);
  }

  /** The add button is enabled only for an amount above zero. */
  get canAdd(): boolean {
    return this.amount > 0;
  }

  setDescription(text: string): void {
    this._description = text;
    this.notifyListeners();
  }

  /** A key of the keypad pressed. */
  _pressKey(key: KeypadKey): void {
    if (key === "C") this._onClear();
    else if (key === "+") this._onSum();
    else if (key === "backspace") this._onBackspace();
    else this._onNumberPressed(key);
  }

  _onNumberPressed(digit: string): void {
    const entry = this._entry === "0" ? digit : this._entry + digit;
    if (this._runningSum + Number.parseFloat(entry) > FREE_SALE_MAX_AMOUNT) return;
    this._entry = entry;
    this.notifyListeners();
  }

  _onSum(): void {
    this._runningSum += this.entryAmount;
    this._entry = "0";
    this.notifyListeners();
  }

  _onClear(): void {
    this._entry = "0";
    this._runningSum = 0;
    this.notifyListeners();
  }

  _onBackspace(): void {
    this._entry = this._entry.length > 1 ? this._entry.slice(0, -1) : "0";
    this.notifyListeners();
  }

  /** The made-up product of the line; its negative id marks the line as a free sale. */
  _freeSaleProduct(): Product {
    const name = this._description.trim();
    return new Product({
      id: -Math.floor(clock.now().getTime()),
      categoryId: 0,
      name: name === "" ? GENERIC_PRODUCT_NAME : name,
      sku: null,
      barcode: null,
      price: this.amount,
      costPrice: 0,
      stock: 999,
      taxRate: 0,
      imagePath: null,
      isActive: true,
      categoryName: "Venta Libre",
      categoryColor: null,
    });
  }

  _addToCart(): void {
    if (this._added || !this.canAdd) return;
    this._added = true;
    const product = this._freeSaleProduct();
    this._deps.cart.addProduct(product);
    this._deps.close();
    this._deps.notices.show(`${product.name} agregado al carrito`, "dark", 800);
  }
}
