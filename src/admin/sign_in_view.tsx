/*
 * Draws the sign-in form and hands the typed email and password to the session; the two texts live
 * only in this component, while the busy flag and the error shown come from the session.
 */
import { useState } from "react";
import { AppButton } from "../ui/buttons";
import { MessageBox } from "../ui/message_box";
import { Spinner } from "../ui/progress";
import { TextField } from "../ui/text_field";
import { useNotifier } from "../ui/use_notifier";
import type { AdminSession } from "./admin_session";

export function SignInView({ session }: { session: AdminSession }) {
  const state = useNotifier(session);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // The promise is dropped because nothing here waits for the outcome: it is read from the
  // session's `busy` and `error`.
  const submit = () => void state.signIn(email, password);
  return (
    <div className="qa-sign-in">
      <form
        className="qa-card qa-sign-in-card"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the sign-in under way.
          event.preventDefault();
          submit();
        }}
      >
        <h1>Administración</h1>
        <p className="qa-muted">Inicia sesión con la cuenta del dueño del local.</p>
        <TextField
          label="Correo electrónico"
          value={email}
          onChange={setEmail}
          type="email"
          autoComplete="username"
          autoCapitalize="none"
          autoFocus
        />
        <TextField
          label="Contraseña"
          value={password}
          onChange={setPassword}
          type="password"
          autoComplete="current-password"
          onSubmit={submit}
        />
        {state.error && <MessageBox tone="error" text={state.error} />}
        <AppButton type="submit" fullWidth disabled={state.busy} icon={state.busy ? <Spinner /> : undefined}>
          Iniciar Sesión
        </AppButton>
      </form>
    </div>
  );
}
