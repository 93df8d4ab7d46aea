/*
 * Drives HttpTransport against a local scripted server and checks what is sent, how replies are
 * decoded and which failure kind a broken exchange gives. The server is started before each test
 * and closed after it; a test scripts its replies first, then sends, then reads the recorded
 * requests, the reply or the failure. Expected rejections pass through one helper that turns them
 * into values to inspect. The certificate test runs its own TLS server instead.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { unusedLocalAddress } from "../test_support/free_port";
import {
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { until } from "../test_support/until";
import { HttpFailure, type HttpFailureKind, HttpTransport } from "./http_transport";
import { encodeJson, jsonTextForm } from "./json";

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(() => server.close());

/**
 * Maps fulfilment to null and a rejection to its error, so a call that unexpectedly succeeds, or
 * rejects with some other error, throws here instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${String(outcome)}`);
  return outcome;
}

describe("requests as sent", () => {
  it("joins base and path, keeps query and body member order, sends default, request and step headers", async () => {
    const transport = new HttpTransport({
      baseUrl: `${server.baseUrl}/api/v1`,
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      // Runs after the default and per-call headers are merged and is awaited before fetch, so a
      // header set here reaches the wire.
      onRequest: async (request) => {
        request.headers.Authorization = "Bearer abc";
      },
    });
    await transport.post("/things", {
      query: { search: "café con leche&más", category_id: 3, page: 1, flag: true },
      json: { zeta: 1, alfa: [2, "x"], medio: null },
      headers: { "Idempotency-Key": "k-1", Accept: "text/plain" },
    });
    const [sent] = server.requests;
    expect(sent?.path).toBe("/api/v1/things");
    // encodeURIComponent writes a space as %20, not +, and é as its two UTF-8 bytes %C3%A9; the
    // number and the boolean go through String first.
    expect(sent?.query).toBe("search=caf%C3%A9%20con%20leche%26m%C3%A1s&category_id=3&page=1&flag=true");
    expect(sent?.body).toBe('{"zeta":1,"alfa":[2,"x"],"medio":null}');
    // The call's own Accept replaces the default because it is spread last, while the default
    // Content-Type, not overridden, stays.
    expect(sent?.headers).toMatchObject({
      accept: "text/plain",
      "content-type": "application/json",
      authorization: "Bearer abc",
      "idempotency-key": "k-1",
    });
  });

  it("decodes replies keeping number lexemes, and keeps the raw text", async () => {
    server.respond(() => ({ body: '{"a":3.0,"b":15}' }));
    const reply = await new HttpTransport().get(server.baseUrl);
    expect(reply.text).toBe('{"a":3.0,"b":15}');
    // Typing the members as never lets them be passed to jsonTextForm without narrowing the
    // decoded value first.
    const data = reply.data as Record<string, never>;
    expect([jsonTextForm(data.a), jsonTextForm(data.b)]).toEqual(["3.0", "15"]);
  });
});

describe("failure kinds", () => {
  // Both limits are equal, so "150 ms" in the message cannot tell which one expired; the kind
  // does.
  const short = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };

  it.each<[string, ScriptedReply, HttpFailureKind, RegExp]>([
    ["no status line in time", { stall: true }, "connectTimeout", /150 ms/],
    ["headers but no body in time", { stallBody: true }, "receiveTimeout", /150 ms/],
    ["a dropped connection", { destroy: true }, "connectionError", /conexión/],
    ["status 409", { status: 409, json: { detail: 1 } }, "badResponse", /estado 409/],
  ])("%s is %s", async (_label, reply, kind, description) => {
    server.respond(() => reply);
    const failure = await failureOf(new HttpTransport(short).get(server.baseUrl));
    expect(failure.kind).toBe(kind);
    expect(failure.message).toMatch(description);
  });

  it("a refused connection is a connection error", async () => {
    const failure = await failureOf(new HttpTransport().get(await unusedLocalAddress()));
    // Without a reply the status is 0, and the code in parentheses is the one causeCode finds
    // under fetch's error.
    expect([failure.kind, failure.status, failure.message]).toEqual([
      "connectionError",
      0,
      "No se pudo abrir la conexión con el servidor (ECONNREFUSED)",
    ]);
  });

  it("a bad response carries status and body, decoded or raw", async () => {
    server.respondInOrder({ status: 422, json: { message: "m" } }, { status: 503, body: "<h1>down</h1>" });
    const transport = new HttpTransport();
    const decoded = await failureOf(transport.get(server.baseUrl));
    expect([decoded.status, encodeJson(decoded.response?.data)]).toEqual([422, '{"message":"m"}']);
    const raw = await failureOf(transport.get(server.baseUrl));
    // HTML does not parse as JSON, so data is undefined and text is the only form of the body
    // left.
    expect([raw.status, raw.response?.data, raw.response?.text]).toEqual([503, undefined, "<h1>down</h1>"]);
  });

  it("a reply slower than the limit fails, one within it does not", async () => {
    server.respondInOrder({ status: 200, json: {}, delayMs: 400 }, { status: 200, json: {}, delayMs: 20 });
    const transport = new HttpTransport({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    // The 400 ms delay outlasts the 200 ms wait for status and headers, hence the connect kind;
    // the second request arms a fresh timer and its 20 ms fit.
    expect((await failureOf(transport.get(server.baseUrl))).kind).toBe("connectTimeout");
    expect((await transport.get(server.baseUrl)).status).toBe(200);
  });

  it("a caller's abort is a cancel", async () => {
    server.respond(() => ({ stall: true }));
    const controller = new AbortController();
    const pending = failureOf(new HttpTransport().get(server.baseUrl, { signal: controller.signal }));
    // The abort must hit a fetch in flight. Aborting right after the call would instead take the
    // branch that finds the signal already aborted and never calls fetch.
    await until(() => server.requests.length === 1);
    controller.abort();
    expect((await pending).kind).toBe("cancel");
  });

  it("an address fetch cannot use is unknown, with its reason", async () => {
    const failure = await failureOf(new HttpTransport({ baseUrl: "null/api/v1" }).get("/ping"));
    // The address becomes null/api/v1/ping, which is not absolute. The resulting error matches
    // none of the timeout, certificate or connection checks, so classify falls through to its last
    // case.
    expect(failure.kind).toBe("unknown");
    expect(failure.message).toMatch(/^La solicitud falló: /);
  });

  it("a failing step before the request is unknown and nothing is sent", async () => {
    const transport = new HttpTransport({
      onRequest: () => {
        throw new Error("almacén roto");
      },
    });
    const failure = await failureOf(transport.get(server.baseUrl));
    expect([failure.kind, failure.message]).toEqual(["unknown", "La solicitud falló: almacén roto"]);
    // The step's error is caught in request before exchange is called, so the server records
    // nothing.
    expect(server.requests).toHaveLength(0);
  });

  it("the failure step sees every failure once", async () => {
    const seen: HttpFailureKind[] = [];
    server.respondInOrder({ status: 401, json: {} }, { status: 200, json: {} });
    const transport = new HttpTransport({ onError: (failure) => seen.push(failure.kind) });
    await failureOf(transport.get(server.baseUrl));
    await transport.get(server.baseUrl);
    await failureOf(transport.get(await unusedLocalAddress()));
    // The successful reply in the middle adds no entry. A bad status is raised in request, outside
    // the catch in exchange, so it is reported once and not twice.
    expect(seen).toEqual(["badResponse", "connectionError"]);
  });
});

/**
 * When the program is missing, spawnSync does not throw but gives a null status, so the test is
 * skipped rather than failed.
 */
const hasOpenssl = spawnSync("openssl", ["version"], { stdio: "ignore" }).status === 0;

describe("certificates", () => {
  it.skipIf(!hasOpenssl)("a self-signed certificate is a bad certificate", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvela-tls-"));
    // The certificate signs itself, so no known authority vouches for it; -nodes leaves the key
    // unencrypted, so createServer needs no passphrase.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    const tls = createServer(
      { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) },
      (_request, response) => response.end("{}"),
    );
    // Port 0 lets the system pick a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((resolve) => tls.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = tls.address() as AddressInfo;
      const failure = await failureOf(new HttpTransport().get(`https://127.0.0.1:${port}/`));
      expect(failure.kind).toBe("badCertificate");
      expect(failure.message).toMatch(/^El certificado del servidor no es válido \(/);
    } finally {
      // close waits for open connections to end, so they are dropped first to keep the cleanup
      // from hanging.
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });
});
