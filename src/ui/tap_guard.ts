/** How long a sheet or dialog moves when it opens: it takes no tap meanwhile. */
export const LAYER_MOTION_MS = 300;

/** The longest a layer's opening motion may keep taps back, should its end never be reported. */
export const LONGEST_MOTION_MS = 600;

/** A second tap this soon after the one that closed a layer, on the same spot, is the same thumb's double tap. */
export const DOUBLE_TAP_MS = 450;

/** How far from the closing tap a double tap's second tap may land (logical pixels). */
export const DOUBLE_TAP_RADIUS = 48;

/** The events of one tap, touch or mouse; a tap held back loses all of them. */
const TAP_EVENTS = ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "dblclick"] as const;

interface Spot {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/**
 * Keeps quick taps from falling through stacked layers. At 360×800 the cart button, "Pagar"
 * and "Confirmar Venta" lie on the same spot of three layers, so a fast second or third tap
 * would press, on a layer that has just opened, or on what a close has just uncovered, a
 * button the cashier never saw. A layer takes no tap until its opening motion has ended, and
 * the spot of the tap that closed a layer takes no tap for a double tap's length.
 */
export class TapGuard {
  private _until = Number.NEGATIVE_INFINITY;
  private readonly _moving = new Map<object, number>();
  private _lastTap: Spot | null = null;
  private _closedSpot: Spot | null = null;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /**
   * A layer starts its opening motion: taps are held back for at least `LAYER_MOTION_MS` and
   * until `motionEnded(layer)`, which its motion's end reports (at most `LONGEST_MOTION_MS`).
   */
  motionStarted(layer: object): void {
    const now = this._now();
    this._until = Math.max(this._until, now + LAYER_MOTION_MS);
    this._moving.set(layer, now + LONGEST_MOTION_MS);
  }

  motionEnded(layer: object): void {
    this._moving.delete(layer);
  }

  /** A layer closed: when a tap closed it, its spot takes no tap for `DOUBLE_TAP_MS`. */
  layerClosed(layer: object): void {
    this._moving.delete(layer);
    const tap = this._lastTap;
    const now = this._now();
    if (tap && now - tap.at < DOUBLE_TAP_MS) this._closedSpot = { x: tap.x, y: tap.y, at: now };
  }

  /** A tap begins at (`x`, `y`): it is noted, and true when it must be held back. */
  tapStarts(x: number, y: number): boolean {
    const held = this.holds(x, y);
    if (!held) this._lastTap = { x, y, at: this._now() };
    return held;
  }

  /** Whether a tap at (`x`, `y`) is held back now. */
  holds(x: number, y: number): boolean {
    const now = this._now();
    if (now < this._until) return true;
    for (const [layer, latest] of this._moving) {
      if (now < latest) return true;
      this._moving.delete(layer);
    }
    const spot = this._closedSpot;
    return (
      spot !== null &&
      now - spot.at < DOUBLE_TAP_MS &&
      Math.hypot(x - spot.x, y - spot.y) <= DOUBLE_TAP_RADIUS
    );
  }

  /** Swallows held-back taps before anything in `target` sees them; gives the uninstall. */
  install(target: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
    // Every event of a tap shares the fate of its first one; its click ends it.
    let swallowing = false;
    const onEvent = (event: Event) => {
      const { clientX, clientY, detail } = event as MouseEvent;
      // A click from the keyboard (Enter, Space) is no tap.
      if (event.type === "click" && detail === 0) return;
      if (event.type === "pointerdown") swallowing = this.tapStarts(clientX, clientY);
      else if (event.type === "mousedown" || event.type === "click")
        swallowing ||= this.holds(clientX, clientY);
      const swallow = swallowing;
      if (event.type === "click") swallowing = false;
      if (!swallow) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    for (const type of TAP_EVENTS) target.addEventListener(type, onEvent, { capture: true });
    return () => {
      for (const type of TAP_EVENTS) target.removeEventListener(type, onEvent, { capture: true });
    };
  }
}
