/*
 * Draws the cashier's sales of today from a screen state object that loads the data and prepares
 * the texts. Mounting the screen starts a load, and the state then names one of three bodies:
 * loading, content or error. The content is a summary card over the list, or a message box when
 * there are no sales; pressing a row hands its sale back to the state, which runs the detail flow.
 * The refresh button and the error view's button both repeat the load. The section of pending
 * sales is placed above the body whichever of the three is shown.
 */
import "./my_sales_screen.css";
import {
  ArrowLeft,
  Banknote,
  CreditCard,
  Landmark,
  type LucideIcon,
  Receipt,
  RefreshCw,
  Wallet,
  WifiOff,
} from "lucide-react";
import { useEffect, useState } from "react";

import { AppButton } from "../ui/buttons";
import { Spinner } from "../ui/progress";
import { useRoute, useUi } from "../ui/ui_context";
import { useScreenState } from "../ui/use_screen_state";
import {
  _MySalesScreenState,
  type MessageIcon,
  type MessageView,
  type PaymentIcon,
  REFRESH_TOOLTIP,
  type SaleRow,
  type SummaryCard,
  TITLE,
} from "./my_sales_screen_state";
import { mySalesSheetsFor } from "./my_sales_sheets";
import { PendingSalesSection } from "./pending_sales_section";
import { useSharedState } from "./shared_state";

/**
 * The record is keyed by the icon union, so adding a payment icon to the state fails type checking
 * until it has a picture and a spoken label here. The label is the icon's accessible name, since
 * the row shows the method by picture only.
 */
const PAYMENT_ICON_VIEWS: Record<PaymentIcon, { icon: LucideIcon; label: string }> = {
  banknote: { icon: Banknote, label: "Efectivo" },
  card: { icon: CreditCard, label: "Tarjeta" },
  bank: { icon: Landmark, label: "Transferencia" },
  payment: { icon: Wallet, label: "Otro medio de pago" },
};

const MESSAGE_ICONS: Record<MessageIcon, LucideIcon> = { receipt: Receipt, "wifi-off": WifiOff };

function SummaryCardView({ card }: { card: SummaryCard }) {
  return (
    <section className="q-sales-summary" aria-label="Resumen de hoy">
      <strong className="q-sales-summary-amount">{card.amount}</strong>
      <span className="q-sales-summary-count">{card.count}</span>
      <div className="q-sales-pills">
        {card.pills.map((pill) => (
          <div key={pill.label} className="q-sales-pill">
            <span className="q-sales-pill-amount">{pill.amount}</span>
            <small className="q-caption">{pill.label}</small>
          </div>
        ))}
      </div>
    </section>
  );
}

