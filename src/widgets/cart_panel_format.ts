import { signedPesos } from "../models/whole_pesos";

/** The amounts of the cart panel, the payment sheet and the success dialog. */
export const _formatCurrency: (amount: number) => string = signedPesos;
