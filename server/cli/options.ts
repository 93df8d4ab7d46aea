import { isIP } from "node:net";
import { type ParseArgsConfig, parseArgs } from "node:util";
import { DEFAULT_TIME_ZONE } from "../app.ts";
import { isPostgresUrl } from "../postgres/pool.ts";
import { CASH_ROUNDING_STEPS, type CashRoundingStep, DEFAULT_CASH_ROUNDING } from "../sales/cash_rounding.ts";
import { DEFAULT_SESSION_IDLE_DAYS } from "../sessions/sessions.ts";

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_DB_PATH = "data/quorvela.db";
export const DEFAULT_STATIC_DIR = "dist";
const MAX_SESSION_IDLE_DAYS = 3650;
const MAX_WORKERS = 64;

export interface ServerOptions {
  port: number;
  host: string;
  /** The SQLite file, when the shop is not on PostgreSQL. */
  dbPath: string;
  /** "postgres://…": the shop on PostgreSQL instead of the SQLite file; else null. */
  databaseUrl: string | null;
  /** HTTP processes to start on the database (more than one only on PostgreSQL). */
  workers: number;
  timeZone: string;
  staticDir: string | null;
  /** Seed the demo shop when the database is new. */
  demo: boolean;
  sessionIdleDays: number;
  /** Origins of pages served elsewhere that may call the API (the dev server's, for one). */
  allowOrigins: string[];
  /** The reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: string[];
  cashRounding: CashRoundingStep;
  requireOpenShift: boolean;
  /** Terminals may sell in cash while they cannot reach the back office. */
  offlineSales: boolean;
}

export const SERVER_USAGE = `Uso: npm run server -- [opciones]
  --port N                 puerto (QUORVELA_PORT, por omisión ${DEFAULT_PORT})
  --host DIRECCIÓN         dirección en que escucha (QUORVELA_HOST, por omisión ${DEFAULT_HOST};
                           0.0.0.0 la abre a los terminales de la red)
  --db ARCHIVO             base de datos SQLite (QUORVELA_DB, por omisión ${DEFAULT_DB_PATH})
  --db postgres://USUARIO:CLAVE@SERVIDOR:5432/NOMBRE
                           base de datos PostgreSQL (QUORVELA_DATABASE_URL)
  --workers N              procesos HTTP sobre la misma base PostgreSQL (por omisión 1)
  --time-zone ZONA         zona horaria de la tienda (QUORVELA_TIME_ZONE, por omisión ${DEFAULT_TIME_ZONE})
  --static CARPETA         cliente compilado que se sirve en / (QUORVELA_STATIC_DIR, por omisión ${DEFAULT_STATIC_DIR})
  --no-demo                no crear la tienda de demostración en una base nueva
  --offline-sales          los terminales venden en efectivo sin conexión y envían las ventas
                           al volver (QUORVELA_OFFLINE_SALES=1|0; por omisión activo con la
                           tienda de demostración); --no-offline-sales lo desactiva
  --session-idle-days N    días sin uso tras los que se cierra una sesión
                           (QUORVELA_SESSION_IDLE_DAYS, por omisión ${DEFAULT_SESSION_IDLE_DAYS})
  --allow-origin ORIGEN    otro origen cuyas páginas pueden usar la API, como http://localhost:5173;
                           se repite para varios (QUORVELA_ALLOW_ORIGINS, separados por comas)
  --trust-proxy DIRECCIÓN  proxy inverso (IP o rango) del que se cree la dirección reenviada del
                           cliente; se repite para varios (QUORVELA_TRUST_PROXY, separados por comas)
  --cash-rounding 0|10     redondeo del total en efectivo a $10 (QUORVELA_CASH_ROUNDING, por omisión ${DEFAULT_CASH_ROUNDING})
  --require-open-shift     no cobrar sin una caja abierta (QUORVELA_REQUIRE_OPEN_SHIFT=1)
  Contraseña del cajero y del dueño de demostración: QUORVELA_DEMO_PASSWORD (si falta, se genera y se
  muestra una vez).

  npm run server -- migrate-to postgres://USUARIO:CLAVE@SERVIDOR:5432/NOMBRE [--db ARCHIVO]
  Copia la tienda del archivo SQLite a una base PostgreSQL vacía.

  npm run server -- user add --email CORREO --name NOMBRE [--admin] [--db ARCHIVO]
  npm run server -- user reset-password --email CORREO [--db ARCHIVO]
  La contraseña se pide sin eco, o se lee de la entrada estándar.`;

