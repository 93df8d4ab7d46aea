import { type CashRoundingStep, DEFAULT_CASH_ROUNDING } from "./cash_rounding.ts";

/** The shop's choices that change how sales are booked; plain data, handed to the writer thread. */
export interface SaleRules {
  cashRounding: CashRoundingStep;
  /** Sales are refused while their cashier has no open cash shift. */
  requireOpenShift: boolean;
}

export const DEFAULT_SALE_RULES: SaleRules = { cashRounding: DEFAULT_CASH_ROUNDING, requireOpenShift: false };
