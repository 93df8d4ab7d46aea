import { buildApp } from "./app.ts";
import { generatePassword, hashPassword, MIN_PASSWORD_LENGTH } from "./auth/passwords.ts";
import { OptionsError, SERVER_USAGE, type ServerOptions, serverOptions } from "./cli/options.ts";
import { ownMachineHost, reachableHosts } from "./cli/reachable_hosts.ts";
import { readPassword } from "./cli/read_password.ts";
import { runUserCommand } from "./cli/user_command.ts";
import { seedDemoShop } from "./seed/demo_seed.ts";

async function serve(options: ServerOptions): Promise<void> {
  const demoPassword = process.env.QUORVELA_DEMO_PASSWORD || null;
  if (demoPassword !== null && demoPassword.length < MIN_PASSWORD_LENGTH) {
    throw new OptionsError(`QUORVELA_DEMO_PASSWORD debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  const backoffice = await buildApp({
    dbPath: options.dbPath,
    timeZone: options.timeZone,
    staticDir: options.staticDir,
    logger: { level: "info" },
  });
  const ownHost = ownMachineHost(options.host);
  const address = `http://${ownHost.includes(":") ? `[${ownHost}]` : ownHost}:${options.port}`;
  const notes: string[] = [];
  if (backoffice.isFresh && options.demo) {
    const password = demoPassword ?? generatePassword();
    const { cashierEmail } = seedDemoShop(backoffice.db, backoffice.clock, await hashPassword(password));
    notes.push(
      "Tienda de demostración creada.",
      `  Cajero de demostración: ${cashierEmail}`,
      demoPassword === null
        ? `  Contraseña (se muestra solo esta vez): ${password}`
        : "  Contraseña: la de QUORVELA_DEMO_PASSWORD",
    );
  }

  const stop = async () => {
    await backoffice.app.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  await backoffice.app.listen({ host: options.host, port: options.port });
  console.log(
    [
      "",
      `Quorvela back office en ${address}/  (API: ${address}/api/v1, base de datos: ${options.dbPath})`,
      `  En la primera pantalla del punto de venta: protocolo HTTP, servidor ${reachableHosts(options.host).join(" o ")}, puerto ${options.port}.`,
      ...notes,
      "",
    ].join("\n"),
  );
}

async function main(args: string[]): Promise<void> {
  if (args.includes("--help") || args.includes("-h")) {
    console.log(SERVER_USAGE);
    return;
  }
  if (args[0] === "user") {
    await runUserCommand(args.slice(1), process.env, { readPassword, print: (line) => console.log(line) });
    return;
  }
  await serve(serverOptions(args, process.env));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof OptionsError || (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) {
    console.error((error as Error).message);
    console.error(SERVER_USAGE);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
