import { Category } from "../models/category";
import { failureText } from "../models/failure_text";
import { recordList } from "../models/json_reading";
import { Product } from "../models/product";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import type { JsonObject, JsonValue } from "../platform/json";
import { type ApiService, failureStatus, wasUnreachable } from "../services/api_service";
import type { KeptCatalogue } from "../services/kept_catalogue";
import { keptProductByCode, searchKeptProducts } from "./kept_catalogue_search";
import { waitForAll } from "./wait_for_all";

/** Pages of the whole catalogue fetched for the kept copy; bounds what the terminal stores. */
const KEPT_PAGE_SIZE = 100;
const KEPT_MAX_PAGES = 50;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** A barcode lookup's outcome: the product, or none with the failure's text when it was no answer. */
export interface BarcodeLookup {
  readonly product: Product | null;
  /** Null when the server answered (found or not); the Spanish text of the failure otherwise. */
  readonly failure: string | null;
}

export interface ProductDeps {
  readonly api: Pick<
    ApiService,
    "getCategories" | "getTopSellingProducts" | "getProductsPage" | "getProducts" | "getProductByBarcode"
  >;
  readonly keptCatalogue: Pick<KeptCatalogue, "saveCatalogue" | "catalogue">;
}

/** What the selling screen shows of the catalogue: categories, top sellers, search results. */
export class ProductProvider extends ChangeNotifier {
  private _categories: readonly Category[] = [];
  private _topSellingProducts: readonly Product[] = [];
  private _products: readonly Product[] = [];
  private _selectedCategory: Category | null = null;
  private _searchQuery = "";
  private _loadingCatalogue = false;
  private _searching = false;
  private _error: string | null = null;
  /**
   * Rises with every search and with `clearSearch`. Searches are not cancelled, so a slow
   * reply can arrive after a newer one; only the reply of the newest search is applied.
   */
  private _searchGeneration = 0;
  /** A first load started while the start-up screen showed, kept for the selling screen's own. */
  private _preload: Promise<void> | null = null;
  /** Rises with each successful load; the kept copy is refreshed once per load. */
  private _loadGeneration = 0;
  private _keptGeneration = 0;
  /** While the back office cannot be reached: the kept catalogue searched instead, and its time. */
  private _offline: { products: readonly Product[]; savedAtMs: number } | null = null;
  /** The replies of the last successful load, as the server wrote them, for the kept copy. */
  private _loaded: { categories: JsonValue; topSellingProducts: JsonValue } | null = null;

  constructor(private readonly _deps: ProductDeps) {
    super();
  }

  get categories(): readonly Category[] {
    return this._categories;
  }

  get topSellingProducts(): readonly Product[] {
    return this._topSellingProducts;
  }

  get products(): readonly Product[] {
    return this._products;
  }

