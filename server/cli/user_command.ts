/*
 * Adds a user or resets a password straight in the shop's database. Flags are checked first, then
 * the database is opened, the user is looked up, and only then is the password read, hashed and
 * stored. An adapter with one shape hides whether PostgreSQL or SQLite holds the users, so the
 * command's logic is written once. The database comes from --db, then QUORVELA_DATABASE_URL, then
 * QUORVELA_DB, then the default path, and an empty value falls through to the next.
 */
import { hashPassword, MIN_PASSWORD_LENGTH } from "../auth/passwords.ts";
import { openDatabase } from "../db/database.ts";
import type { NewUser } from "../engine/engine.ts";
import { PgUsers } from "../postgres/pg_directory.ts";
import { isPostgresUrl, openPostgres } from "../postgres/pool.ts";
import {
  ROLE_ADMIN,
  ROLE_CASHIER,
  ROLES,
  type UserRow,
  UsersRepository,
} from "../repositories/users_repository.ts";
import { hasControlCharacter } from "../validation/text_rules.ts";
import { DEFAULT_DB_PATH, dbPathOf, OptionsError, parseFlags } from "./options.ts";

/**
 * What the command needs from its terminal. The password comes through here because no flag
 * accepts it.
 */
export interface UserCommandIo {
  readPassword(): Promise<string>;
  print(line: string): void;
}

/** `user add` and `user reset-password`: manage sign-ins without the API. */
export async function runUserCommand(args: readonly string[], env: NodeJS.ProcessEnv, io: UserCommandIo) {
  const [action, ...rest] = args;
  // Checked before the flags are parsed, so a wrong action is named as such even when its flags
  // would be refused too.
  if (action !== "add" && action !== "reset-password") {
    throw new OptionsError(`Acción desconocida: ${action ?? ""}. Use "user add" o "user reset-password".`);
  }
  const values = parseFlags(rest, {
    email: { type: "string" },
    name: { type: "string" },
    role: { type: "string" },
    admin: { type: "boolean" },
    db: { type: "string" },
  });
  const email = values.email?.trim();
  if (!email?.includes("@")) throw new OptionsError("Indique un correo válido con --email.");
  // "administrador" is how the role was spelled before it became "admin".
  const givenRole = values.role === "administrador" ? ROLE_ADMIN : values.role;
  // --admin together with "--role admin" or "--role administrador" is accepted, since they agree;
  // with "--role cajero" it is refused.
  if (values.admin && givenRole !== undefined && givenRole !== ROLE_ADMIN) {
    throw new OptionsError("Use --admin o --role, no ambos con roles distintos.");
  }
  const role = values.admin ? ROLE_ADMIN : (givenRole ?? ROLE_CASHIER);
  if (!ROLES.includes(role)) throw new OptionsError(`Rol desconocido: ${role}. Use ${ROLES.join(" o ")}.`);
  const name = values.name?.trim();
  // Only adding needs a name. A name of blanks is trimmed to nothing and refused as well.
  if (action === "add" && !name) throw new OptionsError("Indique el nombre con --name.");
  if (name && hasControlCharacter(name))
    throw new OptionsError("El nombre no puede contener caracteres de control.");

  // A mistyped path or address must not become a new, empty shop holding only this user.
  const accounts = await openAccounts(
    values.db || env.QUORVELA_DATABASE_URL || env.QUORVELA_DB || DEFAULT_DB_PATH,
  );
  try {
    // Looked up before the password is asked for, so nobody types one for a request that will be
    // refused.
    const existing = await accounts.byEmail(email);
    if (action === "add" && existing) throw new OptionsError(`Ya existe un usuario con el correo ${email}.`);
    if (action === "reset-password" && !existing)
      throw new OptionsError(`No existe un usuario con el correo ${email}.`);

    const password = await io.readPassword();
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new OptionsError(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
    }
    const passwordHash = await hashPassword(password);
    // After the two checks above, an existing user can only mean a reset and a missing one can
    // only mean an add. The same checks make the cast of name below hold.
    if (existing) {
      await accounts.setPassword(existing.id, passwordHash);
      io.print(`Contraseña cambiada para ${existing.email}; sus sesiones abiertas se cerraron.`);
    } else {
      await accounts.create({ name: name as string, email, passwordHash, role });
      io.print(`Usuario ${email} creado (${role}).`);
    }
  } finally {
    // Runs on refusals too; a pool left open could keep the process from ending.
    await accounts.close();
  }
}

/** The sign-ins of the shop's database, on whichever engine holds it. */
interface Accounts {
  byEmail(email: string): Promise<UserRow | undefined>;
  create(user: NewUser): Promise<unknown>;
  /**
   * Has to end the user's sessions as well: the command makes no separate call for that, yet
   * prints that they were closed.
   */
  setPassword(userId: number, passwordHash: string): Promise<void>;
  close(): Promise<void>;
}

/** The database as the server picks it: a PostgreSQL address, else a SQLite file, neither created here. */
async function openAccounts(database: string): Promise<Accounts> {
  if (isPostgresUrl(database)) {
    const { pool } = await openPostgres(database, 1, { create: false });
    const users = new PgUsers(pool);
    return {
      byEmail: (email) => users.byEmail(email),
      create: (user) => users.create(user, Date.now()),
      setPassword: (userId, passwordHash) => users.setPassword(userId, passwordHash, Date.now()),
      close: () => pool.end(),
    };
  }
  const { db } = openDatabase(dbPathOf(database), { create: false });
  const users = new UsersRepository(db, Date.now);
  return {
    // This repository answers synchronously. The async wrappers give it the shape of the
    // PostgreSQL one and turn a thrown error into a rejected promise.
    byEmail: async (email) => users.byEmail(email),
    create: async (user) => users.create(user),
    setPassword: async (userId, passwordHash) => users.setPassword(userId, passwordHash),
    close: async () => {
      db.close();
    },
  };
}
