/*
 * Holds the filters, page and results of a product list and turns changes to them into requests.
 * The setters change a field and lead to load, the search text only after a pause. Load builds its
 * query from the fields as they stand, so a request carries every filter in force. Each load takes
 * a new number, and only the newest one may write results, an error or the end of loading.
 */
import { ChangeNotifier } from "../platform/change_notifier";
import { type AdminApi, AdminApiError } from "./admin_api";
import type { AdminCategory, AdminProduct } from "./admin_records";

export const PRODUCTS_PER_PAGE = 20;
const SEARCH_PAUSE_MS = 250;

/** The product list: the terminal's own search, a category filter, page by page. */
export class ProductsState extends ChangeNotifier {
  search = "";
  categoryId: number | null = null;
  page = 1;
  products: readonly AdminProduct[] = [];
  total = 0;
  lastPage = 1;
  categories: readonly AdminCategory[] = [];
  loading = false;
  error: string | null = null;
  private _request = 0;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly api: AdminApi) {
    super();
  }

  async start(): Promise<void> {
    await Promise.all([this.load(), this.loadCategories()]);
  }

  async loadCategories(): Promise<void> {
    try {
      this.categories = await this.api.get<AdminCategory[]>("/admin/categories");
      this.notifyListeners();
    } catch (error) {
      this._fail(error);
    }
  }

  /** Typing waits for a pause before asking, so each keystroke does not cost a request. */
  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      // A new search may have fewer pages than the old one, so it starts again from the first, as
      // a new category does.
      this.page = 1;
      void this.load();
    }, SEARCH_PAUSE_MS);
  }

  setCategory(categoryId: number | null): void {
    this.categoryId = categoryId;
    this.page = 1;
    void this.load();
  }

  goToPage(page: number): void {
    // Clamped to the pages known from the last answer: with lastPage 3, asking for 5 gives 3 and
    // asking for 0 gives 1.
    this.page = Math.min(Math.max(1, page), this.lastPage);
    void this.load();
  }

  async load(): Promise<void> {
    const request = ++this._request;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const query = new URLSearchParams({ page: String(this.page), per_page: String(PRODUCTS_PER_PAGE) });
    if (this.search.trim() !== "") query.set("search", this.search.trim());
    if (this.categoryId !== null) query.set("category_id", String(this.categoryId));
    try {
      const reply = await this.api.reply<AdminProduct[]>("GET", `/admin/products?${query}`);
      // An answer to an older search that arrives late is not drawn over the newer one.
      if (request !== this._request) return;
      const meta = (reply as { meta?: { total: number; last_page: number } }).meta;
      this.products = reply.data;
      // Without meta the reply counts as the whole list: its length is the total and there is one
      // page.
      this.total = meta?.total ?? reply.data.length;
      this.lastPage = meta?.last_page ?? 1;
    } catch (error) {
      if (request === this._request) this._fail(error);
    } finally {
      // This also runs after the early return above. An overtaken load must leave `loading` set,
      // because the newer request is still waiting for its answer.
      if (request === this._request) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  private _fail(error: unknown): void {
    this.error = error instanceof AdminApiError ? error.message : String(error);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._searchTimer) clearTimeout(this._searchTimer);
    super.dispose();
  }
}
