import { Check } from "lucide-react";

/** A chip in a single-choice group: black with a white check mark while selected. */
export function ChoiceChip({
  label,
  selected,
  onSelect,
  disabled,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" aria-pressed={selected} className="q-chip" disabled={disabled} onClick={onSelect}>
      {selected && <Check size={18} color="#fff" aria-hidden="true" />}
      {label}
    </button>
  );
}
