/*
 * Shows the receipt settings form beside a preview of the paper, both drawn from one VoucherState.
 * Mounting the section loads that state, typing goes through its set() and submitting through its
 * save(), and useNotifier ties the section to its changes. Form and paper appear only once the
 * settings are loaded; before that there is a spinner, or the notice alone when loading failed.
 */
import { useEffect, useState } from "react";
import { AppButton } from "../ui/buttons";
import { MessageBox } from "../ui/message_box";
import { Spinner } from "../ui/progress";
import { TextField } from "../ui/text_field";
import { useNotifier } from "../ui/use_notifier";
import { PaperRow } from "../widgets/receipt_paper";
import type { AdminApi } from "./admin_api";
import { VOUCHER_FIELDS, VoucherState } from "./voucher_state";

export function VoucherSection({ api }: { api: AdminApi }) {
  // The initializer function builds the state once per mount, so typed texts survive redraws. A
  // different `api` prop passed later is not picked up.
  const [voucher] = useState(() => new VoucherState(api));
  const state = useNotifier(voucher);
  // `void` discards the promise, because an effect may return only a cleanup function or
  // undefined.
  useEffect(() => void voucher.load(), [voucher]);

  return (
    <section className="qa-section qa-split" aria-labelledby="qa-voucher-title">
      <div className="qa-split-list">
        <header className="qa-section-head">
          <h1 id="qa-voucher-title">Voucher</h1>
        </header>
        <p className="qa-muted">Lo que imprimen los terminales en cada comprobante.</p>
        {!state.loaded && !state.notice && <Spinner label="Cargando la configuración" />}
        {state.loaded && (
          <form
            className="qa-form"
            aria-label="Configuración del voucher"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page, losing
              // the state.
              event.preventDefault();
              // Not awaited: save() turns API failures into errors and a notice, which arrive here
              // through the state.
              void voucher.save();
            }}
          >
            {VOUCHER_FIELDS.map(([key, label]) => (
              <TextField
                key={key}
                label={label}
                value={state.values[key]}
                onChange={(value) => voucher.set(key, value)}
                error={state.errors[key]}
              />
            ))}
            <p className="qa-read-only">
              Próximo número de comprobante: <strong data-testid="next-number">{state.nextNumber}</strong>
            </p>
            <AppButton type="submit" disabled={state.saving} icon={state.saving ? <Spinner /> : undefined}>
              Guardar voucher
            </AppButton>
          </form>
        )}
        {state.notice && <MessageBox tone={state.notice.tone} text={state.notice.text} />}
      </div>
      <figure className="qa-split-detail qa-preview">
        <figcaption className="qa-muted">Vista previa (venta de ejemplo)</figcaption>
        {state.loaded && (
          <div className="qa-paper" data-testid="voucher-preview">
            {state.preview.map((element, index) => (
              // The paper never reorders: its position is its identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <PaperRow key={index} element={element} />
            ))}
          </div>
        )}
      </figure>
    </section>
  );
}
