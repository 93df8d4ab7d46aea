/*
 * Draws a native button whose look comes entirely from class names built from the variant and
 * flags, passing other HTML attributes through.
 */
import type { ButtonHTMLAttributes, ReactNode } from "react";

export type ButtonVariant = "filled" | "outlined" | "text" | "danger" | "icon";

export interface AppButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  fullWidth?: boolean;
  bold?: boolean;
  icon?: ReactNode;
}

/** The app's one button: filled black, outlined, text, danger red, or a round icon button. */
export function AppButton({
  variant = "filled",
  fullWidth = false,
  bold = false,
  icon,
  className,
  children,
  type = "button",
  ...rest
}: AppButtonProps) {
  // A full-width danger button gets "q-button q-button-danger q-button-full"; the caller's own
  // class comes last.
  const classes = ["q-button", `q-button-${variant}`];
  if (fullWidth) classes.push("q-button-full");
  if (bold) classes.push("q-button-bold");
  if (className) classes.push(className);
  // The type falls back to "button", so a press inside a form does not submit it.
  return (
    <button type={type} className={classes.join(" ")} {...rest}>
      {icon}
      {children}
    </button>
  );
}
