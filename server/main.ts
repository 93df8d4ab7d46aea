/*
 * Picks what the command line asks for: help, a user command, a migration or the server. The
 * commands return before the server options are parsed, so their arguments never reach
 * serverOptions.
 */
import cluster from "node:cluster";
import { runMigrateTo } from "./cli/migrate_command.ts";
import { OptionsError, SERVER_USAGE, serverOptions } from "./cli/options.ts";
import { readPassword } from "./cli/read_password.ts";
import { serve } from "./cli/serve.ts";
import { runUserCommand } from "./cli/user_command.ts";
import { runWorkers } from "./cli/workers.ts";

async function main(args: string[]): Promise<void> {
  if (args.includes("--help") || args.includes("-h")) {
    console.log(SERVER_USAGE);
    return;
  }
  if (args[0] === "user") {
    await runUserCommand(args.slice(1), process.env, { readPassword, print: (line) => console.log(line) });
    return;
  }
  if (args[0] === "migrate-to") {
    await runMigrateTo(args.slice(1), process.env, (line) => console.log(line));
    return;
  }
  const options = serverOptions(args, process.env);
  // A process forked through cluster has isPrimary false, so it passes this branch and serves
  // instead of starting workers again.
  if (options.workers > 1 && cluster.isPrimary) {
    runWorkers(options.workers);
    return;
  }
  const server = await serve(options, process.env, (text) => console.log(text));
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  // Each listener is removed once it fires, so a second signal of the same kind during a slow
  // close ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  if (error instanceof OptionsError) console.error(SERVER_USAGE);
  process.exit(1);
});
