/*
 * Reads a cash shift from the back office's JSON into a record that is read-only by type.
 * fromJson() requires an object, reads its members through the helpers of json_reading and gives
 * the resulting set to the constructor, which copies it onto the instance. The amounts are taken
 * as they come: nothing here recalculates the expected cash or the difference.
 */
import { type JsonObject, type JsonValue, jsonTextForm } from "../platform/json";
import { DateTime } from "./date_time";
import { integerOr, numberRule, optionalObject, optionalText, recordObject } from "./json_reading";
import { PAYMENT_METHOD_CODES, type PaymentMethodCode } from "./payment_method";
import type { Fields } from "./record_fields";

/** The four payment methods a shift's totals are given by, in the order they are shown. */
export const SHIFT_PAYMENT_METHODS = PAYMENT_METHOD_CODES;
export type ShiftPaymentMethod = PaymentMethodCode;

export type CashShiftFields = Fields<CashShift>;

/** A cashier's drawer from its opening to its count, with the summary the back office gives. */
export class CashShift {
  /**
   * The constructor fills the fields through Object.assign, which the type checker cannot follow;
   * `declare` gives their types without asking for initializers.
   */
  declare readonly id: number;
  declare readonly cashierName: string | null;
  declare readonly openedAt: DateTime | null;
  declare readonly closedAt: DateTime | null;
  declare readonly openingCash: number;
  declare readonly cashSales: number;
  declare readonly cashIn: number;
  declare readonly cashOut: number;
  declare readonly expectedCash: number;
  /**
   * Null when the JSON has no count or a null one. fromJson() tests with `== null`, so a count of
   * 0 is still read as a number and not taken for a missing one.
   */
  declare readonly countedCash: number | null;
  declare readonly difference: number | null;
  declare readonly salesCount: number;
  declare readonly cancelledCount: number;
  declare readonly totalsByMethod: Readonly<Record<ShiftPaymentMethod, number>>;
  declare readonly roundingTotal: number;

  constructor(fields: CashShiftFields) {
    // The totals are copied before freezing, so the caller's object stays changeable and later
    // changes to it do not reach the shift. The freeze covers the totals only, not the instance.
    Object.assign(this, { ...fields, totalsByMethod: Object.freeze({ ...fields.totalsByMethod }) });
  }

  static fromJson(value: JsonValue | undefined): CashShift {
    const json = recordObject(value, "la caja");
    // The result has an entry for each of SHIFT_PAYMENT_METHODS even when this object or one of
    // its keys is absent, since numberRule then gets undefined. Keys outside that list are
    // dropped.
    const byMethod = optionalObject(json, "totals_by_method");
    return new CashShift({
      id: integerOr(json, "id", 0),
      cashierName: CashShift._cashierName(json),
      openedAt: CashShift._time(json.opened_at),
      closedAt: CashShift._time(json.closed_at),
      openingCash: numberRule(json.opening_cash),
      cashSales: numberRule(json.cash_sales),
      cashIn: numberRule(json.cash_in),
      cashOut: numberRule(json.cash_out),
      expectedCash: numberRule(json.expected_cash),
      countedCash: json.counted_cash == null ? null : numberRule(json.counted_cash),
      difference: json.difference == null ? null : numberRule(json.difference),
      salesCount: integerOr(json, "sales_count", 0),
      cancelledCount: integerOr(json, "cancelled_count", 0),
      totalsByMethod: Object.fromEntries(
        SHIFT_PAYMENT_METHODS.map((method) => [method, numberRule(byMethod?.[method])]),
      ) as Record<ShiftPaymentMethod, number>,
      roundingTotal: numberRule(json.rounding_total),
    });
  }

  private static _cashierName(json: JsonObject): string | null {
    const user = optionalObject(json, "user");
    return user ? optionalText(user, "name") : null;
  }

  /** Times come as the shop's wall clock, shown as they come (as on receipts). */
  private static _time(value: JsonValue | undefined): DateTime | null {
    // An absent member is turned into null first. A text that DateTime cannot parse also ends as
    // null, so a bad time does not make the whole shift unreadable.
    const text = jsonTextForm(value ?? null);
    return text === null ? null : DateTime.tryParse(text);
  }
}
