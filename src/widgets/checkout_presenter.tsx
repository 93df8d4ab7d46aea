import { useEffect } from "react";
import type { CartProvider } from "../providers/cart_provider";
import type { CheckoutPresenter, CheckoutProvider } from "../providers/checkout_provider";
import { showAppDialog } from "../ui/dialogs";
import type { Navigator } from "../ui/navigator";
import type { NoticeSink } from "../ui/notices";
import { showModalBottomSheet } from "../ui/sheets";
import { useUi } from "../ui/ui_context";
import { PaymentSheet } from "./payment_sheet";
import { _PaymentSheetState } from "./payment_sheet_state";
import { SuccessDialog } from "./success_dialog";
import { _SuccessDialogState, CONTINUE } from "./success_dialog_state";

/** The checkout's sheet, dialog and notices, on the app's navigator. */
export function checkoutPresenter(
  navigator: Navigator,
  notices: NoticeSink,
  cart: CartProvider,
): CheckoutPresenter {
  return {
    notices,
    async paymentSheet(cashRounding) {
      const sheet = new _PaymentSheetState(cart, cashRounding);
      try {
        return await showModalBottomSheet<boolean>(navigator, {
          label: "Procesar Pago",
          // Scroll-controlled: with the keyboard up on a low screen it may take the whole height.
          fullHeight: true,
          innerScroll: true,
          render: (close, scroll) => <PaymentSheet sheet={sheet} close={close} scroll={scroll} />,
        });
      } finally {
        sheet.dispose();
      }
    },
    async successDialog(sale, print, message) {
      const dialog = new _SuccessDialogState(sale, print, message);
      try {
        const result = await showAppDialog<string>(navigator, {
          label: "Venta Exitosa",
          dismissible: false,
          render: (close) => <SuccessDialog dialog={dialog} close={close} />,
        });
        return result === CONTINUE;
      } finally {
        dialog.dispose();
      }
    },
  };
}

/**
 * Shows the checkout while the calling screen is shown: the selling screen outlives the
 * cart panels that a rotation or a closed cart sheet remove, so a sale is always announced.
 */
export function useCheckoutPresenter(checkout: CheckoutProvider): void {
  const { navigator, notices } = useUi();
  useEffect(
    () => checkout.attachPresenter(checkoutPresenter(navigator, notices, checkout.cart)),
    [checkout, navigator, notices],
  );
}
