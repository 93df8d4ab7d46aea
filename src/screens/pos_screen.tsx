/*
 * Draws the selling screen and ties its state object to React, the navigator and the bottom
 * sheets. POSScreen builds a _POSScreenState from the shared objects, opens it once the route is
 * shown, and passes it to the top bar, the products panel and the cart button, whose clicks call
 * back into it. Sheets go the other way: the state asks for one through PosSheets, and the
 * functions built here render it. In landscape the cart is a fixed side panel, in portrait it is a
 * sheet behind a floating button; both draw CartPanel over the same shared checkout.
 */
import "./pos_screen.css";
import { ChevronDown, LogOut, Printer, ReceiptText, ShoppingCart, Store, User, Wallet } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { Badge } from "../ui/badge";
import { AppButton } from "../ui/buttons";
import { PopupMenu, PopupMenuItem, PopupMenuSeparator } from "../ui/popup_menu";
import { DRAGGABLE_INITIAL_SNAP, DRAGGABLE_SNAP_POINTS, showModalBottomSheet } from "../ui/sheets";
import { useRoute, useUi } from "../ui/ui_context";
import { useLayout } from "../ui/use_layout";
import { shallowEqual, useNotifier } from "../ui/use_notifier";
import { useScreenState } from "../ui/use_screen_state";
import { CartPanel } from "../widgets/cart_panel";
import { useCheckoutPresenter } from "../widgets/checkout_presenter";
import { FreeSaleModal } from "../widgets/free_sale_modal";
import { ProductsPanel } from "./pos_products_panel";
import {
  _POSScreenState,
  CASH_SHIFT_MENU_ENTRY,
  cartButtonView,
  cartPanelWidth,
  FREE_SALE_LABEL,
  LOGOUT_MENU_ENTRY,
  MY_SALES_TOOLTIP,
  type PosSheets,
  PRINTER_MENU_ENTRY,
  productGridColumns,
  userMenuHeader,
  usesLandscapeLayout,
  WAREHOUSE_SELECTOR_TITLE,
} from "./pos_screen_state";
import { type SharedState, useSharedState } from "./shared_state";
import { WarehouseSelector } from "./warehouse_selector";

export const HEADER_ASSET = "/assets/images/quorvela_header.png";
/** The same image drawn at twice the pixels, for sharp edges on 2× screens. */
const HEADER_ASSET_2X = "/assets/images/quorvela_header@2x.png";

/**
 * Falls back to a shop icon of the same height when the image cannot be loaded. Nothing sets the
 * flag back, so the icon stays until the component is mounted anew.
 */
function HeaderImage() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Store size={26} aria-label="Quorvela" role="img" />;
  return (
    <img
      src={HEADER_ASSET}
      srcSet={`${HEADER_ASSET} 1x, ${HEADER_ASSET_2X} 2x`}
      alt="Quorvela"
      height={26}
      style={{ height: 26 }}
      onError={() => setFailed(true)}
    />
  );
}

/** The user menu: who is signed in, the printer set-up and sign-out. */
function UserMenu({ state }: { state: _POSScreenState }) {
  const { auth: authProvider } = useSharedState();
  // The selector yields an object, so it is compared field by field: a session change that leaves
  // name and role as they were need not redraw the menu. With nobody signed in the name is
  // "Usuario" and the role is empty.
  const header = useNotifier(authProvider, (auth) => userMenuHeader(auth.user), shallowEqual);
  return (
    <PopupMenu
      label="Menú de usuario"
      trigger={
        <span className="q-avatar">
          <User size={20} aria-hidden="true" />
        </span>
      }
    >
      <div className="q-menu-header" aria-disabled="true">
        <strong>{header.name}</strong>
        <small className="q-menu-header-detail">{header.role}</small>
      </div>
      <PopupMenuSeparator />
      {state.showsCashShift && (
        <PopupMenuItem
          icon={<Wallet size={20} aria-hidden="true" />}
          onSelect={() => state._onUserMenuSelected("cash")}
        >
          {CASH_SHIFT_MENU_ENTRY}
        </PopupMenuItem>
      )}
      <PopupMenuItem
        danger
        icon={<Printer size={20} aria-hidden="true" />}
        onSelect={() => state._onUserMenuSelected("printer")}
      >
        {PRINTER_MENU_ENTRY}
      </PopupMenuItem>
      <PopupMenuItem
        danger
        icon={<LogOut size={20} aria-hidden="true" />}
        onSelect={() => state._onUserMenuSelected("logout")}
      >
        {LOGOUT_MENU_ENTRY}
      </PopupMenuItem>
    </PopupMenu>
  );
}

