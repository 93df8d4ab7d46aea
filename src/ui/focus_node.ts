import { ChangeNotifier } from "../platform/change_notifier";

/**
 * A field's focus handle: a screen state asks for the keyboard focus and hears when the
 * field gains or loses it. The field's view attaches its element.
 */
export class FocusNode extends ChangeNotifier {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  /** Asked for before the field was drawn: given as soon as it is. */
  private _focusWanted = false;
  private readonly _onFocus = () => this._setFocus(true);
  private readonly _onBlur = () => this._setFocus(false);

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    if (this._element) this._element.focus();
    else this._focusWanted = true;
  }

  /** Focuses the field with its whole text selected, so what is typed next replaces it. */
  selectAll(): void {
    this.requestFocus();
    if (this._element instanceof HTMLInputElement) this._element.select();
  }

  unfocus(): void {
    this._focusWanted = false;
    this._element?.blur();
  }

  /** The field's element, or null when it leaves. */
  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    this._element?.removeEventListener("focus", this._onFocus);
    this._element?.removeEventListener("blur", this._onBlur);
    this._element = element;
    if (!element) {
      this._setFocus(false);
      return;
    }
    element.addEventListener("focus", this._onFocus);
    element.addEventListener("blur", this._onBlur);
    if (this._focusWanted) {
      this._focusWanted = false;
      element.focus();
    }
    this._setFocus(element.ownerDocument.activeElement === element);
  }

  override dispose(): void {
    this.attach(null);
    super.dispose();
  }

  private _setFocus(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    this.notifyListeners();
  }
}
