/*
 * Wraps a page's subtree and, once rendering throws or a lazy load is rejected, logs the error and
 * draws a message with a reload button instead.
 */
import { Component, type ReactNode } from "react";
import { debugPrint } from "../platform/debug_log";
import { AppButton } from "./buttons";
import { MessageBox } from "./message_box";

export const PAGE_LOAD_FAILED = "No se pudo abrir la pantalla. Revisa la conexión y vuelve a intentarlo.";

/** A page that fails to load or draw shows a message and a way out, not a blank screen. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs during rendering and must stay free of side effects, so the logging is left to
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugPrint(`PageHost: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    // Nothing here sets failed back, so only a remount or a reload leaves the message.
    if (!this.state.failed) return this.props.children;
    return (
      <div className="q-centered-scroll">
        <div className="q-column" style={{ gap: 16 }}>
          <MessageBox tone="error" text={PAGE_LOAD_FAILED} />
          <AppButton onClick={() => window.location.reload()}>Reintentar</AppButton>
        </div>
      </div>
    );
  }
}
