// biome-ignore-all lint/style/noRestrictedImports: the check runs against the real reference back office, which must come out clean
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server.ts";
import { recordList } from "../src/models/json_reading.ts";
import { Sale } from "../src/models/sale.ts";
import { resetStoresForTesting } from "../src/services/storage_service.ts";
import { createTerminalServices } from "../src/services/terminal_services.ts";
import { PASSWORD_VARIABLE } from "./contract_arguments.ts";
import type { ContractReport } from "./contract_report.ts";
import { runContract } from "./contract_run.ts";
import { READ_ONLY_NOTICE } from "./report_text.ts";
import { CANCEL_REASON } from "./test_sale.ts";

/**
 * Runs the contract check against a reference back office started once for the whole file, first
 * in process through runContract, then as a child process through the command line. The tests
 * share that server and its database, so a sale booked by the --write test stays in the cashier's
 * list afterwards. For that reason the booking tests read the list just before and just after
 * their own check and compare the two, rather than expecting fixed contents.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null });
});
afterAll(() => server.close());

/** The cashier's own sales as the back office lists them now. */
async function mySales(): Promise<Sale[]> {
  await resetStoresForTesting();
  const { storage, api } = createTerminalServices();
  await storage.saveServerConfig(server.baseUrl, "");
  const login = await api.login(server.cashier.email, server.cashier.password);
  // Login only returns the token here, so it has to be stored before getMySales asks for the sales
  // of the signed-in cashier.
  await storage.saveToken(String((login.data as { token: string }).token));
  const sales = recordList((await api.getMySales()).data, Sale.fromJson);
  await api.logout();
  return sales;
}

/**
 * Spreading the cashier supplies the email and password, and the null warehouse leaves the choice
 * to the terminal's own rule.
 */
function check(write: boolean): Promise<ContractReport> {
  return runContract(
    { server: server.baseUrl, ...server.cashier, warehouseId: null, write },
    createTerminalServices(),
  );
}

describe("the reference back office", () => {
  it("comes out clean without --write, and nothing is booked", async () => {
    const before = await mySales();
    const report = await check(false);
    expect(report.fixes).toEqual([]);
    expect(report).toMatchObject({ exitCode: 0, failure: null });
    expect(report.requests.every((one) => one.usable)).toBe(true);
    expect(report.screens.every((one) => one.verdict === "utilizable")).toBe(true);
    // The prefix match covers a POST to the sales path itself and to anything below it.
    expect(report.requests.filter((one) => one.request.startsWith("POST /api/v1/sales"))).toEqual([]);
    // This comparison does not rely on the report: the list is fetched again from the server, so a
    // booking the report failed to mention would still show.
    expect(await mySales()).toEqual(before);
  });

  it("comes out clean with --write: one sale made, its key honoured, then cancelled", async () => {
    const before = await mySales();
    const report = await check(true);
    expect(report.fixes).toEqual([]);
    expect(report.exitCode).toBe(0);
    // arrayContaining ignores order and allows other entries, so the sign-in and catalogue
    // requests may stand beside these three.
    expect(report.requests.map((one) => one.purpose)).toEqual(
      expect.arrayContaining(["Venta en efectivo", "La misma venta otra vez (Idempotency-Key)", "Anulación"]),
    );
    const after = await mySales();
    // Exactly one new sale on top of the list the cashier had.
    expect(after[1]?.id).toBe(before[0]?.id);
    // The list is expected newest first: if before holds ids 7 and 5, after holds 8, 7, 5 and
    // index 0 is the new sale. With no earlier sales the id comparison is undefined on both sides,
    // and this line is what shows that a sale was made.
    expect(after[0]).toMatchObject({ paymentMethod: "efectivo", status: "anulada" });
    const database = new Database(server.dbPath, { readonly: true });
    try {
      const row = database.prepare("SELECT cancel_reason FROM sales WHERE id = ?").get(after[0]?.id);
      expect(row).toEqual({ cancel_reason: CANCEL_REASON });
    } finally {
      database.close();
    }
  });

  it("stops with the reason in Spanish when the password is wrong", async () => {
    const report = await runContract(
      {
        server: server.baseUrl,
        email: server.cashier.email,
        password: "no-es-la-clave",
        warehouseId: null,
        write: false,
      },
      createTerminalServices(),
    );
    expect(report).toMatchObject({
      exitCode: 2,
      failure: "No se pudo iniciar sesión: Credenciales inválidas",
    });
  });
});

describe("npm run contract", () => {
  // The script path is relative, so the child must start in ROOT. The password travels in the
  // environment, not in the arguments. A non-zero exit reaches the callback as an error carrying
  // the exit status, and the promise resolves either way so that a test can assert on 2.
  const run = (args: string[], password: string) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ["--import", "tsx", "contract/main.ts", ...args],
        { cwd: ROOT, env: { ...process.env, [PASSWORD_VARIABLE]: password } },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
    });

  it("says it writes nothing, prints the report as JSON and exits 0", async () => {
    const { code, stdout, stderr } = await run(
      [server.baseUrl, "--email", server.cashier.email, "--json"],
      server.cashier.password,
    );
    expect(stderr).toContain(READ_ONLY_NOTICE);
    expect(code).toBe(0);
    // Parsing the whole of stdout works only if nothing but the report is printed there, so the
    // notice has to stay on stderr.
    expect(JSON.parse(stdout)).toMatchObject({ exitCode: 0, write: false, fixes: [] });
    expect(stdout).not.toContain(server.cashier.password);
  });

  it("exits 2 with the reason when it cannot sign in", async () => {
    const { code, stdout } = await run([server.baseUrl, "--email", server.cashier.email], "otra");
    expect(code).toBe(2);
    expect(stdout).toContain("No se pudo iniciar sesión: Credenciales inválidas");
  });
});
