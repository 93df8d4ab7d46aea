/*
 * Runs the contract check from the command line: bad arguments stop it before any request, notices
 * and errors go to stderr, and the report goes to stdout, as JSON or plain text.
 */
import { failureText } from "../src/models/failure_text.ts";
import { createTerminalServices } from "../src/services/terminal_services.ts";
import { parseContractArguments } from "./contract_arguments.ts";
import { runContract } from "./contract_run.ts";
import { READ_ONLY_NOTICE, reportText, WRITE_NOTICE } from "./report_text.ts";

const command = parseContractArguments(process.argv.slice(2), process.env);
if ("error" in command) {
  console.error(command.error);
  process.exit(2);
}
// Said before anything is sent, so the integrator knows what the run may change.
console.error(command.write ? WRITE_NOTICE : READ_ONLY_NOTICE);
try {
  const report = await runContract(command, createTerminalServices());
  console.log(command.json ? JSON.stringify(report, null, 2) : reportText(report));
  process.exit(report.exitCode);
} catch (error) {
  console.error(`La prueba de contrato se detuvo por un error propio: ${failureText(error)}`);
  // Same code as bad arguments; a finished run exits with its report's own code.
  process.exit(2);
}
