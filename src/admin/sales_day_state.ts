import { ChangeNotifier } from "../platform/change_notifier";
import { type AdminApi, AdminApiError } from "./admin_api";
import type { SalesDay } from "./admin_records";

/** A cash shift as the shifts listing gives it; only what the "Cajas" table shows is read. */
export interface ShiftSummary {
  id: number;
  cashier: string;
  openedAt: string | null;
  closedAt: string | null;
  difference: number | null;
}

/** The day's figures: totals, hours, top products, each sale, the CSV, and the cash shifts. */
export class SalesDayState extends ChangeNotifier {
  /** Empty until the first answer: the server's today is the shop's, whatever the browser's zone. */
  date = "";
  day: SalesDay | null = null;
  loading = false;
  error: string | null = null;
  /** Null while the back office has no shifts listing (it answers 404), which hides "Cajas". */
  shifts: ShiftSummary[] | null = null;
  private _request = 0;

  constructor(private readonly api: AdminApi) {
    super();
  }

  async load(date = this.date): Promise<void> {
    const request = ++this._request;
    this.date = date;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const day = await this.api.get<SalesDay>(`/admin/sales/day?date=${encodeURIComponent(date)}`);
      const shifts = await this._shifts(day.date);
      if (request !== this._request) return;
      this.day = day;
      this.date = day.date;
      this.shifts = shifts;
    } catch (error) {
      if (request === this._request)
        this.error = error instanceof AdminApiError ? error.message : String(error);
    } finally {
      if (request === this._request) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The day's CSV as the server writes it (BOM, ";"), with its file name. */
  async csv(): Promise<{ blob: Blob; fileName: string }> {
    const blob = await this.api.download(`/admin/sales/day.csv?date=${encodeURIComponent(this.date)}`);
    return { blob, fileName: `ventas-${this.date}.csv` };
  }

  private async _shifts(date: string): Promise<ShiftSummary[] | null> {
    try {
      const shifts = await this.api.get<unknown>(`/shifts?date=${encodeURIComponent(date)}`);
      return Array.isArray(shifts) ? shifts.map(shiftSummary) : [];
    } catch (error) {
      if (error instanceof AdminApiError && error.status === 404) return null;
      throw error;
    }
  }
}

function shiftSummary(value: unknown): ShiftSummary {
  const shift = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  const user = shift.user as { name?: unknown } | undefined;
  const summary = shift.summary as { difference?: unknown } | undefined;
  const difference = summary?.difference ?? shift.difference;
  return {
    id: typeof shift.id === "number" ? shift.id : 0,
    cashier: text(user?.name) ?? text(shift.cashier) ?? text(shift.user_name) ?? "",
    openedAt: text(shift.opened_at),
    closedAt: text(shift.closed_at),
    difference: typeof difference === "number" ? difference : null,
  };
}
