/*
 * Draws two sections over a day's figures: the sales with totals, hours, top products, detail and
 * CSV export, and the cash shifts. Each section makes its own SalesDayState, so a day picked in
 * one does not carry over to the other. The first load goes out without a date; the answer brings
 * the date, which the shared day picker then shows, and picking another day loads again. One load
 * reads both sales and shifts, so either section waits for the two requests and shows an error
 * from either.
 */
import { Download } from "lucide-react";
import { useEffect, useState } from "react";
import { paymentMethod } from "../models/payment_method";
import { wholePesos } from "../models/whole_pesos";
import { AppButton } from "../ui/buttons";
import { MessageBox } from "../ui/message_box";
import { Spinner } from "../ui/progress";
import { useNotifier } from "../ui/use_notifier";
import type { AdminApi } from "./admin_api";
import { HourChart } from "./hour_chart";
import { SalesDayState } from "./sales_day_state";

/**
 * A code that paymentMethod does not know is shown as it came, so its figure still has a label.
 */
const methodLabel = (code: string) => paymentMethod(code)?.label ?? code;

/**
 * The input is empty until the first answer sets the date. Clearing it gives an empty text, which
 * is ignored: passing it to load would wipe the date and ask for a day without naming one. Load
 * sets the picked date before it asks the server, so the input shows the new day at once.
 */
function DayPicker({ state }: { state: SalesDayState }) {
  return (
    <label className="qa-select">
      <span>Día</span>
      <input
        type="date"
        value={state.date}
        onChange={(e) => e.target.value && void state.load(e.target.value)}
      />
    </label>
  );
}

