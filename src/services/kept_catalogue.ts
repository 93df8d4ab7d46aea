import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../platform/json";
import { preferencesStore } from "../platform/preferences_store";

const KEPT_CATALOGUE = "kept_catalogue";
const KEPT_WAREHOUSES = "kept_warehouses";
const KEPT_SETTINGS = "kept_settings";

/** What the selling screen last loaded for a warehouse, as the server wrote it, with its time. */
export interface KeptCatalogueRecord {
  readonly warehouseId: number | null;
  /** When it was loaded, as milliseconds since the epoch. */
  readonly savedAtMs: number;
  readonly categories: JsonValue;
  readonly topSellingProducts: JsonValue;
  /** Every product of the catalogue, for searches and barcode lookups without the server. */
  readonly products: JsonValue;
}

/** The receipt settings and the shop's settings (IVA, offline sales) as their replies' data. */
export interface KeptSettingsRecord {
  readonly voucher: JsonValue;
  readonly app: JsonValue;
}

function readObject(key: string): JsonObject | null {
  const text = preferencesStore().getString(key);
  if (text === null) return null;
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    // A damaged copy is no copy: the next successful load writes a good one.
    return null;
  }
}

function numberOf(value: JsonValue | undefined): number | null {
  const number = value === undefined || value === null ? Number.NaN : Number(encodeJson(value));
  return Number.isFinite(number) ? number : null;
}

/**
 * The copy of the catalogue kept on the terminal so it can go on selling while the back
 * office cannot be reached. Each successful load replaces its part. One instance is made at
 * start-up and handed to the loads that keep and read it.
 */
export class KeptCatalogue {
  saveCatalogue(record: KeptCatalogueRecord): void {
    preferencesStore().setString(KEPT_CATALOGUE, encodeJson(record));
  }

  catalogue(): KeptCatalogueRecord | null {
    const json = readObject(KEPT_CATALOGUE);
    const savedAtMs = numberOf(json?.savedAtMs);
    if (json === null || savedAtMs === null) return null;
    return {
      warehouseId: numberOf(json.warehouseId),
      savedAtMs,
      categories: json.categories ?? [],
      topSellingProducts: json.topSellingProducts ?? [],
      products: json.products ?? [],
    };
  }

  saveWarehouses(data: JsonValue): void {
    preferencesStore().setString(KEPT_WAREHOUSES, encodeJson({ data }));
  }

  warehouses(): JsonValue | null {
    return readObject(KEPT_WAREHOUSES)?.data ?? null;
  }

  saveSettings(record: KeptSettingsRecord): void {
    preferencesStore().setString(KEPT_SETTINGS, encodeJson(record));
  }

  settings(): KeptSettingsRecord | null {
    const json = readObject(KEPT_SETTINGS);
    if (json === null) return null;
    return { voucher: json.voucher ?? null, app: json.app ?? null };
  }
}
