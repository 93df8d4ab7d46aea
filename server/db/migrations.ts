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
];

/** Applies the steps the database has not seen yet; gives the version it started from. */
export function migrate(db: Database.Database): number {
  const startVersion = db.pragma("user_version", { simple: true }) as number;
  for (let version = startVersion; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
  return startVersion;
}

export function needsMigration(db: Database.Database): boolean {
  return (db.pragma("user_version", { simple: true }) as number) < MIGRATIONS.length;
}
