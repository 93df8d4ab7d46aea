/*
 * Brings a shop's database from the version stored in it to the newest by running SQL steps from
 * an ordered list. The stored number counts the steps already applied, so it is also the index of
 * the next one: a new file at 0 runs the whole list, a file at 8 runs nothing. Each step commits
 * together with its new number. needsMigration makes the same comparison without writing, which
 * lets openDatabase refuse a database that is both out of date and unwritable. Steps may rely on
 * what earlier ones left, so their order matters.
 */
import type Database from "better-sqlite3";

/**
 * Schema steps, applied in order and recorded in `PRAGMA user_version`, so an existing
 * shop database is brought forward on start and never rebuilt.
 * Amounts are integer centavos and tax rates hundredths of a percent, so sums are exact.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'cajero',
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at_ms INTEGER NOT NULL
  );
  CREATE TABLE api_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL,
    last_used_at_ms INTEGER,
    revoked_at_ms INTEGER
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT,
    color TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER REFERENCES categories(id),
    name TEXT NOT NULL,
    name_folded TEXT NOT NULL,
    sku TEXT UNIQUE,
    barcode TEXT UNIQUE,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    cost_price_cents INTEGER NOT NULL DEFAULT 0,
    tax_rate_bp INTEGER NOT NULL DEFAULT 1900 CHECK (tax_rate_bp >= 0),
    image_path TEXT,
    is_active INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX products_name ON products(name_folded);
  CREATE TABLE warehouses (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    address TEXT,
    is_main INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE stock_levels (
    warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, product_id)
  );
  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    sale_number TEXT NOT NULL UNIQUE,
    voucher_number TEXT NOT NULL UNIQUE,
    warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    subtotal_cents INTEGER NOT NULL,
    tax_cents INTEGER NOT NULL,
    discount_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    payment_method TEXT NOT NULL,
    voucher_type TEXT NOT NULL,
    amount_paid_cents INTEGER NOT NULL,
    change_cents INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'completada',
    created_at_ms INTEGER NOT NULL,
    cancelled_at_ms INTEGER,
    cancel_reason TEXT,
    idempotency_key TEXT,
    UNIQUE (user_id, idempotency_key)
  );
  CREATE INDEX sales_by_user ON sales(user_id, created_at_ms);
  CREATE INDEX sales_by_time ON sales(created_at_ms);
  CREATE TABLE sale_items (
    id INTEGER PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    product_id INTEGER REFERENCES products(id),
    product_name TEXT NOT NULL,
    custom_name TEXT,
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    unit_price_cents INTEGER NOT NULL,
    discount_cents INTEGER NOT NULL,
    tax_rate_bp INTEGER NOT NULL,
    tax_cents INTEGER NOT NULL,
    line_total_cents INTEGER NOT NULL
  );
  CREATE INDEX sale_items_by_sale ON sale_items(sale_id);
  CREATE INDEX sale_items_by_product ON sale_items(product_id);
  CREATE TABLE receipt_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    title TEXT NOT NULL,
    subtitle TEXT,
    address TEXT NOT NULL DEFAULT '',
    commune TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    rut TEXT NOT NULL DEFAULT '',
    phone TEXT,
    website TEXT,
    instagram TEXT,
    email TEXT,
    thanks_message TEXT NOT NULL,
    next_number INTEGER NOT NULL DEFAULT 1 CHECK (next_number >= 1),
    auto_print INTEGER NOT NULL DEFAULT 0,
    print_mode TEXT NOT NULL DEFAULT 'browser'
  );
  INSERT INTO receipt_settings (id, title, thanks_message) VALUES (1, 'Quorvela', 'Muchas gracias por su compra');
  CREATE TABLE app_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  INSERT INTO app_settings (key, value) VALUES ('iva_rate', '19');
  `,
  // What a sale's request asked for, so a reused idempotency key with another cart is told apart.
  `
  ALTER TABLE sales ADD COLUMN request_digest TEXT;
  `,
  `
  -- A product's stock adds up its rows in every warehouse; without this each product shown
  -- read the whole table.
  CREATE INDEX stock_levels_by_product ON stock_levels(product_id, warehouse_id, quantity);
  CREATE INDEX products_by_category ON products(category_id, name_folded);

  -- What a search is matched against: the folded name, SKU and barcode, in lower case,
  -- apart by a character no search may hold (so no match spans two of them).
  ALTER TABLE products ADD COLUMN search_text TEXT GENERATED ALWAYS AS (
    name_folded || char(31) || lower(coalesce(sku, '')) || char(31) || lower(coalesce(barcode, ''))
  ) VIRTUAL;
  -- Searches of three or more characters go through trigrams of the search text; shorter ones,
  -- and texts most products hold, read this index of the active products in name order
  -- instead of the table.
  CREATE INDEX products_search_text ON products(name_folded, id, search_text) WHERE is_active = 1;
  CREATE VIRTUAL TABLE product_search USING fts5(
    search_text, content = 'products', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO product_search (product_search) VALUES ('rebuild');
  CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
    INSERT INTO product_search (rowid, search_text) VALUES (new.id, new.search_text);
  END;
  CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
    INSERT INTO product_search (product_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  END;
  CREATE TRIGGER products_search_update AFTER UPDATE OF name_folded, sku, barcode ON products BEGIN
    INSERT INTO product_search (product_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    INSERT INTO product_search (rowid, search_text) VALUES (new.id, new.search_text);
  END;

  -- Top sellers: units of each product in completed sales made since the horizon, kept by
  -- the triggers below in the transaction of whatever writes sales, whoever it is. Writers
  -- move the horizon forward as days pass; readers count back from it.
  CREATE TABLE top_sellers_horizon (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    since_ms INTEGER NOT NULL
  );
  INSERT INTO top_sellers_horizon (id, since_ms) VALUES (1, (unixepoch() - 30 * 86400) * 1000);
  CREATE TABLE product_recent_sales (
    product_id INTEGER PRIMARY KEY,
    units INTEGER NOT NULL
  );
  CREATE INDEX product_recent_sales_by_units ON product_recent_sales(units);
  INSERT INTO product_recent_sales (product_id, units)
    SELECT i.product_id, SUM(i.quantity) FROM sale_items i JOIN sales s ON s.id = i.sale_id
    WHERE s.status = 'completada' AND i.product_id IS NOT NULL
      AND s.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon)
    GROUP BY i.product_id;

  CREATE TRIGGER sale_items_recent_insert AFTER INSERT ON sale_items WHEN new.product_id IS NOT NULL BEGIN
    INSERT INTO product_recent_sales (product_id, units)
      SELECT new.product_id, new.quantity FROM sales s
      WHERE s.id = new.sale_id AND s.status = 'completada'
        AND s.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon)
    ON CONFLICT (product_id) DO UPDATE SET units = units + excluded.units;
  END;
  CREATE TRIGGER sale_items_recent_delete AFTER DELETE ON sale_items WHEN old.product_id IS NOT NULL BEGIN
    UPDATE product_recent_sales SET units = units - old.quantity
    WHERE product_id = old.product_id AND EXISTS (
      SELECT 1 FROM sales s WHERE s.id = old.sale_id AND s.status = 'completada'
        AND s.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon));
  END;
  CREATE TRIGGER sale_items_recent_update AFTER UPDATE OF sale_id, product_id, quantity ON sale_items BEGIN
    UPDATE product_recent_sales SET units = units - old.quantity
    WHERE product_id = old.product_id AND EXISTS (
      SELECT 1 FROM sales s WHERE s.id = old.sale_id AND s.status = 'completada'
        AND s.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon));
    INSERT INTO product_recent_sales (product_id, units)
      SELECT new.product_id, new.quantity FROM sales s
      WHERE new.product_id IS NOT NULL AND s.id = new.sale_id AND s.status = 'completada'
        AND s.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon)
    ON CONFLICT (product_id) DO UPDATE SET units = units + excluded.units;
  END;
  CREATE TRIGGER sales_recent_insert AFTER INSERT ON sales
  WHEN new.status = 'completada' AND new.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon) BEGIN
    INSERT INTO product_recent_sales (product_id, units)
      SELECT i.product_id, SUM(i.quantity) FROM sale_items i
      WHERE i.sale_id = new.id AND i.product_id IS NOT NULL GROUP BY i.product_id
    ON CONFLICT (product_id) DO UPDATE SET units = units + excluded.units;
  END;
  CREATE TRIGGER sales_recent_delete AFTER DELETE ON sales
  WHEN old.status = 'completada' AND old.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon) BEGIN
    UPDATE product_recent_sales SET units = units - (
      SELECT SUM(i.quantity) FROM sale_items i
      WHERE i.sale_id = old.id AND i.product_id = product_recent_sales.product_id)
    WHERE product_id IN (SELECT product_id FROM sale_items WHERE sale_id = old.id);
  END;
  CREATE TRIGGER sales_recent_update AFTER UPDATE OF status, created_at_ms ON sales BEGIN
    UPDATE product_recent_sales SET units = units - (
      SELECT SUM(i.quantity) FROM sale_items i
      WHERE i.sale_id = old.id AND i.product_id = product_recent_sales.product_id)
    WHERE old.status = 'completada' AND old.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon)
      AND product_id IN (SELECT product_id FROM sale_items WHERE sale_id = old.id);
    INSERT INTO product_recent_sales (product_id, units)
      SELECT i.product_id, SUM(i.quantity) FROM sale_items i
      WHERE i.sale_id = new.id AND i.product_id IS NOT NULL AND new.status = 'completada'
        AND new.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon)
      GROUP BY i.product_id
    ON CONFLICT (product_id) DO UPDATE SET units = units + excluded.units;
  END;
  `,
  `
  -- Stock rows change with every sale: an index that held the quantity was rewritten with
  -- them. By product alone it changes only when a product gets a row in a new warehouse.
  DROP INDEX stock_levels_by_product;
  CREATE INDEX stock_levels_by_product ON stock_levels(product_id);
  `,
  `
  -- Counts the changes to what a search matches or how it orders its matches, so a
  -- connection may keep answers to searches until the catalogue changes.
  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 0);
  CREATE TRIGGER products_version_insert AFTER INSERT ON products BEGIN
    UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
  END;
  CREATE TRIGGER products_version_delete AFTER DELETE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
  END;
  CREATE TRIGGER products_version_update
  AFTER UPDATE OF id, name_folded, sku, barcode, is_active, category_id ON products BEGIN
    UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
  END;
  `,
  `
  -- The owner's role is "admin"; accounts made as "administrador" before keep their rights.
  UPDATE users SET role = 'admin' WHERE role = 'administrador';
  -- Every stock change made from the back office: who, when, the count before and after, why.
  CREATE TABLE stock_movements (
    id INTEGER PRIMARY KEY,
    warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    quantity_before INTEGER NOT NULL,
    quantity_after INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  );
  CREATE INDEX stock_movements_by_product ON stock_movements(product_id, created_at_ms);
  `,
  `
  -- A cashier's drawer from opening to the count at the close; at most one open per cashier.
  CREATE TABLE cash_shifts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    opened_at_ms INTEGER NOT NULL,
    opening_cash_cents INTEGER NOT NULL CHECK (opening_cash_cents >= 0),
    closed_at_ms INTEGER,
    counted_cash_cents INTEGER CHECK (counted_cash_cents >= 0)
  );
  CREATE UNIQUE INDEX cash_shifts_open_by_user ON cash_shifts(user_id) WHERE closed_at_ms IS NULL;
  CREATE INDEX cash_shifts_by_time ON cash_shifts(opened_at_ms);
  CREATE TABLE cash_movements (
    id INTEGER PRIMARY KEY,
    shift_id INTEGER NOT NULL REFERENCES cash_shifts(id),
    kind TEXT NOT NULL CHECK (kind IN ('ingreso', 'retiro')),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    reason TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  );
  CREATE INDEX cash_movements_by_shift ON cash_movements(shift_id);
  -- A sale belongs to the shift its cashier had open; cash sales are paid to the $10.
  ALTER TABLE sales ADD COLUMN shift_id INTEGER REFERENCES cash_shifts(id);
  ALTER TABLE sales ADD COLUMN rounding_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sales ADD COLUMN amount_due_cents INTEGER;
  UPDATE sales SET amount_due_cents =
    CASE WHEN payment_method = 'efectivo' THEN amount_paid_cents - change_cents ELSE total_cents END;
  CREATE INDEX sales_by_shift ON sales(shift_id) WHERE shift_id IS NOT NULL;
  `,
  `
  -- A sale made offline is looked up by its key alone: whichever cashier's session sends it
  -- from the terminal's queue, a resend finds the sale booked the first time.
  CREATE INDEX sales_by_idempotency_key ON sales(idempotency_key) WHERE idempotency_key IS NOT NULL;
  `,
];

/**
 * Applies the steps the database has not seen yet, up to `toVersion` (all of them unless a
 * test builds an older database); gives the version it started from.
 */
