import { groupedDigits, roundHalfAwayFromZero } from "../models/whole_pesos";

/** The amounts of the cart panel, the payment sheet and the success dialog. */
export function _formatCurrency(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  return `${whole < 0 ? "-$" : "$"}${groupedDigits(whole)}`;
}
