/*
 * Runs `serve` and the `server/main.ts` command against real files, ports and processes, and
 * checks the Spanish texts an operator gets. Each test works in its own temporary folder, and the
 * callback handed to `serve` collects the server's output in `printed`. A server stored in
 * `running` is closed after the test, then the steps in `undoes` run, then the folder is deleted.
 * The first two groups start the server inside this process; the last one launches a child
 * process, so exit code and standard error can be checked too.
 */
import { execFile } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeReadOnly } from "../test_support/test_disk.ts";
import { type ServerOptions, serverOptions } from "./options.ts";
import { STARTING_MESSAGE } from "./port_reservation.ts";
import { type RunningServer, serve } from "./serve.ts";

let dir: string;
let printed: string[];
let running: RunningServer | null;
/**
 * Steps that release a port or give back permissions, pushed by a test as soon as it has something
 * to restore.
 */
const undoes: Array<() => void> = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvela-serve-"));
  printed = [];
  running = null;
});
// The order matters: the server lets go of its database first, and permissions come back before
// `rm`, which could not empty a folder still closed to this user.
afterEach(async () => {
  await running?.close();
  // `splice(0)` empties the list as it hands over the steps, so none runs again after the next
  // test.
  for (const undo of undoes.splice(0)) undo();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The fields after the spread win over the defaults. Port 0 lets the system pick a free port, so a
 * test reads the real number from `running.address`.
 */
const options = (dbPath: string, port = 0): ServerOptions => ({
  ...serverOptions([], {}),
  dbPath,
  databaseUrl: null,
  workers: 1,
  port,
  staticDir: null,
});
const start = (opts: ServerOptions) => serve(opts, {}, (text) => printed.push(text));

/**
 * Resolves once the socket is listening, since `address()` has no port before that. The caller
 * must close `holder`: kept open it blocks the port, closed at once it leaves a number that was
 * just free.
 */
function takenPort(): Promise<{ port: number; holder: Server }> {
  return new Promise((done) => {
    const holder = createServer();
    holder.listen(0, "127.0.0.1", () => done({ port: (holder.address() as { port: number }).port, holder }));
  });
}

describe("starting the back office", () => {
  it("on a new database in a new folder: prints where to reach it and the demo password, files private", async () => {
    const dbPath = join(dir, "tienda", "datos", "quorvela.db");
    running = await start(options(dbPath));
    const port = Number(new URL(running.address).port);
    expect(port).toBeGreaterThan(0);
    const text = printed.join("\n");
    expect(text).toContain(`Quorvela back office en http://127.0.0.1:${port}/`);
    expect(text).toContain(`base de datos: ${dbPath}`);
    expect(text).toMatch(/Contraseña \(se muestra solo esta vez\): \S{16}/);

    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(join(dir, "tienda"))).toBe(0o700);
    expect(mode(dirname(dbPath))).toBe(0o700);
    // Checked while the server runs, because SQLite normally removes the -wal and -shm files when
    // the last connection closes.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect(mode(file), file).toBe(0o600);
    expect((await fetch(`${running.address}/api/v1/ping`)).status).toBe(200);
  });

  it("on a database it can read but not write: says so, with the path, and serves", async ({ skip }) => {
    const dbPath = join(dir, "quorvela.db");
    // This first start creates the tables. A read-only file that still needed them would be
    // refused, not served with a warning.
    const first = await start(options(dbPath));
    await first.close();
    const undo = makeReadOnly(dbPath);
    if (!undo) return skip("this machine cannot make a file read-only for root");
    undoes.push(undo);
    // Drops the first start's output, so the warning must come from the second.
    printed = [];
    running = await start(options(dbPath));
    expect(printed.join("\n")).toContain(
      `Aviso: la base de datos ${dbPath} no admite escritura (la base de datos es de solo lectura).`,
    );
    expect((await fetch(`${running.address}/api/v1/ping`)).status).toBe(200);
  });

  // Messages and setups are functions because `dir` gets its value in `beforeEach`, after this
  // table is built. A setup that returns null skips its case.
  it.for([
    {
      case: "the port is taken",
      setup: async () => {
        const { port, holder } = await takenPort();
        undoes.push(() => holder.close());
        return options(join(dir, "nueva.db"), port);
      },
      message: (o: ServerOptions) =>
        `El puerto ${o.port} ya está en uso en 127.0.0.1: otro programa escucha ahí. Elija otro con --port.`,
    },
    {
      case: "--db names a folder",
      setup: async () => options(dir),
      message: () =>
        `No se puede usar la base de datos ${dir}: ${dir} es una carpeta; indique un archivo, por ejemplo ${join(dir, "quorvela.db")}.`,
    },
    {
      case: "--db names a path under a file",
      setup: async () => {
        writeFileSync(join(dir, "notas.txt"), "x");
        return options(join(dir, "notas.txt", "quorvela.db"));
      },
      message: () =>
        `No se puede usar la base de datos ${join(dir, "notas.txt", "quorvela.db")}: ${join(dir, "notas.txt")} es un archivo, no una carpeta.`,
    },
    {
      case: "--db names a file that is no database",
      setup: async () => {
        // The 28 bytes repeated 200 times make 5600, so SQLite has a full header to reject; an
        // empty file would pass as a new database.
        writeFileSync(join(dir, "ventas.csv"), "fecha;total\n2026-12-19;1190\n".repeat(200));
        return options(join(dir, "ventas.csv"));
      },
      message: () =>
        `No se puede abrir la base de datos ${join(dir, "ventas.csv")}: el archivo no es una base de datos SQLite válida.`,
    },
    {
      case: "--db names a place where the system makes no files",
      // Linux answers ENOENT to creating a file in /proc, even for root, although the folder
      // exists.
      setup: async () => ({ ...options(join(dir, "nueva.db")), dbPath: "/proc/x.db" }),
      message: () => "No se puede abrir la base de datos /proc/x.db: esa carpeta no admite crear archivos.",
    },
    {
      case: "a new database cannot be created in its folder",
      setup: async () => {
        mkdirSync(join(dir, "cerrada"));
        const undo = makeReadOnly(join(dir, "cerrada"));
        if (undo) undoes.push(undo);
        return undo ? options(join(dir, "cerrada", "quorvela.db")) : null;
      },
      message: () =>
        `No se puede abrir la base de datos ${join(dir, "cerrada", "quorvela.db")}: no hay permiso para crearla en esa carpeta.`,
    },
  ])("refuses in Spanish when $case, creating nothing", async ({ setup, message }, { skip }) => {
    const opts = await setup();
    if (!opts) return skip("this machine cannot make a folder read-only for root");
    // The folder and the CSV exist beforehand, so the state is compared before and after instead
    // of expecting no file.
    const existed = existsSync(opts.dbPath);
    await expect(start(opts)).rejects.toThrow(message(opts));
    expect(existsSync(opts.dbPath)).toBe(existed);
    expect(printed).toEqual([]);
  });
});

/** A client that connects as soon as the port is open and then never sends a byte. */
async function silentClient(port: number, until: () => boolean): Promise<Socket | null> {
  while (!until()) {
    const socket = await new Promise<Socket | null>((done) => {
      const attempt = connect(port, "127.0.0.1");
      // The error listener outlives the connection: a later reset calls the settled `done` without
      // effect instead of surfacing as an unhandled error.
      attempt.once("connect", () => done(attempt));
      attempt.once("error", () => done(null));
    });
    if (socket) return socket;
  }
  return null;
}

/** Polls the ping from the first millisecond, with or without a time-out, until told to stop. */
async function pollPing(port: number, timeoutMs: number | null, until: () => boolean) {
  const answers: Array<{ status: number; message: string }> = [];
  while (!until()) {
    try {
      // Without a signal the request waits as long as the answer takes; with one it gives up and
      // the loop tries again.
      const signal = timeoutMs === null ? undefined : AbortSignal.timeout(timeoutMs);
      const reply = await fetch(`http://127.0.0.1:${port}/api/v1/ping`, { signal });
      answers.push({ status: reply.status, message: ((await reply.json()) as { message: string }).message });
    } catch {
      // Refused before the port is held, or given up on: the next try follows.
    }
  }
  return answers;
}

describe("clients that reach the port during start-up", () => {
  it("never keep a new database's start-up from listening; each is told to retry", async () => {
    const { port, holder } = await takenPort();
    // Waits for the close, so the number is free again before the clients and the server use it.
    await new Promise((done) => holder.close(done));
    let started = false;
    const until = () => started;
    // The three clients start without being awaited, so their attempts overlap the start-up below.
    const silent = silentClient(port, until);
    const patient = pollPing(port, null, until);
    const hasty = pollPing(port, 500, until);
    running = await start(options(join(dir, "nueva.db"), port));
    // Ends the polling loops; awaiting them before this would never finish.
    started = true;
    (await silent)?.destroy();
    for (const answers of [await patient, await hasty]) {
      for (const answer of answers) {
        expect([503, 200]).toContain(answer.status);
        if (answer.status === 503) expect(answer.message).toBe(STARTING_MESSAGE);
      }
    }
    expect(printed.join("\n")).toMatch(/Contraseña \(se muestra solo esta vez\): \S{16}/);
    expect((await fetch(`${running.address}/api/v1/ping`)).status).toBe(200);
  }, 60_000);
});

describe("the server command", () => {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const run = (args: string[]) =>
    new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(
        "npx",
        ["tsx", "server/main.ts", ...args],
        { cwd: root },
        (error, _out, stderr) => done({ code: error ? (error.code as number) : 0, stderr }),
      );
      // Ends the child's standard input, so a read from it sees the end instead of waiting.
      child.stdin?.end();
    });

  it.each([
    { case: "starting the server", args: (db: string) => ["--db", db, "--port", "0"] },
    {
      case: "adding a user",
      args: (db: string) => ["user", "add", "--email", "a@tienda.cl", "--name", "A", "--db", db],
    },
  ])("names a database this user may not reach in Spanish when $case", async ({ args }) => {
    // Modes do not stop root, so as root the command runs as nobody, who may not enter the folder.
    const asRoot = process.getuid?.() === 0;
    const closed = join(dir, "cerrada");
    // Mode 0o000 shuts out even the owner. As root, 0o700 is enough, because the child runs under
    // another uid.
    mkdirSync(closed, { mode: asRoot ? 0o700 : 0o000 });
    undoes.push(() => chmodSync(closed, 0o700));
    const dbPath = join(closed, "quorvela.db");
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((done) =>
      execFile(
        process.execPath,
        ["--import", "tsx", "server/main.ts", ...args(dbPath)],
        { cwd: root, env: { ...process.env, HOME: tmpdir() }, ...(asRoot ? { uid: 65534, gid: 65534 } : {}) },
        (error, _out, stderr) => done({ code: error ? (error.code as number) : 0, stderr }),
      ),
    );
    expect(code).toBe(1);
    // An exact match after trimming: a stack trace or any extra line on standard error fails the
    // test.
    expect(stderr.trim()).toBe(
      `No se puede usar la base de datos ${dbPath}: el usuario del servidor no tiene permiso para llegar a esa ruta.`,
    );
  });

  it("answers an unknown flag in Spanish with the usage", async () => {
    const { code, stderr } = await run(["--puerto", "9000"]);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^Opción desconocida: --puerto\nUso: npm run server -- \[opciones\]/);
    expect(stderr).toContain("--session-idle-days N");
  });
});
