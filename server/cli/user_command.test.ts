import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { verifyPassword } from "../auth/passwords.ts";
import { openDatabase } from "../db/database.ts";
import { UsersRepository } from "../repositories/users_repository.ts";
import { OptionsError } from "./options.ts";
import { runUserCommand } from "./user_command.ts";

let dir: string;
let dbPath: string;
const printed: string[] = [];
const io = (password: string) => ({
  readPassword: async () => password,
  print: (line: string) => printed.push(line),
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvela-users-"));
  dbPath = join(dir, "tienda.db");
  // The shop's database, as the server's first start leaves it.
  openDatabase(dbPath).db.close();
  printed.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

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
    expect(user).toMatchObject({ name: "Ana Pérez", role: "cajero" });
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
      expect(me.statusCode).toBe(401);
    } finally {
      await backoffice.app.close();
    }
    expect(await verifyPassword("segunda-clave", storedUser("ana@tienda.cl")?.password_hash ?? "")).toBe(
      true,
    );
  });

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
      args: () => ["add", "--email", "ana@tienda.cl", "--name", "Ana", "--db", join(dir, "tiendaa.db")],
      message: () =>
        `No existe la base de datos ${join(dir, "tiendaa.db")}. Indique con --db la del servidor, o inícielo una vez para crearla.`,
      absent: () => join(dir, "tiendaa.db"),
    },
    {
      case: "a database address, creating no folder named after it",
      args: () => [
        "add",
        "--email",
        "ana@tienda.cl",
        "--name",
        "Ana",
        "--db",
        "postgres://db.local/quorvela",
      ],
      message: () => /^La base de datos postgres:\/\/db\.local\/quorvela es una dirección postgres:\/\//,
      absent: () => "postgres:",
    },
  ];
  it.each(refusals)("refuses $case", async ({ args, message, absent }) => {
    try {
      await expect(runUserCommand(args(), {}, io("larga-suficiente"))).rejects.toThrow(message());
      if (absent) expect(existsSync(absent())).toBe(false);
    } finally {
      if (absent) await rm(absent(), { recursive: true, force: true });
    }
  });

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
    await expect(
      runUserCommand(
        ["add", "--email", "ANA@tienda.cl", "--name", "Otra", "--db", dbPath],
        {},
        io("otra-clave-1"),
      ),
    ).rejects.toThrow("Ya existe un usuario");
  });
});
