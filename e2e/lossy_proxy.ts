import { createServer, request as forward, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** One create-sale request as it passed the proxy, with the back office's answer to it. */
export interface PassedSale {
  readonly idempotencyKey: string | undefined;
  readonly status: number;
  /** The back office's reply body. */
  readonly reply: string;
  /** The reply never reached the terminal. */
  readonly lost: boolean;
}

/** How the reply of a sale is kept from the terminal. */
export type Loss =
  /** Nothing comes back: the terminal waits until its own time-out. */
  | "silence"
  /**
   * The connection drops, as when the Wi-Fi goes; also for the browser's own resends of the
   * same request (Chromium sends a request again when a reused connection drops before any
   * reply), so the terminal is sure to see the failure.
   */
  | "drop";

export interface LossyProxy {
  /** "http://127.0.0.1:PORT": the address the terminal is given as its server. */
  readonly baseUrl: string;
  readonly port: number;
  /** Every create-sale request, in order. */
  readonly sales: readonly PassedSale[];
  /**
   * The next create-sale request reaches the back office, which records the sale and
   * answers, but the answer is lost on its way back. Settles once the back office has answered.
   */
  loseNextSaleReply(loss: Loss): Promise<PassedSale>;
  /**
   * The next create-sale request is held before it reaches the back office; the returned
   * function lets it through.
   */
  holdNextSale(): Promise<() => void>;
  /** Later sends of the sale whose reply was dropped pass again, as once the network has settled. */
  forgetDroppedSale(): void;
  /** The shop's network goes down (every connection is cut) or comes back. */
  setOutage(down: boolean): void;
  /** The Wi-Fi is back: a dropped request sent again (the cashier's retry) gets its reply. */
  endDrop(): void;
  close(): Promise<void>;
}

const SALES_PATH = "/api/v1/sales";

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A real HTTP proxy in front of the back office, passing the page and every request through
 * unchanged (the Host header too, so the page stays same-origin), that can lose the reply of
 * a sale after the back office has recorded it, or hold a sale back for a while.
 */
export async function startLossyProxy(target: { host: string; port: number }): Promise<LossyProxy> {
  const sales: PassedSale[] = [];
  const sockets = new Set<Socket>();
  let nextLoss: { loss: Loss; answered: (sale: PassedSale) => void } | null = null;
  /** The request whose replies are dropped, resends included. */
  let dropped: string | null = null;
  let nextHold: ((release: () => void) => void) | null = null;
  let outage = false;

  const server = createServer((incoming, outgoing) => {
    if (outage) {
      incoming.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", async () => {
      const isSale = incoming.method === "POST" && incoming.url === SALES_PATH;
      if (isSale && nextHold) {
        const held = nextHold;
        nextHold = null;
        await new Promise<void>((release) => held(release));
      }
      const sent = Buffer.concat(chunks);
      const fingerprint = `${headerText(incoming.headers, "idempotency-key")} ${sent.toString("utf8")}`;
      let loss: { loss: Loss; answered: (sale: PassedSale) => void } | null = null;
      if (isSale && nextLoss) {
        loss = nextLoss;
        nextLoss = null;
        if (loss.loss === "drop") dropped = fingerprint;
      } else if (isSale && fingerprint === dropped) {
        loss = { loss: "drop", answered: () => {} };
      }
      const upstream = forward(
        {
          host: target.host,
          port: target.port,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
        },
        (answer) => {
          const replyChunks: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => replyChunks.push(chunk));
          answer.on("end", () => {
            const body = Buffer.concat(replyChunks);
            if (isSale) {
              const sale: PassedSale = {
                idempotencyKey: headerText(incoming.headers, "idempotency-key"),
                status: answer.statusCode ?? 0,
                reply: body.toString("utf8"),
                lost: loss !== null,
              };
              sales.push(sale);
              loss?.answered(sale);
            }
            if (loss?.loss === "drop") {
              incoming.socket.destroy();
              return;
            }
            // Silence: the terminal's socket stays open with nothing on it.
            if (loss) return;
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(body);
          });
        },
      );
      upstream.on("error", () => outgoing.destroy());
      upstream.end(sent);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    sales,
    loseNextSaleReply: (loss) =>
      new Promise<PassedSale>((answered) => {
        nextLoss = { loss, answered };
      }),
    endDrop: () => {
      dropped = null;
    },
    holdNextSale: () =>
      new Promise<() => void>((held) => {
        nextHold = held;
      }),
    forgetDroppedSale: () => {
      dropped = null;
    },
    setOutage: (down) => {
      outage = down;
      if (down) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
