/** The payment method codes the back office takes, in the order every view lists them. */
export const PAYMENT_METHOD_CODES = [
  "efectivo",
  "tarjeta_debito",
  "tarjeta_credito",
  "transferencia",
] as const;
export type PaymentMethodCode = (typeof PAYMENT_METHOD_CODES)[number];

/** What a method is paid with; each view draws its own icon for it. */
export type PaymentKind = "cash" | "card" | "bank";

export interface PaymentMethod {
  readonly code: PaymentMethodCode;
  /** As the screens and the administration name it. */
  readonly label: string;
  /** The payment sheet's choice, narrower where the sheet's four buttons share a row. */
  readonly choiceLabel: string;
  /** As the receipt prints it: plain letters, which every printer's table holds. */
  readonly receiptLabel: string;
  readonly kind: PaymentKind;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { code: "efectivo", label: "Efectivo", choiceLabel: "Efectivo", receiptLabel: "Efectivo", kind: "cash" },
  { code: "tarjeta_debito", label: "Débito", choiceLabel: "Débito", receiptLabel: "Debito", kind: "card" },
  {
    code: "tarjeta_credito",
    label: "Crédito",
    choiceLabel: "Crédito",
    receiptLabel: "Credito",
    kind: "card",
  },
  {
    code: "transferencia",
    label: "Transferencia",
    choiceLabel: "Transfer.",
    receiptLabel: "Transferencia",
    kind: "bank",
  },
];

/** The method of a code as a sale or a reply carries it; none for a code this version does not know. */
export function paymentMethod(code: string): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((method) => method.code === code);
}
