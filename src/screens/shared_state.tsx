import { createContext, useContext } from "react";
import type { AuthProvider } from "../providers/auth_provider";
import type { CartProvider } from "../providers/cart_provider";
import type { VoucherProvider } from "../providers/voucher_provider";

/** The run's shared state objects as the screens reach them; each is created on first read. */
export interface SharedState {
  readonly auth: AuthProvider;
  readonly cart: CartProvider;
  readonly voucher: VoucherProvider;
}

export const SharedStateContext = createContext<SharedState | null>(null);

export function useSharedState(): SharedState {
  const shared = useContext(SharedStateContext);
  if (!shared) throw new Error("useSharedState: no QuorvelaApp above this view");
  return shared;
}