export function migrate(db: Database.Database, toVersion = MIGRATIONS.length): number {
  // SQLite gives a new file user_version 0, so 0 also means that no step has run. The number is
  // read once, before the loop, and kept for the caller while the loop moves the stored one.
  // Because it counts steps by position, a new step belongs at the end of the list: one put in the
  // middle would be skipped by databases already past that index, and an edit to an old step would
  // reach just the databases that have yet to run it. The simple option gives the bare value
  // instead of a list of rows.
  const startVersion = db.pragma("user_version", { simple: true }) as number;
  // A file at 2 runs indexes 2 to 7 and ends at 8; a new file with toVersion = 1 gets the first
  // step alone. When the start is at or above toVersion the body is skipped and nothing is
  // written, which is how an up-to-date database that refuses writes gets through. The order
  // cannot change: index 2 creates stock_levels_by_product and index 3 drops it by name to build a
  // narrower one, so index 3 would fail on a file that had not run index 2.
  for (let version = startVersion; version < toVersion; version++) {
    db.transaction(() => {
      // exec runs a string of many statements, where prepare takes one. Tables may already hold
      // rows, with foreign keys on: that is why shift_id, a reference, defaults to NULL, why
      // rounding_cents, NOT NULL, has a default, and why search_text is VIRTUAL, as ALTER TABLE
      // cannot add a STORED column. Steps also fill in old rows: a cash sale with 5000 paid and
      // 1200 change gets amount_due_cents 3800. Triggers from earlier steps fire here too, but
      // that update leaves product_recent_sales alone, since sales_recent_update watches status
      // and created_at_ms.
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
  // This is the version before the loop, not the one reached: a new file now stands at 8, yet the
  // caller gets 0. openDatabase turns that 0 into isFresh, so returning the new number would make
  // a new shop look like an existing one.
  return startVersion;
}

/**
 * Tells whether migrate, with its default target, would have a step to run. openDatabase asks when
 * a trial write has been refused: true means the tables are missing or out of date and cannot be
 * brought forward, so opening fails; false lets the database open for reading, and the call to
 * migrate that follows writes nothing. It takes no write lock, so it also works on a database that
 * refuses writes.
 */
export function needsMigration(db: Database.Database): boolean {
  // The comparison is strict: 7 gives true, 8 gives false, and so does a higher number, which the
  // loop in migrate skips as well. A file without a schema reads 0 and so needs migrating. Taking
  // the target from the length of the list keeps this in step with migrate's default when a step
  // is appended.
  return (db.pragma("user_version", { simple: true }) as number) < MIGRATIONS.length;
}
