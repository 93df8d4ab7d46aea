/** A page on show: neither hidden under another nor prepared (inert) beneath the start-up screen. */
const SHOWN_PAGE = ".q-page:not([hidden], [inert])";
/** The first screen after the start-up screen: the first with a field. */
export const FIRST_SCREEN = `${SHOWN_PAGE} input`;
/** The selling screen with its tiles. */
export const SELLING_TILES = `${SHOWN_PAGE} .q-product-card`;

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
  // A prepared page is shown by dropping an attribute, without adding an element.
  observer.observe(document, { childList: true, subtree: true, attributeFilter: ["hidden", "inert"] });
}
