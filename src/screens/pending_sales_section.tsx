/*
 * Lists the terminal's unsent sales, each with a button to retry and one to discard. The rows are
 * derived from the shared offline queue through a state object, which passes the queue's change
 * notices on to its own listeners.
 */
import { AppButton } from "../ui/buttons";
import { useUi } from "../ui/ui_context";
import { useScreenState } from "../ui/use_screen_state";
import {
  _PendingSalesSectionState,
  DISCARD_LABEL,
  PENDING_TITLE,
  REFUSED_BADGE,
  RETRY_SEND_LABEL,
} from "./pending_sales_section_state";
import { useSharedState } from "./shared_state";

/** "Pendientes" of "Mis Ventas": the sales made offline on this terminal that are not booked yet. */
export function PendingSalesSection() {
  const ui = useUi();
  const { offlineQueue } = useSharedState();
  // Given as a factory because the constructor already adds a listener to the queue: an instance
  // built on every render would leave another listener behind each time.
  const state = useScreenState(() => new _PendingSalesSectionState(offlineQueue, ui.dialogs));
  // The getter maps the queue afresh on each read, so one read serves both the empty check and the
  // list.
  const rows = state.rows;
  // This return must stay below the hooks, whose order may not change when the queue empties or
  // fills.
  if (rows.length === 0) return null;
  return (
    <section className="q-pending-sales" aria-label={PENDING_TITLE}>
      <h2 className="q-pending-sales-title">{PENDING_TITLE}</h2>
      <ul className="q-pending-sales-list">
        {rows.map((row) => (
          <li key={row.key} className="q-pending-sale" data-status={row.badge}>
            <div className="q-pending-sale-head">
              <strong>{row.reference}</strong>
              <span>{row.time}</span>
              <span>{row.total}</span>
              <span className={row.badge === REFUSED_BADGE ? "q-pending-badge q-refused" : "q-pending-badge"}>
                {row.badge}
              </span>
            </div>
            {row.reason !== null && <p className="q-pending-sale-reason">{row.reason}</p>}
            <div className="q-pending-sale-actions">
              <AppButton variant="text" disabled={state.isSending} onClick={() => void state._retry(row.key)}>
                {RETRY_SEND_LABEL}
              </AppButton>
              <AppButton variant="text" onClick={() => void state._discard(row.key)}>
                {DISCARD_LABEL}
              </AppButton>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
