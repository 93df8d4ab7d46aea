import { ChangeNotifier } from "../platform/change_notifier";
import { type AdminApi, AdminApiError } from "./admin_api";

export const NO_ADMIN_ACCESS = "Esta cuenta no tiene acceso a la administración.";

export interface AdminUser {
  id: number;
  name: string;
  email: string;
  role: string;
}

/** Who is signed in to the administration; only an admin's sign-in is kept. */
export class AdminSession extends ChangeNotifier {
  user: AdminUser | null = null;
  busy = false;
  /** Why the last sign-in failed or the session ended, shown on the sign-in form. */
  error: string | null = null;

  constructor(private readonly api: AdminApi) {
    super();
    api.onSessionEnded = (message) => {
      this.user = null;
      this.error = message;
      this.notifyListeners();
    };
  }

  async signIn(email: string, password: string): Promise<void> {
    if (this.busy) return;
    if (email.trim() === "" || password === "") {
      this.error = "Escribe el correo y la contraseña.";
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const data = await this.api.send<{ token: string; user: AdminUser }>("POST", "/auth/login", {
        email: email.trim(),
        password,
        device_name: "administracion_web",
      });
      this.api.token = data.token;
      if (data.user.role === "admin") {
        this.user = data.user;
      } else {
        // A cashier's session has no use here: it is closed at once rather than left open.
        await this.api.send("POST", "/auth/logout").catch(() => undefined);
        this.api.token = null;
        this.error = NO_ADMIN_ACCESS;
      }
    } catch (error) {
      this.error = error instanceof AdminApiError ? error.message : String(error);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  async signOut(): Promise<void> {
    await this.api.send("POST", "/auth/logout").catch(() => undefined);
    this.api.token = null;
    this.user = null;
    this.error = null;
    this.notifyListeners();
  }
}