/**
 * The warehouse button appears only while the state has a name to show. After an empty warehouse
 * list or a failed request there is none, and the bar starts with the image alone.
 */
function TopBar({ state }: { state: _POSScreenState }) {
  return (
    <header className="q-top-bar">
      <div className="q-top-bar-title">
        <HeaderImage />
        {state.showsWarehouseName && (
          <button
            type="button"
            className="q-warehouse-button"
            aria-label={`Almacén: ${state.warehouseName}`}
            onClick={() => void state._showWarehouseSelector()}
          >
            <span className="q-ellipsis">{state.warehouseName}</span>
            <ChevronDown size={20} aria-hidden="true" />
          </button>
        )}
      </div>
      <AppButton
        variant="icon"
        aria-label={MY_SALES_TOOLTIP}
        title={MY_SALES_TOOLTIP}
        onClick={() => state._openMySales()}
      >
        <ReceiptText size={24} aria-hidden="true" />
      </AppButton>
      <UserMenu state={state} />
    </header>
  );
}

/** The portrait layout's floating cart button, redrawn only when what it shows changes. */
function CartButton({ state }: { state: _POSScreenState }) {
  const { cart } = useSharedState();
  // The view is reduced to three plain values before comparing, so cart changes that alter none of
  // them cause no redraw. One unit at 990 gives an enabled button, badge 1 and "$990"; an empty
  // cart gives a null badge, passed on as 0.
  const { enabled, badge, label } = useNotifier(
    cart,
    (c) => cartButtonView({ isEmpty: c.isEmpty, itemCount: c.itemCount, total: c.wholePesoTotal }),
    shallowEqual,
  );
  return (
    <AppButton
      className="q-cart-fab"
      disabled={!enabled}
      onClick={() => void state._showCartBottomSheet()}
      icon={
        <Badge count={badge ?? 0}>
          <ShoppingCart size={24} aria-hidden="true" />
        </Badge>
      }
    >
      <span>{label}</span>
    </AppButton>
  );
}

/** The sheets of the selling screen, drawn by the toolkit's overlay host. */
function posSheets(
  ui: ReturnType<typeof useUi>,
  shared: SharedState,
  state: () => _POSScreenState,
): PosSheets {
  // Nothing is opened here. Each function opens its sheet when the state calls it, and its result
  // settles without a value.
  return {
    warehouseSelector: () =>
      showModalBottomSheet<void>(ui.navigator, {
        label: WAREHOUSE_SELECTOR_TITLE,
        // The state is fetched when the sheet renders, not when this object is built, because at
        // that time the state's constructor has not yet returned.
        render: (close) => <WarehouseSelector state={state()} close={() => close()} />,
      }),
    cart: () =>
      showModalBottomSheet<void>(ui.navigator, {
        label: "Carrito de Venta",
        snapPoints: DRAGGABLE_SNAP_POINTS,
        initialSnap: DRAGGABLE_INITIAL_SNAP,
        innerScroll: true,
        // The sheet's scroll handle goes to the panel because the panel does its own scrolling
        // inside the draggable sheet. Completing the checkout closes the sheet; the landscape
        // panel has no sheet and so passes neither.
        render: (close, scroll) => (
          <CartPanel checkout={shared.checkout} scroll={scroll} onComplete={() => close()} />
        ),
      }),
    freeSale: () =>
      showModalBottomSheet<void>(ui.navigator, {
        label: FREE_SALE_LABEL,
        fullHeight: true,
        render: (close) => <FreeSaleModal cart={shared.cart} close={() => close()} />,
      }),
  };
}

/** `_buildLandscapeLayout`: the products panel, and the cart at its right. */
function LandscapeLayout({
  shared,
  cartWidth,
  children,
}: {
  shared: SharedState;
  /**
   * In CSS pixels, as React writes a bare number for width. A 1280×800 window gives 435.2.
   */
  cartWidth: number;
  children: ReactNode;
}) {
  return (
    <div className="q-pos-body q-pos-landscape">
      {children}
      <div className="q-pos-cart-side" style={{ width: cartWidth }}>
        <CartPanel checkout={shared.checkout} />
      </div>
    </div>
  );
}

