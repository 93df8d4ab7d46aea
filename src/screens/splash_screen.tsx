import { type CSSProperties, useEffect, useState } from "react";
import { useRoute, useUi } from "../ui/ui_context";
import { useScreenState } from "../ui/use_screen_state";
import { AppLogo } from "../widgets/app_logo";
import { preloadScreen } from "./screen_table";
import { useSharedState } from "./shared_state";
import { _SplashScreenState } from "./splash_screen_state";

const BOOT_SPLASH_ID = "q-boot-splash";

/** How far the start-up screen painted by index.html has got with its animation, in ms. */
function bootSplashElapsedMs(): number {
  const boot = document.getElementById(BOOT_SPLASH_ID);
  const animation = boot?.querySelector(".q-splash-column")?.getAnimations()[0];
  const time = animation?.currentTime;
  return typeof time === "number" ? time : 0;
}

function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/** The start-up screen: the same picture as index.html's, continuing its animation. */
export function SplashScreen() {
  const { navigator } = useUi();
  const route = useRoute();
  const shared = useSharedState();
  const state = useScreenState(
    () =>
      new _SplashScreenState({
        storage: shared.services.storage,
        readAuth: () => shared.auth,
        route,
        navigator,
        // The page's clock starts at navigation, when index.html's start-up screen is on its way.
        sinceStartMs: () => performance.now(),
        screenReady: preloadScreen,
        sellingData: shared.products,
      }),
  );
  const [animation] = useState<CSSProperties>(() => ({ animationDelay: `-${bootSplashElapsedMs()}ms` }));

  useEffect(() => {
    state.initState();
    return removeBootSplash;
  }, [state]);

  return (
    <div className="q-splash">
      <div className="q-splash-column" style={animation}>
        <div className="q-splash-logo" style={animation}>
          <AppLogo size={200} onSettled={removeBootSplash} />
        </div>
        <p className="q-splash-text">Punto de Venta</p>
        <div className="q-splash-progress" role="progressbar" aria-label="Cargando" style={animation} />
      </div>
    </div>
  );
}
