import { describe, expect, it } from "vitest";
import { OptionsError, serverOptions } from "./options.ts";

describe("serverOptions", () => {
  it("listens on loopback port 8080 with the demo database by default", () => {
    expect(serverOptions([], {})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dbPath: "data/quorvela.db",
      timeZone: "America/Santiago",
      staticDir: "dist",
      demo: true,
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
    { case: "a port that is not a number", args: ["--port", "ochenta"] },
    { case: "a port out of range", args: ["--port", "70000"] },
    { case: "an unknown time zone", args: ["--time-zone", "Marte/Olympus"] },
    { case: "an unknown flag", args: ["--password", "x"] },
  ])("refuses $case", ({ args }) => {
    expect(() => serverOptions(args, {})).toThrow(OptionsError);
  });
});
