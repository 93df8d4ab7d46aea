import { type HTMLInputTypeAttribute, type ReactNode, useId } from "react";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon?: ReactNode;
  hint?: string;
  /** The field check's message, shown under the field. */
  error?: string | null;
  type?: HTMLInputTypeAttribute;
  inputMode?: "text" | "email" | "numeric" | "url" | "search" | "tel" | "decimal";
  autoComplete?: string;
  /** "none" for addresses and e-mails, which a keyboard must not capitalise. */
  autoCapitalize?: "none" | "sentences";
  disabled?: boolean;
  /** Shown at the end of the field, e.g. the password's eye button. */
  trailing?: ReactNode;
  onSubmit?: () => void;
}

/** An outlined text field whose label is a real <label>, so readers and tests find it by name. */
export function TextField({
  label,
  value,
  onChange,
  icon,
  hint,
  error,
  type = "text",
  inputMode,
  autoComplete,
  autoCapitalize,
  disabled,
  trailing,
  onSubmit,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={error ? "q-field q-field-invalid" : "q-field"}>
      <div className="q-field-box">
        {icon && (
          <span className="q-field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        <div className="q-field-body">
          <label className="q-field-label" htmlFor={id}>
            {label}
          </label>
          <input
            id={id}
            className="q-field-input"
            type={type}
            value={value}
            placeholder={hint}
            inputMode={inputMode}
            autoComplete={autoComplete}
            autoCapitalize={autoCapitalize}
            spellCheck={autoCapitalize === "none" ? false : undefined}
            disabled={disabled}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter" && onSubmit) {
                event.preventDefault();
                onSubmit();
              }
            }}
          />
        </div>
        {trailing}
      </div>
      {error && (
        <div id={errorId} className="q-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
