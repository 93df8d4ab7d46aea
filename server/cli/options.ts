import { parseArgs } from "node:util";
import { DEFAULT_TIME_ZONE } from "../app.ts";

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_DB_PATH = "data/quorvela.db";
export const DEFAULT_STATIC_DIR = "dist";

export interface ServerOptions {
  port: number;
  host: string;
  dbPath: string;
  timeZone: string;
  staticDir: string | null;
  /** Seed the demo shop when the database is new. */
  demo: boolean;
}

export const SERVER_USAGE = `Uso: npm run server -- [opciones]
  --port N           puerto (QUORVELA_PORT, por omisión ${DEFAULT_PORT})
  --host DIRECCIÓN   dirección en que escucha (QUORVELA_HOST, por omisión ${DEFAULT_HOST};
                     0.0.0.0 la abre a los terminales de la red)
  --db ARCHIVO       base de datos SQLite (QUORVELA_DB, por omisión ${DEFAULT_DB_PATH})
  --time-zone ZONA   zona horaria de la tienda (QUORVELA_TIME_ZONE, por omisión ${DEFAULT_TIME_ZONE})
  --static CARPETA   cliente compilado que se sirve en / (QUORVELA_STATIC_DIR, por omisión ${DEFAULT_STATIC_DIR})
  --no-demo          no crear la tienda de demostración en una base nueva
  Contraseña del cajero de demostración: QUORVELA_DEMO_PASSWORD (si falta, se genera y se muestra una vez).

  npm run server -- user add --email CORREO --name NOMBRE [--role cajero|administrador] [--db ARCHIVO]
  npm run server -- user reset-password --email CORREO [--db ARCHIVO]
  La contraseña se pide sin eco, o se lee de la entrada estándar.`;

export class OptionsError extends Error {}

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

/** Flags win over environment variables, which win over the defaults. */
export function serverOptions(args: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: [...args],
      options: {
        port: { type: "string" },
        host: { type: "string" },
        db: { type: "string" },
        "time-zone": { type: "string" },
        static: { type: "string" },
        "no-demo": { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new OptionsError((error as Error).message);
  }
  const text = (flag: string, variable: string, fallback: string) => {
    const value = values[flag] ?? env[variable];
    return typeof value === "string" && value !== "" ? value : fallback;
  };
  const staticDir = text("static", "QUORVELA_STATIC_DIR", DEFAULT_STATIC_DIR);
  return {
    port: portOf(text("port", "QUORVELA_PORT", String(DEFAULT_PORT))),
    host: text("host", "QUORVELA_HOST", DEFAULT_HOST),
    dbPath: text("db", "QUORVELA_DB", DEFAULT_DB_PATH),
    timeZone: zoneOf(text("time-zone", "QUORVELA_TIME_ZONE", DEFAULT_TIME_ZONE)),
    staticDir,
    demo: values["no-demo"] !== true,
  };
}
