import { failureText } from "../models/failure_text";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import type { Page } from "../ui/navigator";
import { PAGES } from "./pages";

export interface LoginScreenDeps {
  readonly auth: { readonly isLoading: boolean; login(email: string, password: string): Promise<boolean> };
  readonly voucher: { loadSettings(options: { forceRefresh: boolean }): Promise<void> };
  readonly storage: {
    getLastEmail(): Promise<string | null>;
    saveLastEmail(email: string): Promise<void>;
  };
  readonly route: { readonly mounted: boolean };
  readonly navigator: { replace(page: Page): unknown };
}

export const EMAIL_REQUIRED = "Ingresa tu correo electrónico";
export const EMAIL_INVALID = "Correo electrónico inválido";
export const PASSWORD_REQUIRED = "Ingresa tu contraseña";

/** The sign-in form; the session itself (busy flag, error) lives in the auth provider. */
export class _LoginScreenState extends ChangeNotifier {
  email = "";
  password = "";
  passwordHidden = true;
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(private readonly _deps: LoginScreenDeps) {
    super();
  }

  /** Fills the e-mail of the last sign-in, unless the cashier has begun to type one. */
  async _loadLastEmail(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._deps.storage.getLastEmail();
    } catch (error) {
      debugPrint(`LoginScreen: Error reading the last e-mail: ${failureText(error)}`);
      return;
    }
    if (stored === null || stored === "" || this.email !== "" || !this._deps.route.mounted) return;
    this.email = stored;
    this.notifyListeners();
  }

  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  async _login(): Promise<void> {
    if (!this._checkFields()) return;
    // The button is disabled while busy; this also covers a second press before the redraw.
    if (this._deps.auth.isLoading) return;
    const email = this.email.trim();
    const signedIn = await this._deps.auth.login(email, this.password);
    if (!signedIn) return;
    try {
      await this._deps.storage.saveLastEmail(email);
    } catch (error) {
      debugPrint(`LoginScreen: Error keeping the e-mail: ${failureText(error)}`);
    }
    if (!this._deps.route.mounted) return;
    await this._deps.voucher.loadSettings({ forceRefresh: true });
    if (this._deps.route.mounted) this._deps.navigator.replace(PAGES.pos);
  }

  /** "Cambiar servidor": straight to the configuration screen; the session is not touched. */
  changeServer(): void {
    this._deps.navigator.replace(PAGES.config);
  }

  /** Checked only on the button press, on the text exactly as typed. */
  private _checkFields(): boolean {
    this.emailError = this.email === "" ? EMAIL_REQUIRED : this.email.includes("@") ? null : EMAIL_INVALID;
    this.passwordError = this.password === "" ? PASSWORD_REQUIRED : null;
    this.notifyListeners();
    return this.emailError === null && this.passwordError === null;
  }
}
