/*
 * Turns the command line into the options of a contract run, or into one Spanish error that ends
 * with the usage. Arguments are read left to right first, and the server, e-mail and password are
 * checked afterwards, so their order is free. Nothing is thrown for bad input: the caller tells
 * the outcomes apart by the `error` field.
 */
import type { ContractOptions } from "./contract_run.ts";

export interface ContractCommand extends ContractOptions {
  json: boolean;
}

export const USAGE =
  "Uso: npm run contract -- https://servidor.ejemplo.cl --email CORREO --password CLAVE [--warehouse ID] [--write] [--json]";

/** Read instead of --password, so the password stays out of the process list and the shell's history. */
export const PASSWORD_VARIABLE = "QUORVELA_CONTRACT_PASSWORD";

/** The command line, or the Spanish reason it cannot be run. */
export function parseContractArguments(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ContractCommand | { error: string } {
  let server: string | null = null;
  let email: string | null = null;
  // An option read later replaces this value. A bare --password sets it to null, and the command
  // is refused even with the variable set.
  let password: string | null = env[PASSWORD_VARIABLE] ?? null;
  let warehouseId: number | null = null;
  let write = false;
  let json = false;
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index] ?? "";
    // Moves the loop's index past the value it takes. A following option is left in place: in
    // `--email --write`, the e-mail is null and --write is still read. A password that begins with
    // "--" can therefore come only from the variable.
    const value = (): string | null => {
      const next = argv[index + 1];
      if (next === undefined || next.startsWith("--")) return null;
      index++;
      return next;
    };
    if (argument === "--write") write = true;
    else if (argument === "--json") json = true;
    else if (argument === "--email") email = value();
    else if (argument === "--password") password = value();
    else if (argument === "--warehouse") {
      const text = value();
      // Digits only, so "-1" and "3.5" are refused, while "007" is read as 7.
      if (text === null || !/^\d+$/.test(text))
        return { error: `--warehouse necesita el id numérico de una bodega. ${USAGE}` };
      warehouseId = Number(text);
    } else if (argument.startsWith("--")) return { error: `Opción desconocida: ${argument}. ${USAGE}` };
    else if (server === null) server = argument;
    else return { error: `Sobra el argumento ${argument}. ${USAGE}` };
  }
  if (server === null) return { error: `Falta la dirección del servidor. ${USAGE}` };
  let address: URL;
  try {
    address = new URL(server);
  } catch {
    return { error: `La dirección ${server} no es válida: escríbala con http:// o https://. ${USAGE}` };
  }
  // `localhost:8080` parses without an error, with "localhost:" as its protocol, and is caught
  // here.
  if (address.protocol !== "http:" && address.protocol !== "https:") {
    return { error: `La dirección ${server} no es válida: escríbala con http:// o https://. ${USAGE}` };
  }
  if (email === null || email === "") return { error: `Falta --email. ${USAGE}` };
  if (password === null || password === "") {
    return { error: `Falta --password (o la variable ${PASSWORD_VARIABLE}). ${USAGE}` };
  }
  return {
    server: `${address.origin}${address.pathname}`.replace(/\/+$/, ""),
    email,
    password,
    warehouseId,
    write,
    json,
  };
}
