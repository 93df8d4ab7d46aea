/*
 * Draws the payment sheet from a `_PaymentSheetState` that the caller creates and disposes. Chip
 * taps and typed cash go to that object, which writes them to the cart; the cart's change notice
 * comes back through it and redraws the sheet. The cash parts (rounding, amount received, change)
 * appear only when the state's own flags say so. Closing hands over just a yes or no, since the
 * choices are in the cart by then.
 */
import { Banknote, CircleCheck, CreditCard, Landmark } from "lucide-react";
import { useCallback } from "react";
import { AppButton } from "../ui/buttons";
import { ChoiceChip } from "../ui/choice_chip";
import type { SheetScroll } from "../ui/sheets";
import { useNotifier } from "../ui/use_notifier";
import { CashAmountField } from "./cash_amount_field";
import "./payment_sheet.css";
import {
  type _PaymentSheetState,
  CASH_MAX_DIGITS,
  PAYMENT_CHOICES,
  type PaymentIcon,
  VOUCHER_CHOICES,
} from "./payment_sheet_state";

/**
 * Keeps the state module free of components: it names an icon and the drawing is picked here. The
 * `Record` type makes the compiler ask for an entry here when a `PaymentIcon` is added.
 */
const ICONS: Record<PaymentIcon, typeof Banknote> = { money: Banknote, card: CreditCard, bank: Landmark };

/** "Procesar Pago": closes with true on "Confirmar Venta", false on "Cancelar". */
export function PaymentSheet({
  sheet,
  close,
  scroll,
}: {
  sheet: _PaymentSheetState;
  close: (confirmed: boolean) => void;
  /** The sheet's hand-off: the choices scroll, while the buttons stay in sight on a low screen. */
  scroll?: SheetScroll;
}) {
  // Without this subscription a tap would change the cart but leave the old chip, total and change
  // on screen.
  useNotifier(sheet);
  // React detaches and attaches a ref again whenever its function changes identity, so the
  // callback is kept the same between renders until `scroll` changes. Without a `scroll` it does
  // nothing.
  const attach = useCallback((element: HTMLElement | null) => scroll?.attach(element), [scroll]);
  return (
    <div className="q-payment-sheet">
      <div className="q-sheet-body q-payment-choices" ref={attach}>
        <div className="q-payment-title">
          <h2 className="q-sheet-title">Procesar Pago</h2>
          <strong className="q-payment-total">{sheet.totalText}</strong>
        </div>
        {sheet.showsCashRounding && (
          <div className="q-payment-rounding">
            <span>{sheet.roundingText}</span>
            <strong>{sheet.amountDueText}</strong>
          </div>
        )}
        <section className="q-payment-group" aria-label="Método de pago">
          <span className="q-label">Método de pago</span>
          <div className="q-chip-row">
            {PAYMENT_CHOICES.map((choice) => {
              // The capital letter matters: JSX reads a lower-case name as an HTML tag rather than
              // as a component held in a variable.
              const Icon = ICONS[choice.icon];
              return (
                <ChoiceChip
                  key={choice.code}
                  label={choice.label}
                  icon={<Icon size={18} aria-hidden="true" />}
                  selected={sheet.paymentMethod === choice.code}
                  onSelect={() => sheet.selectPaymentMethod(choice.code)}
                />
              );
            })}
          </div>
        </section>
        <section className="q-payment-group" aria-label="Tipo de comprobante">
          <span className="q-label">Tipo de comprobante</span>
          <div className="q-chip-row">
            {VOUCHER_CHOICES.map((choice) => (
              <ChoiceChip
                key={choice.code}
                label={choice.label}
                selected={sheet.voucherType === choice.code}
                onSelect={() => sheet.selectVoucherType(choice.code)}
              />
            ))}
          </div>
        </section>
        {sheet.showsCashField && (
          <section className="q-payment-group">
            <CashAmountField
              label="Monto recibido"
              value={sheet.amountText}
              onChange={(text) => sheet.setAmountText(text)}
              maxLength={CASH_MAX_DIGITS}
            />
            {sheet.showsChange && (
              <div className="q-payment-change">
                <span>Vuelto:</span>
                <strong>{sheet.changeText}</strong>
              </div>
            )}
          </section>
        )}
      </div>
      <div className="q-payment-buttons">
        <AppButton variant="outlined" onClick={() => close(false)}>
          Cancelar
        </AppButton>
        <AppButton
          bold
          disabled={!sheet.canConfirm}
          icon={<CircleCheck size={20} aria-hidden="true" />}
          onClick={() => close(true)}
        >
          Confirmar Venta
        </AppButton>
      </div>
    </div>
  );
}
