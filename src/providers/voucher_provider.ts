import { cashRoundingOf } from "../models/cash_rounding";
import { DateTime } from "../models/date_time";
import { failureText } from "../models/failure_text";
import { parseDecimal } from "../models/json_reading";
import { VoucherSettings } from "../models/voucher_settings";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import { encodeJson, isJsonObject, type JsonObject, jsonTextForm } from "../platform/json";
import type { ApiService } from "../services/api_service";
import type { KeptCatalogue } from "../services/kept_catalogue";
import { waitForAll } from "./wait_for_all";

const DEFAULT_IVA_RATE = 19;

function log(line: string): void {
  debugPrint(`VoucherProvider: ${line}`);
}

export interface VoucherDeps {
  readonly api: Pick<ApiService, "getVoucherSettings" | "getSettings">;
  /** The last settings that loaded, for a start without the back office. */
  readonly keptCatalogue: Pick<KeptCatalogue, "saveSettings" | "settings">;
}

/** The business data and IVA rate that receipts print, loaded from the back office. */
export class VoucherProvider extends ChangeNotifier {
  private _settings = VoucherSettings.defaults;
  private _ivaRate = DEFAULT_IVA_RATE;
  private _cashRounding = 0;
  private _isLoading = false;
  private _lastLoadedAt: DateTime | null = null;
  private _offlineSales = false;

  constructor(private readonly _deps: VoucherDeps) {
    super();
  }

  get settings(): VoucherSettings {
    return this._settings;
  }

  get ivaRate(): number {
    return this._ivaRate;
  }

  /** Pesos a cash total is rounded to (10 in Chile); 0 when the back office rounds nothing. */
  get cashRounding(): number {
    return this._cashRounding;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The back office lets this terminal take cash sales while it cannot be reached. Off until it says so. */
  get offlineSales(): boolean {
    return this._offlineSales;
  }

  /** When the last load finished its requests; null until one has. */
  get lastLoadedAt(): DateTime | null {
    return this._lastLoadedAt;
  }

  /** Never fails; a caller arriving during a load goes on at once with what is held. */
  async loadSettings({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._isLoading) return;
    if (!forceRefresh && this._lastLoadedAt !== null) return;
    this._isLoading = true;
    this.notifyListeners();
    log("Loading settings from server...");
    try {
      const [voucherReply, appReply] = await waitForAll<[JsonObject, JsonObject]>([
        this._deps.api.getVoucherSettings(),
        this._deps.api.getSettings(),
      ]);
      log(`Voucher response: ${encodeJson(voucherReply)}`);
      log(`App settings response: ${encodeJson(appReply)}`);
      const settings = VoucherProvider._settingsFrom(voucherReply);
      const ivaRate = VoucherProvider._ivaRateFrom(appReply);
      this._settings = settings;
      this._ivaRate = ivaRate;
      this._cashRounding = appReply.success === true ? cashRoundingOf(appReply.data) : 0;
      this._offlineSales = VoucherProvider._offlineSalesFrom(appReply);
      this._lastLoadedAt = DateTime.now();
      if (voucherReply.success === true && appReply.success === true) {
        this._deps.keptCatalogue.saveSettings({
          voucher: voucherReply.data ?? null,
          app: appReply.data ?? null,
        });
      }
      log(`Settings loaded successfully at ${this._lastLoadedAt}`);
    } catch (error) {
      // The shop's name, address and RUT must stay on the receipt: a failed load keeps what
      // the last finished one gave (the defaults while none has).
      log(`Error loading settings: ${failureText(error)}`);
      if (this._lastLoadedAt === null) this._useKeptSettings();
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The next load without `forceRefresh` goes to the server again. */
  clearCache(): void {
    this._lastLoadedAt = null;
  }

  /** Started without the back office: the settings of the last load on this terminal, if any. */
  private _useKeptSettings(): void {
    const kept = this._deps.keptCatalogue.settings();
    if (kept === null) return;
    try {
      this._settings = VoucherProvider._settingsFrom({ success: true, data: kept.voucher });
      this._ivaRate = VoucherProvider._ivaRateFrom({ success: true, data: kept.app });
      this._offlineSales = VoucherProvider._offlineSalesFrom({ success: true, data: kept.app });
      log("Using the settings kept on this terminal");
    } catch (error) {
      log(`Kept settings unreadable: ${failureText(error)}`);
    }
  }

  /** Absent or anything but true means off. */
  private static _offlineSalesFrom(reply: JsonObject): boolean {
    return reply.success === true && isJsonObject(reply.data) && reply.data.offline_sales === true;
  }

  private static _settingsFrom(reply: JsonObject): VoucherSettings {
    if (reply.success !== true || !isJsonObject(reply.data)) {
      log("Using default settings (response not successful)");
      return VoucherSettings.defaults;
    }
    const settings = VoucherSettings.fromJson(reply.data);
    log(`Settings loaded - title: ${settings.title}, autoPrint: ${settings.autoPrint}`);
    return settings;
  }

  /** The IVA rate receipts print from the settings reply; 19 when it names none. */
  static _ivaRateFrom(reply: JsonObject): number {
    if (reply.success !== true || !isJsonObject(reply.data)) return DEFAULT_IVA_RATE;
    const data = reply.data;
    const text = jsonTextForm(data.iva_rate ?? data.tax_rate ?? null) ?? String(DEFAULT_IVA_RATE);
    const rate = parseDecimal(text) ?? DEFAULT_IVA_RATE;
    log(`IVA rate loaded: ${rate}`);
    return rate;
  }
}
