/** The administration's records as the back office sends them (plain JSON, snake_case keys). */

export interface AdminProduct {
  id: number;
  name: string;
  /**
   * Null when the product carries no code of its own, so callers must handle it before showing or
   * comparing it.
   */
  sku: string | null;
  barcode: string | null;
  category_id: number | null;
  /**
   * Net price in pesos, with up to two decimals: at 19 % IVA, a gross price of 1000 is kept here
   * as 840.34.
   */
  price: number;
  stock: number;
  tax_rate: number;
  is_active: boolean;
  category: { id: number; name: string; color: string | null } | null;
}

export interface StockMovement {
  id: number;
  /**
   * A "conteo" replaces the quantity with the one counted, while an "ingreso" adds to it: counting
   * 40 and then receiving 6 gives 40, then 46.
   */
  kind: "conteo" | "ingreso";
  quantity_before: number;
  quantity_after: number;
  reason: string;
  created_at: string;
  warehouse_name: string;
  user_name: string;
}

export interface AdminProductDetail extends AdminProduct {
  has_sales: boolean;
  stock_by_warehouse: Array<{ warehouse_id: number; warehouse_name: string; quantity: number }>;
  /**
   * Newest first: a delivery entered after a count comes before it in the list.
   */
  movements: StockMovement[];
}

export interface AdminCategory {
  id: number;
  name: string;
  /**
   * Null means no colour was chosen; the table then paints a transparent swatch, and editing
   * starts from the default colour.
   */
  color: string | null;
  sort_order: number;
  is_active: boolean;
  products_count: number;
}

export interface AdminWarehouse {
  id: number;
  name: string;
}

export interface AdminAccount {
  id: number;
  name: string;
  email: string;
  role: string;
  role_display: string;
  /**
   * A deactivated account stays in the list with false here.
   */
  is_active: boolean;
}

export interface DaySale {
  id: number;
  sale_number: string;
  voucher_number: string;
  cashier: string;
  payment_method: string;
  status: string;
  subtotal: number;
  tax_amount: number;
  total: number;
  created_at: string;
  cancel_reason: string | null;
  items: Array<{
    product_name: string;
    quantity: number;
    unit_price: number;
    discount: number;
    line_total: number;
    tax_amount: number;
  }>;
}

export interface SalesDay {
  date: string;
  total_sales: number;
  total_amount: number;
  by_payment_method: Array<{ payment_method: string; count: number; total: number }>;
  cancelled: { count: number; total: number };
  by_hour: Array<{ hour: number; count: number; total: number }>;
  top_products: Array<{ name: string; quantity: number; total: number }>;
  sales: DaySale[];
}