export class OptionsError extends Error {}

type FlagTable = NonNullable<ParseArgsConfig["options"]>;

/** The flags of `args` by name; an unknown flag, a missing value or a stray word is a Spanish OptionsError. */
export function parseFlags<T extends FlagTable>(args: readonly string[], flags: T) {
  const { values, tokens } = parseArgs({ args: [...args], options: flags, strict: false, tokens: true });
  for (const token of tokens) {
    if (token.kind === "positional") throw new OptionsError(`Argumento inesperado: ${token.value}`);
    if (token.kind !== "option") continue;
    const flag = flags[token.name];
    if (!flag) throw new OptionsError(`Opción desconocida: ${token.rawName}`);
    if (flag.type === "string" && token.value === undefined) {
      throw new OptionsError(`La opción ${token.rawName} necesita un valor.`);
    }
    if (flag.type === "boolean" && token.value !== undefined) {
      throw new OptionsError(`La opción ${token.rawName} no lleva valor.`);
    }
  }
  return values as {
    [K in keyof T]?: T[K]["multiple"] extends true
      ? string[]
      : T[K]["type"] extends "boolean"
        ? boolean
        : string;
  };
}

function portOf(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) throw new OptionsError(`Puerto no válido: ${text}`);
  return Number(text);
}

function zoneOf(text: string): string {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: text });
  } catch {
    throw new OptionsError(`Zona horaria desconocida: ${text}`);
  }
  return text;
}

function idleDaysOf(text: string): number {
  const days = Number(text);
  if (!/^[0-9]{1,4}$/.test(text) || days < 1 || days > MAX_SESSION_IDLE_DAYS) {
    throw new OptionsError(
      `Días sin uso no válidos: ${text} (un número entero entre 1 y ${MAX_SESSION_IDLE_DAYS}).`,
    );
  }
  return days;
}

/** An origin as browsers send it: scheme, host and port only ("http://localhost:5173"). */
function originOf(text: string): string {
  const refusal = new OptionsError(
    `Origen no válido: ${text} (escriba protocolo, servidor y puerto, como http://localhost:5173).`,
  );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refusal;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== text.replace(/\/$/, "")) {
    throw refusal;
  }
  return url.origin;
}

function cashRoundingOf(text: string): CashRoundingStep {
  const step = CASH_ROUNDING_STEPS.find((s) => String(s) === text);
  if (step === undefined) throw new OptionsError(`Redondeo no válido: ${text} (0 o 10).`);
  return step;
}

function proxyOf(text: string): string {
  const [address = "", bits, ...rest] = text.split("/");
  const family = isIP(address);
  const maxBits = family === 6 ? 128 : 32;
  const validBits = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits);
  if (family === 0 || !validBits || rest.length > 0) {
    throw new OptionsError(`Proxy no válido: ${text} (una dirección IP o un rango como 10.0.0.0/8).`);
  }
  return text;
}

/**
 * A database value that is an address ("postgres://…") and not a file: taken as a path it
 * would create a folder named after the scheme, with an empty shop inside.
 */
export function dbPathOf(value: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1];
  if (scheme === undefined) return value;
  throw new OptionsError(
    `La base de datos ${value} es una dirección ${scheme}://, que este servidor no usa: indique con --db la ruta de un archivo SQLite.`,
  );
}

