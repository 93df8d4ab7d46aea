/*
 * Runs the user command in-process against real databases, first on a SQLite file and then on
 * PostgreSQL. A scripted io supplies the password and gathers the printed lines, and results are
 * read back through the repositories instead of through the command. The hooks at the top level
 * apply to both groups, so the printed lines start out empty in the PostgreSQL tests too.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { verifyPassword } from "../auth/passwords.ts";
import { openDatabase } from "../db/database.ts";
import { PgUsers } from "../postgres/pg_directory.ts";
import { openPostgres } from "../postgres/pool.ts";
import { UsersRepository } from "../repositories/users_repository.ts";
import { createTestDatabase, type TestDatabase } from "../test_support/test_database.ts";
import { OptionsError } from "./options.ts";
import { runUserCommand } from "./user_command.ts";

let dir: string;
let dbPath: string;
const printed: string[] = [];
/**
 * Stands in for the terminal: the password is ready at once, and printed lines land in the shared
 * array where a test can inspect them.
 */
const io = (password: string) => ({
  readPassword: async () => password,
  print: (line: string) => printed.push(line),
});

// A new folder and database for each test, so users added in one test cannot cause a duplicate
// e-mail in the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvela-users-"));
  dbPath = join(dir, "tienda.db");
  // The shop's database, as the server's first start leaves it.
  openDatabase(dbPath).db.close();
  // Emptied in place because io pushes to this same array; the PostgreSQL test compares its whole
  // content.
  printed.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Opens a connection of its own and closes it again, so it sees what the command really left in
 * the file, and no handle stays open when the folder is removed.
 */
function storedUser(email: string) {
  const { db } = openDatabase(dbPath);
  try {
    return new UsersRepository(db, Date.now).byEmail(email);
  } finally {
    db.close();
  }
}

