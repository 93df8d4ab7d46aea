import { type ComponentType, type ReactNode, use } from "react";
import type { Page } from "../ui/navigator";
import type { PageName } from "./pages";
import { SplashScreen } from "./splash_screen";

type ScreenView = ComponentType<{ args: Readonly<Record<string, unknown>> }>;

/**
 * A screen whose code loads when first needed, so the start-up bundle stays small. Once
 * loaded it draws at once (no empty frame), which is why the start-up screen preloads them.
 */
class LoadableScreen {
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

function Loadable({ screen, args }: { screen: LoadableScreen; args: Readonly<Record<string, unknown>> }) {
  if (!screen.loaded) use(screen.preload());
  const View = screen.loaded;
  return View ? <View args={args} /> : null;
}

const screens: Record<Exclude<PageName, "splash">, LoadableScreen> = {
  config: new LoadableScreen(() => import("./config_screen").then((m) => m.ConfigScreen)),
  login: new LoadableScreen(() => import("./login_screen").then((m) => m.LoginScreen)),
  pos: new LoadableScreen(() => import("./pos_screen").then((m) => m.POSScreen)),
};

/** Fetches the screens the start-up can lead to while its 1.5 s run. */
export function preloadScreens(): void {
  for (const screen of Object.values(screens)) void screen.preload().catch(() => {});
}

export function renderPage(page: Page): ReactNode {
  if (page.name === "splash") return <SplashScreen />;
  const screen = screens[page.name as Exclude<PageName, "splash">];
  if (!screen) throw new Error(`No screen named "${page.name}"`);
  return <Loadable screen={screen} args={page.args ?? {}} />;
}
