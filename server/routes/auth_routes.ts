/*
 * Registers the ping, sign-in, current-user and sign-out routes on a Fastify app. Sign-in gathers
 * its field errors first, then passes the check to the throttle with the address and e-mail;
 * within that check the hash comparison goes through the password queue. An accepted sign-in
 * stores a fresh token through the write runner before the reply carries it out. The last two
 * routes take their user from the signed-in request.
 */
import type { FastifyInstance } from "fastify";
import type { LoginThrottle } from "../auth/login_throttle.ts";
import type { PasswordQueue } from "../auth/password_queue.ts";
import { generatePassword, hashPassword, verifyPassword } from "../auth/passwords.ts";
import { newToken } from "../auth/tokens.ts";
import { ApiError, validationError } from "../http/api_error.ts";
import { ok } from "../http/envelope.ts";
import type { UserDirectory } from "../repositories/shop_directory.ts";
import { type UserRow, userJson } from "../repositories/users_repository.ts";
import { signedIn } from "../sessions/authenticate.ts";
import { FieldCheck, isPlainObject, member } from "../validation/field_check.ts";
import { hasControlCharacter } from "../validation/text_rules.ts";
import type { Writes } from "../writes/write_commands.ts";

const MAX_DEVICE_NAME_LENGTH = 100;
// The longest address mail can carry; checked before any work, so a huge text costs nothing.
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 1024;

export function authRoutes(
  app: FastifyInstance,
  users: UserDirectory,
  writes: Writes,
  throttle: LoginThrottle,
  passwords: PasswordQueue,
  now: () => number,
): void {
  // Unknown e-mails are checked against a throwaway hash, so both failures take as long.
  let throwawayHash: Promise<string> | null = null;

  app.get("/ping", { config: { open: true } }, async () => ({
    success: true,
    message: "Quorvela API",
    data: { name: "Quorvela API" },
  }));

  app.post("/auth/login", { config: { open: true, stores: "la sesión" } }, async (request) => {
    // A body that is no plain object counts as empty, so it ends in field errors below.
    const body = isPlainObject(request.body) ? request.body : {};
    const email = member(body, "email");
    const password = member(body, "password");
    const deviceName = member(body, "device_name");
    const check = new FieldCheck();
    // Length is measured after trimming, as the trimmed text is what gets looked up.
    if (typeof email !== "string" || email.trim() === "")
      check.add("email", "El correo electrónico es obligatorio.");
    else if (email.trim().length > MAX_EMAIL_LENGTH)
      check.add("email", `El correo electrónico no puede superar ${MAX_EMAIL_LENGTH} caracteres.`);
    // Passwords are never trimmed: spaces are part of them.
    if (typeof password !== "string" || password === "")
      check.add("password", "La contraseña es obligatoria.");
    else if (password.length > MAX_PASSWORD_LENGTH)
      check.add("password", "La contraseña no puede superar 1.024 caracteres.");
    // Both undefined and null mean that no device name was given.
    if (deviceName !== undefined && deviceName !== null && typeof deviceName !== "string") {
      check.add("device_name", "El nombre del dispositivo debe ser un texto.");
    } else if (typeof deviceName === "string" && hasControlCharacter(deviceName.trim())) {
      check.add("device_name", "El nombre del dispositivo no puede contener caracteres de control.");
    }
    // The string casts below rely on this throw.
    if (check.failed) throw validationError(check.errors);
    const address = request.ip;
    const givenEmail = (email as string).trim();

    // Keeps the promise, not its result, so simultaneous first sign-ins share one hashing. It
    // starts before the lookup, whether or not the user exists.
    throwawayHash ??= hashPassword(generatePassword());
    let user: UserRow | undefined;
    // Read once the turn comes: a check that waited sees a password reset made meanwhile.
    const outcome = await throttle.attempt(address, givenEmail, async () => {
      user = await users.byEmail(givenEmail);
      const stored = user?.password_hash ?? (await throwawayHash);
      const matches = await passwords.run(address, () =>
        verifyPassword(password as string, stored as string),
      );
      // Tested after the hash comparison, so an inactive account takes as long as a wrong password
      // and gets the same 401.
      return user?.is_active === 1 && matches;
    });
    if ("retryAfterMs" in outcome) {
      // Rounds up: 61,000 ms gives 2 minutes here and 61 seconds in the header. The floor of 1
      // avoids announcing 0 minutes.
      const minutes = Math.max(1, Math.ceil(outcome.retryAfterMs / 60_000));
      throw new ApiError(
        429,
        `Demasiados intentos fallidos. Intenta nuevamente en ${minutes} ${minutes === 1 ? "minuto" : "minutos"}.`,
        undefined,
        { "retry-after": String(Math.ceil(outcome.retryAfterMs / 1000)) },
      );
    }
    if (!outcome.matched || !user) throw new ApiError(401, "Credenciales inválidas");
    const token = newToken();
    // A missing or blank name becomes "api"; a name over 100 characters is cut below, not refused.
    const device = typeof deviceName === "string" && deviceName.trim() !== "" ? deviceName.trim() : "api";
    await writes.run("issueToken", user.id, token, device.slice(0, MAX_DEVICE_NAME_LENGTH), now());
    return ok({ token, token_type: "Bearer", user: userJson(user) }, "Inicio de sesión exitoso");
  });

  app.get("/auth/me", async (request) => ok(userJson(signedIn(request))));

  app.post("/auth/logout", { config: { stores: "el cierre de sesión" } }, async (request) => {
    // Takes the id of the token this request came with, not the user's id.
    await writes.run("revokeToken", signedIn(request).token_id, now());
    return { success: true, message: "Sesión cerrada correctamente" };
  });
}
