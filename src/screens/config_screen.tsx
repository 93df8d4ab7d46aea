import { EthernetPort, Save, Server, WifiSync } from "lucide-react";
import { useEffect } from "react";
import { AppButton } from "../ui/buttons";
import { ChoiceChip } from "../ui/choice_chip";
import { MessageBox } from "../ui/message_box";
import { Spinner } from "../ui/progress";
import { TextField } from "../ui/text_field";
import { useRoute, useUi } from "../ui/ui_context";
import { useScreenState } from "../ui/use_screen_state";
import { AppLogo } from "../widgets/app_logo";
import { _ConfigScreenState, type Protocol } from "./config_screen_state";
import { useSharedState } from "./shared_state";

/**
 * The chips appear in this order; HTTPS comes first and is also the protocol the state starts
 * with.
 */
const PROTOCOLS: readonly Protocol[] = ["HTTPS", "HTTP"];

/** Where the back office's address is entered, tested and stored. */
export function ConfigScreen() {
  const { navigator } = useUi();
  const route = useRoute();
  const { services } = useSharedState();
  const state = useScreenState(
    () =>
      new _ConfigScreenState({
        storage: services.storage,
        api: services.api,
        route,
        navigator,
      }),
  );

  useEffect(() => {
    // Until this read finishes the form shows the state's starting values: HTTPS, an empty address
    // and 443. The method catches a failing read itself, so the promise can be dropped here.
    void state._loadExistingConfig();
  }, [state]);

  // One flag covers both the test and the save, so either one running disables both buttons. The
  // text fields stay editable; that does not disturb a save, which copies address and port before
  // its first await.
  const busy = state.isLoading;
  return (
    <main className="q-centered-scroll">
      <div className="q-column">
        <AppLogo size={160} />
        <h1 className="q-title">Quorvela</h1>
        <p className="q-subtitle">Configuración del Servidor</p>
        <form
          className="q-card"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, which throws
            // away the state.
            event.preventDefault();
            void state._saveConfig();
          }}
        >
          <div className="q-chip-row">
            <span className="q-label">Protocolo:</span>
            {PROTOCOLS.map((protocol) => (
              <ChoiceChip
                key={protocol}
                label={protocol}
                selected={state.protocol === protocol}
                onSelect={() => state.selectProtocol(protocol)}
              />
            ))}
          </div>
          <TextField
            label="URL del servidor"
            icon={<Server size={22} />}
            hint="ej: pos.tienda.cl o 192.168.1.100"
            value={state.address}
            onChange={(text) => state.setAddress(text)}
            error={state.addressError}
            inputMode="url"
            autoCapitalize="none"
            autoComplete="off"
          />
          <TextField
            label="Puerto (opcional)"
            icon={<EthernetPort size={22} />}
            hint="443"
            value={state.port}
            onChange={(text) => state.setPort(text)}
            inputMode="numeric"
            autoComplete="off"
          />
          {state.errorText !== null && <MessageBox tone="error" text={state.errorText} />}
          {state.successText !== null && <MessageBox tone="success" text={state.successText} />}
          <div style={{ display: "flex", gap: 12 }}>
            <AppButton
              variant="outlined"
              style={{ flex: 1, paddingInline: 8 }}
              disabled={busy}
              icon={<WifiSync size={20} aria-hidden="true" />}
              onClick={() => void state._testConnection()}
            >
              Probar
            </AppButton>
            <AppButton
              type="submit"
              style={{ flex: 2, paddingInline: 8 }}
              disabled={busy}
              icon={busy ? <Spinner size={18} /> : <Save size={20} aria-hidden="true" />}
            >
              {busy ? "Guardando..." : "Guardar y Continuar"}
            </AppButton>
          </div>
        </form>
      </div>
    </main>
  );
}
