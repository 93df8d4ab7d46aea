import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  /** Path without the query string, exactly as sent (still percent-encoded). */
  path: string;
  /** Raw query string without the "?", "" when there was none. */
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body read as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

/** What the server does with one request. */
export type ScriptedReply =
  | {
      status?: number;
      /** Sent as JSON text (content-type application/json). */
      json?: unknown;
      /** Sent as it is; wins over `json`. */
      body?: string;
      headers?: Record<string, string>;
      /** Wait this long before sending the status line and headers. */
      delayMs?: number;
      /** Send the headers at once, then wait this long before the body. */
      bodyDelayMs?: number;
    }
  /** Never answer: the connection stays open until the client gives up or the server closes. */
  | { stall: true }
  /** Send the headers, then never send the body. */
  | { stallBody: true; status?: number; headers?: Record<string, string> }
  /** Drop the connection without any answer. */
  | { destroy: true };

/** A successful reply in the back office's envelope, carrying `data`. */
export function ok(data: unknown = {}): ScriptedReply {
  return { json: { success: true, data } };
}

export type Responder = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  baseUrl: string;
  port: number;
  /** Every request received, in order of arrival. */
  requests: RecordedRequest[];
  /** Replaces the responder for the requests that follow. */
  respond(responder: Responder): void;
  /** Replies to the next requests in order, one reply each; after the last one, the last repeats. */
  respondInOrder(...replies: ScriptedReply[]): void;
  close(): Promise<void>;
}

const defaultResponder: Responder = () => ({ status: 200, json: { success: true, data: {} } });

function parseJsonOrUndefined(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function send(response: ServerResponse, reply: ScriptedReply, socket: Socket): Promise<void> {
  if ("destroy" in reply) {
    socket.destroy();
    return;
  }
  if ("stall" in reply) return;
  if ("stallBody" in reply) {
    response.writeHead(reply.status ?? 200, { "content-type": "application/json", ...reply.headers });
    response.flushHeaders();
    response.write("");
    return;
  }
  const body = reply.body ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
  const contentType =
    reply.body === undefined && reply.json !== undefined ? "application/json" : "text/plain";
  if (reply.delayMs) await sleep(reply.delayMs);
  response.writeHead(reply.status ?? 200, { "content-type": contentType, ...reply.headers });
  if (reply.bodyDelayMs) {
    response.flushHeaders();
    await sleep(reply.bodyDelayMs);
  }
  response.end(body);
}

/** A real HTTP server on loopback whose answers the test scripts per request. */
export async function startScriptedServer(responder: Responder = defaultResponder): Promise<ScriptedServer> {
  let current = responder;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const target = request.url ?? "/";
      const mark = target.indexOf("?");
      const body = Buffer.concat(chunks).toString("utf8");
      const recorded: RecordedRequest = {
        method: request.method ?? "GET",
        path: mark === -1 ? target : target.slice(0, mark),
        query: mark === -1 ? "" : target.slice(mark + 1),
        headers: request.headers,
        body,
        json: parseJsonOrUndefined(body),
      };
      requests.push(recorded);
      Promise.resolve(current(recorded))
        .then((reply) => send(response, reply, request.socket))
        .catch((error: unknown) => {
          if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain" });
          response.end(String(error));
        });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    respond(next) {
      current = next;
    },
    respondInOrder(...replies) {
      let index = 0;
      current = () => {
        const reply = replies[Math.min(index, replies.length - 1)] ?? {};
        index++;
        return reply;
      };
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
