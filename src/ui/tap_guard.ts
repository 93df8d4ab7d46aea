/** A second tap this soon after the one before it, on the same spot, is the same thumb's double tap. */
export const DOUBLE_TAP_MS = 450;

/** How far from the tap before it a double tap's second tap lands (logical pixels). */
export const DOUBLE_TAP_RADIUS = 24;

/** Typing between two taps shows a cashier at work, not a thumb's double tap. */
const TYPING_EVENTS = ["keydown", "input"] as const;

/** The events of one tap, touch or mouse; a tap held back loses all of them. */
const TAP_EVENTS = ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "dblclick"] as const;

interface Spot {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/**
 * Keeps quick taps from falling through stacked layers. At 360×800 the cart button, "Pagar"
 * and "Confirmar Venta" lie on the same spot of three layers, so the second tap of a quick
 * double tap (or the third of three) would press, on a layer that has just opened, or on what
 * a close has just uncovered, a button the cashier never saw. Such a tap is held back: the
 * same spot, within a double tap's time of the tap before it, with a sheet or dialog opened or
 * closed in between. A tap elsewhere, or after a pause, goes through as always.
 */
export class TapGuard {
  private _lastTap: Spot | null = null;
  private _layerChangedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** A sheet or dialog opened or closed: what lay under the last tap is not what lies there now. */
  layerChanged(): void {
    this._layerChangedAt = this._now();
  }

  /** Something was typed: the next tap is nobody's second tap. */
  typed(): void {
    this._lastTap = null;
  }

  /**
   * A tap begins at (`x`, `y`) at time `at` (when the finger came down, not when a busy page
   * got round to it): true when it must be held back. Only a tap let through counts as the last.
   */
  tapStarts(x: number, y: number, at: number = this._now()): boolean {
    const last = this._lastTap;
    const held =
      last !== null &&
      at - last.at < DOUBLE_TAP_MS &&
      this._layerChangedAt >= last.at &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_RADIUS;
    if (!held) this._lastTap = { x, y, at };
    return held;
  }

  /** Swallows held-back taps before anything in `target` sees them; gives the uninstall. */
  install(target: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
    // Every event of a tap shares the fate of its first one; its click ends it.
    let swallowing = false;
    const onEvent = (event: Event) => {
      // A click from the keyboard (Enter, Space) is no tap.
      if (event.type === "click" && (event as MouseEvent).detail === 0) return;
      if (event.type === "pointerdown") {
        const { clientX, clientY, timeStamp } = event as PointerEvent;
        // On a busy main thread the second tap of a double tap is handled late; its own time
        // (on the same clock as `performance.now()`) keeps it inside the double tap's window.
        swallowing = this.tapStarts(clientX, clientY, timeStamp > 0 ? timeStamp : this._now());
      }
      const swallow = swallowing;
      if (event.type === "click") swallowing = false;
      if (!swallow) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onTyping = () => this.typed();
    for (const type of TAP_EVENTS) target.addEventListener(type, onEvent, { capture: true });
    for (const type of TYPING_EVENTS) target.addEventListener(type, onTyping, { capture: true });
    return () => {
      for (const type of TAP_EVENTS) target.removeEventListener(type, onEvent, { capture: true });
      for (const type of TYPING_EVENTS) target.removeEventListener(type, onTyping, { capture: true });
    };
  }
}
