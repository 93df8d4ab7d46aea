/*
 * Draws the categories page: one form that serves both for adding and for editing, a notice and
 * the table of categories. The form shows the draft of a CategoriesState, and the draft's id
 * decides its mode: null adds, a number changes that category. "Editar" copies a row into the
 * draft, each input merges its own field into it, and submitting saves it. Each of these calls
 * notifies, so the section renders again from the same object.
 */
import { Plus } from "lucide-react";
import { useEffect, useState } from "react";
import { AppButton } from "../ui/buttons";
import { MessageBox } from "../ui/message_box";
import { TextField } from "../ui/text_field";
import { useNotifier } from "../ui/use_notifier";
import type { AdminApi } from "./admin_api";
import { CategoriesState } from "./categories_state";

export function CategoriesSection({ api }: { api: AdminApi }) {
  // Created on the first render only; a new object on each render would throw away the draft being
  // typed.
  const [categories] = useState(() => new CategoriesState(api));
  const state = useNotifier(categories);
  // Loads once after mounting, as the state object stays the same. void keeps the promise from
  // being returned to React, which expects a cleanup function or nothing.
  useEffect(() => void categories.load(), [categories]);
  // Read afresh on each render, because edit, change and save replace the draft object instead of
  // altering it.
  const draft = state.draft;

  return (
    <section className="qa-section" aria-labelledby="qa-categories-title">
      <header className="qa-section-head">
        <h1 id="qa-categories-title">Categorías</h1>
        <AppButton icon={<Plus size={18} />} onClick={() => categories.edit(null)}>
          Nueva categoría
        </AppButton>
      </header>
      <form
        className="qa-card qa-form qa-row"
        aria-label={draft.id === null ? "Nueva categoría" : "Editar categoría"}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // The button is disabled while busy, and save ignores a second call as well; it also
          // reports its own failures, so the promise needs no handler.
          void categories.save();
        }}
      >
        <TextField
          label="Nombre"
          value={draft.name}
          onChange={(name) => categories.change({ name })}
          error={state.errors.name}
        />
        <label className="qa-color">
          <span>Color del botón</span>
          <input
            type="color"
            value={draft.color}
            onChange={(e) => categories.change({ color: e.target.value })}
          />
        </label>
        <TextField
          label="Orden"
          value={draft.sortOrder}
          onChange={(sortOrder) => categories.change({ sortOrder })}
          inputMode="numeric"
          error={state.errors.sort_order}
        />
        <label className="qa-check">
          <input
            type="checkbox"
            checked={draft.isActive}
            onChange={(e) => categories.change({ isActive: e.target.checked })}
          />
          Activa
        </label>
        <AppButton type="submit" disabled={state.busy}>
          {draft.id === null ? "Agregar" : "Guardar"}
        </AppButton>
      </form>
      {state.notice && <MessageBox tone={state.notice.tone} text={state.notice.text} />}
      <table className="qa-table">
        <thead>
          <tr>
            <th className="qa-num">Orden</th>
            <th>Nombre</th>
            <th>Color</th>
            <th className="qa-num">Productos</th>
            <th>Estado</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {state.categories.map((c) => (
            <tr key={c.id}>
              <td className="qa-num">{c.sort_order}</td>
              <td>{c.name}</td>
              <td>
                <span
                  className="qa-swatch"
                  data-color={c.color ?? ""}
                  ref={(el) => paintSwatch(el, c.color)}
                />
                {c.color}
              </td>
              <td className="qa-num">{c.products_count}</td>
              <td>{c.is_active ? "Activa" : "Inactiva"}</td>
              <td>
                <AppButton variant="text" onClick={() => categories.edit(c)}>
                  Editar
                </AppButton>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/** Set through the style object, which a strict style policy allows, unlike a style attribute in markup. */
function paintSwatch(element: HTMLElement | null, color: string | null): void {
  // React calls a ref with null when it detaches the element, hence the check. The ref in the
  // table is a new function on each render, so it runs again each time and a changed colour is
  // repainted; a category without colour gets a transparent swatch.
  if (element) element.style.background = color ?? "transparent";
}
