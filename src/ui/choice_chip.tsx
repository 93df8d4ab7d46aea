import { Check } from "lucide-react";
import type { ReactNode } from "react";

/**
 * A chip in a single-choice group: black while selected, with a white check mark unless told
 * not to or unless it carries an icon of its own, which it shows in either state.
 */
export function ChoiceChip({
  label,
  selected,
  onSelect,
  disabled,
  check = true,
  icon,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
  disabled?: boolean;
  check?: boolean;
  icon?: ReactNode;
}) {
  return (
    <button type="button" aria-pressed={selected} className="q-chip" disabled={disabled} onClick={onSelect}>
      {icon ?? (selected && check && <Check size={18} color="#fff" aria-hidden="true" />)}
      {label}
    </button>
  );
}
