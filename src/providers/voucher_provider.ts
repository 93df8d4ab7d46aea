import { cashRoundingOf } from "../models/cash_rounding";
import { DateTime } from "../models/date_time";
import { failureText } from "../models/failure_text";
import { parseDecimal } from "../models/json_reading";
import { VoucherSettings } from "../models/voucher_settings";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import { encodeJson, isJsonObject, type JsonObject, jsonTextForm } from "../platform/json";
import { ApiService } from "../services/api_service";
import { waitForAll } from "./wait_for_all";

const DEFAULT_IVA_RATE = 19;

function log(line: string): void {
  debugPrint(`VoucherProvider: ${line}`);
}

/** The business data and IVA rate that receipts print, loaded from the back office. */
export class VoucherProvider extends ChangeNotifier {
  private _settings = VoucherSettings.defaults;
  private _ivaRate = DEFAULT_IVA_RATE;
  private _cashRounding = 0;
  private _isLoading = false;
  private _lastLoadedAt: DateTime | null = null;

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
        ApiService.getVoucherSettings(),
        ApiService.getSettings(),
      ]);
      log(`Voucher response: ${encodeJson(voucherReply)}`);
      log(`App settings response: ${encodeJson(appReply)}`);
      const settings = VoucherProvider._settingsFrom(voucherReply);
      const ivaRate = VoucherProvider._ivaRateFrom(appReply);
      this._settings = settings;
      this._ivaRate = ivaRate;
      this._cashRounding = appReply.success === true ? cashRoundingOf(appReply.data) : 0;
      this._lastLoadedAt = DateTime.now();
      log(`Settings loaded successfully at ${this._lastLoadedAt}`);
    } catch (error) {
      // The shop's name, address and RUT must stay on the receipt: a failed load keeps what
      // the last finished one gave (the defaults while none has).
      log(`Error loading settings: ${failureText(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The next load without `forceRefresh` goes to the server again. */
  clearCache(): void {
    this._lastLoadedAt = null;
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
