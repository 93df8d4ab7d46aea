/*
 * Takes one back-office process from parsed options to a listening address. The steps run in a
 * fixed order: check the demo password, reserve the port, build the app on PostgreSQL or SQLite,
 * seed the demo shop if the database is fresh, release the port, listen, print. Warnings and demo
 * sign-ins gather in one list on the way, which ends up either in the printed block or in the
 * error thrown when listening fails. The caller gets the address and a close function, which shuts
 * the app down.
 */
import { buildApp, buildPostgresApp, type ServedBackoffice } from "../app.ts";
import { generatePassword, hashPassword, MIN_PASSWORD_LENGTH } from "../auth/passwords.ts";
import { shownDatabaseUrl } from "../postgres/pool.ts";
import { OptionsError, type ServerOptions } from "./options.ts";
import { listenRefusal, reservePort } from "./port_reservation.ts";
import { ownMachineHost, reachableHosts } from "./reachable_hosts.ts";
import { StartupError } from "./startup_error.ts";

export interface RunningServer {
  /** "http://HOST:PORT", as it is opened on this machine. */
  address: string;
  close(): Promise<void>;
}

/**
 * Starts the back office: holds the port first, then opens (or creates and seeds) the
 * database, then listens and prints where to reach it. Refusals are Spanish errors.
 */
export async function serve(
  options: ServerOptions,
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
): Promise<RunningServer> {
  // An empty variable becomes null here, so it counts as unset and skips the length check below.
  // The check runs before the port or the database is touched, even when no demo shop will be
  // created.
  const demoPassword = env.QUORVELA_DEMO_PASSWORD || null;
  if (demoPassword !== null && demoPassword.length < MIN_PASSWORD_LENGTH) {
    throw new OptionsError(`QUORVELA_DEMO_PASSWORD debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  const reservation = await reservePort(options.host, options.port);
  const port = reservation.port;
  let backoffice: ServedBackoffice;
  const shared = {
    timeZone: options.timeZone,
    staticDir: options.staticDir,
    allowOrigins: options.allowOrigins,
    trustProxy: options.trustProxy,
    sessionIdleDays: options.sessionIdleDays,
    cashRounding: options.cashRounding,
    requireOpenShift: options.requireOpenShift,
    offlineSales: options.offlineSales,
    logger: { level: "info" },
  } as const;
  try {
    backoffice = options.databaseUrl
      ? await buildPostgresApp({ ...shared, databaseUrl: options.databaseUrl })
      : await buildApp({ ...shared, dbPath: options.dbPath });
  } catch (error) {
    // A failed build must give the port back before the original error goes on to the caller.
    await reservation.release();
    throw error;
  }

  // The address is printed without its password.
  const database = options.databaseUrl ? shownDatabaseUrl(options.databaseUrl) : options.dbPath;
  const notes: string[] = [];
  if (backoffice.readOnlyReason !== null) {
    notes.push(
      `Aviso: la base de datos ${database} no admite escritura (${backoffice.readOnlyReason}).`,
      "  Se puede consultar, pero no iniciar sesión, vender ni anular ventas.",
    );
  }
  // Both conditions are needed: a database that already existed gets no demo users, whatever the
  // options say.
  if (backoffice.isFresh && options.demo) {
    // Without the variable the two users get separate generated passwords; with it they share the
    // given one. Only the hashes go to the seeding, so the notes are the one place where a
    // generated password can still be read.
    const password = demoPassword ?? generatePassword();
    const ownerPassword = demoPassword ?? generatePassword();
    const [cashierHash, ownerHash] = await Promise.all([hashPassword(password), hashPassword(ownerPassword)]);
    const { cashierEmail, ownerEmail } = await backoffice.engine.seedDemoShop(
      backoffice.clock,
      cashierHash,
      ownerHash,
    );
    notes.push(
      "Tienda de demostración creada.",
      `  Cajero de demostración: ${cashierEmail}`,
      demoPassword === null
        ? `  Contraseña (se muestra solo esta vez): ${password}`
        : "  Contraseña: la de QUORVELA_DEMO_PASSWORD",
      `  Dueño de demostración (administración en /admin/): ${ownerEmail}`,
      demoPassword === null
        ? `  Contraseña (se muestra solo esta vez): ${ownerPassword}`
        : "  Contraseña: la de QUORVELA_DEMO_PASSWORD",
    );
  }

  // The app binds the port itself, so the reservation has to be released first, and as late as
  // possible: the slow work of building and seeding is already done.
  await reservation.release();
  try {
    await backoffice.app.listen({ host: options.host, port });
  } catch (error) {
    // The caller receives no RunningServer on this path and could not close the app itself.
    await backoffice.app.close();
    // Another program took the port in the instant it was free: the notes still hold the
    // demo password, which must not be lost.
    throw new StartupError([listenRefusal(error, options.host, port).message, ...notes].join("\n"));
  }

  const ownHost = ownMachineHost(options.host);
  const address = `http://${ownHost.includes(":") ? `[${ownHost}]` : ownHost}:${port}`;
  print(
    [
      "",
      `Quorvela back office en ${address}/  (API: ${address}/api/v1, base de datos: ${database})`,
      `  En la primera pantalla del punto de venta: protocolo HTTP, servidor ${reachableHosts(options.host).join(" o ")}, puerto ${port}.`,
      ...notes,
      "",
    ].join("\n"),
  );
  return { address, close: () => backoffice.app.close() };
}
