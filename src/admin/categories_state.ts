/*
 * Keeps the list of categories and the draft being edited, and tells its listeners after each
 * change. Editing fills the draft from a row or from defaults, changes are merged into it, and
 * saving sends it as a new category or an update depending on its id. A successful save empties
 * the draft and fetches the list again, while a refusal keeps the draft and puts texts beside its
 * fields.
 */
import { ChangeNotifier } from "../platform/change_notifier";
import { type AdminApi, AdminApiError } from "./admin_api";
import type { AdminCategory } from "./admin_records";

export interface CategoryDraft {
  id: number | null;
  name: string;
  color: string;
  /**
   * Kept as text so that an empty or half-typed number can stand in the field; it is turned into a
   * number only on saving.
   */
  sortOrder: string;
  isActive: boolean;
}

/**
 * Shared as the starting draft, so it must never be altered in place; edit and change build new
 * objects instead.
 */
export const NEW_CATEGORY: CategoryDraft = {
  id: null,
  name: "",
  color: "#607d8b",
  sortOrder: "0",
  isActive: true,
};

/** The categories: name, the tile's colour and their order on the terminal. */
export class CategoriesState extends ChangeNotifier {
  categories: readonly AdminCategory[] = [];
  draft: CategoryDraft = NEW_CATEGORY;
  errors: Partial<Record<"name" | "color" | "sort_order", string>> = {};
  notice: { tone: "error" | "success"; text: string } | null = null;
  busy = false;

  constructor(private readonly api: AdminApi) {
    super();
  }

  async load(): Promise<void> {
    try {
      this.categories = await this.api.get<AdminCategory[]>("/admin/categories");
    } catch (error) {
      this.notice = { tone: "error", text: error instanceof AdminApiError ? error.message : String(error) };
    }
    this.notifyListeners();
  }

  edit(category: AdminCategory | null): void {
    // A new category is proposed for the end of the order: with seven in the list, it gets "8".
    this.draft = category
      ? {
          id: category.id,
          name: category.name,
          color: category.color ?? NEW_CATEGORY.color,
          sortOrder: String(category.sort_order),
          isActive: category.is_active,
        }
      : { ...NEW_CATEGORY, sortOrder: String(this.categories.length + 1) };
    this.errors = {};
    this.notice = null;
    this.notifyListeners();
  }

  change(draft: Partial<CategoryDraft>): void {
    this.draft = { ...this.draft, ...draft };
    this.notifyListeners();
  }

  async save(): Promise<void> {
    // A second submit during the request would otherwise create the category twice.
    if (this.busy) return;
    // Takes one to nine digits, so "12" becomes 12, while an empty text, "1,5" or "-3" is sent as
    // -1. Number("") alone would turn an empty field into a valid-looking 0.
    const sortOrder = /^\d{1,9}$/.test(this.draft.sortOrder.trim())
      ? Number(this.draft.sortOrder.trim())
      : -1;
    this.busy = true;
    this.errors = {};
    this.notice = null;
    this.notifyListeners();
    const body = {
      name: this.draft.name,
      color: this.draft.color,
      sort_order: sortOrder,
      is_active: this.draft.isActive,
    };
    try {
      const reply =
        this.draft.id === null
          ? await this.api.reply("POST", "/admin/categories", body)
          : await this.api.reply("PUT", `/admin/categories/${this.draft.id}`, body);
      this.notice = reply.message ? { tone: "success", text: reply.message } : null;
      // Also ends an edit: with the id back to null, the next save adds a category instead of
      // changing the same one again.
      this.draft = NEW_CATEGORY;
      this.categories = await this.api.get<AdminCategory[]>("/admin/categories");
    } catch (error) {
      if (error instanceof AdminApiError) {
        for (const field of ["name", "color", "sort_order"] as const) {
          const text = error.fieldText(field);
          // Fills the fresh object set above; listeners hear of it through the call in the finally
          // block.
          if (text) this.errors[field] = text;
        }
        this.notice = { tone: "error", text: error.message };
      } else {
        this.notice = { tone: "error", text: String(error) };
      }
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