describe("user command", () => {
  it("adds a user who can sign in, with the password stored only as a hash", async () => {
    await runUserCommand(
      ["add", "--email", "ana@tienda.cl", "--name", "Ana Pérez", "--db", dbPath],
      {},
      io("clave-segura-1"),
    );
    const user = storedUser("ana@tienda.cl");
    // No --role was given, so this also pins the default role.
    expect(user).toMatchObject({ name: "Ana Pérez", role: "cajero" });
    // Three sides of one rule: the stored value does not contain the password, it still verifies
    // against it, and the command does not echo it.
    expect(user?.password_hash).not.toContain("clave-segura-1");
    expect(await verifyPassword("clave-segura-1", user?.password_hash ?? "")).toBe(true);
    expect(printed.join("\n")).not.toContain("clave-segura-1");
  });

  it("resets a password and ends the user's open sessions", async () => {
    await runUserCommand(
      ["add", "--email", "ana@tienda.cl", "--name", "Ana", "--db", dbPath],
      {},
      io("primera-clave"),
    );
    // The server stays open on the same file while the command changes the password through a
    // second connection, as happens when an operator resets a password in a running shop.
    const backoffice = await buildApp({ dbPath });
    try {
      const login = await backoffice.app.inject({
        method: "POST",
        url: "/api/v1/auth/login",
        payload: { email: "ana@tienda.cl", password: "primera-clave" },
      });
      const token = login.json().data.token as string;
      await runUserCommand(
        ["reset-password", "--email", "ana@tienda.cl", "--db", dbPath],
        {},
        io("segunda-clave"),
      );
      const me = await backoffice.app.inject({
        url: "/api/v1/auth/me",
        headers: { authorization: `Bearer ${token}` },
      });
      // The token was valid until the reset, so a 401 here means the running server looks at the
      // stored sessions on this request and does not rely on what it knew at sign-in.
      expect(me.statusCode).toBe(401);
    } finally {
      await backoffice.app.close();
    }
    expect(await verifyPassword("segunda-clave", storedUser("ana@tienda.cl")?.password_hash ?? "")).toBe(
      true,
    );
  });

  // Each row breaks one rule. The short password and the unknown user are refused only after the
  // database is open, because the command looks the user up first and then reads the password; the
  // other rows fail before it is opened.
  it.each([
    { case: "a short password", args: ["add", "--email", "b@tienda.cl", "--name", "B"], password: "corta" },
    { case: "no e-mail", args: ["add", "--name", "B"], password: "larga-suficiente" },
    { case: "no name", args: ["add", "--email", "b@tienda.cl"], password: "larga-suficiente" },
    {
      case: "a name with a NUL inside",
      args: ["add", "--email", "b@tienda.cl", "--name", "A\u0000B"],
      password: "larga-suficiente",
    },
    {
      case: "an unknown role",
      args: ["add", "--email", "b@tienda.cl", "--name", "B", "--role", "jefe"],
      password: "larga-suficiente",
    },
    {
      case: "--admin with another role",
      args: ["add", "--email", "b@tienda.cl", "--name", "B", "--admin", "--role", "cajero"],
      password: "larga-suficiente",
    },
    {
      case: "resetting an unknown user",
      args: ["reset-password", "--email", "nadie@tienda.cl"],
      password: "larga-suficiente",
    },
  ])("refuses $case", async ({ args, password }) => {
    await expect(runUserCommand([...args, "--db", dbPath], {}, io(password))).rejects.toThrow(OptionsError);
  });

  // The fields are functions because the table is built while tests are being collected, before
  // beforeEach has set dir and dbPath. They are called inside the test, when the paths exist. A
  // row with absent also checks that no such path was created.
  const refusals: Array<{
    case: string;
    args: () => string[];
    message: () => string | RegExp;
    absent?: () => string;
  }> = [
    {
      case: "an unknown action, named before any flag is read",
      args: () => ["borrar", "--db", dbPath],
      message: () => 'Acción desconocida: borrar. Use "user add" o "user reset-password".',
    },
    {
      case: "a database that does not exist, creating none",
      // One letter more than the real "tienda.db", the kind of slip that would otherwise start a
      // second shop beside the first.
      args: () => ["add", "--email", "ana@tienda.cl", "--name", "Ana", "--db", join(dir, "tiendaa.db")],
      message: () =>
        `No existe la base de datos ${join(dir, "tiendaa.db")}. Indique con --db la del servidor, o inícielo una vez para crearla.`,
      absent: () => join(dir, "tiendaa.db"),
    },
    {
      case: "a database address nobody serves, creating no folder named after it",
      args: () => [
        "add",
        "--email",
        "ana@tienda.cl",
        "--name",
        "Ana",
        "--db",
        "postgres://db.local/quorvela",
      ],
      message: () =>
        /^No se puede usar la base de datos postgres:\/\/db\.local\/quorvela: no se encuentra ese servidor\.$/,
      // A PostgreSQL address mistaken for a file path would begin with a folder of this name in
      // the working directory.
      absent: () => "postgres:",
    },
  ];
  it.each(refusals)("refuses $case", async ({ args, message, absent }) => {
    try {
      await expect(runUserCommand(args(), {}, io("larga-suficiente"))).rejects.toThrow(message());
      if (absent) expect(existsSync(absent())).toBe(false);
    } finally {
      // Runs even when an assertion fails, so a path created by mistake does not make later runs
      // fail as well.
      if (absent) await rm(absent(), { recursive: true, force: true });
    }
  });

  // Covers every way to name a role: none, the --admin shortcut, --role, and the older spelling
  // "administrador", which must be stored as "admin".
  it.each([
    { flags: [], role: "cajero" },
    { flags: ["--admin"], role: "admin" },
    { flags: ["--role", "admin"], role: "admin" },
    { flags: ["--role", "administrador"], role: "admin" },
    { flags: ["--role", "cajero"], role: "cajero" },
  ])("stores the role $role for $flags", async ({ flags, role }) => {
    await runUserCommand(
      ["add", "--email", "ana@tienda.cl", "--name", "Ana", ...flags, "--db", dbPath],
      {},
      io("clave-segura-1"),
    );
    expect(storedUser("ana@tienda.cl")?.role).toBe(role);
  });

  it("refuses a second user with the same e-mail, in any case", async () => {
    await runUserCommand(
      ["add", "--email", "ana@tienda.cl", "--name", "Ana", "--db", dbPath],
      {},
      io("primera-clave"),
    );
    // The command passes the address on with its capitals, so the refusal depends on the
    // repository's lookup ignoring case.
    await expect(
      runUserCommand(
        ["add", "--email", "ANA@tienda.cl", "--name", "Otra", "--db", dbPath],
        {},
        io("otra-clave-1"),
      ),
    ).rejects.toThrow("Ya existe un usuario");
  });
});

