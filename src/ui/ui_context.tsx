/*
 * Hands the navigator, notices, dialogs and the current page's route down the React tree, so that
 * hooks such as `useBackLayer` reach them without props.
 */
import { createContext, useContext } from "react";
import type { DialogOpener } from "./dialogs";
import type { Navigator, Route } from "./navigator";
import type { NoticeCenter } from "./notices";

export interface UiServices {
  readonly navigator: Navigator;
  readonly notices: NoticeCenter;
  readonly dialogs: DialogOpener;
}

/**
 * Null until a provider is drawn above, which `useUi` turns into an error at once.
 */
export const UiContext = createContext<UiServices | null>(null);

export function useUi(): UiServices {
  const ui = useContext(UiContext);
  if (!ui) throw new Error("useUi: no UiContext above this view");
  return ui;
}

/** The route of the page a view is drawn in. */
export const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute: view is not inside a page");
  return route;
}
