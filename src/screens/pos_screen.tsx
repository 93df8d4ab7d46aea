import { LogOut, Store, User } from "lucide-react";
import { useEffect, useState } from "react";
import { PopupMenu, PopupMenuItem, PopupMenuSeparator } from "../ui/popup_menu";
import { useRoute, useUi } from "../ui/ui_context";
import { useNotifier } from "../ui/use_notifier";
import { _POSScreenState } from "./pos_screen_state";
import { useSharedState } from "./shared_state";
import { useScreenState } from "./use_screen_state";

export const HEADER_ASSET = "/assets/images/quorvela_header.png";
/** The same image drawn at twice the pixels, for sharp edges on 2× screens. */
const HEADER_ASSET_2X = "/assets/images/quorvela_header@2x.png";

function HeaderImage() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Store size={26} aria-label="Quorvela" role="img" />;
  return (
    <img
      src={HEADER_ASSET}
      srcSet={`${HEADER_ASSET} 1x, ${HEADER_ASSET_2X} 2x`}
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
    <PopupMenu
      label="Menú de usuario"
      trigger={
        <span className="q-avatar">
          <User size={20} aria-hidden="true" />
        </span>
      }
    >
      <div className="q-menu-header" aria-disabled="true">
        <strong>{user?.name ?? "Usuario"}</strong>
        <small className="q-menu-header-detail">{user?.roleDisplay ?? ""}</small>
      </div>
      <PopupMenuSeparator />
      <PopupMenuItem danger icon={<LogOut size={20} aria-hidden="true" />} onSelect={onLogout}>
        Cerrar Sesión
      </PopupMenuItem>
    </PopupMenu>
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
