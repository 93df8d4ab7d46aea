/** The on-screen diagnostic log keeps this many lines, newest first. */
export const MAX_LOG_LINES = 50;

/** The hour a log line is stamped with: HH:MM:SS on the 24-hour clock. */
export function logTime(now: Date): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()]
    .map((part) => String(part).padStart(2, "0"))
    .join(":");
}

/** How the log card colours a line: an error wins over a success. */
export type LogLineTone = "error" | "success" | "plain";

export function logLineTone(line: string): LogLineTone {
  if (line.includes("ERROR")) return "error";
  if (line.includes("EXITOSA") || line.includes("completado")) return "success";
  return "plain";
}
