/*
 * Draws the sign-in form from two sources: `_LoginScreenState` holds the typed e-mail and
 * password, their field messages and whether the password is hidden, while the shared `auth`
 * object holds the progress and the error of the sign-in. The screen state is given that same
 * `auth`, along with the voucher, the storage, the route and the navigator. Submitting hands over
 * to `_login`, and the button below the form to `changeServer`; the component itself neither calls
 * the server nor navigates.
 */
import { Eye, EyeOff, Lock, Mail, Settings } from "lucide-react";
import { useEffect } from "react";
import { AppButton } from "../ui/buttons";
import { MessageBox } from "../ui/message_box";
import { Spinner } from "../ui/progress";
import { TextField } from "../ui/text_field";
import { useRoute, useUi } from "../ui/ui_context";
import { useNotifier } from "../ui/use_notifier";
import { useScreenState } from "../ui/use_screen_state";
import { AppLogo } from "../widgets/app_logo";
import { _LoginScreenState } from "./login_screen_state";
import { useSharedState } from "./shared_state";

/** The cashier's sign-in with e-mail and password. */
export function LoginScreen() {
  const { navigator } = useUi();
  const route = useRoute();
  const { auth: authProvider, voucher, services } = useSharedState();
  // `isLoading` and `error` are read from `auth` and not from the screen state, so following the
  // screen state alone would miss their changes.
  const auth = useNotifier(authProvider);
  const state = useScreenState(
    () => new _LoginScreenState({ auth, voucher, storage: services.storage, route, navigator }),
  );
  useEffect(() => {
    // Tied to the state object and not to renders, so typing in the fields does not start another
    // load.
    void state._loadLastEmail();
  }, [state]);
  // Disables only the submit button; the fields and "Cambiar servidor" stay usable while a sign-in
  // runs.
  const busy = auth.isLoading;

  return (
    <main className="q-centered-scroll">
      <div className="q-column">
        <AppLogo size={200} />
        <p className="q-subtitle" style={{ marginTop: 16 }}>
          Iniciar Sesión
        </p>
        <form
          className="q-card"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load a page and lose
            // what was typed.
            event.preventDefault();
            void state._login();
          }}
        >
          <TextField
            label="Correo electrónico"
            icon={<Mail size={22} />}
            // A text input, not type="email": the browser would trim what was typed, and the
            // checks and the trimming before sending work on the text exactly as typed.
            inputMode="email"
            autoCapitalize="none"
            autoComplete="username"
            value={state.email}
            onChange={(text) => state.setEmail(text)}
            error={state.emailError}
          />
          <TextField
            label="Contraseña"
            icon={<Lock size={22} />}
            type={state.passwordHidden ? "password" : "text"}
            autoComplete="current-password"
            value={state.password}
            onChange={(text) => state.setPassword(text)}
            error={state.passwordError}
            trailing={
              <AppButton
                variant="icon"
                aria-label={state.passwordHidden ? "Mostrar contraseña" : "Ocultar contraseña"}
                onClick={() => state.togglePasswordHidden()}
              >
                {state.passwordHidden ? <Eye size={22} /> : <EyeOff size={22} />}
              </AppButton>
            }
          />
          {auth.error !== null && <MessageBox tone="error" text={auth.error} />}
          <AppButton type="submit" fullWidth bold disabled={busy} aria-label="Iniciar Sesión">
            {busy ? <Spinner size={20} label="Iniciando sesión" /> : "Iniciar Sesión"}
          </AppButton>
        </form>
        <AppButton
          variant="text"
          style={{ marginTop: 12 }}
          icon={<Settings size={20} aria-hidden="true" />}
          onClick={() => state.changeServer()}
        >
          Cambiar servidor
        </AppButton>
      </div>
    </main>
  );
}
