/*
 * Sends real fetch requests over loopback to the scripted server and checks what it records, how
 * it steps through its replies and how it closes with a request unanswered. The tests share one
 * server variable, and the hook after each test closes whatever is still in it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type ScriptedServer, startScriptedServer } from "./scripted_server";
import { until } from "./until";

describe("scripted server", () => {
  let server: ScriptedServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it("records the request and answers as scripted", async () => {
    server = await startScriptedServer(() => ({
      status: 422,
      json: { message: "no" },
      headers: { "x-a": "1" },
    }));
    // The escaped slash and the unsorted query show that both parts are recorded as sent, neither
    // decoded nor reordered.
    const response = await fetch(`${server.baseUrl}/api/v1/p%2Fq?b=2&a=1`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"z":1,"a":2}',
    });
    expect(response.status).toBe(422);
    expect(response.headers.get("x-a")).toBe("1");
    expect(await response.json()).toEqual({ message: "no" });
    expect(server.requests).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/api/v1/p%2Fq",
        query: "b=2&a=1",
        body: '{"z":1,"a":2}',
      }),
    ]);
    expect(server.requests[0]?.json).toEqual({ z: 1, a: 2 });
  });

  it("replies in order, repeating the last", async () => {
    server = await startScriptedServer();
    server.respondInOrder({ status: 201, body: "one" }, { status: 503, body: "two" });
    const texts = [];
    // Two replies for three requests: the third index, 2, is capped at 1, so "two" comes again.
    for (let i = 0; i < 3; i++) texts.push(await (await fetch(server.baseUrl)).text());
    expect(texts).toEqual(["one", "two", "two"]);
  });

  it("closes while a request stalls", async () => {
    server = await startScriptedServer(() => ({ stall: true }));
    // Catching here turns the coming rejection into a value that can be checked after the close.
    const pending = fetch(server.baseUrl).catch((error: unknown) => error);
    const stalled = server;
    // Closing before the request arrived would not exercise a stalled one.
    await until(() => stalled.requests.length === 1);
    await server.close();
    // Cleared so the hook does not close the same server twice.
    server = null;
    expect(await pending).toBeInstanceOf(TypeError);
  });
});
