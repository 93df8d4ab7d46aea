import type { ComponentType } from "react";
import type { Page } from "../ui/navigator";
import type { PageName } from "./pages";

type ScreenView = ComponentType<{ args: Readonly<Record<string, unknown>> }>;

/**
 * A screen whose code loads when first needed, so the start-up bundle stays small. Once
 * loaded it draws at once (no empty frame), which is why the start-up screen preloads them.
 */
export class LoadableScreen {
  private _loaded: ScreenView | null = null;
  private _pending: Promise<void> | null = null;

  constructor(private readonly _load: () => Promise<ScreenView>) {}

  get loaded(): ScreenView | null {
    return this._loaded;
  }

  preload(): Promise<void> {
    this._pending ??= this._load().then(
      (view) => {
        this._loaded = view;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }
}

/** Every page but the start-up screen, which is part of the start-up bundle itself. */
export const lazyScreens: Record<Exclude<PageName, "splash">, LoadableScreen> = {
  config: new LoadableScreen(() => import("./config_screen").then((m) => m.ConfigScreen)),
  login: new LoadableScreen(() => import("./login_screen").then((m) => m.LoginScreen)),
  pos: new LoadableScreen(() => import("./pos_screen").then((m) => m.POSScreen)),
  my_sales: new LoadableScreen(() => import("./my_sales_screen").then((m) => m.MySalesScreen)),
  printer_config: new LoadableScreen(() =>
    import("./printer_config/printer_config_screen").then((m) => m.PrinterConfigScreen),
  ),
  cash_shift: new LoadableScreen(() => import("./cash_shift_screen").then((m) => m.CashShiftScreen)),
  barcode_scanner: new LoadableScreen(() =>
    import("./barcode_scanner_page").then((m) => m.BarcodeScannerPage),
  ),
};

/**
 * Fetches a screen's code ahead; resolves once it is there, or has failed (which shows when
 * the screen itself is drawn).
 */
export function preloadScreen(page: Page): Promise<void> {
  const screen = lazyScreens[page.name as keyof typeof lazyScreens];
  return screen ? screen.preload().catch(() => {}) : Promise.resolve();
}
