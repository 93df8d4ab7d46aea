/*
 * Draws the accounts page: a form for a new cashier, the password just handed out, a notice and
 * the table of accounts. What it shows is read from one CashiersState, and each click or keystroke
 * calls a method of that object, which notifies and so causes the next render. The list is loaded
 * once the section is mounted. Buttons that send a request are disabled while one is running, and
 * an account's actions appear only while it is active, with deactivation withheld for admins.
 */
import { UserPlus } from "lucide-react";
import { useEffect, useState } from "react";
import { AppButton } from "../ui/buttons";
import { MessageBox } from "../ui/message_box";
import { TextField } from "../ui/text_field";
import { useNotifier } from "../ui/use_notifier";
import type { AdminApi } from "./admin_api";
import { CashiersState } from "./cashiers_state";

export function CashiersSection({ api }: { api: AdminApi }) {
  // The initializer function runs on the first render only, so typed texts and a password on
  // display survive later renders. It also means that a different api passed in later would not be
  // picked up.
  const [cashiers] = useState(() => new CashiersState(api));
  const state = useNotifier(cashiers);
  // void makes the effect return undefined; React would take a returned value for a cleanup
  // function, and a promise is not one.
  useEffect(() => void cashiers.load(), [cashiers]);

  return (
    <section className="qa-section" aria-labelledby="qa-cashiers-title">
      <header className="qa-section-head">
        <h1 id="qa-cashiers-title">Cajeros</h1>
      </header>
      <form
        className="qa-card qa-form qa-row"
        aria-label="Nuevo cajero"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          // The promise can be dropped because add turns a failed request into a notice and field
          // errors instead of rejecting.
          void cashiers.add();
        }}
      >
        <TextField
          label="Nombre"
          value={state.name}
          onChange={(v) => cashiers.set("name", v)}
          error={state.errors.name}
        />
        <TextField
          label="Correo electrónico"
          value={state.email}
          onChange={(v) => cashiers.set("email", v)}
          type="email"
          autoCapitalize="none"
          error={state.errors.email}
        />
        <AppButton type="submit" icon={<UserPlus size={18} />} disabled={state.busy}>
          Agregar cajero
        </AppButton>
      </form>
      {state.oneTimePassword && (
        <div className="qa-card qa-password" role="alert">
          <p>
            Contraseña de <strong>{state.oneTimePassword.email}</strong> (se muestra solo esta vez):
          </p>
          <code data-testid="one-time-password">{state.oneTimePassword.password}</code>
          <AppButton variant="outlined" onClick={() => cashiers.closePassword()}>
            Ya la anoté
          </AppButton>
        </div>
      )}
      {state.notice && <MessageBox tone={state.notice.tone} text={state.notice.text} />}
      <table className="qa-table">
        <thead>
          <tr>
            <th>Nombre</th>
            <th>Correo</th>
            <th>Rol</th>
            <th>Estado</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {state.users.map((user) => (
            <tr key={user.id}>
              <td>{user.name}</td>
              <td>{user.email}</td>
              <td>{user.role_display}</td>
              <td>{user.is_active ? "Activo" : "Desactivado"}</td>
              <td className="qa-row-actions">
                {user.is_active && (
                  <>
                    <AppButton
                      variant="text"
                      disabled={state.busy}
                      onClick={() => void cashiers.resetPassword(user)}
                    >
                      Restablecer contraseña
                    </AppButton>
                    {user.role !== "admin" && (
                      <AppButton
                        variant="danger"
                        disabled={state.busy}
                        onClick={() => void cashiers.deactivate(user)}
                      >
                        Desactivar
                      </AppButton>
                    )}
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
