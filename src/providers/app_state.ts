import { AuthProvider } from "./auth_provider";
import { CartProvider } from "./cart_provider";
import { ProductProvider } from "./product_provider";
import { VoucherProvider } from "./voucher_provider";

let auth: AuthProvider | null = null;
let cart: CartProvider | null = null;
let products: ProductProvider | null = null;
let voucher: VoucherProvider | null = null;

/**
 * The four shared state objects. Each is created the first time it is read and then kept
 * for the whole run; none is ever replaced, not even at sign-out.
 */
export const appState = {
  get auth(): AuthProvider {
    auth ??= new AuthProvider();
    return auth;
  },
  get cart(): CartProvider {
    cart ??= new CartProvider();
    return cart;
  },
  get products(): ProductProvider {
    products ??= new ProductProvider();
    return products;
  },
  get voucher(): VoucherProvider {
    voucher ??= new VoucherProvider();
    return voucher;
  },
  /** Tests only: forget every object so the next read starts afresh. */
  resetForTesting(): void {
    for (const provider of [auth, cart, products, voucher]) provider?.dispose();
    auth = cart = products = voucher = null;
  },
};
