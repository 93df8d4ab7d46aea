import { Check } from "lucide-react";

/** A chip in a single-choice group: black while selected, with a white check mark unless told not to. */
export function ChoiceChip({
  label,
  selected,
  onSelect,
  disabled,
  check = true,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
  disabled?: boolean;
  check?: boolean;
}) {
  return (
    <button type="button" aria-pressed={selected} className="q-chip" disabled={disabled} onClick={onSelect}>
      {selected && check && <Check size={18} color="#fff" aria-hidden="true" />}
      {label}
    </button>
  );
}
