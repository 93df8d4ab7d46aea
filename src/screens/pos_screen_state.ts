import { ChangeNotifier } from "../platform/change_notifier";
import { AuthStatus } from "../providers/auth_provider";
import type { DialogOpener } from "../ui/dialogs";
import type { Page } from "../ui/navigator";
import type { NoticeSink } from "../ui/notices";
import { PAGES } from "./pages";

/** What the selling screen reads of the session. */
export interface PosSession {
  readonly status: AuthStatus;
  readonly error: string | null;
  logout(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PosScreenDeps {
  readonly auth: PosSession;
  readonly cart: { clear(): void };
  readonly route: { readonly mounted: boolean };
  readonly navigator: { replace(page: Page): unknown; clearAndShow(page: Page): unknown };
  readonly notices: NoticeSink;
  readonly dialogs: DialogOpener;
}

export const LOGOUT_CONFIRMED = "yes";

/** The selling screen's session side: leaving on sign-out, and the sign-out itself. */
export class _POSScreenState extends ChangeNotifier {
  private readonly _onAuthChange = () => this._checkAuthStatus();
  private _listening = false;

  constructor(private readonly _deps: PosScreenDeps) {
    super();
  }

  /** After the first frame: from now on, a session that ends takes the cashier to sign-in. */
  startListening(): void {
    if (this._listening || !this._deps.route.mounted) return;
    this._listening = true;
    this._deps.auth.addListener(this._onAuthChange);
  }

  override dispose(): void {
    if (this._listening) this._deps.auth.removeListener(this._onAuthChange);
    this._listening = false;
    super.dispose();
  }

  _checkAuthStatus(): void {
    const { auth, navigator, notices } = this._deps;
    if (auth.status === AuthStatus.authenticated || auth.status === AuthStatus.unknown) return;
    if (!this._deps.route.mounted) return;
    navigator.clearAndShow(PAGES.login);
    if (auth.error) notices.show(auth.error, "orange");
  }

  async _logout(): Promise<void> {
    const answer = await this._deps.dialogs.confirm({
      title: "Cerrar Sesión",
      text: "¿Estás seguro de que deseas cerrar sesión?",
      actions: [
        { label: "Cancelar", value: "no", tone: "text" },
        { label: "Cerrar Sesión", value: LOGOUT_CONFIRMED, tone: "danger" },
      ],
    });
    if (answer !== LOGOUT_CONFIRMED || !this._deps.route.mounted) return;
    await this._deps.auth.logout();
    this._deps.cart.clear();
    if (this._deps.route.mounted) this._deps.navigator.replace(PAGES.login);
  }
}
