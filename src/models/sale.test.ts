/*
 * Exercises the reading of sales and their lines from JSON text, and the copying done by the Sale
 * constructor. The cases separate three outcomes: a lenient member falls back to a default, a bad
 * line empties the list of lines, and a malformed id fails the whole sale. Failures are observed
 * through the shared debug log as well as through the thrown error, and default times through the
 * shared clock, so both are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock } from "../platform/clock";
import { debugLog } from "../platform/debug_log";
import { decodeJson } from "../platform/json";
import { Sale, SaleItem } from "./sale";

const sale = (text: string) => Sale.fromJson(decodeJson(text));
const item = (text: string) => SaleItem.fromJson(decodeJson(text));

// The log is shared by the tests and several of them compare its exact lines, so leftovers would
// break them.
beforeEach(() => debugLog.clear());
afterEach(() => clock.set(null));

describe("Sale.fromJson", () => {
  it("builds a sale from an empty object with every default", () => {
    // JS dates count months from 0, so 6 is July, and DateTime.fromDate adds the 1 back. The clock
    // is fixed because a sale without created_at takes the current time.
    clock.set(new Date(2026, 6, 1, 12, 30, 0, 0));
    // The creation time is swapped for its text form to compare it as one string. The second read
    // gives the same time only because the clock stands still.
    expect({ ...sale("{}"), createdAt: sale("{}").createdAt.toString() }).toEqual({
      id: 0,
      saleNumber: "",
      voucherNumber: null,
      warehouseId: 0,
      userId: 0,
      subtotal: 0,
      taxAmount: 0,
      discountAmount: 0,
      total: 0,
      paymentMethod: "efectivo",
      voucherType: null,
      amountPaid: 0,
      change: 0,
      rounding: 0,
      amountDue: 0,
      status: "completada",
      createdAt: "2026-07-01 12:30:00.000",
      cancelledAt: null,
      cancelReason: null,
      cashierName: null,
      items: [],
    });
  });

  // Rounding and amount due are each read as sent, not worked out from one another. Without an
  // amount due, or with null, the total stands in: 3094 stays 3094.
  it.each([
    ['{"total":3094,"rounding":-4,"amount_due":3090}', -4, 3090],
    ['{"total":3096,"rounding":"4","amount_due":"3100"}', 4, 3100],
    ['{"total":3094}', 0, 3094],
    ['{"total":3094,"amount_due":null}', 0, 3094],
  ])("reads the cash rounding of %s", (json, rounding, amountDue) => {
    expect(sale(json)).toMatchObject({ rounding, amountDue });
  });

  // An unreadable cancellation time becomes null, unlike created_at, which falls back to the
  // clock. A user that is plain text has no name member to read, so the cashier is null too.
  it.each([
    [
      "a cancelled sale",
      '{"cancelled_at":"2026-03-10T09:30:00","cancel_reason":"Error de cobro","user":{"id":3,"name":"Ana"}}',
      ["2026-03-10 09:30:00.000", "Error de cobro", "Ana"],
    ],
    ["an unreadable time and an odd user", '{"cancelled_at":"ayer","user":"Ana"}', [null, null, null]],
    ["a user without a name", '{"cancelled_at":null,"user":{"id":3}}', [null, null, null]],
  ])("reads the cancellation and the cashier of %s", (_case, json, [at, reason, cashier]) => {
    const read = sale(json);
    expect([read.cancelledAt?.toString() ?? null, read.cancelReason, read.cashierName]).toEqual([
      at,
      reason,
      cashier,
    ]);
  });

  // The inner quotes matter: "12.50" in quotes is a JSON text and 12.50 a JSON number, and both
  // must give 12.5.
  it.each([
    ['"12.50"', 12.5],
    ["12.5", 12.5],
    ["12.50", 12.5],
    ["1500.0", 1500],
    ['"1500.00"', 1500],
    ['"abc"', 0],
    ["true", 0],
    ["null", 0],
  ])("reads total %s as %d", (lexeme, expected) => {
    expect(sale(`{"total":${lexeme}}`).total).toBe(expected);
  });

  // Numbers are accepted where text is expected and keep their digits, so 57 becomes "57". Only
  // null or a missing member brings in the default.
  it.each([
    ['"sale_number":57', "saleNumber", "57"],
    ['"sale_number":"V-0057"', "saleNumber", "V-0057"],
    ['"voucher_number":1203', "voucherNumber", "1203"],
    ['"payment_method":null', "paymentMethod", "efectivo"],
    ['"status":"anulada"', "status", "anulada"],
    ['"voucher_type":"boleta"', "voucherType", "boleta"],
  ])("reads %s as text", (member, field, expected) => {
    expect(sale(`{${member}}`)[field as keyof Sale]).toBe(expected);
  });

  // Both hours stay at 14 because parsing does not convert to the terminal's zone; only isUtc
  // tells the two apart. That makes the test independent of the zone it runs in.
  it("reads created_at with a zone as UTC and without one as local wall clock", () => {
    const utc = sale('{"created_at":"2026-03-05T14:07:09.000000Z"}').createdAt;
    const local = sale('{"created_at":"2026-03-05T14:07:09"}').createdAt;
    expect([utc.isUtc, utc.hour, utc.minute]).toEqual([true, 14, 7]);
    expect([local.isUtc, local.hour, local.minute]).toEqual([false, 14, 7]);
  });

  it("takes the reading time for a created_at that does not parse", () => {
    // Month, day, hour, minute, second and millisecond are 1 to 6 in turn, so two swapped fields
    // would show in the text.
    clock.set(new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(sale('{"created_at":"ayer"}').createdAt.toString()).toBe("2026-01-02 03:04:05.006");
  });

  // Ids are strict even in a sale that is otherwise read leniently. They are evaluated before the
  // items, so _parseItems adds no log line of its own and exactly two remain: the error, then the
  // JSON.
  it.each([
    ['{"id":"7","total":100}', "id"],
    ['{"id":7,"warehouse_id":1.0}', "warehouse_id"],
    ['{"user_id":true}', "user_id"],
  ])("fails as a whole for %s and logs both lines", (text, key) => {
    expect(() => sale(text)).toThrow(key);
    const lines = debugLog.lines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^Sale\\.fromJson error: .*"${key}"`));
    expect(lines[1]).toBe(`Sale.fromJson json: ${text}`);
  });

  // The quantity 2.0 is refused for its notation, and the error is caught around the whole list,
  // so the good first line goes as well. It is not thrown again, which is why Sale.fromJson logs
  // nothing.
  it("keeps the sale but drops every line when one line is bad", () => {
    const read = sale(
      '{"id":9,"total":2380,"items":[{"id":1,"quantity":1,"product_name":"Pan"},{"id":2,"quantity":2.0}]}',
    );
    expect([read.id, read.total, read.items]).toEqual([9, 2380, []]);
    expect(debugLog.lines()).toEqual([expect.stringMatching(/^Sale\._parseItems error: .*"quantity"/)]);
  });

  it("reads good lines in order", () => {
    const read = sale('{"items":[{"id":1,"product_name":"Pan"},{"id":2,"custom_name":"Venta libre"}]}');
    expect(read.items.map((line) => [line.id, line.productName])).toEqual([
      [1, "Pan"],
      [2, "Venta libre"],
    ]);
  });
});

describe("Sale built in code", () => {
  it("is a Sale holding its own frozen copy of the lines", () => {
    const lines = [item('{"id":1,"product_name":"Pan"}')];
    // Items must come after the spread, or the empty list of the sale just read would replace
    // them.
    const built = new Sale({ ...sale('{"id":4,"total":990}'), items: lines });
    // Pushing to the caller's array must neither throw nor reach the sale: the constructor freezes
    // a copy, so the count stays at 1.
    lines.push(item('{"id":2}'));
    expect([built instanceof Sale, built.id, built.total, built.items.length]).toEqual([true, 4, 990, 1]);
    expect(Object.isFrozen(built.items)).toBe(true);
  });
});

describe("Sale._parseItems", () => {
  // Each value sits in its own array because it.each spreads a row into arguments. Something that
  // is not a list counts as no lines and is not logged as an error.
  it.each([[undefined], [null], [decodeJson('{"id":1}')], [decodeJson('"items"')]])(
    "gives no lines for %j",
    (value) => {
      expect(Sale._parseItems(value)).toEqual([]);
      expect(debugLog.lines()).toEqual([]);
    },
  );

  it("gives no lines when an element is not an object", () => {
    expect(Sale._parseItems(decodeJson('[{"id":1},"Pan"]'))).toEqual([]);
    expect(debugLog.lines()[0]).toMatch(/^Sale\._parseItems error: /);
  });
});

describe("SaleItem.fromJson", () => {
  // The rows walk down the order of precedence: custom name, product name, name of the nested
  // product, then the fixed "Producto". A null name counts as missing and passes the turn on.
  it.each([
    ['{"custom_name":"Propina","product_name":"Pan","product":{"name":"Pan amasado"}}', "Propina"],
    ['{"product_name":"Pan","product":{"name":"Pan amasado"}}', "Pan"],
    ['{"custom_name":null,"product":{"name":"Pan amasado"}}', "Pan amasado"],
    ['{"product":{"id":3}}', "Producto"],
    ["{}", "Producto"],
  ])("names %s as %j", (text, expected) => {
    expect(item(text).productName).toBe(expected);
  });

  // The product given as text fails only because no custom or product name comes before it; with
  // either one, the nested member is not looked at.
  it.each([
    ['{"custom_name":12}', "custom_name"],
    ['{"product":"Pan"}', "product"],
    ['{"product_id":"4"}', "product_id"],
    ['{"quantity":2.0}', "quantity"],
  ])("fails for %s", (text, key) => {
    expect(() => item(text)).toThrow(key);
  });

  // Presence decides, not the amount: a discount of "0" wins over a discount_amount of 500, while
  // null gives way to it.
  it.each([
    ['"discount":null,"discount_amount":500', 500],
    ['"discount":100,"discount_amount":500', 100],
    ['"discount":"0","discount_amount":500', 0],
    ['"discount_amount":"250.5"', 250.5],
  ])("reads the discount of %s as %d", (members, expected) => {
    expect(item(`{${members}}`).discount).toBe(expected);
  });

  // The line total may be written as 3980.00 because amounts follow the lenient number rule,
  // whereas the quantity must be a bare 2. It is read as sent, not multiplied out.
  it("reads every field of a full line", () => {
    expect({
      ...item(
        '{"id":3,"product_id":12,"product_name":"Café","quantity":2,"unit_price":"1990","line_total":3980.00}',
      ),
    }).toEqual({
      id: 3,
      productId: 12,
      productName: "Café",
      quantity: 2,
      unitPrice: 1990,
      discount: 0,
      lineTotal: 3980,
    });
  });
});
