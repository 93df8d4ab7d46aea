/*
 * Checks sign-in, its throttle, session tokens and CORS over HTTP. Most tests share one server
 * whose clock reads `now`, so lock-outs and expiry are reached by moving that variable instead of
 * waiting. The order of tests matters, as failed sign-ins and the moved clock carry over to the
 * next ones. Tests about proxies and allowed origins start servers of their own with other options
 * and close them afterwards.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../app.ts";
import { tokenHash } from "../auth/tokens.ts";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

/**
 * Passed to the server as a function, so a change here takes effect on the next request. It is
 * only ever moved forward; the extra servers below do not receive it.
 */
let now = Date.parse("2026-12-19T15:00:00Z");
let server: ReferenceServer;
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null, now: () => now });
  api = apiClient(server.baseUrl);
});
afterAll(() => server.close());

const login = (email: string, password: string) =>
  api.call("POST", "/auth/login", { body: { email, password, device_name: "android_app" } });

describe("sign-in", () => {
  it("answers the connection test without a token", async () => {
    const reply = await api.call("GET", "/ping");
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, message: expect.any(String) });
  });

  it("issues a token for the user, stored only as its hash and named by the device", async () => {
    // Spaces around the address and capitals in it must not matter, and the user in the reply
    // carries the address in its stored form.
    const reply = await login(`  ${server.cashier.email.toUpperCase()} `, server.cashier.password);
    expect(reply.status).toBe(200);
    const { token, user } = reply.body.data;
    // 43 characters of unpadded base64url are what 32 bytes take up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ email: server.cashier.email, role: "cajero", role_display: "Cajero" });
    expect(user).not.toHaveProperty("password_hash");

    // A second, read-only connection to the same database file, so the test sees what was really
    // stored without being able to change it.
    const db = new Database(server.dbPath, { readonly: true });
    const stored = db.prepare("SELECT token_hash, device_name FROM api_tokens").all() as Array<
      Record<string, string>
    >;
    db.close();
    expect(stored).toContainEqual({ token_hash: tokenHash(token), device_name: "android_app" });
    expect(JSON.stringify(stored)).not.toContain(token);

    const me = await api.call("GET", "/auth/me", { token });
    expect(me.body.data).toEqual(user);
  });

  // The e-mails are functions because this table is built before `beforeAll` has set `server`.
  // Both cases expect the same reply, so it does not reveal whether an address has an account.
  it.each([
    { case: "wrong password", email: () => server.cashier.email, password: "incorrecta" },
    { case: "unknown e-mail", email: () => "nadie@quorvela.cl", password: "incorrecta" },
  ])("refuses a $case with 401 Credenciales inválidas", async ({ email, password }) => {
    const reply = await login(email(), password);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ success: false, message: "Credenciales inválidas" });
  });

  it("refuses a body without e-mail or password with 422", async () => {
    const reply = await api.call("POST", "/auth/login", { body: { email: "", password: 5 } });
    expect(reply.status).toBe(422);
    // Both fields are reported in one reply, the empty e-mail and the password that is a number
    // instead of text.
    expect(Object.keys(reply.body.errors)).toEqual(["email", "password"]);
  });

  it("slows down repeated failures from one address for one e-mail", async () => {
    const email = server.otherCashier.email;
    for (let i = 0; i < 5; i++) expect((await login(email, "incorrecta")).status).toBe(401);
    // The right password, yet refused: after five failures the attempt is turned away whatever it
    // carries. The 900 seconds of `retry-after` are the 15 minutes in the message.
    const blocked = await login(email, server.otherCashier.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe("Demasiados intentos fallidos. Intenta nuevamente en 15 minutos.");
    expect(Number(blocked.headers.get("retry-after"))).toBe(900);
    // Another e-mail from the same address is not held back.
    expect((await login(server.cashier.email, server.cashier.password)).status).toBe(200);

    now += 15 * 60 * 1000;
    expect((await login(email, server.otherCashier.password)).status).toBe(200);
  });

  it("limits guesses sent all at once as well", async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => login(server.cashier.email, "incorrecta")),
    );
    const statuses = replies.map((r) => r.status);
    // Of 12 simultaneous guesses, 5 are checked and 7 turned away. If failures were counted only
    // once a password check had ended, all 12 could get through before the first was noted.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    // Lets the lock-out on the cashier run out, since the next tests sign in with the same
    // account.
    now += 15 * 60 * 1000;
  });

  // Both numbers are above the five failures allowed, so attempts still being checked must not
  // turn away others that carry the right password.
  it.each([6, 20])("lets %i right sign-ins sent at the same instant all in", async (tries) => {
    const replies = await Promise.all(
      Array.from({ length: tries }, () => login(server.cashier.email, server.cashier.password)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(tries).fill(200));
  });
});