// These tests share one database and one pool, since creating a database for each would be slow;
// the tables are emptied before each test instead.
describe("user command on PostgreSQL", () => {
  let database: TestDatabase;
  let pool: pg.Pool;
  let users: PgUsers;
  beforeAll(async () => {
    database = await createTestDatabase();
    // The shop's database, as the server's first start leaves it.
    pool = (await openPostgres(database.url)).pool;
    users = new PgUsers(pool);
  });
  // The pool ends first, because PostgreSQL normally refuses to drop a database that still has
  // connections.
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });
  beforeEach(() => pool.query("TRUNCATE users, api_tokens CASCADE"));

  // "URL" is a marker: the real address is known only after beforeAll, when this table has long
  // been built. The two rows prove that the flag and the environment variable lead to the same
  // database.
  it.each([
    { case: "--db", args: ["--db", "URL"], env: {} },
    { case: "QUORVELA_DATABASE_URL", args: [], env: { QUORVELA_DATABASE_URL: "URL" } },
  ])(
    "adds a user and resets the password, ending the sessions, on the database named by $case",
    async (given) => {
      // Swaps the marker for the real address and leaves other arguments alone.
      const withUrl = (args: string[]) => args.map((a) => (a === "URL" ? database.url : a));
      const env = Object.fromEntries(Object.entries(given.env).map(([k, v]) => [k, withUrl([v])[0]]));
      await runUserCommand(
        ["add", "--email", "ana@tienda.cl", "--name", "Ana Pérez", "--admin", ...withUrl(given.args)],
        env,
        io("primera-clave"),
      );
      const added = await users.byEmail("ana@tienda.cl");
      expect(added).toMatchObject({ name: "Ana Pérez", role: "admin" });
      // Puts a session in place directly, without a server, so that the reset has something to
      // end.
      await users.issueToken(added?.id as number, "token-de-prueba", "Caja 1", Date.now());
      // The capitals check that a reset finds the user whatever the case typed.
      await runUserCommand(
        ["reset-password", "--email", "ANA@tienda.cl", ...withUrl(given.args)],
        env,
        io("segunda-clave"),
      );
      expect(printed).toEqual([
        "Usuario ana@tienda.cl creado (admin).",
        "Contraseña cambiada para ana@tienda.cl; sus sesiones abiertas se cerraron.",
      ]);
      expect(await users.userOfToken("token-de-prueba")).toBeUndefined();
      const changed = await users.byEmail("ana@tienda.cl");
      expect(await verifyPassword("segunda-clave", changed?.password_hash ?? "")).toBe(true);
      // The address carries the database password, so it must not be printed whole.
      expect(printed.join("\n")).not.toContain(database.url);
    },
  );

  it("refuses a second user with the same e-mail, in any case", async () => {
    await runUserCommand(
      ["add", "--email", "ana@tienda.cl", "--name", "Ana", "--db", database.url],
      {},
      io("primera-clave"),
    );
    await expect(
      runUserCommand(
        ["add", "--email", "ANA@tienda.cl", "--name", "Otra", "--db", database.url],
        {},
        io("otra-clave-1"),
      ),
    ).rejects.toThrow("Ya existe un usuario con el correo ANA@tienda.cl.");
  });

  // This needs an empty database of its own, as the shared one already has the tables. The
  // expected message also pins that the password in the address is shown as "***".
  it("refuses a database without the shop's tables, creating none", async () => {
    const empty = await createTestDatabase();
    try {
      await expect(
        runUserCommand(
          ["add", "--email", "ana@tienda.cl", "--name", "Ana", "--db", empty.url],
          {},
          io("primera-clave"),
        ),
      ).rejects.toThrow(
        /^La base de datos postgres:\/\/quorvela:\*\*\*@.* no tiene las tablas del back office\./,
      );
      // A separate connection looks at the database after the refusal, and is ended before the
      // drop.
      const client = new pg.Client(empty.url);
      await client.connect();
      // COUNT returns a bigint, which pg hands over as a string; the cast to int makes it the
      // number 0 that the assertion compares.
      const tables = await client.query(
        "SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
      );
      await client.end();
      expect(tables.rows).toEqual([{ n: 0 }]);
    } finally {
      await empty.drop();
    }
  });
});
