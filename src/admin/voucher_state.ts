/*
 * Keeps the receipt settings being edited and builds the preview from them on demand. load() and
 * save() both hand the server's settings to _take(), which refills the form values and the next
 * number, while set() changes a single text. The preview is cached between changes, so whatever
 * alters its inputs has to drop the cache before listeners read it again.
 */
import { ChangeNotifier } from "../platform/change_notifier";
import type { PaperElement } from "../platform/simulated_host/esc_pos_decoder";
import { type AdminApi, AdminApiError } from "./admin_api";
import { voucherPreview } from "./voucher_preview";

/** The receipt texts the owner edits, in the order the form shows them, with their labels. */
export const VOUCHER_FIELDS = [
  ["title", "Título (nombre del local)"],
  ["subtitle", "Línea de encabezado"],
  ["address", "Dirección"],
  ["commune", "Comuna"],
  ["city", "Ciudad"],
  ["rut", "RUT"],
  ["phone", "Teléfono"],
  ["email", "Correo"],
  ["website", "Sitio web"],
  ["instagram", "Instagram"],
  ["thanks_message", "Línea de pie"],
] as const;

/**
 * Derived from the list above, which needs its `as const` for this: a new row there extends the
 * type, the form and the error lookup in save() together.
 */
export type VoucherField = (typeof VOUCHER_FIELDS)[number][0];

/** The receipt settings form, with the paper the terminal would print from it. */
export class VoucherState extends ChangeNotifier {
  /**
   * Each key starts as "", so `values` has a string for every field even before load() finishes.
   */
  values: Record<VoucherField, string> = Object.fromEntries(
    VOUCHER_FIELDS.map(([key]) => [key, ""]),
  ) as Record<VoucherField, string>;
  nextNumber = 1;
  ivaRate = 19;
  loaded = false;
  saving = false;
  errors: Partial<Record<VoucherField, string>> = {};
  notice: { tone: "error" | "success"; text: string } | null = null;
  /**
   * The settings as last received, including keys the form does not edit; the preview needs them
   * beneath the edited texts.
   */
  private _stored: Record<string, unknown> = {};
  /**
   * Null means "build again on the next read".
   */
  private _preview: PaperElement[] | null = null;

  constructor(private readonly api: AdminApi) {
    super();
  }

  async load(): Promise<void> {
    try {
      const [settings, shop] = await Promise.all([
        this.api.get<Record<string, unknown>>("/admin/settings/voucher"),
        this.api.get<{ iva_rate: number }>("/settings"),
      ]);
      this._take(settings);
      // The rate also feeds the preview but does not reset it. That works because _take() has just
      // done so and nothing can read the preview before this line, as there is no await between
      // them.
      this.ivaRate = shop.iva_rate;
      this.loaded = true;
    } catch (error) {
      this.notice = { tone: "error", text: error instanceof AdminApiError ? error.message : String(error) };
    }
    this.notifyListeners();
  }

  set(field: VoucherField, value: string): void {
    this.values = { ...this.values, [field]: value };
    this._preview = null;
    this.notifyListeners();
  }

  /** The receipt of a made-up sale with the texts as they stand in the form. */
  get preview(): PaperElement[] {
    // Later spreads win, so the form's texts replace the stored ones of the same key.
    this._preview ??= voucherPreview(
      { ...this._stored, ...this.values, next_number: this.nextNumber },
      this.ivaRate,
    );
    return this._preview;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.errors = {};
    this.notice = null;
    this.notifyListeners();
    try {
      // Only the edited texts are sent; the next number is shown and previewed but is not part of
      // the request.
      const reply = await this.api.reply<Record<string, unknown>>(
        "PUT",
        "/admin/settings/voucher",
        this.values,
      );
      this._take(reply.data);
      this.notice = reply.message ? { tone: "success", text: reply.message } : null;
    } catch (error) {
      if (error instanceof AdminApiError) {
        for (const [key] of VOUCHER_FIELDS) {
          const text = error.fieldText(key);
          if (text) this.errors[key] = text;
        }
        this.notice = { tone: "error", text: error.message };
      } else {
        this.notice = { tone: "error", text: String(error) };
      }
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  private _take(settings: Record<string, unknown>): void {
    this._stored = settings;
    // A setting that is missing or not a string becomes "".
    this.values = Object.fromEntries(
      VOUCHER_FIELDS.map(([key]) => [key, typeof settings[key] === "string" ? settings[key] : ""]),
    ) as Record<VoucherField, string>;
    this.nextNumber = typeof settings.next_number === "number" ? settings.next_number : 1;
    this._preview = null;
  }
}
