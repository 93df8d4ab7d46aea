/*
 * Draws the two bottom sheets of the drawer screen, one for a cash movement and one for the
 * closing count. Each sheet renders a state object made by the caller and subscribes to it, so
 * typing, sending and refusals repaint it. Confirming awaits the state: a shift closes the sheet
 * and becomes the result of the promise the caller is waiting on, while null leaves it up. The
 * adapter at the end offers both through the interface that the screen state expects.
 */
import type { CashShift } from "../models/cash_shift";
import { AppButton } from "../ui/buttons";
import type { Navigator } from "../ui/navigator";
import { showModalBottomSheet } from "../ui/sheets";
import { TextField } from "../ui/text_field";
import { useNotifier } from "../ui/use_notifier";
import { CashAmountField } from "../widgets/cash_amount_field";
import type { CashShiftSheets } from "./cash_shift_screen_state";
import {
  type _CashMovementSheetState,
  type _CloseShiftSheetState,
  CASH_AMOUNT_MAX_DIGITS,
  REASON_MAX_LENGTH,
} from "./cash_shift_sheets_state";

/**
 * Called with the accepted shift on success and with nothing from "Cancelar"; that difference is
 * how the caller knows whether anything happened.
 */
type Close = (shift?: CashShift) => void;

/** The server's refusal, in red, under the fields. */
function SheetError({ text }: { text: string | null }) {
  return text === null ? null : (
    <p className="q-shift-error" role="alert">
      {text}
    </p>
  );
}

function MovementSheet({ sheet, close }: { sheet: _CashMovementSheetState; close: Close }) {
  // Subscribes the component to the sheet state. The fields take their values from it, so without
  // this a keystroke would change the state but not the picture.
  useNotifier(sheet);
  const confirm = async () => {
    const shift = await sheet.confirm();
    // Null means the request was refused or not sent. The sheet then stays with its typed values,
    // and SheetError shows any message the state holds.
    if (shift !== null) close(shift);
  };
  return (
    <div className="q-sheet-body q-shift-sheet">
      <h2 className="q-sheet-title">{sheet.title}</h2>
      <CashAmountField
        label="Monto"
        value={sheet.amountText}
        onChange={(text) => sheet.setAmountText(text)}
        enterKeyHint="next"
        maxLength={CASH_AMOUNT_MAX_DIGITS}
        autoFocus
      />
      <TextField
        label="Motivo"
        value={sheet.reason}
        onChange={(text) => sheet.setReason(text)}
        enterKeyHint="done"
        autoComplete="off"
        autoCapitalize="sentences"
        maxLength={REASON_MAX_LENGTH}
      />
      <SheetError text={sheet.errorMessage} />
      <div className="q-shift-sheet-buttons">
        <AppButton variant="outlined" onClick={() => close()}>
          Cancelar
        </AppButton>
        <AppButton bold disabled={!sheet.canConfirm} onClick={() => void confirm()}>
          {sheet.isSending ? "Guardando..." : "Guardar"}
        </AppButton>
      </div>
    </div>
  );
}

function CloseSheet({ sheet, close }: { sheet: _CloseShiftSheetState; close: Close }) {
  useNotifier(sheet);
  const confirm = async () => {
    const shift = await sheet.confirm();
    if (shift !== null) close(shift);
  };
  // Null until a count is typed, so an untouched field is not presented as a shortage of the whole
  // drawer.
  const difference = sheet.difference;
  return (
    <div className="q-sheet-body q-shift-sheet">
      <h2 className="q-sheet-title">Cerrar caja</h2>
      <CashAmountField
        label="Efectivo contado"
        value={sheet.countedText}
        onChange={(text) => sheet.setCountedText(text)}
        maxLength={CASH_AMOUNT_MAX_DIGITS}
        autoFocus
      />
      {difference !== null && (
        <strong className={`q-shift-difference q-shift-tone-${difference.tone}`} aria-live="polite">
          {difference.text}
        </strong>
      )}
      <SheetError text={sheet.errorMessage} />
      <div className="q-shift-sheet-buttons">
        <AppButton variant="outlined" onClick={() => close()}>
          Cancelar
        </AppButton>
        <AppButton bold disabled={!sheet.canConfirm} onClick={() => void confirm()}>
          {sheet.isSending ? "Cerrando..." : "Confirmar cierre"}
        </AppButton>
      </div>
    </div>
  );
}

/** The "Caja" screen's sheets drawn on the app's navigator. */
export function cashShiftSheetsFor(navigator: Navigator): CashShiftSheets {
  // Neither sheet state is created or disposed here; the caller owns them and releases them once
  // the promise settles.
  return {
    showMovementSheet: (sheet) =>
      showModalBottomSheet<CashShift>(navigator, {
        label: sheet.title,
        fullHeight: true,
        render: (close) => <MovementSheet sheet={sheet} close={close} />,
      }),
    showCloseSheet: (sheet) =>
      showModalBottomSheet<CashShift>(navigator, {
        label: "Cerrar caja",
        fullHeight: true,
        render: (close) => <CloseSheet sheet={sheet} close={close} />,
      }),
  };
}
