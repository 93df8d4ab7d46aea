import type { SheetScroll } from "./sheets";

/** How far a finger moves before it counts as a drag rather than a tap. */
const TOUCH_SLOP = 8;

/** The sheet as the hand-off sees it. */
export interface RisingSheet {
  /** The sheet is below its highest snap point. */
  canRise(): boolean;
  /** Moves the sheet to its highest snap point. */
  rise(): void;
}

/**
 * A finger dragging up a list that sits at its top first raises the sheet to its highest
 * point; that drag does not scroll the list. Dragging down at the top is the drawer's own
 * business (it lowers or closes the sheet), and a list that does not overflow is dragged by
 * the drawer as if it were the sheet.
 */
export class SheetScrollHandOff implements SheetScroll {
  private _element: HTMLElement | null = null;
  private _startY: number | null = null;
  private _raised = false;

  constructor(private readonly _sheet: RisingSheet) {}

  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    if (this._element) {
      this._element.removeEventListener("touchstart", this._onTouchStart);
      this._element.removeEventListener("touchmove", this._onTouchMove);
    }
    this._element = element;
    if (!element) return;
    element.addEventListener("touchstart", this._onTouchStart, { passive: true });
    // Not passive: the drag that raises the sheet must not also scroll the list.
    element.addEventListener("touchmove", this._onTouchMove, { passive: false });
  }

  private readonly _onTouchStart = (event: TouchEvent): void => {
    const element = this._element;
    const touch = event.touches[0];
    const overflows = element !== null && element.scrollHeight > element.clientHeight;
    this._startY = touch && overflows && element.scrollTop <= 0 ? touch.clientY : null;
    this._raised = false;
  };

  private readonly _onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (this._startY === null || !touch) return;
    if (this._raised) {
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (this._startY - touch.clientY < TOUCH_SLOP) return;
    if (!this._sheet.canRise()) {
      this._startY = null;
      return;
    }
    if (event.cancelable) event.preventDefault();
    this._raised = true;
    this._sheet.rise();
  };
}
