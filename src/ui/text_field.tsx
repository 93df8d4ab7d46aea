import { type HTMLInputTypeAttribute, type ReactNode, useCallback, useId } from "react";
import type { FocusNode } from "./focus_node";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The label is read out but not drawn; the hint then says what goes in. */
  labelHidden?: boolean;
  icon?: ReactNode;
  hint?: string;
  /** Drawn before the text, e.g. "$ " of an amount. */
  prefix?: string;
  /** The field check's message, shown under the field. */
  error?: string | null;
  type?: HTMLInputTypeAttribute;
  inputMode?: "text" | "email" | "numeric" | "url" | "search" | "tel" | "decimal";
  /** The label of the keyboard's enter key. */
  enterKeyHint?: "done" | "go" | "search" | "send" | "next";
  autoComplete?: string;
  /** "none" for addresses and e-mails, which a keyboard must not capitalise. */
  autoCapitalize?: "none" | "sentences";
  disabled?: boolean;
  /** Takes the keyboard focus when drawn. */
  autoFocus?: boolean;
  /** A screen state's handle on the field's focus. */
  focusNode?: FocusNode;
  /** Several lines of text: the field grows to `lines` rows and enter starts a new line. */
  lines?: number;
  /** At most this many characters are taken. */
  maxLength?: number;
  /** Shown at the end of the field, e.g. the password's eye button. */
  trailing?: ReactNode;
  onSubmit?: () => void;
  onTap?: () => void;
}

/** An outlined text field whose label is a real <label>, so readers and tests find it by name. */
export function TextField({
  label,
  value,
  onChange,
  labelHidden = false,
  icon,
  hint,
  prefix,
  error,
  type = "text",
  inputMode,
  enterKeyHint,
  autoComplete,
  autoCapitalize,
  disabled,
  autoFocus,
  focusNode,
  lines,
  maxLength,
  trailing,
  onSubmit,
  onTap,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const attach = useCallback((element: HTMLElement | null) => focusNode?.attach(element), [focusNode]);
  const shared = {
    id,
    ref: attach,
    className: "q-field-input",
    value,
    placeholder: hint,
    inputMode,
    enterKeyHint,
    autoComplete,
    autoCapitalize,
    autoFocus,
    maxLength,
    spellCheck: autoCapitalize === "none" ? false : undefined,
    disabled,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? errorId : undefined,
    onClick: onTap,
  };
  const classes = ["q-field"];
  if (error) classes.push("q-field-invalid");
  if (labelHidden) classes.push("q-field-compact");
  return (
    <div className={classes.join(" ")}>
      <div className="q-field-box">
        {icon && (
          <span className="q-field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        <div className="q-field-body">
          <label className={labelHidden ? "q-visually-hidden" : "q-field-label"} htmlFor={id}>
            {label}
          </label>
          <div className="q-field-line">
            {prefix && (
              <span className="q-field-prefix" aria-hidden="true">
                {prefix}
              </span>
            )}
            {lines && lines > 1 ? (
              <textarea {...shared} rows={lines} onChange={(event) => onChange(event.target.value)} />
            ) : (
              <input
                {...shared}
                type={type}
                onChange={(event) => onChange(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === "Enter" && onSubmit) {
                    event.preventDefault();
                    onSubmit();
                  }
                }}
              />
            )}
          </div>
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
