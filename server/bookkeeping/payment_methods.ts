/** How a customer may pay; a sale and a cash shift's totals both count by these. */
export const PAYMENT_METHODS = ["efectivo", "tarjeta_debito", "tarjeta_credito", "transferencia"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
