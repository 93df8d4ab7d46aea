/*
 * Opens plain TCP sockets to a listening back office, so that half-sent and malformed requests
 * reach the server exactly as written. The table-driven cases share one in-memory app with short
 * time-outs, started once and closed at the end. Each case opens its own connection, sends its
 * text, waits for the server to close it, and only then parses what arrived. The last test builds
 * a separate app without time-outs of its own, to look at the defaults.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backoffice, buildApp } from "../app.ts";

/** A raw connection: what it was sent back, and a promise that settles when the server closes it. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, "127.0.0.1");
  let received = "";
  // Keeps a multi-byte character such as the "ó" in "tardó" whole when it is split between two
  // chunks.
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    received += chunk;
  });
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  // A reset without an "error" listener would be thrown as an uncaught exception; "close" still
  // follows, so `closed` settles.
  socket.on("error", () => {});
  return {
    send: (text: string) => socket.write(text),
    closed,
    // A getter, because a plain property would keep the empty string of the moment the object was
    // made.
    get received() {
      return received;
    },
  };
}

/** Status and parsed JSON body of one raw HTTP reply. */
function replyOf(raw: string) {
  // "HTTP/1.1 408 Request Timeout" gives 408. When nothing was received the body is "", and
  // JSON.parse throws, failing the test.
  const [head = "", body = ""] = raw.split("\r\n\r\n");
  return { status: Number(head.split(" ")[1]), head, body: JSON.parse(body) };
}

describe("connections", () => {
  let backoffice: Backoffice;
  let port: number;

  beforeAll(async () => {
    backoffice = await buildApp({
      dbPath: ":memory:",
      timeouts: { headersMs: 150, requestMs: 300, keepAliveMs: 150, checkEveryMs: 25 },
    });
    // Port 0 lets the system pick a free port, known only once listening.
    await backoffice.app.listen({ host: "127.0.0.1", port: 0 });
    port = (backoffice.app.server.address() as { port: number }).port;
  });
  afterAll(() => backoffice.app.close());

  // The mid-body case promises 100 bytes and sends 9.
  it.each([
    { case: "mid-headers", text: "GET /api/v1/ping HTTP/1.1\r\nHost: tien", status: 408 },
    {
      case: "mid-body",
      text: 'POST /api/v1/auth/login HTTP/1.1\r\nHost: tienda\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      status: 408,
    },
    { case: "idle after a reply", text: "GET /api/v1/ping HTTP/1.1\r\nHost: tienda\r\n\r\n", status: 200 },
  ])("are closed by the server when they stall $case", async ({ text, status }) => {
    const connection = rawConnection(port);
    connection.send(text);
    // Waits for the server to close it: a connection left open fails by the test's time-out.
    await connection.closed;
    const reply = replyOf(connection.received);
    expect(reply.status).toBe(status);
    if (status === 408) {
      expect(reply.body).toEqual({ success: false, message: "La solicitud tardó demasiado en llegar." });
    }
  });

  it.each([
    { case: "a malformed request line", text: "HOLA MUNDO\r\n\r\n", status: 400, message: /no es válida/ },
    {
      case: "headers beyond the size limit",
      text: `GET /api/v1/ping HTTP/1.1\r\nHost: tienda\r\nX-Relleno: ${"x".repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: /encabezados .* demasiado grandes/,
    },
    {
      case: "a request without Host",
      text: "GET /api/v1/ping HTTP/1.1\r\n\r\n",
      status: 400,
      message: /Host/,
    },
    {
      case: "an Expect the server does not know",
      text: "POST /api/v1/auth/login HTTP/1.1\r\nHost: tienda\r\nExpect: something\r\nContent-Length: 2\r\n\r\n{}",
      status: 417,
      message: /Expect/,
    },
    {
      case: "a CONNECT",
      text: "CONNECT x:80 HTTP/1.1\r\nHost: x:80\r\n\r\n",
      status: 405,
      message: /CONNECT/,
    },
  ])("answer $case in the Spanish envelope", async ({ text, status, message }) => {
    const connection = rawConnection(port);
    connection.send(text);
    await connection.closed;
    const reply = replyOf(connection.received);
    expect(reply.status).toBe(status);
    // Case-insensitive because the raw replies write "Content-Type" and the 417 writes
    // "content-type".
    expect(reply.head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(reply.body).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  it("have every time-out set by default, none left at never", async () => {
    const plain = await buildApp({ dbPath: ":memory:" });
    try {
      const server = plain.app.server;
      // Node reads 0 as no limit, hence the lower bound.
      for (const limit of [server.headersTimeout, server.requestTimeout, server.keepAliveTimeout]) {
        expect(limit).toBeGreaterThan(0);
        expect(limit).toBeLessThanOrEqual(60_000);
      }
    } finally {
      await plain.app.close();
    }
  });
});
