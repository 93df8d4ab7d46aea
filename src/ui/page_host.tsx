import { type ReactNode, Suspense } from "react";
import type { Navigator, Page } from "./navigator";
import { PageErrorBoundary } from "./page_error_boundary";
import { RouteContext } from "./ui_context";
import { useNotifier } from "./use_notifier";

/**
 * Draws the page stack. Pages below the top stay mounted (hidden), so a screen that pushed
 * another finds itself unchanged when it comes back. A prepared page is drawn and laid out
 * but not painted, and takes no focus, taps or screen reader; shown, it keeps its element.
 */
export function PageHost({
  navigator,
  renderPage,
  fallback = null,
}: {
  navigator: Navigator;
  renderPage: (page: Page) => ReactNode;
  fallback?: ReactNode;
}) {
  useNotifier(navigator);
  const routes = navigator.routes;
  const prepared = navigator.prepared;
  const drawn = prepared ? [...routes, prepared] : routes;
  return (
    <>
      {drawn.map((route, index) => {
        const isPrepared = route === prepared;
        const isTop = index === routes.length - 1;
        return (
          <section
            key={route.key}
            className="q-page"
            hidden={!isTop && !isPrepared}
            inert={isPrepared}
            aria-hidden={!isTop || undefined}
          >
            <RouteContext.Provider value={route}>
              <PageErrorBoundary>
                <Suspense fallback={fallback}>{renderPage(route.page)}</Suspense>
              </PageErrorBoundary>
            </RouteContext.Provider>
          </section>
        );
      })}
    </>
  );
}
