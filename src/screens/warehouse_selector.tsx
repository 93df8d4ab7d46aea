/*
 * Draws the warehouse list from the selling screen's state and hands a tap back to it. Nothing is
 * chosen or closed here: `_onWarehouseTapped` receives the warehouse together with `close`. The
 * component subscribes to the selected id alone, so a change that leaves that id as it was does
 * not redraw the rows.
 */
import { Check, Star, Warehouse as WarehouseIcon } from "lucide-react";
import { useNotifier } from "../ui/use_notifier";
import { type _POSScreenState, WAREHOUSE_SELECTOR_TITLE } from "./pos_screen_state";

/** "Seleccionar Almacén": one row per warehouse, the chosen one marked. */
export function WarehouseSelector({ state, close }: { state: _POSScreenState; close: () => void }) {
  // Redrawn when the choice changes; the rows are read from the state then.
  useNotifier(state, (s) => s.selectedWarehouse?.id ?? null);
  return (
    <div className="q-sheet-body">
      <h2 className="q-sheet-title">{WAREHOUSE_SELECTOR_TITLE}</h2>
      <ul className="q-list">
        {state.warehouseRows.map(({ warehouse, icon, selected }) => {
          // The capital letter matters: JSX takes a lowercase tag for an HTML element. The star is
          // announced as "Principal", while the plain icon is hidden from screen readers.
          const Icon = icon === "star" ? Star : WarehouseIcon;
          return (
            <li key={warehouse.id}>
              <button
                type="button"
                className={selected ? "q-list-row q-list-row-selected" : "q-list-row"}
                aria-current={selected || undefined}
                onClick={() => void state._onWarehouseTapped(warehouse, close)}
              >
                <Icon
                  size={24}
                  aria-label={icon === "star" ? "Principal" : undefined}
                  aria-hidden={icon !== "star"}
                />
                <span className="q-list-row-text">{warehouse.name}</span>
                {selected && <Check size={24} aria-label="Seleccionado" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
