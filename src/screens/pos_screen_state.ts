import type { Category } from "../models/category";
import { failureText } from "../models/failure_text";
import { recordList } from "../models/json_reading";
import type { Product } from "../models/product";
import type { User } from "../models/user";
import { Warehouse } from "../models/warehouse";
import { wholePesos } from "../models/whole_pesos";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import type { JsonValue } from "../platform/json";
import { AuthStatus } from "../providers/auth_provider";
import type { BarcodeLookup } from "../providers/product_provider";
import { type ApiService, wasUnreachable } from "../services/api_service";
import type { KeptCatalogue } from "../services/kept_catalogue";
import type { StorageService, StoredWarehouse } from "../services/storage_service";
import type { DialogOpener } from "../ui/dialogs";
import { FocusNode } from "../ui/focus_node";
import type { ScreenLayout } from "../ui/layout";
import type { Page } from "../ui/navigator";
import type { NoticeSink } from "../ui/notices";
import { BarcodeInput, type BarcodeInputDeps } from "./barcode_input";
import { PAGES } from "./pages";

/** What the selling screen reads of the session. */
export interface PosSession {
  readonly status: AuthStatus;
  readonly error: string | null;
  readonly user: User | null;
  /** Loads the cashier when the start-up check could not. */
  ensureUser(): Promise<void>;
  logout(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the selling screen asks of the catalogue. */
export interface PosCatalogue {
  loadInitialData(): Promise<void>;
  searchProducts(query: string): Promise<void>;
  selectCategory(category: Category | null): void;
  clearSearch(): void;
  lookUpBarcode(code: string): Promise<BarcodeLookup>;
  /** Selling from the kept catalogue because the back office cannot be reached. */
  readonly isOffline: boolean;
  keepCatalogue(warehouseId: number | null): Promise<void>;
  reconnect(): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the selling screen reads of the terminal's queue of sales made offline. */
export interface PosOfflineQueue {
  readonly countText: string | null;
  readonly isEmpty: boolean;
  readonly entries: readonly unknown[];
  start(): void;
  sendPending(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The sheets the selling screen opens; each resolves when its sheet has closed. */
export interface PosSheets {
  /** The warehouse list; its rows call `_onWarehouseTapped`. */
  warehouseSelector(): Promise<void>;
  /** The portrait cart: a draggable sheet holding the cart panel. */
  cart(): Promise<void>;
  /** The free-sale keypad. */
  freeSale(): Promise<void>;
}

export interface PosScreenDeps {
  readonly auth: PosSession;
  readonly cart: {
    readonly isEmpty: boolean;
    addProduct(product: Product): void;
    clear(): void;
    setWarehouseId(id: number): void;
  };
  readonly products: PosCatalogue;
  readonly voucher: {
    loadSettings(options: { forceRefresh: boolean }): Promise<void>;
    readonly offlineSales: boolean;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly offlineQueue: PosOfflineQueue;
  /** Schedules `callback` after `ms`; gives the function that cancels it. */
  readonly after?: (ms: number, callback: () => void) => () => void;
  /** The warehouses, and once whether the back office keeps cash shifts ("Caja" is shown only then). */
  readonly api: Pick<ApiService, "getWarehouses" | "getCurrentShift">;
  /** The warehouse chosen on this terminal. */
  readonly storage: Pick<StorageService, "getWarehouse" | "saveWarehouse">;
  /** The warehouse list kept for a start without the back office. */
  readonly keptCatalogue: Pick<KeptCatalogue, "saveWarehouses" | "warehouses" | "catalogue">;
  readonly scanner: BarcodeInputDeps["scanner"];
  readonly route: { readonly mounted: boolean };
  readonly navigator: {
    push(page: Page): Promise<unknown>;
    replace(page: Page): unknown;
    clearAndShow(page: Page): unknown;
    readonly top: unknown;
    readonly overlays: readonly unknown[];
  };
  readonly notices: NoticeSink;
  readonly dialogs: DialogOpener;
  readonly sheets: PosSheets;
  /** Runs `callback` once the screen's first frame has been drawn. */
  readonly afterFirstFrame: (callback: () => void) => void;
}

export const LOGOUT_TITLE = "Cerrar Sesión";
export const LOGOUT_QUESTION = "¿Estás seguro de que deseas cerrar sesión?";
export const LOGOUT_CONFIRMED = "yes";

export const MY_SALES_TOOLTIP = "Mis Ventas";
export const CASH_SHIFT_MENU_ENTRY = "Caja";
export const PRINTER_MENU_ENTRY = "Configurar Impresora";
export const LOGOUT_MENU_ENTRY = "Cerrar Sesión";
export const WAREHOUSE_SELECTOR_TITLE = "Seleccionar Almacén";
export const SEARCH_HINT = "Buscar producto...";
export const FREE_SALE_LABEL = "Venta Libre";
export const ALL_CATEGORIES = "Todos";
export const RETRY_LABEL = "Reintentar";
export const NO_RESULTS = "Sin resultados";
export const NO_PRODUCTS = "No hay productos";
export const EMPTY_CART_LABEL = "Carrito vacío";

/**
 * The sign-out question while sales made offline wait on this terminal; null when none do.
 * They stay with the terminal and go with the next cashier's session.
 */
export function offlineQueueLogoutQuestion(queue: { readonly entries: readonly unknown[] }): string | null {
  const count = queue.entries.length;
  if (count === 0) return null;
  const sales = count === 1 ? "1 venta por enviar" : `${count} ventas por enviar`;
  return `Hay ${sales}. ¿Cerrar sesión de todos modos?`;
}

export const CART_LOGOUT_QUESTION = "Hay productos en el carrito. ¿Cerrar sesión de todos modos?";

/** The sign-out question while the cart holds lines (signing out drops them); null when it is empty. */
export function cartLogoutQuestion(cart: { readonly isEmpty: boolean }): string | null {
  return cart.isEmpty ? null : CART_LOGOUT_QUESTION;
}

/** How often the selling screen tries the back office again while it sells from the kept catalogue. */
export const RECONNECT_EVERY_MS = 20_000;

/** The values of the user menu's entries. */
export type UserMenuChoice = "cash" | "printer" | "logout";

/** How long the dark "… agregado" notice of a tile tap stays. */
export const ADDED_NOTICE_MS = 500;

/**
 * The warehouse sales are booked against: the stored one while the server still lists it,
 * else the first main warehouse, else the first of the list; null for an empty list.
 */
export function chooseWarehouse(
  warehouses: readonly Warehouse[],
  stored: StoredWarehouse | null,
): Warehouse | null {
  const kept = stored && warehouses.find((warehouse) => warehouse.id === stored.id);
  return kept || warehouses.find((warehouse) => warehouse.isMain) || warehouses[0] || null;
}

/** Landscape layout: turned sideways, or wider than 800 logical pixels even when upright. */
export function usesLandscapeLayout(layout: ScreenLayout): boolean {
  return layout.orientation === "landscape" || layout.width > 800;
}

export const CART_PANEL_MIN_WIDTH = 360;
export const CART_PANEL_MAX_WIDTH = 520;

/** The landscape cart's width: a third of a wide screen, two fifths of a handheld, within 360–520. */
export function cartPanelWidth(layout: ScreenLayout): number {
  const share = layout.width * (layout.isWide ? 0.34 : 0.4);
  return Math.min(CART_PANEL_MAX_WIDTH, Math.max(CART_PANEL_MIN_WIDTH, share));
}

/** Four columns only on a wide screen turned sideways. */
export function productGridColumns(layout: ScreenLayout): number {
  return layout.orientation === "landscape" && layout.isWide ? 4 : 3;
}

/** The portrait cart button's label: "$" and the whole total, without thousands separators. */
export function cartButtonLabel(cart: { readonly isEmpty: boolean; readonly total: number }): string {
  return cart.isEmpty ? EMPTY_CART_LABEL : `$${wholePesos(cart.total, "whole")}`;
}

/** The portrait cart button: grey and disabled while the cart is empty; its badge counts the units. */
export function cartButtonView(cart: {
  readonly isEmpty: boolean;
  readonly itemCount: number;
  readonly total: number;
}): { enabled: boolean; badge: number | null; label: string } {
  return {
    enabled: !cart.isEmpty,
    badge: cart.itemCount >= 1 ? cart.itemCount : null,
    label: cartButtonLabel(cart),
  };
}

/** The user menu's disabled header: the signed-in cashier's name and role. */
export function userMenuHeader(user: User | null): { name: string; role: string } {
  return { name: user?.name ?? "Usuario", role: user?.roleDisplay ?? "" };
}

export interface CategoryChip {
  readonly label: string;
  /** What a tap selects; null is all categories. */
  readonly category: Category | null;
  readonly selected: boolean;
}

/** The category bar: nothing without categories, else "Todos" and then each category in list order. */
export function categoryChips(
  categories: readonly Category[],
  selected: Category | null,
): readonly CategoryChip[] {
  if (categories.length === 0) return [];
  return [
    { label: ALL_CATEGORIES, category: null, selected: selected === null },
    ...categories.map((category) => ({
      label: category.name,
      category,
      selected: selected !== null && category.id === selected.id,
    })),
  ];
}

/** What the product area shows, in this order of precedence. */
export type ProductAreaContent =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly text: string }
  | { readonly kind: "grid"; readonly products: readonly Product[] }
  | { readonly kind: "empty"; readonly text: string; readonly icon: "searchOff" | "inventory" };

export function productAreaContent(catalogue: {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly displayedProducts: readonly Product[];
  readonly searchQuery: string;
}): ProductAreaContent {
  if (catalogue.isLoading) return { kind: "loading" };
  if (catalogue.error !== null) return { kind: "error", text: catalogue.error };
  if (catalogue.displayedProducts.length > 0) return { kind: "grid", products: catalogue.displayedProducts };
  return catalogue.searchQuery !== ""
    ? { kind: "empty", text: NO_RESULTS, icon: "searchOff" }
    : { kind: "empty", text: NO_PRODUCTS, icon: "inventory" };
}

/** A row of the warehouse selector: a star for the main warehouse, the chosen one marked. */
export interface WarehouseRow {
  readonly warehouse: Warehouse;
  readonly icon: "star" | "warehouse";
  readonly selected: boolean;
}

/**
 * The selling screen: the warehouse that sales are booked against, the search field, adding
 * to the cart, and leaving on sign-out.
 */
export class _POSScreenState extends ChangeNotifier {
  private _warehouses: readonly Warehouse[] = [];
  private _selectedWarehouse: Warehouse | null = null;
  private _isLoadingWarehouses = true;
  /** The search field's text. */
  private _searchText = "";
  readonly _searchFocusNode = new FocusNode();
  private _searchHasFocus = false;
  /** Codes typed or submitted in the search field, from the built-in scanner and the camera. */
  readonly _barcode: BarcodeInput;
  private readonly _onAuthChange = () => this._checkAuthStatus();
  private readonly _onSearchFocusChange = () => this._handleSearchFocusChange();
  private _listening = false;
  private _showsCashShift = false;
  private readonly _onOfflineChange = () => this._followOfflineState();
  private _cancelReconnect: (() => void) | null = null;
  /** What the screen last drew of the offline state, so other changes redraw nothing. */
  private _offlineShown: readonly [boolean, string | null] = [false, null];

  constructor(private readonly _deps: PosScreenDeps) {
    super();
    const screen = this;
    this._barcode = new BarcodeInput({
      catalogue: _deps.products,
      field: {
        get text() {
          return screen._searchText;
        },
        setText: (text) => {
          this._searchText = text;
        },
        requestFocus: () => this._searchFocusNode.requestFocus(),
        selectAll: () => this._searchFocusNode.selectAll(),
      },
      scanner: _deps.scanner,
      route: _deps.route,
      acceptsScans: () => this._isOnTop,
      notices: _deps.notices,
      addToCart: this._addToCart,
      redraw: () => this.notifyListeners(),
      openCameraPage: async () => {
        const code = await _deps.navigator.push(PAGES.barcodeScanner);
        return typeof code === "string" ? code : undefined;
      },
    });
  }

  get warehouses(): readonly Warehouse[] {
    return this._warehouses;
  }

  get selectedWarehouse(): Warehouse | null {
    return this._selectedWarehouse;
  }

  get isLoadingWarehouses(): boolean {
    return this._isLoadingWarehouses;
  }

  /** The id the cart panel books sales against; 0 while none is chosen. */
  get warehouseId(): number {
    return this._selectedWarehouse?.id ?? 0;
  }

  /** The top bar names the warehouse once the list has been handled and holds any. */
  get showsWarehouseName(): boolean {
    return !this._isLoadingWarehouses && this._warehouses.length > 0;
  }

  get warehouseName(): string {
    return this._selectedWarehouse?.name ?? "Almacén";
  }

  get warehouseRows(): readonly WarehouseRow[] {
    const selectedId = this._selectedWarehouse?.id;
    return this._warehouses.map((warehouse) => ({
      warehouse,
      icon: warehouse.isMain ? "star" : "warehouse",
      selected: warehouse.id === selectedId,
    }));
  }

  /** The clear button shows while the search field holds text. */
  get showsClearButton(): boolean {
    return this._searchText !== "";
  }

  get searchText(): string {
    return this._searchText;
  }

  get searchHasFocus(): boolean {
    return this._searchHasFocus;
  }

  /** "2 ventas por enviar" while the terminal's queue is not empty; null otherwise. */
  get queueCountText(): string | null {
    return this._deps.offlineQueue.countText;
  }

  get scannerTooltip(): string {
    return this._barcode.scannerTooltip;
  }

  /**
   * Opening the screen: watch the search field's focus, set the built-in scanner up, load, and
   * after the first frame focus the field.
   */
  open(): void {
    this._searchFocusNode.addListener(this._onSearchFocusChange);
    this._barcode._initializeHardwareScanner().catch((error: unknown) => {
      debugPrint(`POSScreen: built-in scanner set-up stopped: ${failureText(error)}`);
    });
    for (const source of [this._deps.products, this._deps.voucher, this._deps.offlineQueue]) {
      source.addListener(this._onOfflineChange);
    }
    // At every start, and so after every sign-in: whoever is signed in sends the terminal's queue.
    this._deps.offlineQueue.start();
    void this._loadData();
    void this._askForCashShifts();
    this._deps.afterFirstFrame(() => {
      if (!this._deps.route.mounted) return;
      this._searchFocusNode.requestFocus();
      this.startListening();
    });
  }

  /** The user menu's "Caja": only for a back office that answers for the cashier's shift. */
  get showsCashShift(): boolean {
    return this._showsCashShift;
  }

  /** A back office without shifts answers 404 (or anything but success): the menu stays as it was. */
  private async _askForCashShifts(): Promise<void> {
    try {
      const reply = await this._deps.api.getCurrentShift();
      this._showsCashShift = reply.success === true;
    } catch {
      this._showsCashShift = false;
    }
    if (this._deps.route.mounted && this._showsCashShift) this.notifyListeners();
  }

  /** From now on, a session that ends takes the cashier to sign-in. */
  startListening(): void {
    if (this._listening || !this._deps.route.mounted) return;
    this._listening = true;
    this._deps.auth.addListener(this._onAuthChange);
  }

  override dispose(): void {
    for (const source of [this._deps.products, this._deps.voucher, this._deps.offlineQueue]) {
      source.removeListener(this._onOfflineChange);
    }
    this._cancelReconnect?.();
    this._cancelReconnect = null;
    this._barcode.dispose();
    this._searchFocusNode.removeListener(this._onSearchFocusChange);
    if (this._listening) this._deps.auth.removeListener(this._onAuthChange);
    this._listening = false;
    this._searchFocusNode.dispose();
    super.dispose();
  }

  /** The warehouses first, then the catalogue; the receipt data are refreshed after the first frame. */
  async _loadData(): Promise<void> {
    this._deps.afterFirstFrame(() => {
      if (this._deps.route.mounted) void this._deps.voucher.loadSettings({ forceRefresh: true });
    });
    void this._deps.auth.ensureUser();
    await this._loadWarehouses();
    if (this._deps.route.mounted) void this._deps.products.loadInitialData();
  }

  /**
   * "Reintentar" of the product area. While no warehouse is chosen (its request failed) it
   * asks for the warehouses again too, else every "Pagar" would refuse until sign-out.
   */
  async _retry(): Promise<void> {
    // The server that answers again can now also tell who is signed in.
    void this._deps.auth.ensureUser();
    if (this._selectedWarehouse === null) {
      await this._loadWarehouses();
      if (!this._deps.route.mounted) return;
    }
    void this._deps.products.loadInitialData();
  }

  /**
   * With offline sales on and a fresh load in, the catalogue is kept for the chosen warehouse;
   * while selling from the kept one, the back office is tried again now and then, and once it
   * answers the queue goes out.
   */
  private _followOfflineState(): void {
    const { products, voucher, offlineQueue } = this._deps;
    const [wasOffline, countBefore] = this._offlineShown;
    if (wasOffline !== products.isOffline || countBefore !== offlineQueue.countText) {
      this._offlineShown = [products.isOffline, offlineQueue.countText];
      if (this._deps.route.mounted) this.notifyListeners();
    }
    if (voucher.offlineSales && !products.isOffline)
      void products.keepCatalogue(this._selectedWarehouse?.id ?? null);
    if (!products.isOffline || this._cancelReconnect !== null || !this._deps.after) return;
    this._cancelReconnect = this._deps.after(RECONNECT_EVERY_MS, () => {
      this._cancelReconnect = null;
      void this._reconnect();
    });
  }

  private async _reconnect(): Promise<void> {
    if (!this._deps.route.mounted) return;
    if (await this._deps.products.reconnect()) {
      if (this._selectedWarehouse === null) await this._loadWarehouses();
      void this._deps.voucher.loadSettings({ forceRefresh: true });
      void this._deps.offlineQueue.sendPending();
    }
    this._followOfflineState();
  }

  private async _loadWarehouses(): Promise<void> {
    try {
      const reply = await this._warehouseReply();
      if (reply.success === true) {
        this._warehouses = recordList(reply.data, Warehouse.fromJson);
        const chosen = chooseWarehouse(this._warehouses, await this._deps.storage.getWarehouse());
        if (chosen === null) throw new Error("el servidor no tiene almacenes");
        this._selectedWarehouse = chosen;
        this._deps.cart.setWarehouseId(chosen.id);
        await this._deps.storage.saveWarehouse(chosen.id, chosen.name);
      }
    } catch (error) {
      debugPrint(`Error loading warehouses: ${failureText(error)}`);
    }
    this._isLoadingWarehouses = false;
    if (this._deps.route.mounted) this.notifyListeners();
  }

  /** The server's list, kept for the next start; the kept list when the back office cannot be reached. */
  private async _warehouseReply(): Promise<{ success?: unknown; data?: JsonValue }> {
    try {
      const reply = await this._deps.api.getWarehouses();
      if (reply.success === true && reply.data !== undefined)
        this._deps.keptCatalogue.saveWarehouses(reply.data);
      return reply;
    } catch (error) {
      // Only a terminal that kept a catalogue (its shop sells offline) goes on without the list.
      const sellsOffline = this._deps.keptCatalogue.catalogue() !== null;
      const kept = sellsOffline && wasUnreachable(error) ? this._deps.keptCatalogue.warehouses() : null;
      if (kept === null) throw error;
      debugPrint(`Using the kept warehouses: ${failureText(error)}`);
      return { success: true, data: kept };
    }
  }

  _checkAuthStatus(): void {
    const { auth, navigator, notices } = this._deps;
    if (auth.status === AuthStatus.authenticated || auth.status === AuthStatus.unknown) return;
    if (!this._deps.route.mounted) return;
    navigator.clearAndShow(PAGES.login);
    if (auth.error) notices.show(auth.error, "orange");
  }

  /** A tile tap (and a barcode found): one more unit, with no stock check. */
  readonly _addToCart = (product: Product): void => {
    this._deps.cart.addProduct(product);
    this._deps.notices.show(`${product.name} agregado`, "dark", ADDED_NOTICE_MS);
  };

  async _logout(): Promise<void> {
    // Each check that has something to say asks on its own; with none, the usual question.
    const questions = [
      cartLogoutQuestion(this._deps.cart),
      offlineQueueLogoutQuestion(this._deps.offlineQueue),
    ].filter((text) => text !== null);
    for (const text of questions.length > 0 ? questions : [LOGOUT_QUESTION]) {
      if (!(await this._confirmLogout(text)) || !this._deps.route.mounted) return;
    }
    await this._deps.auth.logout();
    this._deps.cart.clear();
    if (this._deps.route.mounted) this._deps.navigator.replace(PAGES.login);
  }

  private async _confirmLogout(text: string): Promise<boolean> {
    const answer = await this._deps.dialogs.confirm({
      title: LOGOUT_TITLE,
      text,
      actions: [
        { label: "Cancelar", value: "no", tone: "text" },
        { label: LOGOUT_TITLE, value: LOGOUT_CONFIRMED, tone: "danger" },
      ],
    });
    return answer === LOGOUT_CONFIRMED;
  }

  _onUserMenuSelected(choice: UserMenuChoice): void {
    if (choice === "cash") void this._deps.navigator.push(PAGES.cashShift);
    else if (choice === "printer") void this._deps.navigator.push(PAGES.printerConfig);
    else void this._logout();
  }

  /** "Mis Ventas": today's sales above this screen. */
  _openMySales(): void {
    void this._deps.navigator.push(PAGES.mySales);
  }

  async _showWarehouseSelector(): Promise<void> {
    await this._deps.sheets.warehouseSelector();
  }

  /** A row of the warehouse selector: chosen and drawn at once, then stored, then the sheet closes. */
  async _onWarehouseTapped(warehouse: Warehouse, closeSheet: () => void): Promise<void> {
    this._selectedWarehouse = warehouse;
    this._deps.cart.setWarehouseId(warehouse.id);
    this.notifyListeners();
    try {
      await this._deps.storage.saveWarehouse(warehouse.id, warehouse.name);
    } catch (error) {
      debugPrint(`Error saving warehouse: ${failureText(error)}`);
    }
    if (this._deps.route.mounted) closeSheet();
  }

  async _showCartBottomSheet(): Promise<void> {
    await this._deps.sheets.cart();
  }

  async _showFreeSaleModal(): Promise<void> {
    await this._deps.sheets.freeSale();
  }

  /** Each change of the search field: redraw (the clear button follows the text), then the barcode rule. */
  _onSearchChanged(text: string): void {
    this._searchText = text;
    this.notifyListeners();
    void this._barcode._handleBarcodeInput(text, "typed");
  }

  /** The keyboard's done or enter key in the search field. */
  _onSearchSubmitted(): void {
    void this._barcode._handleBarcodeInput(this._searchText, "submitted");
  }

  /** A tap on the search field. */
  _onSearchTapped(): void {
    this._barcode.configureBroadcastMode();
  }

  /** The search field's clear button. */
  _clearSearch(): void {
    this._searchText = "";
    this.notifyListeners();
    this._deps.products.clearSearch();
  }

  /** The scanner button beside the search field: the built-in scanner's trigger or the camera. */
  _onScannerPressed(): void {
    this._barcode._onScannerPressed().catch((error: unknown) => {
      debugPrint(`POSScreen: scanner button failed: ${failureText(error)}`);
    });
  }

  /**
   * After a tap: a keyboard-wedge scanner types into whatever has the focus, and a tapped
   * button keeps it. While this screen is on top (no page, sheet or dialog above it) and no
   * other text field has the focus, the search field takes it back.
   */
  _takeBackSearchFocus(otherTextFieldFocused: boolean): void {
    if (otherTextFieldFocused || !this._isOnTop) return;
    if (!this._searchFocusNode.hasFocus) this._searchFocusNode.requestFocus();
  }

  /** Shown with no page, sheet or dialog above it: only then do scans reach the cart. */
  private get _isOnTop(): boolean {
    const { navigator, route } = this._deps;
    return route.mounted && navigator.top === route && navigator.overlays.length === 0;
  }

  _handleSearchFocusChange(): void {
    const hasFocus = this._searchFocusNode.hasFocus;
    if (hasFocus === this._searchHasFocus) return;
    this._searchHasFocus = hasFocus;
    this.notifyListeners();
    if (hasFocus) this._barcode.configureBroadcastMode();
  }
}
