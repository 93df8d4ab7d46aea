import type pg from "pg";

/** The function's name carries its version: a changed body gets a new name, so old and new processes can share a database. */
export const BOOK_SALE_FUNCTION = "quorvela_book_sale_1";

/**
 * Books a sale checked and priced by the back office in one call, so its turn on the receipt
 * counter lasts one statement and the commit right after it. It takes the turn first, then
 * gives back `earlier` (a sale already booked under the key) or `stale` (the shift, warehouse,
 * prices or top-seller horizon the sale was planned with changed, or the horizon is due to
 * move on) without writing; otherwise it stores the sale, its lines and the stock moves and
 * gives the rows stored.
 */
const BOOK_SALE_SQL = `
CREATE FUNCTION ${BOOK_SALE_FUNCTION}(p jsonb) RETURNS jsonb LANGUAGE plpgsql AS $fn$
DECLARE
  next_no BIGINT;
  user_no BIGINT := (p->>'user_id')::bigint;
  sale_key TEXT := p->>'idempotency_key';
  earlier RECORD;
  new_id BIGINT;
  stored sales;
  stored_items jsonb;
BEGIN
  SELECT next_number INTO next_no FROM receipt_settings WHERE id = 1 FOR UPDATE;
  IF sale_key IS NOT NULL THEN
    -- A queued sale belongs to the terminal: another cashier's session may resend it.
    IF (p->>'offline')::boolean THEN
      SELECT id, request_digest AS digest, status INTO earlier FROM sales
        WHERE idempotency_key = sale_key ORDER BY id LIMIT 1;
    ELSE
      SELECT id, request_digest AS digest, status INTO earlier FROM sales
        WHERE user_id = user_no AND idempotency_key = sale_key;
    END IF;
    IF FOUND THEN
      RETURN jsonb_build_object('earlier', jsonb_build_object(
        'id', earlier.id, 'digest', earlier.digest, 'status', earlier.status));
    END IF;
  END IF;
  IF (SELECT since_ms FROM top_sellers_horizon WHERE id = 1) <= (p->>'horizon_due_ms')::bigint
     OR (SELECT id FROM cash_shifts WHERE user_id = user_no AND closed_at_ms IS NULL)
        IS DISTINCT FROM (p->>'open_shift_id')::bigint
     OR NOT EXISTS (SELECT 1 FROM warehouses WHERE id = (p->'sale'->>'warehouse_id')::bigint AND is_active = 1)
     OR EXISTS (
       SELECT 1 FROM jsonb_to_recordset(p->'products') AS x(id bigint, name text, price_cents bigint, tax_rate_bp int)
       LEFT JOIN products pr ON pr.id = x.id AND pr.is_active = 1
       WHERE pr.id IS NULL OR pr.name <> x.name OR pr.price_cents <> x.price_cents OR pr.tax_rate_bp <> x.tax_rate_bp)
  THEN
    RETURN jsonb_build_object('stale', true);
  END IF;
  SELECT COALESCE(MAX(id), 0) + 1 INTO new_id FROM sales;
  INSERT INTO sales (id, sale_number, voucher_number, warehouse_id, user_id, subtotal_cents, tax_cents,
      discount_cents, total_cents, payment_method, voucher_type, amount_paid_cents, change_cents, status,
      created_at_ms, idempotency_key, request_digest, amount_due_cents, rounding_cents, shift_id)
    SELECT new_id, 'V-' || lpad(new_id::text, greatest(6, length(new_id::text)), '0'),
      lpad(next_no::text, greatest(6, length(next_no::text)), '0'), s.warehouse_id, user_no, s.subtotal_cents,
      s.tax_cents, s.discount_cents, s.total_cents, s.payment_method, s.voucher_type, s.amount_paid_cents,
      s.change_cents, s.status, s.created_at_ms, sale_key, s.request_digest, s.amount_due_cents, s.rounding_cents,
      s.shift_id
    FROM jsonb_populate_record(NULL::sales, p->'sale') s
    RETURNING * INTO stored;
  WITH added AS (
    INSERT INTO sale_items (sale_id, product_id, product_name, custom_name, quantity, unit_price_cents,
        discount_cents, tax_rate_bp, tax_cents, line_total_cents)
      SELECT new_id, i.product_id, i.product_name, i.custom_name, i.quantity, i.unit_price_cents,
        i.discount_cents, i.tax_rate_bp, i.tax_cents, i.line_total_cents
      FROM jsonb_populate_recordset(NULL::sale_items, p->'items') WITH ORDINALITY AS i
      ORDER BY i.ordinality
      RETURNING *)
  SELECT jsonb_agg(to_jsonb(added) ORDER BY added.id) INTO stored_items FROM added;
  UPDATE receipt_settings SET next_number = next_no + 1 WHERE id = 1;
  -- No stock check, and none for a sale made offline either: its goods have already left.
  INSERT INTO stock_levels (warehouse_id, product_id, quantity)
    SELECT stored.warehouse_id, m.product_id, m.delta
    FROM jsonb_to_recordset(p->'stock') AS m(product_id bigint, delta int)
    ORDER BY m.product_id
    ON CONFLICT (warehouse_id, product_id) DO UPDATE SET quantity = stock_levels.quantity + excluded.quantity;
  RETURN jsonb_build_object(
    'sale', to_jsonb(stored) || jsonb_build_object(
      'warehouse_name', (SELECT name FROM warehouses WHERE id = stored.warehouse_id),
      'user_name', (SELECT name FROM users WHERE id = user_no)),
    'items', COALESCE(stored_items, '[]'::jsonb));
END
$fn$`;

/** Creates the function where the database lacks it; run under the schema's lock, after its steps. */
export async function ensureBookSaleFunction(client: pg.ClientBase): Promise<void> {
  const found = await client.query<{ present: boolean }>("SELECT to_regproc($1) IS NOT NULL AS present", [
    BOOK_SALE_FUNCTION,
  ]);
  if (!found.rows[0]?.present) await client.query(BOOK_SALE_SQL);
}