  get selectedCategory(): Category | null {
    return this._selectedCategory;
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  /** A catalogue load or the newest search is running. */
  get isLoading(): boolean {
    return this._loadingCatalogue || this._searching;
  }

  get error(): string | null {
    return this._error;
  }

  /** Selling from the kept catalogue because the back office cannot be reached. */
  get isOffline(): boolean {
    return this._offline !== null;
  }

  /** The banner over the products while selling from the kept catalogue; null otherwise. */
  get offlineBanner(): string | null {
    if (this._offline === null) return null;
    const saved = new Date(this._offline.savedAtMs);
    const time = `${twoDigits(saved.getHours())}:${twoDigits(saved.getMinutes())}`;
    return `Sin conexión: vendiendo con el catálogo de las ${time}`;
  }

  get displayedProducts(): readonly Product[] {
    const browsing = this._searchQuery === "" && this._selectedCategory === null;
    return browsing && this._topSellingProducts.length > 0 ? this._topSellingProducts : this._products;
  }

  /** Never fails: a failure keeps the lists of the last good load and shows its text in `error`. */
  /**
   * Starts the catalogue's first load before the selling screen opens (a restart with a stored
   * session), so its tiles are there in its first frame. The next `loadInitialData` takes this
   * load's result instead of asking again.
   */
  preloadInitialData(): void {
    this._preload ??= this.loadInitialData();
  }

  /** Forgets a preload nobody took: a later selling screen loads afresh. */
  discardPreload(): void {
    this._preload = null;
  }

  async loadInitialData(): Promise<void> {
    const preload = this._preload;
    if (preload !== null) {
      this._preload = null;
      return preload;
    }
    this._loadingCatalogue = true;
    this.notifyListeners();
    await this._load();
    this._loadingCatalogue = false;
    this.notifyListeners();
  }

  /**
   * While selling from the kept catalogue: tries the back office again without the loading
   * view; true once it answered and the kept copy has been left.
   */
  async reconnect(): Promise<boolean> {
    if (this._offline === null) return true;
    await this._load();
    this.notifyListeners();
    return this._offline === null;
  }

  private async _load(): Promise<void> {
    try {
      const [categoriesReply, topSellersReply] = await waitForAll<[JsonObject, JsonObject]>([
        this._deps.api.getCategories(),
        this._deps.api.getTopSellingProducts(),
      ]);
      if (categoriesReply.success === true) {
        this._categories = recordList(categoriesReply.data, Category.fromJson);
      }
      if (topSellersReply.success === true) {
        this._topSellingProducts = recordList(topSellersReply.data, Product.fromJson);
      }
      this._error = null;
      this._offline = null;
      if (categoriesReply.success === true && topSellersReply.success === true) {
        this._loadGeneration += 1;
        this._loaded = {
          categories: categoriesReply.data ?? [],
          topSellingProducts: topSellersReply.data ?? [],
        };
      }
    } catch (error) {
      if (!this._useKeptCatalogue(error)) this._error = failureText(error);
    }
  }

  /**
   * After a successful load, once per load: the whole catalogue, fetched page by page,
   * replaces the copy kept on the terminal for selling without the back office.
   */
  async keepCatalogue(warehouseId: number | null): Promise<void> {
    const loaded = this._loaded;
    if (loaded === null || this._offline !== null || this._keptGeneration === this._loadGeneration) return;
    this._keptGeneration = this._loadGeneration;
    const { categories, topSellingProducts } = loaded;
    const savedAtMs = Date.now();
    const products: JsonValue[] = [];
    try {
      for (let page = 1; page <= KEPT_MAX_PAGES; page++) {
        const reply = await this._deps.api.getProductsPage(page, KEPT_PAGE_SIZE);
        if (reply.success !== true || !Array.isArray(reply.data)) return;
        products.push(...reply.data);
        if (reply.data.length < KEPT_PAGE_SIZE) break;
      }
      this._deps.keptCatalogue.saveCatalogue({
        warehouseId,
        savedAtMs,
        categories,
        topSellingProducts,
        products,
      });
    } catch (error) {
      // The copy kept before stays: a half-fetched catalogue would hide products offline.
      debugPrint(`ProductProvider: catalogue not kept: ${failureText(error)}`);
    }
  }

  /** The back office cannot be reached and a catalogue was kept: sell from it. */
  private _useKeptCatalogue(error: unknown): boolean {
    if (!wasUnreachable(error)) return false;
    const kept = this._deps.keptCatalogue.catalogue();
    if (kept === null) return false;
    try {
      this._categories = recordList(kept.categories, Category.fromJson);
      this._topSellingProducts = recordList(kept.topSellingProducts, Product.fromJson);
      this._offline = { products: recordList(kept.products, Product.fromJson), savedAtMs: kept.savedAtMs };
    } catch {
      return false;
    }
    this._error = null;
    return true;
  }

  /** Never fails. The query is kept as given, blanks included. */
  async searchProducts(query: string): Promise<void> {
    const generation = ++this._searchGeneration;
    this._searchQuery = query;
    const category = this._selectedCategory;
    if (query === "" && category === null) {
      this._products = [];
      this._searching = false;
      this.notifyListeners();
      return;
    }
    if (this._offline !== null) {
      this._products = searchKeptProducts(this._offline.products, query, category?.id ?? null);
      this._searching = false;
      this.notifyListeners();
      return;
    }
    this._searching = true;
    this.notifyListeners();
    let apply: () => void;
    try {
      const reply = await this._deps.api.getProducts(category?.id ?? null, query === "" ? null : query);
      if (reply.success === true) {
        const products = recordList(reply.data, Product.fromJson);
        apply = () => {
          this._products = products;
          this._error = null;
        };
      } else {
        apply = () => {};
      }
    } catch (error) {
      apply = () => {
        this._error = failureText(error);
      };
    }
    if (generation !== this._searchGeneration) return;
    apply();
    this._searching = false;
    this.notifyListeners();
  }

  /** Returns at once; the search it starts runs on its own. */
  selectCategory(category: Category | null): void {
    this._selectedCategory = category;
    void this.searchProducts(this._searchQuery);
  }

  /** Back to all categories with no search; replies still on their way are dropped. */
  clearSearch(): void {
    this._searchGeneration++;
    this._searching = false;
    this._searchQuery = "";
    this._selectedCategory = null;
    this._products = [];
    this.notifyListeners();
  }

  /**
   * Null when the code is unknown or the lookup fails. Touches no field and notifies nobody:
   * an unknown code is an ordinary outcome at the counter, and its caller says so itself.
   */
  async findByBarcode(code: string): Promise<Product | null> {
    return (await this.lookUpBarcode(code)).product;
  }

  /**
   * `findByBarcode` that also tells an unknown code (the server's 404, or a reply that is not a
   * success) from a lookup that failed, so the counter does not take an outage for a missing
   * product. Touches no field and notifies nobody either.
   */
  async lookUpBarcode(code: string): Promise<BarcodeLookup> {
    if (this._offline !== null)
      return { product: keptProductByCode(this._offline.products, code), failure: null };
    try {
      const reply = await this._deps.api.getProductByBarcode(code);
      return { product: reply.success === true ? Product.fromJson(reply.data) : null, failure: null };
    } catch (error) {
      const text = failureText(error);
      debugPrint(`ProductProvider: Error finding barcode: ${text}`);
      return { product: null, failure: failureStatus(error) === 404 ? null : text };
    }
  }
}
