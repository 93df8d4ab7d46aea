import { memo, type ReactNode, Suspense } from "react";
import type { Navigator, Page, Route } from "./navigator";
import { PageErrorBoundary } from "./page_error_boundary";
import { RouteContext } from "./ui_context";
import { useNotifier } from "./use_notifier";

/**
 * One page's screen, drawn again only for another route: a change of the stack (a page
 * shown, pushed or taken away) leaves the screens that stay as they were.
 */
const PageContent = memo(function PageContent({
  route,
  renderPage,
  fallback,
}: {
  route: Route;
  renderPage: (page: Page) => ReactNode;
  fallback: ReactNode;
}) {
  return (
    <RouteContext.Provider value={route}>
      <PageErrorBoundary>
        <Suspense fallback={fallback}>{renderPage(route.page)}</Suspense>
      </PageErrorBoundary>
    </RouteContext.Provider>
  );
});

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
      {drawn.map((route) => {
        const isPrepared = route === prepared;
        const isTop = route === routes.at(-1);
        return (
          <section
            key={route.key}
            className="q-page"
            hidden={!isTop && !isPrepared}
            inert={isPrepared}
            aria-hidden={!isTop || undefined}
          >
            <PageContent route={route} renderPage={renderPage} fallback={fallback} />
          </section>
        );
      })}
    </>
  );
}
