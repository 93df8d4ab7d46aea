/** Debug log with an in-memory tail, so tests and the diagnostics view can read it. */
const TAIL_SIZE = 500;
const tail: string[] = [];
let echoToConsole = typeof process === "undefined" || process.env?.QUORVELA_LOG_ECHO === "1";

export function debugPrint(line: string): void {
  tail.push(line);
  if (tail.length > TAIL_SIZE) tail.splice(0, tail.length - TAIL_SIZE);
  if (echoToConsole) console.debug(line);
}

export const debugLog = {
  lines(): readonly string[] {
    return [...tail];
  },
  clear(): void {
    tail.length = 0;
  },
  setEcho(on: boolean): void {
    echoToConsole = on;
  },
};
