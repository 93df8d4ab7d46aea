import { clock } from "../platform/clock";
import { debugLog } from "../platform/debug_log";
import type { QuorvelaHost } from "../platform/host_bridge";
import { HostChannelName } from "../platform/host_protocol";
import {
  installSimulatedHost,
  type SimulatedHost,
  uninstallSimulatedHost,
} from "../platform/simulated_host/simulated_host";
import type { TerminalKind } from "../platform/simulated_host/terminal_kind";
import type { PrinterPreferences } from "../printing/printer_preferences";
import { VoucherProvider } from "../providers/voucher_provider";
import { _PrinterConfigScreenState } from "../screens/printer_config/printer_config_screen_state";
import { resetStoresForTesting, StorageService } from "../services/storage_service";
import { createTerminalServices } from "../services/terminal_services";
import type { NoticeTone } from "../ui/notices";
import { printingPeers } from "./printing_peers";
import { type ScriptedServer, startScriptedServer } from "./scripted_server";

type Answer = (args: Record<string, unknown> | null) => Promise<unknown>;

export interface ShownNotice {
  text: string;
  tone: NoticeTone;
  durationMs: number | undefined;
}

/** Tests: the printer screen's state on a fresh terminal whose host side is the virtual terminal. */
export interface PrinterScreenUnderTest {
  readonly state: _PrinterConfigScreenState;
  readonly host: SimulatedHost;
  readonly route: { mounted: boolean };
  readonly notices: ShownNotice[];
  /** The waits the state asked for, in milliseconds. */
  readonly pauses: number[];
  /** Printer channel methods in the order they were called. */
  readonly calls: string[];
  readonly voucher: VoucherProvider;
  /** Replaces the virtual terminal's answer to one method from now on. */
  answer(method: string, answer: Answer): void;
}

export interface PrinterScreenOptions {
  terminal?: TerminalKind;
  /** The diagnostic log's stored flag before opening; on unless told. */
  logs?: boolean;
  storage?: PrinterPreferences;
  /** Writes what the terminal has stored before the screen opens. */
  stored?: () => Promise<void>;
  /** Host answers in place of the virtual terminal's, from the opening load on. */
  answers?: Record<string, Answer>;
}

/** 2026-03-05 09:07:03 local time: log lines read "[09:07:03] ...". */
export const FIXED_NOW = new Date(2026, 2, 5, 9, 7, 3, 250);

export async function printerScreen(options: PrinterScreenOptions = {}): Promise<PrinterScreenUnderTest> {
  await resetStoresForTesting();
  debugLog.clear();
  clock.set(FIXED_NOW);
  const { preferences, channel, voucherPrinter } = printingPeers();
  await preferences.savePrinterLogsEnabled(options.logs ?? true);
  await options.stored?.();
  uninstallSimulatedHost();
  const host = installSimulatedHost({ terminal: options.terminal ?? "imin" });
  const answers = new Map<string, Answer>(Object.entries(options.answers ?? {}));
  const calls: string[] = [];
  const bridge: QuorvelaHost = {
    invokeMethod(channel, method, args) {
      if (channel === HostChannelName.printer) calls.push(method);
      const answer = channel === HostChannelName.printer ? answers.get(method) : undefined;
      return answer ? answer(args ?? null) : host.invokeMethod(channel, method, args);
    },
    listen: (channel, onEvent) => host.listen(channel, onEvent),
  };
  (globalThis as { window?: unknown }).window = { quorvelaHost: bridge };
  const route = { mounted: true };
  const notices: ShownNotice[] = [];
  const pauses: number[] = [];
  const voucher = new VoucherProvider(createTerminalServices());
  const state = new _PrinterConfigScreenState({
    storage: options.storage ?? preferences,
    channel,
    printer: voucherPrinter,
    voucher,
    route,
    notices: { show: (text, tone, durationMs) => notices.push({ text, tone, durationMs }) },
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
  return {
    state,
    host,
    route,
    notices,
    pauses,
    calls,
    voucher,
    answer: (method, answer) => answers.set(method, answer),
  };
}

/** The screen after its opening load; `logSinceOpening` leaves that load's lines out, `calls` too. */
export async function openedPrinterScreen(options: PrinterScreenOptions = {}) {
  const screen = await printerScreen(options);
  await screen.state._loadPreferences();
  screen.calls.length = 0;
  const start = loggedMessages().length;
  return { ...screen, logSinceOpening: () => loggedMessages().slice(start) };
}

/** A job's bytes read back as the text that was sent (one Latin-1 byte per character). */
export function jobText(bytes: Uint8Array | undefined): string {
  return String.fromCharCode(...(bytes ?? []));
}

export function closePrinterScreen(): void {
  delete (globalThis as { window?: unknown }).window;
  uninstallSimulatedHost();
  clock.set(null);
}

let backOffice: ScriptedServer | null = null;

/** A back office whose receipt settings are `voucherData`, saved as the terminal's server. */
export async function backOfficeWithVoucher(voucherData: Record<string, unknown>): Promise<ScriptedServer> {
  const started = await startScriptedServer((request) =>
    request.path === "/api/v1/settings/voucher"
      ? { json: { success: true, data: voucherData } }
      : { json: { success: true, data: { iva_rate: 19 } } },
  );
  backOffice = started;
  await new StorageService().saveServerConfig(started.baseUrl, "");
  return started;
}

/** Ends the back office `backOfficeWithVoucher` started, if any. */
export async function closeBackOffice(): Promise<void> {
  await backOffice?.close();
  backOffice = null;
}

/** Every line the screen logged, oldest first and without the time (the on-screen log keeps 50). */
export function loggedMessages(): string[] {
  const prefix = "PrinterConfig: ";
  return debugLog
    .lines()
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length));
}

/** A platform error as the bridge rejects with it. */
export function hostFailure(code: string, message: string | null = null): Answer {
  return () => Promise.reject({ code, message });
}

export function replying(value: unknown): Answer {
  return () => Promise.resolve(value);
}

/** A promise the test settles by hand. */
export function held<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Waits until `condition` holds (host answers and store reads are asynchronous). */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}
