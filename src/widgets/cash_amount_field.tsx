import { TextField, type TextFieldProps } from "../ui/text_field";

type CashAmountFieldProps = Pick<
  TextFieldProps,
  "label" | "value" | "onChange" | "maxLength" | "enterKeyHint" | "autoFocus" | "onSubmit"
>;

/** An amount of cash in whole pesos: "$ " in front, the number keyboard, nothing remembered. */
export function CashAmountField({ enterKeyHint = "done", ...props }: CashAmountFieldProps) {
  return (
    <TextField prefix="$ " inputMode="numeric" autoComplete="off" enterKeyHint={enterKeyHint} {...props} />
  );
}
