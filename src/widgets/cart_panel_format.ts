import { wholePesos } from "../models/whole_pesos";

/** The amounts of the cart panel, the payment sheet and the success dialog. */
export function _formatCurrency(amount: number): string {
  return wholePesos(amount);
}
