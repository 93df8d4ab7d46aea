import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { ApiError } from "./api_error.ts";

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

/** One whole reply written straight to the socket, in the envelope; then the connection ends. */
function answerRaw(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Requests Node refuses before any route sees them (malformed, headers too large, too slow):
 * the same Spanish envelope as every other refusal, then the connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const { status, reason, message } = answerOf(error.code);
  answerRaw(socket, status, reason, message);
}

export const NO_HOST = "La solicitud HTTP no es válida: le falta el encabezado Host.";
export const UNKNOWN_EXPECTATION = "El servidor no admite el encabezado Expect de la solicitud.";
export const NO_TUNNELS = "El servidor no admite el método CONNECT.";

/**
 * What Node would otherwise answer bare (400 without a body for a missing Host, 417 for an
 * unknown Expect) or not at all (a CONNECT is dropped): each gets the Spanish envelope.
 * Node's own Host check is switched off (`requireHostHeader: false`) so this one answers.
 */
export function answerOutsideRoutes(app: FastifyInstance): void {
  const server = app.server as Server;
  server.on("checkExpectation", (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ success: false, message: UNKNOWN_EXPECTATION });
    response.writeHead(417, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      connection: "close",
    });
    response.end(body);
  });
  server.on("connect", (_request: IncomingMessage, socket: Duplex) =>
    answerRaw(socket, 405, "Method Not Allowed", NO_TUNNELS),
  );
  app.addHook("onRequest", async (request, reply) => {
    const { httpVersionMajor, httpVersionMinor, headers } = request.raw;
    if (httpVersionMajor === 1 && httpVersionMinor >= 1 && headers.host === undefined) {
      reply.header("connection", "close");
      throw new ApiError(400, NO_HOST);
    }
  });
}
