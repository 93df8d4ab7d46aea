/*
 * Answers calls that reach a worker thread as messages. Each message's method name is looked up on
 * one object, and the result or failure goes back under the call's `id`, which the asking side
 * uses to match it. Replies may leave in a different order from the calls when a handler returns a
 * promise.
 */
import { parentPort } from "node:worker_threads";
import { type TransferredError, transferable } from "./transferred_error.ts";

export interface CallMessage {
  id: number;
  method: string;
  args: unknown[];
}

export type ReplyMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: TransferredError };

/** The worker's side: runs each call on `handlers` and answers it; "close" runs `onClose`, then ends. */
export function serveCalls(handlers: object, onClose: () => void): void {
  const port = parentPort;
  if (!port) throw new Error("serveCalls runs in a worker thread");
  const answer = (reply: ReplyMessage) => port.postMessage(reply);
  port.on("message", (message: CallMessage | "close") => {
    if (message === "close") {
      onClose();
      port.close();
      return;
    }
    const { id, method, args } = message;
    try {
      const handler = (handlers as Record<string, (...a: unknown[]) => unknown>)[method];
      // An instance also has its class as `constructor`, which is a function too, so that name is
      // refused beside unknown ones.
      if (typeof handler !== "function" || method === "constructor") {
        throw new Error(`unknown call ${method}`);
      }
      // `apply` keeps `this` as `handlers`, so methods can reach their own fields.
      const value = handler.apply(handlers, args);
      if (value instanceof Promise) {
        value.then(
          (settled) => answer({ id, ok: true, value: settled }),
          (error: unknown) => answer({ id, ok: false, error: transferable(error) }),
        );
      } else {
        answer({ id, ok: true, value });
      }
    } catch (error) {
      answer({ id, ok: false, error: transferable(error) });
    }
  });
}
