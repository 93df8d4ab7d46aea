/** The steps a shop may round cash totals to: 0 (none) or $10, as Chilean law asks since 2017. */
export const CASH_ROUNDING_STEPS = [0, 10] as const;
export type CashRoundingStep = (typeof CASH_ROUNDING_STEPS)[number];
export const DEFAULT_CASH_ROUNDING: CashRoundingStep = 10;

/**
 * What a cash customer pays for a whole-peso total: to the nearest $10, with totals ending
 * in 1–5 going down and 6–9 going up (3.095 → 3.090). Cards and transfers are not rounded.
 */
export function cashAmountDue(wholeTotal: number, step: CashRoundingStep): number {
  if (step === 0) return wholeTotal;
  const last = wholeTotal % step;
  return last <= step / 2 ? wholeTotal - last : wholeTotal + (step - last);
}
