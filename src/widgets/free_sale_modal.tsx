/*
 * Draws the keypad sheet for selling a typed amount. The view keeps no data itself: key presses
 * and edits of the description go to one `_FreeSaleModalState`, and the sum line, the large amount
 * and whether the add button is enabled are read back from it. That object also fills the cart,
 * closes the sheet and shows the notice, using the cart, notices and close function it is given
 * here.
 */
import "./free_sale_modal.css";
import { Delete, FileText, NotebookPen } from "lucide-react";
import type { Product } from "../models/product";
import { AppButton } from "../ui/buttons";
import { TextField } from "../ui/text_field";
import { useUi } from "../ui/ui_context";
import { useScreenState } from "../ui/use_screen_state";
import {
  _FreeSaleModalState,
  DESCRIPTION_MAX_LENGTH,
  KEYPAD_ROWS,
  type KeypadKey,
} from "./free_sale_modal_state";

/**
 * `_buildNumberButton`: one key of the keypad. "C" is red, "+" green, the others black; the
 * backspace key shows its icon.
 */
function NumberButton({ keyOf, state }: { keyOf: KeypadKey; state: _FreeSaleModalState }) {
  const tone = keyOf === "C" ? "q-key-clear" : keyOf === "+" ? "q-key-sum" : "q-key-digit";
  // An icon has no text to read out, so this key needs the spoken name "Borrar"; the other keys
  // are named by their own character.
  const isBackspace = keyOf === "backspace";
  return (
    <button
      type="button"
      className={`q-key ${tone}`}
      aria-label={isBackspace ? "Borrar" : keyOf}
      onClick={() => state._pressKey(keyOf)}
    >
      {isBackspace ? <Delete size={26} aria-hidden="true" /> : keyOf}
    </button>
  );
}

/** "Venta Libre": an amount without a catalogue product, typed on a keypad. */
export function FreeSaleModal({
  cart,
  close,
}: {
  cart: { addProduct(product: Product): void };
  close: () => void;
}) {
  const { notices } = useUi();
  // The flag that stops a double tap from adding twice lives on this object, so the guard holds
  // only while the same instance serves the renders.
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
        {KEYPAD_ROWS.flat().map((key) => (
          <NumberButton key={key} keyOf={key} state={state} />
        ))}
      </div>
      <AppButton fullWidth bold disabled={!state.canAdd} onClick={() => state._addToCart()}>
        Agregar al carrito
      </AppButton>
    </div>
  );
}
