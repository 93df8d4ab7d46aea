import { isJsonNumber, isJsonObject, type JsonValue, jsonTextForm } from "../platform/json";

/**
 * What a cash customer pays for a whole-peso total when the shop rounds cash to `step`
 * pesos ($10 in Chile): totals ending in 1–5 go down, 6–9 up (3.095 → 3.090). A step of 0
 * leaves the total as it is; cards and transfers are never rounded.
 */
export function cashAmountDue(wholeTotal: number, step: number): number {
  if (step <= 0) return wholeTotal;
  const last = ((wholeTotal % step) + step) % step;
  return last <= step / 2 ? wholeTotal - last : wholeTotal + (step - last);
}

/** The settings' "cash_rounding": a back office that sends none, or no whole step, rounds nothing. */
export function cashRoundingOf(settings: JsonValue | undefined): number {
  if (!isJsonObject(settings)) return 0;
  const step = settings.cash_rounding;
  const text = isJsonNumber(step) ? jsonTextForm(step) : null;
  return text !== null && /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : 0;
}
