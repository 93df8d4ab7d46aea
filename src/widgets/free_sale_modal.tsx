import { Delete, FileText, NotebookPen } from "lucide-react";
import type { ReactNode } from "react";
import type { Product } from "../models/product";
import { AppButton } from "../ui/buttons";
import { TextField } from "../ui/text_field";
import { useUi } from "../ui/ui_context";
import { useScreenState } from "../ui/use_screen_state";
import { _FreeSaleModalState, DESCRIPTION_MAX_LENGTH } from "./free_sale_modal_state";

/**
 * `_buildNumberButton`: one key of the keypad. "C" is the clear key, the backspace icon
 * the backspace key, `isSum` the "+" key; the others type their digit.
 */
function NumberButton({
  label,
  icon,
  isSum = false,
  state,
}: {
  label: string;
  icon?: ReactNode;
  isSum?: boolean;
  state: _FreeSaleModalState;
}) {
  const isClear = label === "C";
  const isBackspace = icon !== undefined;
  const tone = isClear ? "q-key-clear" : isSum ? "q-key-sum" : "q-key-digit";
  const press = () => {
    if (isClear) state._onClear();
    else if (isBackspace) state._onBackspace();
    else if (isSum) state._onSum();
    else state._onNumberPressed(label);
  };
  return (
    <button type="button" className={`q-key ${tone}`} aria-label={label} onClick={press}>
      {icon ?? label}
    </button>
  );
}

const DIGIT_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

/** "Venta Libre": an amount without a catalogue product, typed on a keypad. */
export function FreeSaleModal({
  cart,
  close,
}: {
  cart: { addProduct(product: Product): void };
  close: () => void;
}) {
  const { notices } = useUi();
  const state = useScreenState(() => new _FreeSaleModalState({ cart, notices, close }));
  return (
    <div className="q-sheet-body q-free-sale">
      <header className="q-free-sale-header">
        <NotebookPen size={28} aria-hidden="true" />
        <div>
          <h2 className="q-sheet-title">Venta Libre</h2>
          <p className="q-free-sale-subtitle">Producto sin código</p>
        </div>
      </header>
      <TextField
        label="Descripción (opcional)"
        labelHidden
        hint="Descripción (opcional)"
        icon={<FileText size={22} />}
        value={state.description}
        onChange={(text) => state.setDescription(text)}
        maxLength={DESCRIPTION_MAX_LENGTH}
        enterKeyHint="done"
      />
      <div className="q-amount-card" aria-live="polite">
        {state.sumLine !== null && <p className="q-amount-card-sum">{state.sumLine}</p>}
        <p className="q-amount-card-total">
          <span className="q-amount-card-currency">$ </span>
          <strong>{state.amountText}</strong>
        </p>
      </div>
      <div className="q-keypad">
        {DIGIT_ROWS.flat().map((digit) => (
          <NumberButton key={digit} label={digit} state={state} />
        ))}
        <NumberButton label="C" state={state} />
        <NumberButton label="0" state={state} />
        <NumberButton label="+" isSum state={state} />
        <NumberButton label="Borrar" icon={<Delete size={26} aria-hidden="true" />} state={state} />
      </div>
      <AppButton fullWidth bold disabled={!state.canAdd} onClick={() => state._addToCart()}>
        Agregar al carrito
      </AppButton>
    </div>
  );
}