function workersOf(text: string, onPostgres: boolean): number {
  const workers = Number(text);
  if (!/^[0-9]{1,2}$/.test(text) || workers < 1 || workers > MAX_WORKERS) {
    throw new OptionsError(
      `Número de procesos no válido: ${text} (un número entero entre 1 y ${MAX_WORKERS}).`,
    );
  }
  if (workers > 1 && !onPostgres) {
    throw new OptionsError(
      "Con una base de datos SQLite el back office funciona en un solo proceso: use --workers 1, o indique con --db una base PostgreSQL (postgres://…) para varios procesos.",
    );
  }
  return workers;
}

/** Flags win over environment variables, which win over the defaults. */
export function serverOptions(args: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  const values = parseFlags(args, {
    port: { type: "string" },
    host: { type: "string" },
    db: { type: "string" },
    workers: { type: "string" },
    "time-zone": { type: "string" },
    static: { type: "string" },
    "no-demo": { type: "boolean" },
    "offline-sales": { type: "boolean" },
    "no-offline-sales": { type: "boolean" },
    "session-idle-days": { type: "string" },
    "allow-origin": { type: "string", multiple: true },
    "trust-proxy": { type: "string", multiple: true },
    "cash-rounding": { type: "string" },
    "require-open-shift": { type: "boolean" },
  });
  const demo = values["no-demo"] !== true;
  const text = (flag: keyof typeof values, variable: string, fallback: string) => {
    const value = values[flag] ?? env[variable];
    return typeof value === "string" && value !== "" ? value : fallback;
  };
  const list = (flag: "allow-origin" | "trust-proxy", variable: string) =>
    values[flag] ??
    (env[variable] ?? "")
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
  // A --db flag names the database whatever it is; else QUORVELA_DATABASE_URL, else QUORVELA_DB.
  const database = values.db || env.QUORVELA_DATABASE_URL || text("db", "QUORVELA_DB", DEFAULT_DB_PATH);
  const databaseUrl = isPostgresUrl(database) ? database : null;
  return {
    port: portOf(text("port", "QUORVELA_PORT", String(DEFAULT_PORT))),
    host: text("host", "QUORVELA_HOST", DEFAULT_HOST),
    dbPath: databaseUrl === null ? dbPathOf(database) : DEFAULT_DB_PATH,
    databaseUrl,
    workers: workersOf(values.workers ?? "1", databaseUrl !== null),
    timeZone: zoneOf(text("time-zone", "QUORVELA_TIME_ZONE", DEFAULT_TIME_ZONE)),
    staticDir: text("static", "QUORVELA_STATIC_DIR", DEFAULT_STATIC_DIR),
    demo,
    sessionIdleDays: idleDaysOf(
      text("session-idle-days", "QUORVELA_SESSION_IDLE_DAYS", String(DEFAULT_SESSION_IDLE_DAYS)),
    ),
    allowOrigins: list("allow-origin", "QUORVELA_ALLOW_ORIGINS").map(originOf),
    trustProxy: list("trust-proxy", "QUORVELA_TRUST_PROXY").map(proxyOf),
    cashRounding: cashRoundingOf(
      text("cash-rounding", "QUORVELA_CASH_ROUNDING", String(DEFAULT_CASH_ROUNDING)),
    ),
    requireOpenShift: values["require-open-shift"] === true || env.QUORVELA_REQUIRE_OPEN_SHIFT === "1",
    offlineSales: offlineSalesOf(values["offline-sales"], values["no-offline-sales"], env, demo),
  };
}

function offlineSalesOf(
  on: boolean | undefined,
  off: boolean | undefined,
  env: NodeJS.ProcessEnv,
  demo: boolean,
): boolean {
  if (on === true && off === true) {
    throw new OptionsError("Use --offline-sales o --no-offline-sales, no ambas.");
  }
  if (on === true) return true;
  if (off === true) return false;
  const variable = env.QUORVELA_OFFLINE_SALES ?? "";
  if (variable === "1") return true;
  if (variable === "0") return false;
  if (variable !== "") throw new OptionsError(`QUORVELA_OFFLINE_SALES no válido: ${variable} (1 o 0).`);
  return demo;
}
