import { ChangeNotifier } from "../platform/change_notifier";

/** What a page is: a name the view layer turns into a screen, and that screen's arguments. */
export interface Page {
  readonly name: string;
  readonly args?: Readonly<Record<string, unknown>>;
}

/**
 * A page on the stack, or one prepared beneath it; `mounted` stays true only while it is
 * on the stack or prepared.
 */
export class Route {
  private _mounted = true;
  private _settle: ((result: unknown) => void) | null;
  private _onStack: boolean;
  private _reveal: (() => void) | null = null;
  /** Resolves once the route is on the stack; never for a prepared route that is dropped. */
  readonly shown: Promise<void>;

  constructor(
    readonly key: number,
    readonly page: Page,
    settle: (result: unknown) => void,
    onStack = true,
  ) {
    this._settle = settle;
    this._onStack = onStack;
    this.shown = onStack
      ? Promise.resolve()
      : new Promise((resolve) => {
          this._reveal = resolve;
        });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** False while the route is only prepared: drawn hidden, beneath the top page. */
  get onStack(): boolean {
    return this._onStack;
  }

  _putOnStack(): void {
    this._onStack = true;
    this._reveal?.();
    this._reveal = null;
  }

  /** Leaves the stack for good; a push waiting on this route resolves with `result`. */
  _remove(result: unknown): void {
    this._mounted = false;
    const settle = this._settle;
    this._settle = null;
    settle?.(result);
  }
}

/**
 * A bottom sheet or a dialog, drawn by the overlay host; or a popup menu, drawn by its own
 * view, for which the navigator only holds a place so that back closes it first.
 */
export type OverlayKind = "sheet" | "dialog" | "menu";

/** A modal layer above the pages, closed with an optional result. */
export class Overlay<Content = unknown> {
  private _open = true;
  private _settle: ((result: unknown) => void) | null;

  constructor(
    readonly key: number,
    readonly kind: OverlayKind,
    readonly content: Content,
    private readonly _onClose: (overlay: Overlay<Content>) => void,
    settle: (result: unknown) => void,
  ) {
    this._settle = settle;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Closing twice is harmless: only the first result counts. */
  close(result?: unknown): void {
    if (!this._open) return;
    this._open = false;
    const settle = this._settle;
    this._settle = null;
    this._onClose(this);
    settle?.(result);
  }
}

/**
 * The page stack and the modal layers above it. Back closes the top layer first, then pops
 * a page; the first page is never popped (leaving the app is the platform's business).
 */
export class Navigator extends ChangeNotifier {
  private _routes: Route[] = [];
  private _prepared: Route | null = null;
  private _overlays: Overlay[] = [];
  private _nextKey = 1;

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** The page drawn hidden beneath the top one, ready to be shown; null when none is. */
  get prepared(): Route | null {
    return this._prepared;
  }

  get overlays(): readonly Overlay[] {
    return this._overlays;
  }

  get top(): Route | undefined {
    return this._routes.at(-1);
  }

  /** How many back presses the app itself can answer before the platform gets one. */
  get backDepth(): number {
    return Math.max(0, this._routes.length - 1) + this._overlays.length;
  }

  /** Shows `page` above the current one; resolves with the result it pops with (undefined otherwise). */
  push<T = unknown>(page: Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._dropPrepared();
      this._routes = [...this._routes, this._route(page, resolve as (result: unknown) => void)];
      this.notifyListeners();
    });
  }

  /**
   * Draws `page` hidden beneath the top page, so that the `replace` that shows it later only
   * reveals what is already laid out. One at a time; any other change of the stack drops it.
   */
  prepare(page: Page): Route {
    if (this._prepared?.page === page) return this._prepared;
    this._dropPrepared();
    this._prepared = new Route(this._nextKey++, page, () => {}, false);
    this.notifyListeners();
    return this._prepared;
  }

  /** `page` takes the top page's place, so there is no way back to it. */
  replace(page: Page): Route {
    const old = this._routes.at(-1);
    const route = this._takePrepared(page) ?? this._route(page, () => {});
    this._routes = [...this._routes.slice(0, -1), route];
    this._closeAllOverlays();
    old?._remove(undefined);
    this.notifyListeners();
    return route;
  }

  /** Empties the whole history and shows `page` alone. */
  clearAndShow(page: Page): Route {
    const old = this._routes;
    const route = this._takePrepared(page) ?? this._route(page, () => {});
    this._routes = [route];
    this._closeAllOverlays();
    for (const r of old.reverse()) r._remove(undefined);
    this.notifyListeners();
    return route;
  }

  /** Pops the top page with `result`; gives false when it is the only one. */
  pop(result?: unknown): boolean {
    if (this._routes.length < 2) return false;
    const old = this._routes.at(-1);
    this._routes = this._routes.slice(0, -1);
    old?._remove(result);
    this.notifyListeners();
    return true;
  }

  /** Opens a modal layer; resolves with the result it closes with (undefined when dismissed). */
  open<T = unknown>(
    kind: OverlayKind,
    content: unknown,
  ): { overlay: Overlay; result: Promise<T | undefined> } {
    let settle: (value: unknown) => void = () => {};
    const promise = new Promise<T | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    const overlay = new Overlay(this._nextKey++, kind, content, (closed) => this._forget(closed), settle);
    this._overlays = [...this._overlays, overlay];
    this.notifyListeners();
    return { overlay, result: promise };
  }

  /** The platform's back action: gives false when nothing was left for the app to close. */
  back(): boolean {
    const overlay = this._overlays.at(-1);
    if (overlay) {
      overlay.close(undefined);
      return true;
    }
    return this.pop(undefined);
  }

  private _route(page: Page, settle: (result: unknown) => void): Route {
    return new Route(this._nextKey++, page, settle);
  }

  /** The prepared route when it is of `page`, now on the stack; any other prepared one is dropped. */
  private _takePrepared(page: Page): Route | null {
    const prepared = this._prepared;
    if (prepared?.page !== page) {
      this._dropPrepared();
      return null;
    }
    this._prepared = null;
    prepared._putOnStack();
    return prepared;
  }

  private _dropPrepared(): void {
    const prepared = this._prepared;
    this._prepared = null;
    prepared?._remove(undefined);
  }

  private _forget(overlay: Overlay): void {
    this._overlays = this._overlays.filter((o) => o !== overlay);
    this.notifyListeners();
  }

  /** A layer belongs to the page it was opened on; a page change takes it away. */
  private _closeAllOverlays(): void {
    for (const overlay of [...this._overlays].reverse()) overlay.close(undefined);
  }
}
