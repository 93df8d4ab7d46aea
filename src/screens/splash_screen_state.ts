import { failureText } from "../models/failure_text";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import { AuthStatus } from "../providers/auth_provider";
import type { Page } from "../ui/navigator";
import { PAGES } from "./pages";

/** What the start-up routing reads of the session. */
export interface SessionStatusSource {
  readonly status: AuthStatus;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SplashScreenDeps {
  readonly storage: {
    isConfigured(): Promise<boolean>;
    getToken(): Promise<string | null>;
  };
  /** Reading it creates the session state on first use, which starts its start-up check. */
  readonly readAuth: () => SessionStatusSource;
  readonly route: { readonly mounted: boolean };
  readonly navigator: {
    replace(page: Page): unknown;
    /** Draws a page hidden beneath the start-up screen; the `replace` with it only reveals it. */
    prepare(page: Page): unknown;
  };
  readonly wait?: (ms: number) => Promise<void>;
  /**
   * Milliseconds since the page's navigation start. The page paints the start-up screen
   * before any script runs, so its 1.5 s count from there; without it they count from now.
   */
  readonly sinceStartMs?: () => number;
  /**
   * Resolves once a screen's code is loaded (or failed to load). The routing waits for it:
   * a screen drawn before its code has arrived would show blank, then appear only after the
   * UI toolkit's pause for late content.
   */
  readonly screenReady?: (page: Page) => Promise<void>;
  /**
   * The selling screen's first data, asked for during the 1.5 s when a session is stored, so a
   * restart paints its tiles at once; dropped when the routing leads elsewhere.
   */
  readonly sellingData?: { preloadInitialData(): void; discardPreload(): void };
}

interface StoredStart {
  readonly configured: boolean;
  readonly token: string | null;
}

export const SPLASH_MS = 1500;
/**
 * How long, after the 1.5 s, a stored session waits for its check. Enough for a server that
 * answers; a server that swallows connections would otherwise hold the counter for the
 * client's 30 s time-out.
 */
export const SESSION_CHECK_WAIT_MS = 3000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the session's start-up check has decided (status no longer unknown). */
function settled(auth: SessionStatusSource): Promise<void> {
  if (auth.status !== AuthStatus.unknown) return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (auth.status === AuthStatus.unknown) return;
      auth.removeListener(onChange);
      resolve();
    };
    auth.addListener(onChange);
  });
}

/** The start-up screen: shows for 1.5 s, then routes to configuration, sign-in or selling. */
export class _SplashScreenState extends ChangeNotifier {
  private _started = false;
  private _stored: Promise<StoredStart> | null = null;

  constructor(private readonly _deps: SplashScreenDeps) {
    super();
  }

  /** Runs once, when the screen is first shown; the routing is not awaited. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    // Created now, so the session's check of a stored token runs during the 1.5 s.
    this._deps.readAuth();
    this._stored = this._readStored();
    // Handled where the routing awaits it; not reported twice meanwhile.
    this._stored.catch(() => {});
    void this._initializeApp();
  }

  /**
   * The stored values the routing goes by, read while the 1.5 s run (the store is slow on a
   * slow terminal; nothing writes it meanwhile). A stored session starts the selling screen
   * too: its data, and the screen itself drawn hidden beneath this one.
   */
  private async _readStored(): Promise<StoredStart> {
    const configured = await this._deps.storage.isConfigured();
    const token = configured ? await this._storedToken() : null;
    if (token !== null) {
      this._deps.sellingData?.preloadInitialData();
      void this._prepareSelling();
    }
    return { configured, token };
  }

  /** Rendering and laying the selling screen out after the 1.5 s would hold its first frame back. */
  private async _prepareSelling(): Promise<void> {
    await this._deps.screenReady?.(PAGES.pos);
    if (this._deps.route.mounted) this._deps.navigator.prepare(PAGES.pos);
  }

  async _initializeApp(): Promise<void> {
    const wait = this._deps.wait ?? sleep;
    await wait(Math.max(0, SPLASH_MS - (this._deps.sinceStartMs?.() ?? 0)));
    if (!this._deps.route.mounted) return;
    const stored = await (this._stored ?? this._readStored());
    if (!stored.configured) {
      await this._replace(PAGES.config);
      return;
    }
    if (stored.token === null) {
      await this._replace(PAGES.login);
      return;
    }
    const auth = this._deps.readAuth();
    // A restart with a stored session goes back to selling: wait a little for the check
    // rather than reading its "unknown" and sending the cashier to sign in again. A check
    // still unanswered then goes on with the stored session, which the selling screen accepts.
    await Promise.race([settled(auth), wait(SESSION_CHECK_WAIT_MS)]);
    await this._replace(auth.status === AuthStatus.unauthenticated ? PAGES.login : PAGES.pos);
  }

  /** A store that cannot be read holds no session that could be sent: sign in again. */
  private async _storedToken(): Promise<string | null> {
    try {
      return await this._deps.storage.getToken();
    } catch (error) {
      debugPrint(`SplashScreen: Error reading the stored token: ${failureText(error)}`);
      return null;
    }
  }

  private async _replace(page: Page): Promise<void> {
    if (page !== PAGES.pos) this._deps.sellingData?.discardPreload();
    await this._deps.screenReady?.(page);
    if (this._deps.route.mounted) this._deps.navigator.replace(page);
  }
}
