import type { Duplex } from "node:stream";

/** How long a connection may take, so none that stalls stays open for ever. */
export interface ConnectionTimeouts {
  /** From the first byte to the end of the headers. */
  headersMs: number;
  /** From the first byte to the end of the body. */
  requestMs: number;
  /** Idle between two requests on one connection. */
  keepAliveMs: number;
  /** How often the server looks for connections past their time. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
};

function answerOf(code: string | undefined) {
  switch (code) {
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return { status: 408, reason: "Request Timeout", message: "La solicitud tardó demasiado en llegar." };
    case "HPE_HEADER_OVERFLOW":
      return {
        status: 431,
        reason: "Request Header Fields Too Large",
        message: "Los encabezados de la solicitud son demasiado grandes.",
      };
    default:
      return { status: 400, reason: "Bad Request", message: "La solicitud HTTP no es válida." };
  }
}

/**
 * Requests Node refuses before any route sees them (malformed, headers too large, too slow):
 * the same Spanish envelope as every other refusal, then the connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const { status, reason, message } = answerOf(error.code);
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
