/*
 * Books sales straight through the API, so that a browser test or a benchmark can start from a
 * back office that already holds some, and hands back the number and total by which a sale is
 * recognised on the screen.
 */
import { apiClient } from "../server/test_support/test_http";
import type { ReferenceServer } from "../server/test_support/test_server";

export interface RecordedSale {
  readonly saleNumber: string;
  readonly total: number;
}

/** Books one unit of the demo catalogue's product `productIndex` through the API, as a terminal would. */
export async function recordSale(
  server: ReferenceServer,
  token: string,
  productIndex: number,
  paymentMethod: string,
): Promise<RecordedSale> {
  const api = apiClient(server.baseUrl);
  const products = (await api.call("GET", "/products?page=1&per_page=50", { token })).body.data;
  // The index wraps round the products returned: with 20 of them, index 23 books the one at
  // position 3.
  const product = products[productIndex % products.length];
  const reply = await api.call("POST", "/sales", {
    token,
    body: {
      warehouse_id: 1,
      items: [{ product_id: product.id, quantity: 1, price: product.price, discount: 0 }],
      payment_method: paymentMethod,
      voucher_type: "boleta",
    },
  });
  if (reply.status !== 201) throw new Error(`sale refused: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { saleNumber: reply.body.data.sale_number, total: Number(reply.body.data.total) };
}