export function SalesSection({ api }: { api: AdminApi }) {
  const [sales] = useState(() => new SalesDayState(api));
  const state = useNotifier(sales);
  // Kept apart from `state.error`, which load clears and sets: a failed export leaves the day's
  // figures and their own error as they were. The next export clears it.
  const [exportError, setExportError] = useState<string | null>(null);
  // The `void` makes the effect return undefined. Without it the arrow would return load's
  // promise, and React expects an effect to return a cleanup function or nothing.
  useEffect(() => void sales.load(), [sales]);
  // Load does not clear the last day while it asks for another, so the old figures stay on screen,
  // with the spinner beside the picker, until the new ones arrive. It is null only before the
  // first successful answer, which also keeps the export button disabled.
  const day = state.day;

  const exportCsv = async () => {
    setExportError(null);
    try {
      // The whole file is fetched before any link exists, so a refused request ends in the catch
      // and shows as text on the page.
      const { blob, fileName } = await sales.csv();
      // The link is never added to the page; it only carries the file's address and name for the
      // click below. Without `download` the browser would not get the file name that csv() built
      // from the date.
      const link = document.createElement("a");
      link.href = URL.createObjectURL(blob);
      link.download = fileName;
      link.click();
      // The browser may still be reading the address after click() returns, so it is released ten
      // seconds later. Without the release the blob would stay in memory for as long as the page
      // is open.
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    } catch (error) {
      setExportError(error instanceof Error ? error.message : String(error));
    }
  };

  // Sale times are cut from the timestamp text, not parsed, so the browser's time zone does not
  // shift them: characters 11 to 15 of a text whose time part is "T14:35:20" give "14:35". A sale
  // with any status other than "completada" is marked "Anulada". Item amounts add the tax to the
  // line total, so 1000 with 190 of tax shows as 1190, while the line below gives the sale's net
  // and tax apart.
  return (
    <section className="qa-section" aria-labelledby="qa-sales-title">
      <header className="qa-section-head">
        <h1 id="qa-sales-title">Ventas</h1>
        <div className="qa-toolbar">
          <DayPicker state={state} />
          {state.loading && <Spinner label="Cargando ventas" />}
          <AppButton
            variant="outlined"
            icon={<Download size={18} />}
            disabled={!day}
            onClick={() => void exportCsv()}
          >
            Exportar CSV
          </AppButton>
        </div>
      </header>
      {state.error && <MessageBox tone="error" text={state.error} />}
      {exportError && <MessageBox tone="error" text={exportError} />}
      {day && (
        <>
          <div className="qa-figures">
            <div className="qa-figure">
              <span>Total vendido</span>
              <strong data-testid="day-total">{wholePesos(day.total_amount)}</strong>
            </div>
            <div className="qa-figure">
              <span>Ventas</span>
              <strong data-testid="day-count">{day.total_sales}</strong>
            </div>
            {day.by_payment_method.map((m) => (
              <div className="qa-figure" key={m.payment_method}>
                <span>{methodLabel(m.payment_method)}</span>
                <strong>{wholePesos(m.total)}</strong>
                <small>
                  {m.count} {m.count === 1 ? "venta" : "ventas"}
                </small>
              </div>
            ))}
            <div className="qa-figure qa-figure-cancelled">
              <span>Anuladas</span>
              <strong data-testid="day-cancelled">{day.cancelled.count}</strong>
              <small>{wholePesos(day.cancelled.total)}</small>
            </div>
          </div>
          <div className="qa-columns">
            <div className="qa-card">
              <h2>Ventas por hora</h2>
              <HourChart hours={day.by_hour} />
            </div>
            <div className="qa-card">
              <h2>Más vendidos</h2>
              <table className="qa-table" aria-label="Más vendidos">
                <tbody>
                  {day.top_products.map((p) => (
                    <tr key={p.name}>
                      <td>{p.name}</td>
                      <td className="qa-num">{p.quantity} u.</td>
                      <td className="qa-num">{wholePesos(p.total)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              {day.top_products.length === 0 && <p className="qa-muted">Sin ventas este día.</p>}
            </div>
          </div>
          <h2>Detalle</h2>
          <div className="qa-sale-list">
            {day.sales.map((sale) => (
              <details
                key={sale.id}
                className={sale.status === "completada" ? "qa-sale" : "qa-sale qa-sale-cancelled"}
              >
                <summary>
                  <span>{sale.created_at.slice(11, 16)}</span>
                  <span>{sale.sale_number}</span>
                  <span>{sale.cashier}</span>
                  <span>{methodLabel(sale.payment_method)}</span>
                  <span>{sale.status === "completada" ? "" : "Anulada"}</span>
                  <span className="qa-num">{wholePesos(sale.total)}</span>
                </summary>
                <table className="qa-table">
                  <tbody>
                    {sale.items.map((item, index) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: a sale's lines never reorder
                      <tr key={index}>
                        <td>{item.product_name}</td>
                        <td className="qa-num">x{item.quantity}</td>
                        <td className="qa-num">{wholePesos(item.line_total + item.tax_amount)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
                <p className="qa-muted">
                  Comprobante {sale.voucher_number} · Neto {wholePesos(sale.subtotal)} · IVA{" "}
                  {wholePesos(sale.tax_amount)}
                  {sale.cancel_reason ? ` · Motivo de anulación: ${sale.cancel_reason}` : ""}
                </p>
              </details>
            ))}
          </div>
          {day.sales.length === 0 && <p className="qa-muted">No hay ventas este día.</p>}
        </>
      )}
    </section>
  );
}

/** The day's cash shifts with their differences, where the back office keeps shifts. */
export function ShiftsSection({ api }: { api: AdminApi }) {
  const [sales] = useState(() => new SalesDayState(api));
  const state = useNotifier(sales);
  useEffect(() => void sales.load(), [sales]);
  // The two kinds of "no shifts" look different: null, as after a 404, brings the sentence that
  // this server keeps none, while an empty array draws the table headings without rows. A shift
  // with no closing time reads "Abierta", and an unknown difference leaves its cell blank so that
  // it cannot be taken for a difference of zero.
  return (
    <section className="qa-section" aria-labelledby="qa-shifts-title">
      <header className="qa-section-head">
        <h1 id="qa-shifts-title">Cajas</h1>
        <DayPicker state={state} />
      </header>
      {state.error && <MessageBox tone="error" text={state.error} />}
      {state.shifts === null && !state.loading && (
        <p className="qa-muted">Este servidor no registra turnos de caja.</p>
      )}
      {state.shifts && (
        <table className="qa-table">
          <thead>
            <tr>
              <th>Cajero</th>
              <th>Apertura</th>
              <th>Cierre</th>
              <th className="qa-num">Diferencia</th>
            </tr>
          </thead>
          <tbody>
            {state.shifts.map((shift) => (
              <tr key={shift.id}>
                <td>{shift.cashier}</td>
                <td>{shift.openedAt?.replace("T", " ").slice(0, 16)}</td>
                <td>{shift.closedAt?.replace("T", " ").slice(0, 16) ?? "Abierta"}</td>
                <td className="qa-num">{shift.difference === null ? "" : wholePesos(shift.difference)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
