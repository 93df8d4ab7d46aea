import { CirclePlus, Package, ScanBarcode, Search, SearchX, WifiOff, X } from "lucide-react";
import { memo, useEffect, useLayoutEffect, useRef } from "react";
import type { Product } from "../models/product";
import type { ProductProvider } from "../providers/product_provider";
import { AppButton } from "../ui/buttons";
import { ChoiceChip } from "../ui/choice_chip";
import { Spinner } from "../ui/progress";
import { TextField } from "../ui/text_field";
import { shallowEqual, useNotifier } from "../ui/use_notifier";
import { ProductCard } from "../widgets/product_card";
import {
  type _POSScreenState,
  categoryChips,
  FREE_SALE_LABEL,
  productAreaContent,
  RETRY_LABEL,
  SEARCH_HINT,
} from "./pos_screen_state";

/** The search field, its clear button, and the scanner button beside it. */
function SearchBar({ state }: { state: _POSScreenState }) {
  return (
    <div className="q-search-bar">
      <TextField
        label="Buscar producto"
        labelHidden
        hint={SEARCH_HINT}
        icon={<Search size={22} />}
        value={state.searchText}
        onChange={(text) => state._onSearchChanged(text)}
        onSubmit={() => state._onSearchSubmitted()}
        onTap={() => state._onSearchTapped()}
        // Focused after the first frame (the screen state asks): focusing while the screen is
        // first committed would lay it out before its first paint.
        focusNode={state._searchFocusNode}
        enterKeyHint="search"
        trailing={
          state.showsClearButton && (
            <AppButton variant="icon" aria-label="Borrar búsqueda" onClick={() => state._clearSearch()}>
              <X size={22} aria-hidden="true" />
            </AppButton>
          )
        }
      />
      <AppButton
        variant="outlined"
        className="q-scanner-button"
        aria-label={state.scannerTooltip}
        title={state.scannerTooltip}
        onClick={() => state._onScannerPressed()}
      >
        <ScanBarcode size={24} aria-hidden="true" />
      </AppButton>
    </div>
  );
}

/** Categories as chips, "Todos" first; nothing at all until there are categories. */
const CategoryBar = memo(function CategoryBar({ products }: { products: ProductProvider }) {
  const { categories, selected } = useNotifier(
    products,
    (p) => ({ categories: p.categories, selected: p.selectedCategory }),
    shallowEqual,
  );
  const chips = categoryChips(categories, selected);
  const bar = useRef<HTMLDivElement | null>(null);
  const chosenIndex = chips.findIndex((chip) => chip.selected);
  const hasChips = chips.length > 0;
  // The chosen chip is kept in sight, also one chosen past the row's edge. The row opens at
  // its start: nothing to measure then (a measure would lay the screen out before its paint).
  const chosenBefore = useRef(chosenIndex);
  useLayoutEffect(() => {
    const before = chosenBefore.current;
    chosenBefore.current = chosenIndex;
    // Chips that just arrived start at the row's start too.
    if (chosenIndex === before || before < 0) return;
    const row = bar.current;
    const chosen = row?.children[chosenIndex];
    if (!row || !(chosen instanceof HTMLElement)) return;
    const rowBox = row.getBoundingClientRect();
    const chipBox = chosen.getBoundingClientRect();
    if (chipBox.left < rowBox.left) row.scrollLeft -= rowBox.left - chipBox.left;
    else if (chipBox.right > rowBox.right) row.scrollLeft += chipBox.right - rowBox.right;
  }, [chosenIndex]);
  // A mouse wheel turns vertically: on the chip row it scrolls the row sideways instead.
  useEffect(() => {
    const row = bar.current;
    if (!hasChips || !row) return;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY === 0 || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
      if (row.scrollWidth <= row.clientWidth) return;
      event.preventDefault();
      row.scrollLeft += event.deltaY;
    };
    row.addEventListener("wheel", onWheel, { passive: false });
    return () => row.removeEventListener("wheel", onWheel);
  }, [hasChips]);
  if (!hasChips) return null;
  return (
    <div className="q-category-bar" ref={bar}>
      {chips.map(({ label, category, selected }) => (
        <ChoiceChip
          key={category?.id ?? "all"}
          label={label}
          check={false}
          selected={selected}
          onSelect={() => products.selectCategory(category)}
        />
      ))}
    </div>
  );
});

const ProductGrid = memo(function ProductGrid({
  products,
  columns,
  onTap,
}: {
  products: readonly Product[];
  columns: number;
  onTap: (product: Product) => void;
}) {
  return (
    <div className="q-product-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {products.map((product) => (
        <ProductCard key={product.id} product={product} onTap={onTap} />
      ))}
    </div>
  );
});

/** Progress, the error view, the tiles or the empty view, following the catalogue alone. */
const ProductArea = memo(function ProductArea({
  products,
  state,
  columns,
}: {
  products: ProductProvider;
  state: _POSScreenState;
  columns: number;
}) {
  const content = useNotifier(products, productAreaContent, shallowEqual);
  if (content.kind === "loading") {
    return (
      <div className="q-product-area q-product-area-centered">
        <Spinner size={36} stroke={3} label="Cargando productos" />
      </div>
    );
  }
  if (content.kind === "error") {
    return (
      <div className="q-product-area q-product-area-centered">
        <span className="q-round-icon">
          <WifiOff size={40} aria-hidden="true" />
        </span>
        <p className="q-product-area-text">{content.text}</p>
        <AppButton onClick={() => void state._retry()}>{RETRY_LABEL}</AppButton>
      </div>
    );
  }
  if (content.kind === "grid") {
    return (
      <div className="q-product-area">
        <ProductGrid products={content.products} columns={columns} onTap={state._addToCart} />
      </div>
    );
  }
  const Icon = content.icon === "searchOff" ? SearchX : Package;
  return (
    <div className="q-product-area q-product-area-centered q-product-area-empty">
      <Icon size={56} aria-hidden="true" />
      <p>{content.text}</p>
    </div>
  );
});

/** While the back office is away or sales wait to be sent: the banner and the queue's count. */
function OfflineStatus({ state, products }: { state: _POSScreenState; products: ProductProvider }) {
  const banner = useNotifier(products, (catalogue) => catalogue.offlineBanner);
  const count = useNotifier(state, (screen) => screen.queueCountText);
  if (banner === null && count === null) return null;
  return (
    <div className="q-offline-status" role="status">
      {banner !== null && (
        <p className="q-offline-banner">
          <WifiOff size={18} aria-hidden="true" />
          {banner}
        </p>
      )}
      {count !== null && <p className="q-offline-queue-count">{count}</p>}
    </div>
  );
}

/** `_buildProductsPanel`: search bar, free-sale bar, category bar and the product area. */
export function ProductsPanel({
  state,
  products,
  columns,
}: {
  state: _POSScreenState;
  products: ProductProvider;
  columns: number;
}) {
  return (
    <div className="q-products-panel">
      <OfflineStatus state={state} products={products} />
      <SearchBar state={state} />
      <AppButton
        className="q-free-sale-bar"
        fullWidth
        aria-label={FREE_SALE_LABEL}
        title={FREE_SALE_LABEL}
        icon={<CirclePlus size={22} aria-hidden="true" />}
        onClick={() => void state._showFreeSaleModal()}
      >
        {/* A low screen shows the icon alone; the button keeps its name. */}
        <span className="q-free-sale-bar-label">{FREE_SALE_LABEL}</span>
      </AppButton>
      <CategoryBar products={products} />
      <ProductArea products={products} state={state} columns={columns} />
    </div>
  );
}
