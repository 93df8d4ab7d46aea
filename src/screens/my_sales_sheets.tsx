/*
 * Draws the two modal sheets a list of sales can open, one with a sale's detail and one asking for
 * a cancellation reason, and hands them out as functions bound to a navigator. Each sheet gets a
 * typed close callback and reports its outcome only through it: the detail sheet closes with the
 * chosen action, the cancel sheet with "yes" or "no". Amounts and labels arrive ready to show, so
 * nothing is calculated here. The typed reason travels separately, written into the prompt object
 * that the caller passed in.
 */
import { CircleX, Printer, X } from "lucide-react";
import { useCallback, useState } from "react";
import { AppButton } from "../ui/buttons";
import type { Navigator } from "../ui/navigator";
import {
  DRAGGABLE_INITIAL_SNAP,
  DRAGGABLE_SNAP_POINTS,
  type SheetScroll,
  showModalBottomSheet,
} from "../ui/sheets";
import {
  type ActionButton,
  CANCEL_SHEET_CONFIRM,
  CANCEL_SHEET_KEEP,
  CANCEL_SHEET_TITLE,
  type CancelAnswer,
  type CancelPrompt,
  type DetailRow,
  type MySalesSheets,
  REASON_HINT,
  type SaleAction,
  type SaleDetail,
} from "./my_sales_screen_state";

/**
 * The extra class is added to the base one and does not replace it: the total row ends up with
 * "q-detail-row q-detail-row-total".
 */
function DetailRowView({ row, className }: { row: DetailRow; className?: string }) {
  return (
    <div className={className ? `q-detail-row ${className}` : "q-detail-row"}>
      <span>{row.label}</span>
      <span>{row.amount}</span>
    </div>
  );
}

/**
 * Every icon value other than "printer" draws the X. The icon is hidden from screen readers, so
 * the label alone names the button.
 */
function ActionButtonView({ button, onPress }: { button: ActionButton; onPress: () => void }) {
  const Icon = button.icon === "printer" ? Printer : X;
  const classes = button.isDestructive ? "q-action-button q-action-button-destructive" : "q-action-button";
  return (
    <button type="button" className={classes} onClick={onPress}>
      <Icon size={22} aria-hidden="true" />
      {button.label}
    </button>
  );
}

/**
 * Pressing an action runs nothing here: the sheet closes with that action, and whoever opened it
 * does the work.
 */
