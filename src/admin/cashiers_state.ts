/*
 * Holds the list of accounts, the new cashier's form and the messages around them, and tells its
 * listeners after each change. Adding, resetting and deactivating all run through one private
 * wrapper, which lets a single action run at a time, clears old messages, fetches the list again
 * and turns failures into texts. A password in a reply is kept only in memory, until it is closed
 * or replaced by the next one.
 */
import { ChangeNotifier } from "../platform/change_notifier";
import { type AdminApi, AdminApiError } from "./admin_api";
import type { AdminAccount } from "./admin_records";

/** A password handed out once: shown until the owner closes it, never again. */
export interface OneTimePassword {
  email: string;
  password: string;
}

/** The shop's accounts: add a cashier, reset a password, deactivate. */
export class CashiersState extends ChangeNotifier {
  users: readonly AdminAccount[] = [];
  name = "";
  email = "";
  errors: Partial<Record<"name" | "email", string>> = {};
  notice: { tone: "error" | "success"; text: string } | null = null;
  oneTimePassword: OneTimePassword | null = null;
  busy = false;

  constructor(private readonly api: AdminApi) {
    super();
  }

  async load(): Promise<void> {
    try {
      this.users = await this.api.get<AdminAccount[]>("/admin/users");
    } catch (error) {
      // The list loaded earlier stays as it was, so a failed load does not empty the table.
      this.notice = { tone: "error", text: textOf(error) };
    }
    this.notifyListeners();
  }

  set(field: "name" | "email", value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  async add(): Promise<void> {
    await this._act(async () => {
      // Trimmed once, so that the address sent is the same one shown beside the password.
      const email = this.email.trim();
      const added = await this.api.send<{ password: string }>("POST", "/admin/users", {
        name: this.name,
        email,
      });
      // Stored before the list is fetched again, so the password is still shown if that fetch
      // fails.
      this.oneTimePassword = { email, password: added.password };
      // Reached only after the account was created; a refusal leaves the typed texts to be
      // corrected.
      this.name = "";
      this.email = "";
    });
  }

  async resetPassword(user: AdminAccount): Promise<void> {
    await this._act(async () => {
      const reply = await this.api.send<{ password: string }>(
        "POST",
        `/admin/users/${user.id}/reset-password`,
      );
      this.oneTimePassword = { email: user.email, password: reply.password };
    });
  }

  async deactivate(user: AdminAccount): Promise<void> {
    await this._act(async () => {
      const reply = await this.api.reply("POST", `/admin/users/${user.id}/deactivate`);
      this.notice = reply.message ? { tone: "success", text: reply.message } : null;
    });
  }

  closePassword(): void {
    this.oneTimePassword = null;
    this.notifyListeners();
  }

  private async _act(action: () => Promise<void>): Promise<void> {
    // Drops a second click while the first request runs, which could otherwise reset a password
    // twice and show one already replaced.
    if (this.busy) return;
    this.busy = true;
    this.errors = {};
    this.notice = null;
    this.notifyListeners();
    try {
      await action();
      this.users = await this.api.get<AdminAccount[]>("/admin/users");
    } catch (error) {
      if (error instanceof AdminApiError) {
        const name = error.fieldText("name");
        const email = error.fieldText("email");
        // Takes in only the fields that have a text, so an error about something else appears in
        // the notice alone.
        this.errors = { ...(name ? { name } : {}), ...(email ? { email } : {}) };
      }
      this.notice = { tone: "error", text: textOf(error) };
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

function textOf(error: unknown): string {
  return error instanceof AdminApiError ? error.message : String(error);
}
