import { memo } from "react";
import type { Product } from "../models/product";
import { startRipple } from "../ui/ripple";
import { _formatPrice, _parseColor, BLACK, cssColor, isOutOfStock } from "./product_card_format";

/** One product of the grid: category label, name, out-of-stock mark and price; a tap runs `onTap`. */
export const ProductCard = memo(function ProductCard({
  product,
  onTap,
}: {
  product: Product;
  onTap: () => void;
}) {
  const outOfStock = isOutOfStock(product.stock);
  const color = _parseColor(product.categoryColor) ?? BLACK;
  return (
    <button
      type="button"
      className={outOfStock ? "q-product-card q-product-card-out" : "q-product-card"}
      onPointerDown={startRipple}
      onClick={onTap}
    >
      {product.categoryName !== null && (
        <span
          className="q-product-category"
          style={{ color: cssColor(color), backgroundColor: cssColor(color, 0.12) }}
        >
          {product.categoryName}
        </span>
      )}
      <span className="q-product-name">{product.name}</span>
      {outOfStock && <span className="q-product-out">Sin stock</span>}
      <span className="q-product-price">{_formatPrice(product.price)}</span>
    </button>
  );
});
