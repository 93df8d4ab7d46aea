import { hashPassword, MIN_PASSWORD_LENGTH } from "../auth/passwords.ts";
import { openDatabase } from "../db/database.ts";
import { ROLE_ADMIN, ROLE_CASHIER, ROLES, UsersRepository } from "../repositories/users_repository.ts";
import { hasControlCharacter } from "../validation/text_rules.ts";
import { DEFAULT_DB_PATH, dbPathOf, OptionsError, parseFlags } from "./options.ts";

export interface UserCommandIo {
  readPassword(): Promise<string>;
  print(line: string): void;
}

/** `user add` and `user reset-password`: manage sign-ins without the API. */
export async function runUserCommand(args: readonly string[], env: NodeJS.ProcessEnv, io: UserCommandIo) {
  const [action, ...rest] = args;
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
  if (values.admin && givenRole !== undefined && givenRole !== ROLE_ADMIN) {
    throw new OptionsError("Use --admin o --role, no ambos con roles distintos.");
  }
  const role = values.admin ? ROLE_ADMIN : (givenRole ?? ROLE_CASHIER);
  if (!ROLES.includes(role)) throw new OptionsError(`Rol desconocido: ${role}. Use ${ROLES.join(" o ")}.`);
  const name = values.name?.trim();
  if (action === "add" && !name) throw new OptionsError("Indique el nombre con --name.");
  if (name && hasControlCharacter(name))
    throw new OptionsError("El nombre no puede contener caracteres de control.");

  // A mistyped path must not become a new, empty shop holding only this user.
  const { db } = openDatabase(dbPathOf(values.db || env.QUORVELA_DB || DEFAULT_DB_PATH), { create: false });
  try {
    const users = new UsersRepository(db, Date.now);
    const existing = users.byEmail(email);
    if (action === "add" && existing) throw new OptionsError(`Ya existe un usuario con el correo ${email}.`);
    if (action === "reset-password" && !existing)
      throw new OptionsError(`No existe un usuario con el correo ${email}.`);

    const password = await io.readPassword();
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new OptionsError(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
    }
    const passwordHash = await hashPassword(password);
    if (existing) {
      users.setPassword(existing.id, passwordHash);
      io.print(`Contraseña cambiada para ${existing.email}; sus sesiones abiertas se cerraron.`);
    } else {
      users.create({ name: name as string, email, passwordHash, role });
      io.print(`Usuario ${email} creado (${role}).`);
    }
  } finally {
    db.close();
  }
}
