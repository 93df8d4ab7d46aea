import { Switch as BaseSwitch } from "@base-ui/react/switch";
import { useId } from "react";

/** An on/off row: the label on the left, the switch at the end; the whole row toggles it. */
export function SwitchRow({
  label,
  detail,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  detail?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className="q-switch-row">
      <label className="q-switch-text" htmlFor={id}>
        <span>{label}</span>
        {detail && <small className="q-switch-detail">{detail}</small>}
      </label>
      <BaseSwitch.Root
        id={id}
        className="q-switch"
        checked={checked}
        disabled={disabled}
        onCheckedChange={(next) => onChange(next)}
      >
        <BaseSwitch.Thumb className="q-switch-thumb" />
      </BaseSwitch.Root>
    </div>
  );
}
