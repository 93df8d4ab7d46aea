/**
 * Runs in the page before its own scripts: notes when the first screen after the start-up
 * screen (the first with a field) is painted, in ms since navigation. "Painted" is the task
 * right after the frame that draws it, after requestAnimationFrame.
 */
export function installFirstScreenProbe(): void {
  const probe = window as unknown as { __firstScreenPaintedAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(".q-page:not([hidden]) input")) return;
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
