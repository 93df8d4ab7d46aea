/*
 * Lets the user pick a product and record a stock count or a receipt for it, next to its stock by
 * warehouse and its past movements. Two state objects share the work: a ProductsState searches and
 * holds the list, and a StockState holds the opened product and the movement being typed. A click
 * in the list passes only the product's id to the StockState. Once a submit has settled, the list
 * is loaded again, because its totals come from a separate request.
 */
import { Search } from "lucide-react";
import { useEffect, useState } from "react";
import { AppButton } from "../ui/buttons";
import { ChoiceChip } from "../ui/choice_chip";
import { MessageBox } from "../ui/message_box";
import { Spinner } from "../ui/progress";
import { TextField } from "../ui/text_field";
import { useNotifier } from "../ui/use_notifier";
import type { AdminApi } from "./admin_api";
import { ProductsState } from "./products_state";
import { StockState } from "./stock_state";

/**
 * Serves both the choice chips and the movements table. A further kind would need its label here
 * and its place in the array the chips are drawn from.
 */
const KIND_LABELS = { conteo: "Conteo", ingreso: "Ingreso" } as const;

export function StockSection({ api }: { api: AdminApi }) {
  // The same list object as the products section uses, but a separate instance, so a search here
  // does not change the one there. This section has no pager or category filter: it shows the
  // first page of PRODUCTS_PER_PAGE products, and searching is the way to reach the others.
  const [search] = useState(() => new ProductsState(api));
  // Nothing is loaded into it on arrival; until a product is opened the detail half shows only the
  // invitation to pick one.
  const [stock] = useState(() => new StockState(api));
  const list = useNotifier(search);
  const state = useNotifier(stock);

  useEffect(() => {
    // Calls load and not start, because start would also ask for the categories, which are not
    // shown here.
    void search.load();
    // Cancels a search still waiting for its typing pause, so that no request starts after the
    // section is left.
    return () => search.dispose();
  }, [search]);

  // Null until a product is open. The `product?.id` in the list then gives undefined, which equals
  // no row's id, so no button is marked as pressed.
  const product = state.product;
  // The kind chosen changes the labels and hints, but both kinds type into the same
  // `quantityText`: a count is the quantity found, a receipt the quantity that came in. The hint
  // under it gives the current quantity to compare with. Movement times are cut from the text
  // without a time zone change: the "T" becomes a space and 16 characters are kept, so the date
  // stays with hours and minutes and the seconds go.
  return (
    <section className="qa-section qa-split" aria-labelledby="qa-stock-title">
      <div className="qa-split-list">
        <header className="qa-section-head">
          <h1 id="qa-stock-title">Stock</h1>
        </header>
        <TextField
          label="Buscar producto"
          value={list.search}
          onChange={(text) => search.setSearch(text)}
          icon={<Search size={18} />}
          hint="Nombre, SKU o código de barras"
          inputMode="search"
        />
        {list.loading && <Spinner label="Cargando productos" />}
        <ul className="qa-pick-list">
          {list.products.map((p) => (
            <li key={p.id}>
              <button type="button" aria-pressed={product?.id === p.id} onClick={() => void stock.open(p.id)}>
                <span>{p.name}</span>
                <span className="qa-muted">{p.stock} u.</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className="qa-split-detail">
        {!product && (
          <p className="qa-muted">Elige un producto para contar su stock o registrar un ingreso.</p>
        )}
        {product && (
          <>
            <h2>{product.name}</h2>
            <table className="qa-table" aria-label="Stock por bodega">
              <thead>
                <tr>
                  <th>Bodega</th>
                  <th className="qa-num">Cantidad</th>
                </tr>
              </thead>
              <tbody>
                {product.stock_by_warehouse.map((w) => (
                  <tr key={w.warehouse_id}>
                    <td>{w.warehouse_name}</td>
                    <td className="qa-num">{w.quantity}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <form
              className="qa-card qa-form"
              aria-label="Movimiento de stock"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the opened product and the search. The reload of the list that follows
                // keeps the search text and leaves the old rows in place until the answer arrives,
                // so the list does not blink empty.
                event.preventDefault();
                // The list beside shows each product's total: it is read again after a movement.
                void stock.submit().then(() => search.load());
              }}
            >
              <label className="qa-select">
                <span>Bodega</span>
                <select
                  value={state.warehouseId ?? ""}
                  onChange={(e) => stock.setWarehouse(Number(e.target.value))}
                >
                  {state.warehouses.map((w) => (
                    <option key={w.id} value={w.id}>
                      {w.name}
                    </option>
                  ))}
                </select>
              </label>
              <fieldset className="qa-chips">
                <legend className="q-visually-hidden">Tipo de movimiento</legend>
                {(["conteo", "ingreso"] as const).map((kind) => (
                  <ChoiceChip
                    key={kind}
                    label={KIND_LABELS[kind]}
                    selected={state.kind === kind}
                    onSelect={() => stock.setKind(kind)}
                  />
                ))}
              </fieldset>
              <TextField
                label={state.kind === "conteo" ? "Cantidad contada" : "Cantidad recibida"}
                value={state.quantityText}
                onChange={(v) => stock.set("quantityText", v)}
                inputMode="numeric"
                hint={`Ahora: ${state.currentQuantity}`}
                error={state.errors.quantity}
              />
              <TextField
                label="Motivo"
                value={state.reason}
                onChange={(v) => stock.set("reason", v)}
                hint={state.kind === "conteo" ? "Inventario, merma…" : "Factura o guía de despacho"}
                error={state.errors.reason}
              />
              {state.errors.warehouse_id && <MessageBox tone="error" text={state.errors.warehouse_id} />}
              {state.notice && <MessageBox tone={state.notice.tone} text={state.notice.text} />}
              <AppButton type="submit" disabled={state.saving}>
                Guardar movimiento
              </AppButton>
            </form>
            <h3>Movimientos</h3>
            <table className="qa-table" aria-label="Movimientos">
              <thead>
                <tr>
                  <th>Fecha</th>
                  <th>Bodega</th>
                  <th>Tipo</th>
                  <th className="qa-num">Antes</th>
                  <th className="qa-num">Después</th>
                  <th>Motivo</th>
                  <th>Quién</th>
                </tr>
              </thead>
              <tbody>
                {product.movements.map((m) => (
                  <tr key={m.id}>
                    <td>{m.created_at.replace("T", " ").slice(0, 16)}</td>
                    <td>{m.warehouse_name}</td>
                    <td>{KIND_LABELS[m.kind]}</td>
                    <td className="qa-num">{m.quantity_before}</td>
                    <td className="qa-num">{m.quantity_after}</td>
                    <td>{m.reason}</td>
                    <td>{m.user_name}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {product.movements.length === 0 && <p className="qa-muted">Aún no hay movimientos.</p>}
          </>
        )}
      </div>
    </section>
  );
}