function SaleDetailSheet({
  detail,
  close,
  scroll,
}: {
  detail: SaleDetail;
  close: (action: SaleAction) => void;
  scroll: SheetScroll;
}) {
  // The ref must stay the same function between renders. With a new one each time, React would
  // release the list element and attach it again on every render; now that happens only when
  // scroll itself changes.
  const attach = useCallback((element: HTMLElement | null) => scroll.attach(element), [scroll]);
  return (
    <div className="q-sale-detail">
      <div className="q-sale-detail-head">
        <strong
          className={
            detail.cancelled ? "q-sale-detail-total q-sale-detail-total-cancelled" : "q-sale-detail-total"
          }
        >
          {detail.total}
        </strong>
        <span className="q-sale-detail-number">{detail.saleNumber}</span>
      </div>
      <hr className="q-sale-detail-divider" />
      {/* The list follows the sheet's dragging: at its top, a drag moves the sheet. */}
      <div className="q-sale-detail-list" ref={attach}>
        {detail.items.map((item, index) => (
          // Lines have no identity of their own; their order is the sale's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={index} className="q-detail-item">
            <span className="q-detail-item-quantity">{item.quantity}</span>
            <span className="q-detail-item-name">{item.productName}</span>
            <span className="q-detail-item-total">{item.lineTotal}</span>
          </div>
        ))}
        <div className="q-detail-gap" />
        {detail.rows.map((row) => (
          <DetailRowView key={row.label} row={row} />
        ))}
        <div className="q-detail-gap" />
        <DetailRowView row={detail.totalRow} className="q-detail-row-total" />
        <div className="q-detail-gap" />
        <dl className="q-detail-facts" aria-label="Datos de la venta">
          {detail.facts.map((fact) => (
            <div
              key={fact.label}
              className={fact.alert ? "q-detail-fact q-detail-fact-alert" : "q-detail-fact"}
            >
              <dt>{fact.label}</dt>
              <dd>{fact.value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <div className="q-sale-detail-actions">
        {detail.actions.map((button) => (
          <ActionButtonView key={button.action} button={button} onPress={() => close(button.action)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Keeping the sale closes with "no" without consulting the prompt, while confirming asks the
 * prompt first and may leave the sheet open.
 */
function CancelReasonSheet({
  prompt,
  close,
}: {
  prompt: CancelPrompt;
  close: (answer: CancelAnswer) => void;
}) {
  // The prompt's text is read only on the first render, so text already in it is kept, but a later
  // change made to it from outside does not reach the field.
  const [reason, setReason] = useState(prompt.reason.text);
  return (
    <div className="q-cancel-sheet">
      <span className="q-cancel-sheet-symbol">
        <CircleX size={32} aria-hidden="true" />
      </span>
      <h2 className="q-cancel-sheet-title">{CANCEL_SHEET_TITLE}</h2>
      <span className="q-cancel-sheet-number">{prompt.saleNumber}</span>
      <div className="q-field">
        <div className="q-field-box">
          <textarea
            className="q-field-input q-cancel-sheet-reason"
            aria-label={REASON_HINT}
            placeholder={REASON_HINT}
            rows={2}
            enterKeyHint="done"
            value={reason}
            onChange={(event) => {
              // The text is kept twice. confirm() takes no argument, so the prompt must already
              // hold the latest text when it is called; the state copy makes the controlled
              // textarea redraw, and without it React would put the old text back.
              prompt.reason.text = event.target.value;
              setReason(event.target.value);
            }}
            onKeyDown={(event) => {
              // The done key puts the keyboard away; it neither submits nor starts a third line.
              if (event.key === "Enter") {
                // Without this the textarea would insert a line break. Shift+Enter is stopped as
                // well, since only the key is checked, but pasted text can still bring line
                // breaks.
                event.preventDefault();
                event.currentTarget.blur();
              }
            }}
          />
        </div>
      </div>
      <div className="q-cancel-sheet-buttons">
        <AppButton variant="outlined" onClick={() => close("no")}>
          {CANCEL_SHEET_KEEP}
        </AppButton>
        <AppButton
          variant="filled"
          onClick={() => {
            // A false result keeps the sheet open with the typed reason intact, so the cashier can
            // correct it and press again.
            if (prompt.confirm()) close("yes");
          }}
        >
          {CANCEL_SHEET_CONFIRM}
        </AppButton>
      </div>
    </div>
  );
}

/** The screen's sheets drawn on the app's navigator. */
export function mySalesSheetsFor(navigator: Navigator): MySalesSheets {
  return {
    showSaleDetail: (detail) =>
      showModalBottomSheet<SaleAction>(navigator, {
        label: `Venta ${detail.saleNumber}`,
        snapPoints: DRAGGABLE_SNAP_POINTS,
        initialSnap: DRAGGABLE_INITIAL_SNAP,
        innerScroll: true,
        // The sheet draws the detail given at opening; a newer detail object needs a newly opened
        // sheet.
        render: (close, scroll) => <SaleDetailSheet detail={detail} close={close} scroll={scroll} />,
      }),
    showCancelDialog: (prompt) =>
      showModalBottomSheet<CancelAnswer>(navigator, {
        label: CANCEL_SHEET_TITLE,
        // Scroll-controlled: on a low landscape screen it may take the whole height.
        fullHeight: true,
        // The prompt is shared with the caller and not copied, which is how the edited reason gets
        // out: "yes" carries no text.
        render: (close) => <CancelReasonSheet prompt={prompt} close={close} />,
      }),
  };
}
