/*
 * Shows the camera picture and ties one page state to it: the video element, once attached, starts
 * the scanner, and the state's status picks the spinner, the aiming hint or the failure text with
 * its way back. A code read and a press of either button leave through the state, which calls back
 * here to pop the route.
 */
import "./barcode_scanner_page.css";
import { CameraOff, X } from "lucide-react";
import { useCallback } from "react";
import { AppButton } from "../ui/buttons";
import { Spinner } from "../ui/progress";
import { useRoute, useUi } from "../ui/ui_context";
import { useScreenState } from "../ui/use_screen_state";
import {
  _BarcodeScannerPageState,
  AIM_HINT,
  OPENING_CAMERA,
  SCANNER_PAGE_TITLE,
} from "./barcode_scanner_page_state";

/** The camera page above the selling screen; it pops with the code read, or with nothing. */
export function BarcodeScannerPage() {
  const ui = useUi();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new _BarcodeScannerPageState({
        close: (code) => {
          // A pop while another page lies on top would close that page and hand it the code.
          if (ui.navigator.top === route) ui.navigator.pop(code);
        },
      }),
  );
  // React detaches and reattaches a ref callback whose identity changes, so it is kept stable
  // across redraws.
  const attachVideo = useCallback(
    (video: HTMLVideoElement | null) => {
      if (video) void state.start(video);
    },
    [state],
  );
  const close = () => state._close();

  // The video stays mounted in every status, since attaching it is what starts the camera.
  return (
    <div className="q-scanner-page">
      <header className="q-scanner-bar">
        <AppButton variant="icon" aria-label="Cerrar" title="Cerrar" onClick={close}>
          <X size={24} aria-hidden="true" />
        </AppButton>
        <h1 className="q-scanner-title">{SCANNER_PAGE_TITLE}</h1>
      </header>
      <div className="q-scanner-view">
        <video
          ref={attachVideo}
          className="q-scanner-video"
          muted
          playsInline
          aria-label="Imagen de la cámara"
        />
        {state.status === "opening" && (
          <div className="q-scanner-message">
            <Spinner size={36} stroke={3} label={OPENING_CAMERA} />
            <p>{OPENING_CAMERA}</p>
          </div>
        )}
        {state.status === "unavailable" ? (
          <div className="q-scanner-message" role="alert">
            <CameraOff size={48} aria-hidden="true" />
            <p>{state.unavailableText}</p>
            <AppButton variant="outlined" onClick={close}>
              Volver
            </AppButton>
          </div>
        ) : (
          <p className="q-scanner-hint">{AIM_HINT}</p>
        )}
      </div>
    </div>
  );
}
