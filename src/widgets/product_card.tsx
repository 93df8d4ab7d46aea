import { memo } from "react";
import type { Product } from "../models/product";
import { startRipple } from "../ui/ripple";
import {
  CATEGORY_LABEL_OPACITY,
  categoryTextColor,
  cssColor,
  productCardContent,
} from "./product_card_format";

/**
 * One product of the grid: category label, name, out-of-stock mark and price; a tap runs
 * `onTap` with the product, so one handler serves every tile and unchanged tiles skip redrawing.
 */
export const ProductCard = memo(function ProductCard({
  product,
  onTap,
}: {
  product: Product;
  onTap: (product: Product) => void;
}) {
  const content = productCardContent(product);
  return (
    <button
      type="button"
      className="q-product-card"
      style={{ backgroundColor: cssColor(content.background) }}
      onPointerDown={startRipple}
      onClick={() => onTap(product)}
    >
      {content.category && (
        <span
          className="q-product-category"
          style={{
            color: cssColor(categoryTextColor(content.category.color, content.background)),
            backgroundColor: cssColor(content.category.color, CATEGORY_LABEL_OPACITY),
          }}
        >
          {content.category.text}
        </span>
      )}
      <span className="q-product-name">{content.name}</span>
      {content.badge && <span className="q-product-out">{content.badge}</span>}
      <span className="q-product-price">{content.price}</span>
    </button>
  );
});
