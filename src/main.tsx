import { registerSW } from "virtual:pwa-register";
import { type ComponentType, lazy, Suspense, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { failureText } from "./models/failure_text";
import { keepAppUpToDate } from "./platform/app_updates";
import { debugPrint } from "./platform/debug_log";
import { preloadLikelyFirstScreen } from "./screens/first_screen_preload";
import { renderPage } from "./screens/page_views";
import { PAGES } from "./screens/pages";
import { preloadScreen } from "./screens/screen_table";
import { SharedStateContext, SharedStateObjects } from "./screens/shared_state";
import { createTerminalServices, type TerminalServices } from "./services/terminal_services";
import { dialogOpenerFor } from "./ui/dialogs";
import { bindHistory } from "./ui/history_binding";
import { Navigator } from "./ui/navigator";
import { NoticeHost } from "./ui/notice_host";
import { NoticeCenter } from "./ui/notices";
import { PageHost } from "./ui/page_host";
import themeCss from "./ui/theme.css?inline";
import { UiContext, type UiServices } from "./ui/ui_context";

function createUi(): UiServices {
  const navigator = new Navigator();
  navigator.clearAndShow(PAGES.splash);
  return { navigator, notices: new NoticeCenter(), dialogs: dialogOpenerFor(navigator) };
}

// Sheets and dialogs (and their library) are first needed well after start-up.
const OverlayHost = lazy(() => import("./ui/overlay_host").then((m) => ({ default: m.OverlayHost })));

/** The root: the shared state objects, the page stack with its layers, and the notices. */
export function QuorvelaApp({
  services,
  terminalView,
}: {
  services: TerminalServices;
  terminalView?: ComponentType | null;
}) {
  const [ui] = useState(createUi);
  const [shared] = useState(() => new SharedStateObjects(services));
  const TerminalView = terminalView ?? null;

  useEffect(() => bindHistory(ui.navigator, window), [ui]);
  useEffect(() => keepAppUpToDate(registerSW, () => ui.navigator.top?.page === PAGES.splash), [ui]);
  useEffect(
    () => () => {
      ui.notices.dispose();
      ui.navigator.dispose();
      shared.dispose();
    },
    [ui, shared],
  );

  return (
    <SharedStateContext.Provider value={shared}>
      <UiContext.Provider value={ui}>
        <PageHost navigator={ui.navigator} renderPage={renderPage} />
        <Suspense fallback={null}>
          <OverlayHost navigator={ui.navigator} />
        </Suspense>
        <NoticeHost notices={ui.notices} />
        {TerminalView && (
          <Suspense fallback={null}>
            <TerminalView />
          </Suspense>
        )}
      </UiContext.Provider>
    </SharedStateContext.Provider>
  );
}

/**
 * Without an Android shell (no `window.quorvelaHost`), the virtual terminal plays the printer
 * and scanner. It is installed before the first screen, so every channel call finds a host.
 */
async function prepareHost(): Promise<ComponentType | null> {
  if (window.quorvelaHost) return null;
  try {
    const { installSimulatedHost } = await import("./platform/simulated_host/simulated_host");
    const simulated = installSimulatedHost();
    // Receipt printers the browser reaches itself (Web Bluetooth, WebUSB) sit in front of it.
    const { installBrowserPrinterHost } = await import("./platform/browser_host/browser_printer_host");
    installBrowserPrinterHost(simulated);
  } catch (error) {
    debugPrint(`QuorvelaApp: virtual terminal not available: ${failureText(error)}`);
    return null;
  }
  return lazy(() => import("./widgets/virtual_terminal").then((m) => ({ default: m.VirtualTerminal })));
}

/**
 * The theme comes with the script instead of as a stylesheet of its own, which would hold
 * back the first paint of index.html's start-up screen until it had arrived. It is adopted
 * as a constructed sheet, not written into a <style> element, which the server's security
 * policy refuses as inline style.
 */
function applyTheme(): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(themeCss);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

export async function main(): Promise<void> {
  const services = createTerminalServices();
  void preloadLikelyFirstScreen(services.storage, preloadScreen);
  applyTheme();
  // Date formatting uses the platform's own Intl data (es-CL), and the manifest allows every
  // orientation with white system bars: nothing else to set before the first screen.
  const terminalView = await prepareHost();
  document.title = "Quorvela";
  const container = document.getElementById("root");
  if (!container) throw new Error("main: #root is missing from index.html");
  createRoot(container).render(<QuorvelaApp services={services} terminalView={terminalView} />);
}

void main();
