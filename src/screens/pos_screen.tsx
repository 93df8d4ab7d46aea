import { Menu } from "@base-ui/react/menu";
import { LogOut, Store, User } from "lucide-react";
import { useEffect, useState } from "react";
import { useRoute, useUi } from "../ui/ui_context";
import { useNotifier } from "../ui/use_notifier";
import { _POSScreenState } from "./pos_screen_state";
import { useSharedState } from "./shared_state";
import { useScreenState } from "./use_screen_state";

export const HEADER_ASSET = "/assets/images/quorvela_header.png";

function HeaderImage() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Store size={26} aria-label="Quorvela" role="img" />;
  return (
    <img
      src={HEADER_ASSET}
      alt="Quorvela"
      height={26}
      style={{ height: 26 }}
      onError={() => setFailed(true)}
    />
  );
}

/** The user menu: who is signed in, and "Cerrar Sesión". */
function UserMenu({ onLogout }: { onLogout: () => void }) {
  const { auth: authProvider } = useSharedState();
  const auth = useNotifier(authProvider);
  const user = auth.user;
  return (
    <Menu.Root>
      <Menu.Trigger className="q-button q-button-icon" aria-label="Menú de usuario">
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            background: "#000",
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <User size={20} aria-hidden="true" />
        </span>
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner sideOffset={4} align="end">
          <Menu.Popup className="q-menu">
            <div className="q-menu-header" aria-disabled="true">
              <strong>{user?.name ?? "Usuario"}</strong>
              <small style={{ color: "var(--q-grey)" }}>{user?.roleDisplay ?? ""}</small>
            </div>
            <Menu.Separator className="q-menu-separator" />
            <Menu.Item className="q-menu-item q-menu-item-danger" onClick={onLogout}>
              <LogOut size={20} aria-hidden="true" />
              Cerrar Sesión
            </Menu.Item>
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}

/** The selling screen's shell: header and sign-out; the catalogue and cart come with it later. */
export function POSScreen() {
  const ui = useUi();
  const route = useRoute();
  const { auth, cart } = useSharedState();
  const state = useScreenState(
    () =>
      new _POSScreenState({
        auth,
        cart,
        route,
        navigator: ui.navigator,
        notices: ui.notices,
        dialogs: ui.dialogs,
      }),
  );

  useEffect(() => {
    // After the first frame, as the session may end while the screen is being built.
    const frame = requestAnimationFrame(() => state.startListening());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "var(--q-surface-grey)",
      }}
    >
      <header className="q-top-bar">
        <div className="q-top-bar-title">
          <HeaderImage />
        </div>
        <UserMenu onLogout={() => void state._logout()} />
      </header>
      <div style={{ flex: 1 }} />
    </div>
  );
}
