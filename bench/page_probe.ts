/** The first screen after the start-up screen: the first with a field. */
export const FIRST_SCREEN = ".q-page:not([hidden]) input";
/** The selling screen with its tiles. */
export const SELLING_TILES = ".q-page:not([hidden]) .q-product-card";

/**
 * Runs in the page before its own scripts: notes when what `selector` finds is first painted,
 * in ms since navigation. "Painted" is the task right after the frame that draws it, after
 * requestAnimationFrame.
 */
export function installFirstScreenProbe(selector: string): void {
  const probe = window as unknown as { __firstScreenPaintedAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.__firstScreenPaintedAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}
