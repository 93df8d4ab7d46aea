/*
 * Turns the navigator's open layers into Base UI dialogs and drawers. Each layer is rendered
 * permanently open; a dismissal or a button calls overlay.close, which takes the overlay out of
 * the navigator's list, and the redraw that follows unmounts it. The navigator's list therefore
 * decides what is on screen, not the widgets' own state. One TapGuard, created by the host, is
 * shared by the layers and told whenever one mounts or unmounts.
 */
import { Dialog } from "@base-ui/react/dialog";
import { Drawer } from "@base-ui/react/drawer";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppButton } from "./buttons";
import type { DialogContent } from "./dialogs";
import type { Navigator, Overlay } from "./navigator";
import { SheetScrollHandOff } from "./sheet_scroll";
import type { SheetContent } from "./sheets";
import { TapGuard } from "./tap_guard";
import { useNotifier } from "./use_notifier";

/** While a layer opens and once it has closed, a double tap's second tap goes nowhere. */
function useLayerTapGuard(guard: TapGuard): void {
  // A layout effect runs before the browser paints, so the guard hears of the change before the
  // layer can be seen. The cleanup reports the closing, as the layer unmounts.
  useLayoutEffect(() => {
    guard.layerChanged();
    return () => guard.layerChanged();
  }, [guard]);
}

/** Marks the control a dialog opens with the focus on, in place of its first one. */
export const INITIAL_FOCUS_ATTRIBUTE = "data-initial-focus";

function DialogLayer({ overlay, guard }: { overlay: Overlay; guard: TapGuard }) {
  useLayerTapGuard(guard);
  const popup = useRef<HTMLDivElement>(null);
  const content = overlay.content as DialogContent;
  const close = (result?: unknown) => overlay.close(result);
  // A confirm is dismissible unless its request says false outright; a custom dialog's own flag is
  // used as it stands.
  const dismissible =
    content.type === "confirm" ? content.request.dismissible !== false : content.dismissible;
  return (
    <Dialog.Root
      open
      disablePointerDismissal={!dismissible}
      onOpenChange={(open) => {
        // The open prop is fixed to true, so ignoring the request keeps the dialog on screen.
        if (!open && dismissible) close(undefined);
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="q-backdrop" />
        <Dialog.Popup
          ref={popup}
          className="q-dialog"
          aria-label={content.type === "custom" ? content.label : undefined}
          initialFocus={() =>
            popup.current?.querySelector<HTMLElement>(`[${INITIAL_FOCUS_ATTRIBUTE}]`) ?? true
          }
        >
          {content.type === "confirm" ? (
            <>
              <Dialog.Title className="q-dialog-title">{content.request.title}</Dialog.Title>
              <Dialog.Description className="q-dialog-text">{content.request.text}</Dialog.Description>
              <div className="q-dialog-actions">
                {content.request.actions.map((action) => (
                  <AppButton
                    key={action.value}
                    variant={action.tone ?? "text"}
                    onClick={() => close(action.value)}
                  >
                    {action.label}
                  </AppButton>
                ))}
              </div>
            </>
          ) : (
            content.render(close)
          )}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function SheetLayer({ overlay, guard }: { overlay: Overlay; guard: TapGuard }) {
  useLayerTapGuard(guard);
  const content = overlay.content as SheetContent;
  const close = (result?: unknown) => overlay.close(result);
  const snapPoints = content.snapPoints ? [...content.snapPoints] : undefined;
  // Without initialSnap the first point is used: [0.5, 0.7, 0.95] opens at 0.5, or at 0.7 when
  // initialSnap is 0.7. Null means no snap point is active.
  const [snap, setSnap] = useState<number | null>(
    snapPoints ? (content.initialSnap ?? snapPoints[0] ?? null) : null,
  );
  // The hand-off below is built once, so its callbacks would keep seeing the first render's snap;
  // the ref gives them the latest.
  const snapRef = useRef(snap);
  snapRef.current = snap;
  // Kept in state so that one instance, with its listeners and any drag in progress, lasts as long
  // as the sheet. With a highest point of 0.95 it can rise from 0.7 but not from 0.95.
  const [scroll] = useState(() => {
    const highest = snapPoints ? Math.max(...snapPoints) : null;
    return new SheetScrollHandOff({
      canRise: () => highest !== null && snapRef.current !== null && snapRef.current < highest,
      rise: () => setSnap(highest),
    });
  });
  const classes = ["q-sheet"];
  if (snapPoints) classes.push("q-sheet-snapped");
  if (content.innerScroll) classes.push("q-sheet-inner-scroll");
  return (
    <Drawer.Root
      open
      snapPoints={snapPoints}
      snapPoint={snapPoints ? snap : undefined}
      onSnapPointChange={snapPoints ? (next) => setSnap(typeof next === "number" ? next : null) : undefined}
      onOpenChange={(open) => {
        if (!open) close(undefined);
      }}
    >
      <Drawer.VirtualKeyboardProvider>
        <Drawer.Portal>
          <Drawer.Backdrop className="q-backdrop" />
          <Drawer.Viewport className="q-sheet-viewport">
            <Drawer.Popup
              className={classes.join(" ")}
              aria-label={content.label}
              style={{ maxHeight: snapPoints || content.fullHeight ? undefined : "56.25dvh" }}
            >
              <div className="q-sheet-handle" aria-hidden="true" />
              <Drawer.Content className="q-sheet-content">{content.render(close, scroll)}</Drawer.Content>
            </Drawer.Popup>
          </Drawer.Viewport>
        </Drawer.Portal>
      </Drawer.VirtualKeyboardProvider>
    </Drawer.Root>
  );
}

/** Draws the navigator's sheets and dialogs above the pages, in opening order. */
export function OverlayHost({ navigator }: { navigator: Navigator }) {
  useNotifier(navigator);
  // Outlives the single layers, so it is still there after the last one has closed.
  const [guard] = useState(() => new TapGuard());
  useEffect(() => guard.install(window), [guard]);
  return (
    <>
      {navigator.overlays.map((overlay) => {
        if (overlay.kind === "dialog")
          return <DialogLayer key={overlay.key} overlay={overlay} guard={guard} />;
        if (overlay.kind === "sheet") return <SheetLayer key={overlay.key} overlay={overlay} guard={guard} />;
        return null;
      })}
    </>
  );
}