function SaleRowView({ row, onOpen }: { row: SaleRow; onOpen: (row: SaleRow) => void }) {
  const { icon: Icon, label: paymentLabel } = PAYMENT_ICON_VIEWS[row.paymentIcon];
  const classes = ["q-sale-row"];
  // The flags are independent: a list of one sale is both first and last, so its row gets both
  // classes and is rounded at the top and the bottom.
  if (row.isFirst) classes.push("q-sale-row-first");
  if (row.isLast) classes.push("q-sale-row-last");
  if (row.divider) classes.push("q-sale-row-divided");
  if (row.cancelled) classes.push("q-sale-row-cancelled");
  return (
    <li>
      <button type="button" className={classes.join(" ")} onClick={() => onOpen(row)}>
        <span className="q-sale-row-when">
          <span className="q-sale-row-time">{row.time}</span>
          {row.date !== null && <small className="q-sale-row-date">{row.date}</small>}
        </span>
        <span className="q-sale-row-what">
          <span className="q-sale-row-number">{row.saleNumber}</span>
          <small className="q-caption">{row.itemsText}</small>
        </span>
        <span className="q-sale-row-amount">
          <span className="q-sale-row-total">{row.total}</span>
          <span className="q-sale-row-marks">
            <Icon size={14} role="img" aria-label={paymentLabel} data-icon={row.paymentIcon} />
            {row.badge !== null && <span className="q-sale-row-badge">{row.badge}</span>}
          </span>
        </span>
        <span className="q-sale-row-chevron" aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * The button is drawn only when the view carries an action text, so the empty list can leave out
 * the handler. A view with an action needs one, or its button does nothing.
 */
function MessageViewBox({ view, onAction }: { view: MessageView; onAction?: () => void }) {
  const Icon = MESSAGE_ICONS[view.icon];
  return (
    <div className="q-sales-message">
      <span className="q-sales-message-icon">
        <Icon size={40} aria-hidden="true" />
      </span>
      <strong className="q-sales-message-title">{view.title}</strong>
      <span className="q-sales-message-text">{view.text}</span>
      {view.action !== null && (
        <AppButton variant="text" className="q-sales-message-action" onClick={onAction}>
          {view.action}
        </AppButton>
      )}
    </div>
  );
}

/** Rows drawn with the first frame: more than a handheld shows, so the rest can follow a frame later. */
const FIRST_FRAME_ROWS = 12;

/**
 * How many of `total` rows to draw: the first screenful at once, all of them once that frame
 * has been painted, so a long list appears as fast as a short one.
 */
function useRowsDrawn(total: number): number {
  // Once set, this never goes back to false while the component stays mounted, so a list that
  // grows later is drawn whole at once.
  const [all, setAll] = useState(false);
  useEffect(() => {
    // Up to 12 rows already fit the first frame, so no second render is scheduled. With 50 rows,
    // 12 are drawn first and the effect arranges for the other 38.
    if (all || total <= FIRST_FRAME_ROWS) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from an animation frame runs after that frame's paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true), 0);
    });
    // Either stage may be pending when the component unmounts or the total changes: the frame
    // before it has run, or the timer after it. Clearing both prevents a late update, and clearing
    // a timer that was never set is harmless.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all, total]);
  // The minimum matters for short lists: 3 sales give 3, not 12.
  return all ? total : Math.min(total, FIRST_FRAME_ROWS);
}

function Content({ state }: { state: _MySalesScreenState }) {
  const content = state._buildContent();
  // This hook has to stay above the choice between list and message box, because React needs the
  // same hooks in the same order on every render.
  const drawn = useRowsDrawn(content.rows.length);
  const open = (row: SaleRow) => void state._showSaleDetail(row.sale);
  return (
    <div className="q-sales-scroll">
      <SummaryCardView card={content.summary} />
      <h2 className="q-sales-section-title">{content.historyTitle}</h2>
      {content.rows.length > 0 ? (
        <ul className="q-sales-list" aria-label={content.historyTitle}>
          {content.rows.slice(0, drawn).map((row) => (
            <SaleRowView key={`${row.sale.id}-${row.saleNumber}`} row={row} onOpen={open} />
          ))}
        </ul>
      ) : (
        <MessageViewBox view={state._buildEmptyState()} />
      )}
    </div>
  );
}

/** The cashier's sales of today and their totals, opened from the selling screen. */
export function MySalesScreen() {
  const ui = useUi();
  const route = useRoute();
  const { auth, voucher, services, voucherPrinter } = useSharedState();
  const state = useScreenState(
    () =>
      new _MySalesScreenState({
        api: services.api,
        printer: voucherPrinter,
        voucher,
        auth,
        route,
        notices: ui.notices,
        sheets: mySalesSheetsFor(ui.navigator),
      }),
  );

  // The load depends on the state object, not on each render, so redraws caused by the load itself
  // do not start another one.
  useEffect(() => {
    void state._loadData();
  }, [state]);

  const retry = () => void state._loadData();
  // The body is read once per render, so the three branches below test the same value and no more
  // than one of them is drawn.
  const body = state.body;
  return (
    <div className="q-sales-screen">
      <header className="q-top-bar q-sales-top-bar">
        <AppButton variant="icon" aria-label="Atrás" title="Atrás" onClick={() => ui.navigator.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </AppButton>
        <h1 className="q-sales-title">{TITLE}</h1>
        <AppButton variant="icon" aria-label={REFRESH_TOOLTIP} title={REFRESH_TOOLTIP} onClick={retry}>
          <RefreshCw size={22} aria-hidden="true" />
        </AppButton>
      </header>
      <main className="q-sales-body">
        <PendingSalesSection />
        {body === "loading" && (
          <div className="q-sales-centered">
            <Spinner size={36} stroke={3} />
          </div>
        )}
        {body === "content" && <Content state={state} />}
        {body === "error" && <MessageViewBox view={state._buildErrorState()} onAction={retry} />}
      </main>
    </div>
  );
}
