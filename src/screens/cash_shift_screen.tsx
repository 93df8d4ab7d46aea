/*
 * Draws the cashier's drawer screen from a state object that makes the decisions. The screen
 * component creates that state from the shared services, starts the first load after mounting, and
 * picks one of five bodies by the state's body value. Buttons and fields call the state's methods,
 * and the state's getters supply texts already formatted for display. Movements and the close open
 * sheets through an adapter over the navigator, so the state can await a result without knowing
 * how a sheet is drawn.
 */
import "./cash_shift_screen.css";
import { ArrowDownToLine, ArrowLeft, ArrowUpFromLine, Lock, Printer, RefreshCw } from "lucide-react";
import { useEffect } from "react";

import { AppButton } from "../ui/buttons";
import { Spinner } from "../ui/progress";
import { useRoute, useUi } from "../ui/ui_context";
import { useScreenState } from "../ui/use_screen_state";
import { CashAmountField } from "../widgets/cash_amount_field";
import { _CashShiftScreenState, type AmountRow, CASH_SHIFT_TITLE } from "./cash_shift_screen_state";
import { cashShiftSheetsFor } from "./cash_shift_sheets";
import { CASH_AMOUNT_MAX_DIGITS } from "./cash_shift_sheets_state";
import { useSharedState } from "./shared_state";

/**
 * The label doubles as the React key, so labels must be unique within one list. The closing
 * summary relies on this too: it mixes "Efectivo esperado", "Efectivo contado" and the plain
 * method label "Efectivo".
 */
function Rows({ rows, label }: { rows: readonly AmountRow[]; label: string }) {
  return (
    <dl className="q-shift-rows" aria-label={label}>
      {rows.map((row) => (
        <div key={row.label} className="q-shift-row">
          <dt>{row.label}</dt>
          <dd>{row.amount}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Submitting from the field bypasses the button's disabled flag. _openShift checks canOpen itself,
 * so an empty amount or a second submit during a running request does nothing.
 */
function OpeningForm({ state }: { state: _CashShiftScreenState }) {
  return (
    <section className="q-shift-card" aria-label="Abrir caja">
      <CashAmountField
        label="Monto inicial"
        value={state.openingText}
        onChange={(text) => state.setOpeningText(text)}
        maxLength={CASH_AMOUNT_MAX_DIGITS}
        onSubmit={() => void state._openShift()}
      />
      <AppButton bold fullWidth disabled={!state.canOpen} onClick={() => void state._openShift()}>
        Abrir caja
      </AppButton>
    </section>
  );
}

/**
 * Shows figures from the last shift the server returned. An accepted movement replaces that shift,
 * so the expected cash here changes without a reload, while sales made elsewhere appear after
 * "Actualizar".
 */
function OpenShift({ state }: { state: _CashShiftScreenState }) {
  return (
    <>
      <section className="q-shift-card" aria-label="Caja abierta">
        <Rows rows={state.openingRows} label="Apertura" />
        <div className="q-shift-expected">
          <span>Efectivo esperado</span>
          <strong>{state.expectedCashText}</strong>
        </div>
      </section>
      <section className="q-shift-card" aria-label="Totales del día">
        <h2 className="q-shift-card-title">Totales por medio de pago</h2>
        <Rows rows={state.methodRows} label="Totales por medio de pago" />
      </section>
      <div className="q-shift-actions">
        <AppButton
          variant="outlined"
          icon={<ArrowDownToLine size={20} aria-hidden="true" />}
          onClick={() => void state._addMovement("ingreso")}
        >
          Ingreso de efectivo
        </AppButton>
        <AppButton
          variant="outlined"
          icon={<ArrowUpFromLine size={20} aria-hidden="true" />}
          onClick={() => void state._addMovement("retiro")}
        >
          Retiro de efectivo
        </AppButton>
        <AppButton bold icon={<Lock size={20} aria-hidden="true" />} onClick={() => void state._closeShift()}>
          Cerrar caja
        </AppButton>
      </div>
    </>
  );
}

function Summary({ state }: { state: _CashShiftScreenState }) {
  // Null when the closed shift carries no difference, and then the line is left out. A difference
  // of zero is not null and does get its line.
  const difference = state.summaryDifference;
  return (
    <>
      <section className="q-shift-card" aria-label="Cierre de caja">
        <h2 className="q-shift-card-title">Cierre de caja</h2>
        {difference !== null && (
          <strong className={`q-shift-difference q-shift-tone-${difference.tone}`}>{difference.text}</strong>
        )}
        <Rows rows={state.summaryRows} label="Resumen del cierre" />
      </section>
      <AppButton
        variant="outlined"
        disabled={state.isPrinting}
        icon={
          state.isPrinting ? (
            <Spinner size={18} label="Imprimiendo" />
          ) : (
            <Printer size={20} aria-hidden="true" />
          )
        }
        onClick={() => void state._printShiftReport()}
      >
        Reimprimir cierre
      </AppButton>
    </>
  );
}

/** "Caja": the cashier's drawer, pushed from the user menu of the selling screen. */
export function CashShiftScreen() {
  const ui = useUi();
  const route = useRoute();
  const { auth, voucher, services, voucherPrinter, printerPreferences } = useSharedState();
  // The state is given narrow collaborators instead of the whole context. The route tells it
  // whether the screen is still mounted, which it checks before showing notices.
  const state = useScreenState(
    () =>
      new _CashShiftScreenState({
        api: services.api,
        printer: voucherPrinter,
        storage: printerPreferences,
        voucher,
        auth,
        route,
        notices: ui.notices,
        sheets: cashShiftSheetsFor(ui.navigator),
      }),
  );

  // Runs after the first paint. The state begins as loading, so that paint already shows the
  // spinner and not the opening form for a moment.
  useEffect(() => {
    void state._loadData();
  }, [state]);

  // Read once so that the branches below test the same value and exactly one matches. After a
  // close it stays "summary" even when "Actualizar" reloads, because the closed shift takes
  // precedence in the state.
  const body = state.body;
  return (
    <div className="q-shift-screen">
      <header className="q-top-bar q-shift-top-bar">
        <AppButton variant="icon" aria-label="Atrás" title="Atrás" onClick={() => ui.navigator.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </AppButton>
        <h1 className="q-shift-title">{CASH_SHIFT_TITLE}</h1>
        <AppButton
          variant="icon"
          aria-label="Actualizar"
          title="Actualizar"
          onClick={() => void state._loadData()}
        >
          <RefreshCw size={22} aria-hidden="true" />
        </AppButton>
      </header>
      <main className="q-shift-body">
        {body === "loading" && (
          <div className="q-shift-centered">
            <Spinner size={36} stroke={3} />
          </div>
        )}
        {body === "error" && (
          <div className="q-shift-centered">
            <p className="q-shift-error" role="alert">
              {state.loadError}
            </p>
            <AppButton variant="text" onClick={() => void state._loadData()}>
              Reintentar
            </AppButton>
          </div>
        )}
        {body === "closed" && <OpeningForm state={state} />}
        {body === "open" && <OpenShift state={state} />}
        {body === "summary" && <Summary state={state} />}
      </main>
    </div>
  );
}
