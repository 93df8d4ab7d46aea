import { Check, Star, Warehouse as WarehouseIcon } from "lucide-react";
import { useNotifier } from "../ui/use_notifier";
import type { _POSScreenState } from "./pos_screen_state";

/** "Seleccionar Almacén": one row per warehouse, the chosen one marked. */
export function WarehouseSelector({ state, close }: { state: _POSScreenState; close: () => void }) {
  const selectedId = useNotifier(state, (s) => s.selectedWarehouse?.id ?? null);
  return (
    <div className="q-sheet-body">
      <h2 className="q-sheet-title">Seleccionar Almacén</h2>
      <ul className="q-list">
        {state.warehouses.map((warehouse) => {
          const selected = warehouse.id === selectedId;
          const Icon = warehouse.isMain ? Star : WarehouseIcon;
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
                  aria-label={warehouse.isMain ? "Principal" : undefined}
                  aria-hidden={!warehouse.isMain}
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
