import { clock } from "../../platform/clock";
import { debugPrint } from "../../platform/debug_log";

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

/** The tone a line gets when its writer names none. */
export function logLineTone(line: string): LogLineTone {
  if (line.includes("ERROR")) return "error";
  if (line.includes("EXITOSA") || line.includes("completado")) return "success";
  return "plain";
}

/** One line of the log card: its colour is kept with it, decided when it is written. */
export interface LogEntry {
  readonly tone: LogLineTone;
  readonly text: string;
}

/** The printer screen's diagnostic log: written only while the log switch is on. */
export class DiagnosticLog {
  _logsEnabled = false;
  _entries: readonly LogEntry[] = [];

  constructor(private readonly _changed: () => void) {}

  /** The lines as the card shows them, newest first. */
  get _logs(): readonly string[] {
    return this._entries.map((entry) => entry.text);
  }

  _addLog(message: string, tone: LogLineTone = logLineTone(message)): void {
    if (!this._logsEnabled) return;
    const text = `[${logTime(clock.now())}] ${message}`;
    this._entries = [{ tone, text }, ...this._entries].slice(0, MAX_LOG_LINES);
    debugPrint(`PrinterConfig: ${message}`);
    this._changed();
  }

  /** The log card's clear action; the log stays on. */
  _clearLogs(): void {
    this._entries = [];
    this._changed();
  }
}