/** `_buildPortraitLayout`: the products panel, with the cart button floating over it. */
function PortraitLayout({ state, children }: { state: _POSScreenState; children: ReactNode }) {
  return (
    <div className="q-pos-body q-pos-portrait">
      {children}
      <CartButton state={state} />
    </div>
  );
}

/**
 * Runs `callback` once the next frame has been painted: an animation frame runs just before
 * the paint, so its work (a focus, a request) would hold the first paint back.
 */
function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => {
    // The message arrives as a task of its own after the frame callback has returned, which leaves
    // the browser room to paint in between. Assigning onmessage also starts the port; a listener
    // added with addEventListener would need an explicit start().
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(null);
  });
}

/** A field that takes typing: the search field, the cash field, a free amount. */
function isTextField(element: HTMLElement): boolean {
  return element.matches("input, textarea, select, [contenteditable='true']");
}

/** The counter: catalogue beside the cart in landscape, above a cart button in portrait. */
export function POSScreen() {
  const ui = useUi();
  const route = useRoute();
  const shared = useSharedState();
  const layout = useLayout();
  const state = useScreenState(() => {
    // Held in a constant so that the function given to posSheets can return it. That function must
    // not be called while the constructor runs: the constant has no value yet and reading it would
    // throw.
    const created: _POSScreenState = new _POSScreenState({
      auth: shared.auth,
      cart: shared.cart,
      products: shared.products,
      voucher: shared.voucher,
      api: shared.services.api,
      storage: shared.services.storage,
      keptCatalogue: shared.services.keptCatalogue,
      scanner: shared.services.scanner,
      offlineQueue: shared.offlineQueue,
      // Hands back a cancel function, so the state can drop a pending callback without knowing
      // about timer handles.
      after: (ms, callback) => {
        const timer = setTimeout(callback, ms);
        return () => clearTimeout(timer);
      },
      route,
      navigator: ui.navigator,
      notices: ui.notices,
      dialogs: ui.dialogs,
      sheets: posSheets(ui, shared, () => created),
      afterFirstFrame: afterNextPaint,
    });
    return created;
  });

  // A route already on the stack is opened straight away. Otherwise opening waits for two things
  // in turn: the route being shown, then a painted frame.
  useEffect(() => {
    if (route.onStack) {
      state.open();
      return;
    }
    // Prepared beneath the start-up screen: the screen starts its work (requests, scanner,
    // focus, following the session) once it has been shown, after that frame's paint.
    let left = false;
    void route.shown.then(() =>
      afterNextPaint(() => {
        // Checked at the last moment, since the component can go away while either wait is still
        // running.
        if (!left) state.open();
      }),
    );
    // A promise callback cannot be withdrawn, so the cleanup raises a flag that the callback
    // reads.
    return () => {
      left = true;
    };
  }, [state, route]);
  useCheckoutPresenter(shared.checkout);
  useEffect(() => {
    // After the tap has done its work (a sheet it opens is on the navigator by then).
    const afterTap = () =>
      setTimeout(() => {
        // Read inside the timeout, when the tap's own handlers have already moved the focus. A
        // null or non-HTML element counts as no text field.
        const active = document.activeElement;
        state._takeBackSearchFocus(active instanceof HTMLElement && isTextField(active));
      });
    // Registered on the document so that clicks outside this component's own elements are noticed
    // too.
    document.addEventListener("click", afterTap);
    return () => document.removeEventListener("click", afterTap);
  }, [state]);

  // Built once and placed in whichever layout applies. Turning the device swaps one layout
  // component for another, so React mounts the panel again; anything that must survive the turn,
  // such as the search text, belongs in the state object.
  const products = (
    <ProductsPanel state={state} products={shared.products} columns={productGridColumns(layout)} />
  );
  return (
    <div className="q-screen">
      <TopBar state={state} />
      {usesLandscapeLayout(layout) ? (
        <LandscapeLayout shared={shared} cartWidth={cartPanelWidth(layout)}>
          {products}
        </LandscapeLayout>
      ) : (
        <PortraitLayout state={state}>{products}</PortraitLayout>
      )}
    </div>
  );
}