describe("a flood of made-up e-mails from another address", () => {
  it("is held back itself and never lifts a lock-out", async () => {
    // A server of its own, so the flood does not count against the other tests. The requests come
    // from the local machine, which is named as a proxy, so `x-forwarded-for` decides the address.
    const shop = await startReferenceServer({ staticDir: null, trustProxy: ["127.0.0.1"] });
    try {
      const client = apiClient(shop.baseUrl);
      const from = (address: string, email: string, password: string) =>
        client.call("POST", "/auth/login", {
          body: { email, password },
          headers: { "x-forwarded-for": address },
        });
      for (let i = 0; i < 5; i++)
        expect((await from("192.168.1.31", shop.cashier.email, "incorrecta")).status).toBe(401);
      const flood: number[] = [];
      // Sent one after another, so a position in `flood` is the number of the attempt. Every
      // e-mail is new, which leaves the limit per address as the one that stops them: 50 are
      // checked and the last 10 refused.
      for (let i = 0; i < 60; i++)
        flood.push((await from("192.168.1.66", `x${i}@quorvela.cl`, "incorrecta")).status);
      expect(flood.filter((s) => s === 401)).toHaveLength(50);
      expect(flood.slice(50)).toEqual(Array(10).fill(429));
      // The first address must still be locked out for the cashier after all those new entries.
      // The next line shows that the lock belongs to the pair of address and e-mail: a third
      // address signs in to the same account.
      expect((await from("192.168.1.31", shop.cashier.email, shop.cashier.password)).status).toBe(429);
      expect((await from("192.168.1.32", shop.cashier.email, shop.cashier.password)).status).toBe(200);
    } finally {
      await shop.close();
    }
  });
});

/** Every registered API route but the open ones, as a request path with its parameters filled in. */
function protectedRoutes() {
  // Reads `server` when called, so it is to be used inside tests. The prefix is cut off because
  // `api.call` takes paths without it; "/sales/:id/cancel" becomes "/sales/1/cancel".
  return server.routes
    .filter(({ open }) => !open)
    .map(({ method, url }) => ({ method, path: url.slice(API_PREFIX.length).replace(/:[^/]+/g, "1") }));
}

describe("the sign-in throttle behind a reverse proxy", () => {
  // `neighbour` is the status for a second forwarded address once the first is locked out. With
  // the proxy named it has a count of its own and gets 401; otherwise both count as the one
  // connecting address and it gets 429.
  it.each([
    {
      case: "believes the forwarded address from the named proxy",
      trustProxy: ["127.0.0.1"],
      neighbour: 401,
    },
    { case: "ignores a forwarded address when no proxy is named", trustProxy: [], neighbour: 429 },
  ])("$case", async ({ trustProxy, neighbour }) => {
    const behind = await startReferenceServer({ staticDir: null, trustProxy });
    try {
      const client = apiClient(behind.baseUrl);
      const from = (address: string) =>
        client.call("POST", "/auth/login", {
          body: { email: behind.cashier.email, password: "incorrecta" },
          headers: { "x-forwarded-for": address },
        });
      for (let i = 0; i < 5; i++) expect((await from("192.168.1.31")).status).toBe(401);
      expect((await from("192.168.1.31")).status).toBe(429);
      expect((await from("192.168.1.32")).status).toBe(neighbour);
    } finally {
      await behind.close();
    }
  });
});

