import { ChangeNotifier } from "../platform/change_notifier";

/** orange: refusal or not found; green: done; red: failure; dark: progress, added to cart. */
export type NoticeTone = "orange" | "green" | "red" | "dark";

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
  readonly durationMs: number;
}

export const DEFAULT_NOTICE_MS = 4000;

/** Where screen states send their transient messages. */
export interface NoticeSink {
  show(text: string, tone: NoticeTone, durationMs?: number): void;
}

/** The one notice at the bottom of the screen: a new one replaces the one shown. */
export class NoticeCenter extends ChangeNotifier implements NoticeSink {
  private _current: Notice | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): Notice | null {
    return this._current;
  }

  show(text: string, tone: NoticeTone, durationMs: number = DEFAULT_NOTICE_MS): void {
    this._clearTimer();
    const notice: Notice = { id: this._nextId++, text, tone, durationMs };
    this._current = notice;
    this._timer = setTimeout(() => this.hide(notice.id), durationMs);
    this.notifyListeners();
  }

  /** Hides the notice `id` if it is still the one shown (any notice when no id is given). */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._clearTimer();
    this._current = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._clearTimer();
    super.dispose();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
