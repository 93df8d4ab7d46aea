/*
 * Turns a navigator page into its React element: the splash is drawn directly, the others come
 * from a table of lazily loaded screens.
 */
import { type ReactNode, use } from "react";
import type { Page } from "../ui/navigator";
import type { PageName } from "./pages";
import { type LoadableScreen, lazyScreens } from "./screen_table";
import { SplashScreen } from "./splash_screen";

function Loadable({ screen, args }: { screen: LoadableScreen; args: Readonly<Record<string, unknown>> }) {
  // Suspends until the screen has loaded. preload() must return the same promise while loading, or
  // each new render would wait again.
  if (!screen.loaded) use(screen.preload());
  const View = screen.loaded;
  return View ? <View args={args} /> : null;
}

export function renderPage(page: Page): ReactNode {
  if (page.name === "splash") return <SplashScreen />;
  const screen = lazyScreens[page.name as Exclude<PageName, "splash">];
  if (!screen) throw new Error(`No screen named "${page.name}"`);
  return <Loadable screen={screen} args={page.args ?? {}} />;
}
