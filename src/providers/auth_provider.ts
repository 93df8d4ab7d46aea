import { failureText } from "../models/failure_text";
import { User } from "../models/user";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import { isJsonObject, jsonTextForm } from "../platform/json";
import type { ApiService } from "../services/api_service";
import type { StorageService } from "../services/storage_service";
import { AuthStatus } from "./auth_status";

export { AuthStatus } from "./auth_status";

const SIGN_IN_FAILED = "Error al iniciar sesión";

export interface AuthDeps {
  readonly api: Pick<ApiService, "login" | "getMe" | "logout">;
  readonly storage: Pick<StorageService, "getToken" | "saveToken">;
}

/**
 * Who is signed in. A stored token is trusted: no reply from the server ends the session,
 * only the cashier's own sign-out does.
 */
export class AuthProvider extends ChangeNotifier {
  private _status = AuthStatus.unknown;
  private _user: User | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  /**
   * Set once the cashier has signed in or begun to sign out. A start-up check still on its
   * way then speaks for an older session: it must not put back a signed-out session nor
   * replace the cashier who just signed in with the one of the old token.
   */
  private _sessionChangedByCashier = false;
  /** Rises with every sign-in and sign-out: a cashier's load answered after one speaks for no one. */
  private _session = 0;
  private _userLoad: Promise<void> | null = null;

  constructor(private readonly _deps: AuthDeps) {
    super();
    void this._checkAuthStatus();
  }

  get status(): AuthStatus {
    return this._status;
  }

  get user(): User | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Message of the last failed sign-in. */
  get error(): string | null {
    return this._error;
  }

  async login(email: string, password: string): Promise<boolean> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const reply = await this._deps.api.login(email, password);
      if (reply.success === true) {
        const data = reply.data;
        if (!isJsonObject(data) || typeof data.token !== "string") {
          throw new Error("Respuesta del servidor inválida: falta el token de sesión");
        }
        // The cashier is read before the token is kept, so a reply that cannot be read
        // leaves no token behind that would open the selling screen at the next start.
        const user = User.fromJson(data.user);
        await this._deps.storage.saveToken(data.token);
        this._user = user;
        this._sessionChangedByCashier = true;
        this._session++;
        this._status = AuthStatus.authenticated;
        this._isLoading = false;
        this.notifyListeners();
        return true;
      }
      this._error = jsonTextForm(reply.message) ?? SIGN_IN_FAILED;
    } catch (error) {
      this._error = failureText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  /** Never fails: the server is told if it can be, the local session ends regardless. */
  async logout(): Promise<void> {
    this._sessionChangedByCashier = true;
    this._session++;
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._deps.api.logout();
    } catch (error) {
      debugPrint(`AuthProvider: Error signing out: ${failureText(error)}`);
    }
    this._user = null;
    this._status = AuthStatus.unauthenticated;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Asks the server who is signed in when the start-up check could not tell (no connection,
   * a slow reply): without it the menu says "Usuario" and receipts carry no cashier for the
   * whole run. Does nothing while a cashier is known or no session is open; one load at a time.
   */
  ensureUser(): Promise<void> {
    if (this._status !== AuthStatus.authenticated || this._user !== null) return Promise.resolve();
    this._userLoad ??= this._loadUser().finally(() => {
      this._userLoad = null;
    });
    return this._userLoad;
  }

  private async _loadUser(): Promise<void> {
    const session = this._session;
    try {
      const reply = await this._deps.api.getMe();
      if (reply.success !== true) return;
      const user = User.fromJson(reply.data);
      if (session !== this._session || this._status !== AuthStatus.authenticated || this._user !== null)
        return;
      this._user = user;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`AuthProvider: Error loading the signed-in user: ${failureText(error)}`);
    }
  }

  private async _checkAuthStatus(): Promise<void> {
    let token: string | null;
    try {
      token = await this._deps.storage.getToken();
    } catch (error) {
      // A token that cannot be read cannot be sent either: start signed out.
      debugPrint(`AuthProvider: Error checking auth status: ${failureText(error)}`);
      token = null;
    }
    let user: User | null = null;
    if (token !== null) {
      try {
        const reply = await this._deps.api.getMe();
        if (reply.success === true) user = User.fromJson(reply.data);
      } catch (error) {
        debugPrint(`AuthProvider: Error checking auth status: ${failureText(error)}`);
      }
    }
    if (this._sessionChangedByCashier) return;
    this._status = token === null ? AuthStatus.unauthenticated : AuthStatus.authenticated;
    if (user !== null) this._user = user;
    this.notifyListeners();
  }
}
