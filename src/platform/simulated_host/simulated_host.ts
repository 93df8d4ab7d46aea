import { type QuorvelaHost, setDefaultHost } from "../host_bridge";
import { HostChannelName, HostErrorCode } from "../host_protocol";
import { hostError } from "./host_error";
import { type TerminalKind, terminalKindFromSearch } from "./terminal_kind";
import { VirtualPrinter } from "./virtual_printer";
import { VirtualScanner } from "./virtual_scanner";

export interface SimulatedHostOptions {
  /** Defaults to the page's `?terminal=` parameter, else a plain device. */
  terminal?: TerminalKind;
  /** A pause before each acting printer call, so demos show the wait. */
  printLatencyMs?: number;
}

/** The virtual terminal: a `QuorvelaHost` plus the devices behind it. */
export class SimulatedHost implements QuorvelaHost {
  readonly printer: VirtualPrinter;
  readonly scanner: VirtualScanner;

  constructor(
    readonly terminal: TerminalKind,
    printLatencyMs = 0,
  ) {
    this.printer = new VirtualPrinter(terminal, printLatencyMs);
    this.scanner = new VirtualScanner(terminal);
  }

  invokeMethod(channel: string, method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    if (channel === HostChannelName.printer) return this.printer.handle(method, args ?? null);
    if (channel === HostChannelName.scannerControl) return this.scanner.handle(method);
    return Promise.reject(hostError(HostErrorCode.notImplemented, `Canal no disponible: ${channel}`));
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    if (channel === HostChannelName.scannerEvents) return this.scanner.listen(onEvent);
    return () => {};
  }
}

let installed: SimulatedHost | null = null;

/**
 * Makes the virtual terminal the default host (a shell's `window.quorvelaHost` still
 * wins). Installing again keeps the first one, so its jobs and switches survive.
 */
export function installSimulatedHost(options: SimulatedHostOptions = {}): SimulatedHost {
  if (installed) return installed;
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? "";
  const terminal = options.terminal ?? terminalKindFromSearch(search);
  installed = new SimulatedHost(terminal, options.printLatencyMs ?? 0);
  setDefaultHost(installed);
  return installed;
}

/** The installed virtual terminal, or null when the app runs against a real shell. */
export function installedSimulatedHost(): SimulatedHost | null {
  return installed;
}

/** Tests: forget the installed terminal and the default host. */
export function uninstallSimulatedHost(): void {
  installed = null;
  setDefaultHost(null);
}
