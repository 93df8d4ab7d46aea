import { describe, expect, it } from "vitest";
import { OptionsError, serverOptions } from "./options.ts";

describe("serverOptions", () => {
  it("listens on loopback port 8080 with the demo database by default", () => {
    expect(serverOptions([], {})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dbPath: "data/quorvela.db",
      databaseUrl: null,
      workers: 1,
      timeZone: "America/Santiago",
      staticDir: "dist",
      demo: true,
      sessionIdleDays: 30,
      allowOrigins: [],
      trustProxy: [],
      cashRounding: 10,
      requireOpenShift: false,
      offlineSales: true,
    });
  });

  it.each([
    [["--cash-rounding", "0"], {}, { cashRounding: 0, requireOpenShift: false }],
    [["--require-open-shift"], { QUORVELA_CASH_ROUNDING: "0" }, { cashRounding: 0, requireOpenShift: true }],
    [[], { QUORVELA_REQUIRE_OPEN_SHIFT: "1" }, { cashRounding: 10, requireOpenShift: true }],
  ])("takes the cash rules from %j and %j", (args, env, expected) => {
    expect(serverOptions(args, env)).toMatchObject(expected);
  });

  it.each([
    {
      case: "a PostgreSQL address in --db",
      args: ["--db", "postgres://tienda:clave@db.local:5432/quorvela", "--workers", "4"],
      env: {},
      expected: { databaseUrl: "postgres://tienda:clave@db.local:5432/quorvela", workers: 4 },
    },
    {
      case: "QUORVELA_DATABASE_URL",
      args: [],
      env: { QUORVELA_DATABASE_URL: "postgresql://tienda@db.local/quorvela", QUORVELA_DB: "otra.db" },
      expected: { databaseUrl: "postgresql://tienda@db.local/quorvela", workers: 1 },
    },
    {
      case: "a file in --db over QUORVELA_DATABASE_URL",
      args: ["--db", "tienda.db"],
      env: { QUORVELA_DATABASE_URL: "postgres://tienda@db.local/quorvela" },
      expected: { databaseUrl: null, dbPath: "tienda.db" },
    },
  ])("takes the database from $case", ({ args, env, expected }) => {
    expect(serverOptions(args, env)).toMatchObject(expected);
  });

  it("refuses a cash rounding other than 0 or 10", () => {
    expect(() => serverOptions(["--cash-rounding", "5"], {})).toThrow("Redondeo no válido: 5 (0 o 10).");
  });

  it.each([
    { case: "the demo shop", args: [], env: {}, offlineSales: true },
    { case: "no demo shop", args: ["--no-demo"], env: {}, offlineSales: false },
    {
      case: "the flag without a demo shop",
      args: ["--no-demo", "--offline-sales"],
      env: {},
      offlineSales: true,
    },
    { case: "the flag turning it off", args: ["--no-offline-sales"], env: {}, offlineSales: false },
    {
      case: "the variable on",
      args: ["--no-demo"],
      env: { QUORVELA_OFFLINE_SALES: "1" },
      offlineSales: true,
    },
    { case: "the variable off", args: [], env: { QUORVELA_OFFLINE_SALES: "0" }, offlineSales: false },
    {
      case: "the flag over the variable",
      args: ["--offline-sales"],
      env: { QUORVELA_OFFLINE_SALES: "0" },
      offlineSales: true,
    },
  ])("offline sales with $case: $offlineSales", ({ args, env, offlineSales }) => {
    expect(serverOptions(args, env).offlineSales).toBe(offlineSales);
  });

  it.each([
    {
      args: ["--offline-sales", "--no-offline-sales"],
      env: {},
      message: "Use --offline-sales o --no-offline-sales, no ambas.",
    },
    {
      args: [],
      env: { QUORVELA_OFFLINE_SALES: "si" },
      message: "QUORVELA_OFFLINE_SALES no válido: si (1 o 0).",
    },
  ])("refuses offline sales set as $message", ({ args, env, message }) => {
    expect(() => serverOptions(args, env)).toThrow(new OptionsError(message));
  });

  it("takes repeated origins and proxies, or lists of them from the environment", () => {
    const env = {
      QUORVELA_ALLOW_ORIGINS: "http://localhost:5173, https://caja.tienda.cl",
      QUORVELA_TRUST_PROXY: "10.0.0.1",
      QUORVELA_SESSION_IDLE_DAYS: "7",
    };
    expect(serverOptions([], env)).toMatchObject({
      allowOrigins: ["http://localhost:5173", "https://caja.tienda.cl"],
      trustProxy: ["10.0.0.1"],
      sessionIdleDays: 7,
    });
    expect(
      serverOptions(
        [
          "--allow-origin",
          "http://192.168.1.20:5173/",
          "--trust-proxy",
          "192.168.1.0/24",
          "--trust-proxy",
          "::1",
          "--session-idle-days",
          "90",
        ],
        env,
      ),
    ).toMatchObject({
      allowOrigins: ["http://192.168.1.20:5173"],
      trustProxy: ["192.168.1.0/24", "::1"],
      sessionIdleDays: 90,
    });
  });

  it("takes environment variables, and flags over them", () => {
    const env = {
      QUORVELA_PORT: "9000",
      QUORVELA_HOST: "0.0.0.0",
      QUORVELA_DB: "/srv/tienda.db",
      QUORVELA_TIME_ZONE: "UTC",
    };
    expect(serverOptions([], env)).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dbPath: "/srv/tienda.db",
      timeZone: "UTC",
    });
    expect(
      serverOptions(["--port", "9100", "--time-zone", "America/Punta_Arenas", "--no-demo"], env),
    ).toMatchObject({
      port: 9100,
      host: "0.0.0.0",
      timeZone: "America/Punta_Arenas",
      demo: false,
    });
  });

  it.each([
    {
      case: "a port that is not a number",
      args: ["--port", "ochenta"],
      message: "Puerto no válido: ochenta",
    },
    { case: "a port out of range", args: ["--port", "70000"], message: "Puerto no válido: 70000" },
    {
      case: "an unknown time zone",
      args: ["--time-zone", "Marte/Olympus"],
      message: "Zona horaria desconocida: Marte/Olympus",
    },
    { case: "an unknown flag", args: ["--password", "x"], message: "Opción desconocida: --password" },
    { case: "a flag without its value", args: ["--port"], message: "La opción --port necesita un valor." },
    { case: "a value for a switch", args: ["--no-demo=si"], message: "La opción --no-demo no lleva valor." },
    { case: "a stray word", args: ["demo"], message: "Argumento inesperado: demo" },
    {
      case: "zero idle days",
      args: ["--session-idle-days", "0"],
      message: "Días sin uso no válidos: 0 (un número entero entre 1 y 3650).",
    },
    {
      case: "an origin with a path",
      args: ["--allow-origin", "http://localhost:5173/app"],
      message:
        "Origen no válido: http://localhost:5173/app (escriba protocolo, servidor y puerto, como http://localhost:5173).",
    },
    {
      case: "an origin that is a bare host",
      args: ["--allow-origin", "localhost:5173"],
      message: /^Origen no válido: localhost:5173 /,
    },
    {
      case: "a proxy that is a name",
      args: ["--trust-proxy", "proxy.tienda.cl"],
      message: "Proxy no válido: proxy.tienda.cl (una dirección IP o un rango como 10.0.0.0/8).",
    },
    { case: "a proxy range too wide", args: ["--trust-proxy", "10.0.0.0/33"], message: /^Proxy no válido/ },
    {
      case: "a database address of another engine instead of a file",
      args: ["--db", "mysql://tienda@db.local/quorvela"],
      message:
        "La base de datos mysql://tienda@db.local/quorvela es una dirección mysql://, que este servidor no usa: indique con --db la ruta de un archivo SQLite.",
    },
    {
      case: "several processes on a SQLite file",
      args: ["--workers", "4"],
      message:
        "Con una base de datos SQLite el back office funciona en un solo proceso: use --workers 1, o indique con --db una base PostgreSQL (postgres://…) para varios procesos.",
    },
    { case: "no process at all", args: ["--workers", "0"], message: /^Número de procesos no válido: 0 / },
  ])("refuses $case in Spanish", ({ args, message }) => {
    expect(() => serverOptions(args, {})).toThrow(OptionsError);
    expect(() => serverOptions(args, {})).toThrow(message);
  });
});
