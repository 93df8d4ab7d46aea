/*
 * Draws the result of a finished sale from a state object that holds the texts and runs the
 * printing. The print button calls `dialog.print()` and leaves the dialog open, while the other
 * button closes it with `CONTINUE`. Optional figures arrive as null and are then left out.
 */
import { Check, Printer } from "lucide-react";
import { AppButton } from "../ui/buttons";
import { INITIAL_FOCUS_ATTRIBUTE } from "../ui/overlay_host";
import { Spinner } from "../ui/progress";
import { useNotifier } from "../ui/use_notifier";
import "./payment_sheet.css";
import { type _SuccessDialogState, CONTINUE } from "./success_dialog_state";

/** "¡Venta Exitosa!": a tap outside does not close it; "Continuar" does. */
export function SuccessDialog({
  dialog,
  close,
}: {
  /**
   * Owned by the caller; it keeps the printing flag, so this component has no state of its own.
   */
  dialog: _SuccessDialogState;
  close: (result: string) => void;
}) {
  // `print()` changes the flag inside the same object, so no prop changes; the redraw that
  // disables the button and shows the spinner depends on this subscription.
  useNotifier(dialog);
  return (
    <div className="q-success-dialog">
      <span className="q-success-mark">
        <Check size={44} strokeWidth={3} aria-hidden="true" />
      </span>
      <h2 className="q-success-title">¡Venta Exitosa!</h2>
      <span className="q-success-number">{dialog.saleNumber}</span>
      <strong className="q-success-total">{dialog.totalText}</strong>
      {dialog.amountDueText !== null && <span className="q-success-change">{dialog.amountDueText}</span>}
      {dialog.changeText !== null && <span className="q-success-change">{dialog.changeText}</span>}
      {dialog.message !== null && <p className="q-success-message">{dialog.message}</p>}
      <AppButton
        variant="outlined"
        disabled={dialog.isPrinting}
        icon={
          dialog.isPrinting ? (
            <Spinner size={18} label="Imprimiendo" />
          ) : (
            <Printer size={20} aria-hidden="true" />
          )
        }
        onClick={() => void dialog.print()}
      >
        {dialog.printButtonLabel}
      </AppButton>
      {/* A keyboard scanner's Enter lands here: it must close the dialog, never print a second copy. */}
      <AppButton bold onClick={() => close(CONTINUE)} {...{ [INITIAL_FOCUS_ATTRIBUTE]: "" }}>
        Continuar
      </AppButton>
    </div>
  );
}
