/*
 * Shows a searchable, paged product table and swaps it for an edit form while a ProductFormState
 * is held in `editing`. The list lives in one ProductsState: search, category and page changes go
 * to it, and it asks the server again and notifies this component. Opening an existing product
 * fetches its full record first; closing the form drops the form object and reloads the list. The
 * form component keeps no field values of its own, but draws them from the ProductFormState and
 * writes them through its setters.
 */
import { Plus, Search } from "lucide-react";
import { useEffect, useState } from "react";
import { wholePesos } from "../models/whole_pesos";
import { AppButton } from "../ui/buttons";
import { MessageBox } from "../ui/message_box";
import { Spinner } from "../ui/progress";
import { TextField } from "../ui/text_field";
import { useNotifier } from "../ui/use_notifier";
import type { AdminApi } from "./admin_api";
import type { AdminCategory, AdminProductDetail } from "./admin_records";
import { grossOf } from "./price_pair";
import { ProductFormState } from "./product_form_state";
import { ProductsState } from "./products_state";

export function ProductsSection({ api }: { api: AdminApi }) {
  // The initializer function runs on the first render only, so search text, page and timer survive
  // redraws. A bare `new ProductsState(api)` here would build a fresh object on each render.
  const [state] = useState(() => new ProductsState(api));
  const list = useNotifier(state);
  // The rate stays 19 until /settings answers, and for good if that request fails. It only feeds
  // the editor: the table works out each gross price from the product's own tax_rate.
  const [ivaRate, setIvaRate] = useState(19);
  // While this is set, the editor takes the place of the toolbar, table and pager. The list object
  // lives outside that branch, so its search, category and page are still there when the editor
  // closes.
  const [editing, setEditing] = useState<ProductFormState | null>(null);
  // Drawn above both the list and the editor: an error when a product could not be opened, a
  // success when the editor closed with a message.
  const [notice, setNotice] = useState<{ tone: "error" | "success"; text: string } | null>(null);

  useEffect(() => {
    // The promise can be dropped because load and loadCategories catch their own failures and put
    // the text in `list.error`.
    void state.start();
    // Runs beside the list requests, not before them, so a slow answer does not hold up the table.
    // A failure is swallowed on purpose: the section still works with the starting rate.
    api.get<{ iva_rate: number }>("/settings").then(
      (s) => setIvaRate(s.iva_rate),
      () => undefined,
    );
    // Clears a search timer that is still waiting, so that leaving the section does not start one
    // more load.
    return () => state.dispose();
  }, [api, state]);

  // Takes null for a new product. `editing` is set only after the fetch succeeds, so a failure
  // leaves the list in place with the error above it.
  const openEditor = async (id: number | null) => {
    setNotice(null);
    try {
      const product = id === null ? null : await api.get<AdminProductDetail>(`/admin/products/${id}`);
      // The form copies the product's fields and takes the rate as it is now; a later answer from
      // /settings does not reach a form already open. The product also decides how it saves: null
      // makes save send a POST, anything else a PUT to that id.
      setEditing(new ProductFormState(api, ivaRate, product));
    } catch (error) {
      setNotice({ tone: "error", text: error instanceof Error ? error.message : String(error) });
    }
  };
  // Called with null on cancel, and also after a save to which the server added no message; in
  // both cases the editor closes without a notice.
  const closeEditor = (message: string | null) => {
    setEditing(null);
    setNotice(message === null ? null : { tone: "success", text: message });
    // Reads the list again with the page and filters it had, so a changed name, price or state
    // shows in its row. This also happens after a cancel.
    void state.load();
  };

  return (
    <section className="qa-section" aria-labelledby="qa-products-title">
      <header className="qa-section-head">
        <h1 id="qa-products-title">Productos</h1>
        <AppButton icon={<Plus size={18} />} onClick={() => void openEditor(null)}>
          Nuevo producto
        </AppButton>
      </header>
      {notice && <MessageBox tone={notice.tone} text={notice.text} />}
      {editing ? (
        <ProductEditor form={editing} categories={list.categories} onClose={closeEditor} />
      ) : (
        <>
          <div className="qa-toolbar">
            <TextField
              label="Buscar producto"
              value={list.search}
              onChange={(text) => state.setSearch(text)}
              icon={<Search size={18} />}
              hint="Nombre, SKU o código de barras"
              inputMode="search"
            />
            <label className="qa-select">
              <span>Categoría</span>
              <select
                value={list.categoryId ?? ""}
                onChange={(event) =>
                  state.setCategory(event.target.value === "" ? null : Number(event.target.value))
                }
              >
                <option value="">Todas</option>
                {list.categories.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
              </select>
            </label>
            {list.loading && <Spinner label="Cargando productos" />}
          </div>
          {list.error && <MessageBox tone="error" text={list.error} />}
          <table className="qa-table">
            <thead>
              <tr>
                <th>Nombre</th>
                <th>SKU</th>
                <th>Código de barras</th>
                <th>Categoría</th>
                <th className="qa-num">Neto</th>
                <th className="qa-num">Con IVA</th>
                <th className="qa-num">Stock</th>
                <th>Estado</th>
              </tr>
            </thead>
            <tbody>
              {list.products.map((p) => (
                <tr key={p.id}>
                  <td>
                    <button type="button" className="qa-link" onClick={() => void openEditor(p.id)}>
                      {p.name}
                    </button>
                  </td>
                  <td>{p.sku}</td>
                  <td>{p.barcode}</td>
                  <td>{p.category?.name}</td>
                  <td className="qa-num">{wholePesos(p.price)}</td>
                  <td className="qa-num">{wholePesos(grossOf(p.price, p.tax_rate))}</td>
                  <td className="qa-num">{p.stock}</td>
                  <td>{p.is_active ? "Activo" : "Inactivo"}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {!list.loading && list.products.length === 0 && (
            <p className="qa-muted">No hay productos que coincidan.</p>
          )}
          <div className="qa-pager">
            <AppButton
              variant="outlined"
              disabled={list.page <= 1}
              onClick={() => state.goToPage(list.page - 1)}
            >
              Anterior
            </AppButton>
            <span>
              Página {list.page} de {list.lastPage} · {list.total} productos
            </span>
            <AppButton
              variant="outlined"
              disabled={list.page >= list.lastPage}
              onClick={() => state.goToPage(list.page + 1)}
            >
              Siguiente
            </AppButton>
          </div>
        </>
      )}
    </section>
  );
}

function ProductEditor({
  form,
  categories,
  onClose,
}: {
  form: ProductFormState;
  categories: readonly AdminCategory[];
  onClose: (message: string | null) => void;
}) {
  // `state` is read for drawing and `form` is called for changes, as with `list` and `state` in
  // the section above.
  const state = useNotifier(form);
  // The form's product is readonly, so one form stays either an edit or a new entry for its whole
  // life, even after a successful save.
  const editing = state.product !== null;
  return (
    <form
      className="qa-card qa-form"
      aria-label={editing ? "Editar producto" : "Nuevo producto"}
      onSubmit={async (event) => {
        // Has to come before the await: by the time save answers, the browser would already have
        // submitted the form itself and reloaded the page.
        event.preventDefault();
        const saved = await form.save();
        // A null result means the save was refused or another one was still running, so the editor
        // stays open with the typed values and the errors. On success save has put the server's
        // message in `form.message` before returning, which is why it is read here and not
        // earlier.
        if (saved) onClose(form.message);
      }}
    >
      <h2>{editing ? "Editar producto" : "Nuevo producto"}</h2>
      <TextField
        label="Nombre"
        value={state.name}
        onChange={(v) => form.set("name", v)}
        error={state.errors.name}
      />
      <div className="qa-row">
        <TextField
          label="SKU"
          value={state.sku}
          onChange={(v) => form.set("sku", v)}
          error={state.errors.sku}
        />
        <TextField
          label="Código de barras"
          value={state.barcode}
          onChange={(v) => form.set("barcode", v)}
          inputMode="numeric"
          hint="EAN-13, EAN-8 o UPC-A"
          error={state.errors.barcode}
        />
      </div>
      <label className="qa-select">
        <span>Categoría</span>
        <select
          value={state.categoryId ?? ""}
          onChange={(event) =>
            form.setCategory(event.target.value === "" ? null : Number(event.target.value))
          }
        >
          <option value="">Sin categoría</option>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </label>
      {state.errors.category_id && <MessageBox tone="error" text={state.errors.category_id} />}
      <div className="qa-row">
        <TextField
          label="Precio neto"
          value={state.netText}
          onChange={(v) => form.setNet(v)}
          prefix="$ "
          inputMode="decimal"
          error={state.errors.price}
        />
        <TextField
          label={`Precio con IVA (${state.ivaRate}%)`}
          value={state.grossText}
          onChange={(v) => form.setGross(v)}
          prefix="$ "
          inputMode="decimal"
        />
      </div>
      <label className="qa-check">
        <input
          type="checkbox"
          checked={state.isActive}
          onChange={(event) => form.setActive(event.target.checked)}
        />
        Activo (se vende en los terminales)
      </label>
      {state.message && <MessageBox tone="error" text={state.message} />}
      <div className="qa-actions">
        <AppButton type="submit" disabled={state.saving} icon={state.saving ? <Spinner /> : undefined}>
          Guardar
        </AppButton>
        <AppButton variant="outlined" onClick={() => onClose(null)}>
          Cancelar
        </AppButton>
        {editing && (
          <AppButton
            variant="danger"
            onClick={async () => {
              const message = await form.remove();
              if (message) onClose(message);
            }}
          >
            {state.product?.has_sales ? "Desactivar" : "Eliminar"}
          </AppButton>
        )}
      </div>
    </form>
  );
}