describe("tokens", () => {
  it("are needed on every registered route but the connection test and sign-in", () => {
    const all = server.routes.map(({ method, url }) => `${method} ${url.slice(API_PREFIX.length)}`);
    expect(all).toEqual(expect.arrayContaining(["GET /ping", "POST /auth/login", "POST /sales"]));
    // Guards the test below, which loops over this list: were the list empty or cut short, that
    // loop would pass without having checked anything.
    expect(protectedRoutes().map(({ method, path }) => `${method} ${path}`)).toEqual(
      expect.arrayContaining([
        "GET /auth/me",
        "POST /sales",
        "POST /sales/1/cancel",
        "GET /settings/voucher",
      ]),
    );
    expect(protectedRoutes().some(({ path }) => path === "/ping" || path === "/auth/login")).toBe(false);
  });

  it.each([
    { case: "no Authorization header", header: undefined },
    { case: "a made-up token", header: "Bearer bm90LWEtcmVhbC10b2tlbg" },
    { case: "another scheme", header: "Basic Y2FqZXJvOnNlY3JldG8=" },
  ])("refuse $case on every endpoint but ping and login", async ({ header }) => {
    for (const { method, path } of protectedRoutes()) {
      // No body is sent even to the writes, so the token has to be refused before any body is
      // checked. The label in the next line tells which route failed.
      const reply = await api.call(method, path, header ? { headers: { authorization: header } } : {});
      expect(reply.status, `${method} ${path}`).toBe(401);
      // A HEAD reply has no body to read.
      if (method === "HEAD") continue;
      expect(reply.body.success).toBe(false);
      expect(reply.body.message).toBe("No autenticado. Inicia sesión nuevamente.");
    }
  });

  // No token is sent here either: an address that matches no route gets 404 and not a request to
  // sign in.
  it("leave an unknown API address a plain 404", async () => {
    const reply = await api.call("GET", "/nada");
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, message: "Recurso no encontrado." });
  });

  it("end a session after 30 days without use, counted from its last use", async () => {
    const day = 24 * 3600 * 1000;
    const token = await api.signIn(server.cashier);
    // 88 days pass in all, but no gap is longer than 30, so each use has to start the count anew.
    // The last gap shows that exactly 30 days still pass.
    for (const days of [29, 29, 30]) {
      now += days * day;
      expect((await api.call("GET", "/auth/me", { token })).status, `after ${days} more days`).toBe(200);
    }
    // One minute beyond the limit, as 30 days to the millisecond would still be accepted.
    now += 30 * day + 60_000;
    const expired = await api.call("GET", "/products", { token });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({
      success: false,
      message: "La sesión se cerró por inactividad. Inicia sesión nuevamente.",
    });
  });

  it("write a token's last use at most once every five minutes", async () => {
    const token = await api.signIn(server.cashier);
    const db = new Database(server.dbPath, { readonly: true });
    // Null until the first use is written; signing in does not count as one.
    const lastUse = () =>
      (
        db
          .prepare("SELECT last_used_at_ms AS at FROM api_tokens WHERE token_hash = ?")
          .get(tokenHash(token)) as {
          at: number | null;
        }
      ).at;
    try {
      const signedInAt = now;
      // Traced from sign-in: at 4 minutes nothing is written, at 5 the use is stored, and at 6 the
      // stored time stays, since only one minute has passed since the last write.
      now += 4 * 60_000;
      await api.call("GET", "/categories", { token });
      expect(lastUse()).toBeNull();
      now += 60_000;
      await api.call("GET", "/categories", { token });
      // Written beside the request, which does not wait for it.
      await expect.poll(lastUse).toBe(signedInAt + 5 * 60_000);
      now += 60_000;
      await api.call("GET", "/categories", { token });
      expect(lastUse()).toBe(signedInAt + 5 * 60_000);
    } finally {
      db.close();
    }
  });

  it("is refused after logout, while the user's other sessions go on", async () => {
    const first = await api.signIn(server.cashier);
    const second = await api.signIn(server.cashier);
    const out = await api.call("POST", "/auth/logout", { token: first });
    expect(out.body.success).toBe(true);
    expect((await api.call("GET", "/auth/me", { token: first })).status).toBe(401);
    // The token is already gone, so a second logout is refused like any other request with it.
    expect((await api.call("POST", "/auth/logout", { token: first })).status).toBe(401);
    expect((await api.call("GET", "/auth/me", { token: second })).status).toBe(200);
  });
});

describe("CORS", () => {
  const DEV_ORIGIN = "http://192.168.1.50:5173";
  let withOrigin: ReferenceServer;
  beforeAll(async () => {
    // Started for this group only, because the shared server above is given no allowed origins.
    withOrigin = await startReferenceServer({ staticDir: null, allowOrigins: [DEV_ORIGIN] });
  });
  afterAll(() => withOrigin.close());

  // A pre-flight as a browser sends it before a POST with these headers. Passing null leaves the
  // `origin` header out altogether.
  const preflight = (origin: string | null) =>
    fetch(`${withOrigin.baseUrl}/api/v1/sales`, {
      method: "OPTIONS",
      headers: {
        ...(origin === null ? {} : { origin }),
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,idempotency-key",
      },
    });

  it("lets a client served from an allowed origin call the API with a bearer token", async () => {
    const reply = await preflight(DEV_ORIGIN);
    expect(reply.status).toBeLessThan(300);
    expect(reply.headers.get("access-control-allow-origin")).toBe(DEV_ORIGIN);
    expect(reply.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    // The token travels in a header and not in a cookie, so the browser needs no permission to
    // send credentials.
    expect(reply.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it.each([
    {
      case: "from an origin not allowed",
      origin: "http://tienda-falsa.example",
      status: 403,
      message: /^El origen http:\/\/tienda-falsa\.example no puede usar esta API\.$/,
    },
    {
      case: "without an origin",
      origin: null,
      status: 400,
      message: /^La solicitud previa de CORS no es válida/,
    },
  ])("refuses a pre-flight $case in the Spanish envelope", async ({ origin, status, message }) => {
    const reply = await preflight(origin);
    expect(reply.status).toBe(status);
    // Without this header a browser keeps the reply from the page, whatever its status.
    expect(reply.headers.get("access-control-allow-origin")).toBeNull();
    expect(await reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  // The origins are functions because the second one needs the address of a server that is not yet
  // running when the table is built. The last one differs from the allowed origin in its port
  // alone, which is enough to make it another origin.
  it.each([
    { case: "an allowed origin", origin: () => DEV_ORIGIN, allowed: true },
    { case: "the server's own origin", origin: () => withOrigin.baseUrl, allowed: true },
    { case: "any other origin", origin: () => "http://192.168.1.50:8081", allowed: false },
  ])("marks a reply readable by a page of $case only when allowed", async ({ origin, allowed }) => {
    const reply = await fetch(`${withOrigin.baseUrl}/api/v1/ping`, { headers: { origin: origin() } });
    // The request is answered in all three cases; only the header tells the browser whether the
    // page may read the reply.
    expect(reply.status).toBe(200);
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed ? origin() : null);
  });
});
