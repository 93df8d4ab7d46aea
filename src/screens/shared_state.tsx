import { createContext, useContext } from "react";
import { PrinterChannel } from "../printing/printer_channel";
import { PrinterPreferences } from "../printing/printer_preferences";
import { VoucherPrinterService } from "../printing/voucher_printer_service";
import { AuthProvider } from "../providers/auth_provider";
import { CartKeeper } from "../providers/cart_keeper";
import { CartProvider } from "../providers/cart_provider";
import { CheckoutProvider } from "../providers/checkout_provider";
import { OfflineSaleQueue } from "../providers/offline_sale_queue";
import { ProductProvider } from "../providers/product_provider";
import { VoucherProvider } from "../providers/voucher_provider";
import type { TerminalServices } from "../services/terminal_services";

/** The run's shared state objects as the screens reach them. */
export interface SharedState {
  /** The services made once for the run, handed on to the screens' state classes. */
  readonly services: TerminalServices;
  readonly auth: AuthProvider;
  readonly cart: CartProvider;
  /** The one path of a sale; it outlives the cart panels, which rotations and the cart sheet remove. */
  readonly checkout: CheckoutProvider;
  readonly products: ProductProvider;
  readonly voucher: VoucherProvider;
  /** The terminal's sales made offline, waiting to be sent. */
  readonly offlineQueue: OfflineSaleQueue;
  /** The printer screen's stored choices: how receipts reach the printer. */
  readonly printerPreferences: PrinterPreferences;
  /** The printer host channel, for the printer screen's diagnostics and test prints. */
  readonly printerChannel: PrinterChannel;
  /** Receipts, shift reports and the drawer pulse, by the stored print method. */
  readonly voucherPrinter: VoucherPrinterService;
}

/**
 * The root's shared state objects. Each is created the first time a screen reads it (only the
 * session starts work when created) and kept until the root is torn down, which disposes
 * those that were created; none is ever replaced, not even at sign-out.
 */
export class SharedStateObjects implements SharedState {
  private _auth: AuthProvider | null = null;
  private _cart: CartProvider | null = null;
  private _checkout: CheckoutProvider | null = null;
  private _cartKeeper: CartKeeper | null = null;
  private _products: ProductProvider | null = null;
  private _voucher: VoucherProvider | null = null;
  private _offlineQueue: OfflineSaleQueue | null = null;
  // Cheap and idle until called, so built with the root rather than on first read.
  readonly printerPreferences = new PrinterPreferences();
  readonly printerChannel = new PrinterChannel();
  readonly voucherPrinter = new VoucherPrinterService({
    channel: this.printerChannel,
    preferences: this.printerPreferences,
  });

  constructor(readonly services: TerminalServices) {}

  get auth(): AuthProvider {
    this._auth ??= new AuthProvider(this.services);
    return this._auth;
  }

  get cart(): CartProvider {
    this._cart ??= new CartProvider();
    return this._cart;
  }

  get checkout(): CheckoutProvider {
    if (!this._checkout) {
      const checkout = new CheckoutProvider({
        cart: this.cart,
        voucher: this.voucher,
        auth: this.auth,
        offlineQueue: this.offlineQueue,
        api: this.services.api,
        printer: this.voucherPrinter,
        printerPreferences: this.printerPreferences,
      });
      // The kept cart carries the checkout's pending key, so both start together.
      this._cartKeeper = new CartKeeper({
        cart: this.cart,
        submission: checkout.submission,
        auth: this.auth,
      });
      this._checkout = checkout;
    }
    return this._checkout;
  }

  get products(): ProductProvider {
    this._products ??= new ProductProvider(this.services);
    return this._products;
  }

  get voucher(): VoucherProvider {
    this._voucher ??= new VoucherProvider(this.services);
    return this._voucher;
  }

  get offlineQueue(): OfflineSaleQueue {
    this._offlineQueue ??= new OfflineSaleQueue({
      offlineSalesAllowed: () => this.voucher.offlineSales,
      cashRounding: () => this.voucher.cashRounding,
      send: (body, idempotencyKey) => this.services.api.sendQueuedSale(body, idempotencyKey),
    });
    return this._offlineQueue;
  }

  dispose(): void {
    const providers = [
      this._checkout,
      this._auth,
      this._cart,
      this._products,
      this._voucher,
      this._offlineQueue,
    ];
    this._cartKeeper?.dispose();
    for (const provider of providers) provider?.dispose();
  }
}

export const SharedStateContext = createContext<SharedState | null>(null);

export function useSharedState(): SharedState {
  const shared = useContext(SharedStateContext);
  if (!shared) throw new Error("useSharedState: no QuorvelaApp above this view");
  return shared;
}
