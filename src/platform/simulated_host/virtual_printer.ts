/*
 * Plays a receipt printer in memory, so printing screens can run without hardware. A call enters
 * through `handle`, which checks the busy flag, waits out latency and stall, applies the fault,
 * and then passes it to `_act` or `_inform`. Prints that succeed end in `_record`, which puts a
 * copy of the bytes at the head of the job list and notifies listeners. The setters change shared
 * state that calls already in flight may still read, so the order of the checks in `handle`
 * matters.
 */
import { EscPos } from "../../printing/esc_pos";
import { ChangeNotifier } from "../change_notifier";
import { clock } from "../clock";
import {
  type BluetoothDeviceEntry,
  type ConnectionTypeEntry,
  ConnectionTypeId,
  HostErrorCode,
  type PrinterDiagnostics,
  PrinterErrorCode,
  PrinterMethod,
  type PrinterMethodName,
  PrinterStatus,
  type PrintMethodEntry,
  PrintMethodId,
} from "../host_protocol";
import { hostError } from "./host_error";
import type { TerminalKind } from "./terminal_kind";

/** One job as it reached the virtual printer. */
export interface PrintJob {
  readonly id: number;
  /** The channel method that sent it (`printVoucherBytes`, `printVoucherText`, ...). */
  readonly hostMethod: string;
  /** Where it was printed: the built-in printer, a Bluetooth printer, the print service. */
  readonly target: string;
  /**
   * The job's own copy, made in `_record`.
   */
  readonly bytes: Uint8Array;
  readonly receivedAt: Date;
}

/** An error every acting call answers with, until cleared. */
export interface PrinterFault {
  /**
   * Passed to `hostError` unchanged, as is the message.
   */
  code: string;
  message: string | null;
}

type Args = Record<string, unknown> | null;

/**
 * Which calls the fault and stall switches reach: those that act on the printer (prints,
 * reset, initialisation, Bluetooth), every call (the diagnostics queries too), or one method.
 */
export type FaultScope = "acting" | "every" | PrinterMethodName;

/**
 * An eleventh job pushes out the oldest one.
 */
const KEPT_JOBS = 10;

/**
 * The last entry is no printer, which makes the refusals reachable: `_connect` answers it with
 * `success: false`, and `_bluetoothPrinter` throws for it.
 */
const BLUETOOTH_DEVICES: readonly BluetoothDeviceEntry[] = [
  { name: "PT-210 Térmica", address: "66:22:3A:10:5B:01", isPrinter: true },
  { name: "MTP-II", address: "DC:0D:30:2F:11:8A", isPrinter: true },
  { name: "Audífonos BT", address: "F4:4E:FC:07:92:3C", isPrinter: false },
];

const CONNECTION_TYPES: readonly ConnectionTypeEntry[] = [
  { id: ConnectionTypeId.auto, name: "Automático", description: "Detecta automáticamente" },
  { id: ConnectionTypeId.spi, name: "SPI", description: "Para Swift 2 Pro, M2 Pro" },
  { id: ConnectionTypeId.usb, name: "USB", description: "Para dispositivos con impresora USB" },
];

/** What the RAW test prints; chosen by the host, so it is ours to pick. */
const RAW_TEST = Uint8Array.from([
  ...EscPos.init,
  ...EscPos.alignCenter,
  ...EscPos.boldOn,
  ...latin1("PRUEBA RAW ESC/POS"),
  ...EscPos.newLine,
  ...EscPos.boldOff,
  ...EscPos.alignLeft,
  ...latin1("Impresora virtual OK"),
  ...EscPos.newLine,
  ...latin1("Acentos: áéíóú ñÑ ¿¡"),
  ...EscPos.newLine,
  ...EscPos.feedLines(4),
  ...EscPos.cutPartial,
]);

/** Methods that act on the printer: the fault and stall switches apply to them unless told otherwise. */
const ACTING_METHODS = new Set<string>([
  PrinterMethod.initPrinterWithType,
  PrinterMethod.resetPrinter,
  PrinterMethod.printRawTest,
  PrinterMethod.printViaIntent,
  PrinterMethod.printViaSerialPort,
  PrinterMethod.printVoucherText,
  PrinterMethod.printViaBluetooth,
  PrinterMethod.getBluetoothPrinters,
  PrinterMethod.connectBluetoothPrinter,
  PrinterMethod.printVoucherBytes,
]);

/** One byte per UTF-16 code unit, as a Latin-1 printer receives text. */
function latin1(text: string): number[] {
  // The mask keeps the low byte: "ñ" (U+00F1) stays 0xF1, while "€" (U+20AC) is cut to 0xAC.
  return Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

/**
 * Null arguments, a missing name and a value of another type all reject the same way; an empty
 * string is accepted.
 */
function textArg(args: Args, name: string): string {
  const value = args?.[name];
  if (typeof value !== "string") throw hostError(HostErrorCode.invalidArgument, `Falta el texto "${name}"`);
  return value;
}

/**
 * The printer side of the simulated terminal: answers every method of
 * `com.quorvela.printer/control`, keeps the last jobs for the paper view, and can be told
 * to fail with any host error code or to stall, so every failure path can be shown.
 */
export class VirtualPrinter extends ChangeNotifier {
  private _jobs: PrintJob[] = [];
  /**
   * Not reset by `clearJobs`, so ids stay unique for the life of the instance.
   */
  private _nextJobId = 1;
  private _fault: PrinterFault | null = null;
  private _faultScope: FaultScope = "acting";
  private _stalled = false;
  /**
   * One resolver per held call, pushed by `_held` and emptied by `setStalled(false)`.
   */
  private _waitingForRelease: Array<() => void> = [];
  private _busy = false;
  private _status = 0;
  private _initialized = true;
  /**
   * Holds a concrete type: "auto" is resolved before it is stored.
   */
  private _connectionType: string;
  /**
   * Address of the last printer connected, by `_connect` or by a direct Bluetooth print; a voucher
   * sent over Bluetooth must name this same address.
   */
  private _connectedBluetooth: string | null = null;

  constructor(
    readonly terminal: TerminalKind,
    private readonly _latencyMs = 0,
  ) {
    super();
    // Needs `terminal`, which is assigned once `super()` has returned.
    this._connectionType = this._builtInConnectionType();
  }

  /** Newest first. */
  get jobs(): readonly PrintJob[] {
    return this._jobs;
  }

  get fault(): PrinterFault | null {
    return this._fault;
  }

  get stalled(): boolean {
    return this._stalled;
  }

  get faultScope(): FaultScope {
    return this._faultScope;
  }

  /** Whether the printer reports itself initialised; a reset or an initialisation sets it again. */
  get initialized(): boolean {
    return this._initialized;
  }

  get status(): number {
    return this._status;
  }

  get connectedBluetooth(): string | null {
    return this._connectedBluetooth;
  }

  /** Calls that are waiting for the stall to be switched off. */
  get heldCallCount(): number {
    return this._waitingForRelease.length;
  }

  /**
   * `handle` reads the fault after its waits, so one set while a call is held also fails that call
   * when it is released.
   */
  setFault(fault: PrinterFault | null): void {
    this._fault = fault;
    this.notifyListeners();
  }

  /**
   * `handle` works out the scope as a call arrives; changing it later does not free or catch calls
   * already waiting.
   */
  setFaultScope(scope: FaultScope): void {
    this._faultScope = scope;
    this.notifyListeners();
  }

  setInitialized(initialized: boolean): void {
    this._initialized = initialized;
    this.notifyListeners();
  }

  /** While stalled, the calls in the fault scope get no answer; turning it off lets them finish late. */
  setStalled(stalled: boolean): void {
    this._stalled = stalled;
    if (!stalled) {
      // The list is swapped before the releases, so `heldCallCount` is already 0 when listeners
      // are notified. The held calls themselves resume after this method returns, and they do not
      // look at the stall again.
      const waiting = this._waitingForRelease;
      this._waitingForRelease = [];
      for (const release of waiting) release();
    }
    this.notifyListeners();
  }

  /** The status integer the printer reports (0 ready, 1 out of paper, ...). */
  setStatus(status: number): void {
    // Changes what is reported and nothing else: with status 1 a print is still recorded.
    this._status = status;
    this.notifyListeners();
  }

  clearJobs(): void {
    this._jobs = [];
    this.notifyListeners();
  }

  /** Answers one call; rejects with a `HostError` the way the bridge does. */
  async handle(method: string, args: Args): Promise<unknown> {
    const acting = ACTING_METHODS.has(method);
    // Taken once, before the waits, so a call keeps the scope it arrived under.
    const reached = this._inFaultScope(method);
    // Queries outside the scope answer at once, even while a print is running or held.
    if (!acting && !reached) return this._inform(method);
    const printing = method.startsWith("print");
    // Thrown before the `try`, so a refused print does not run the `finally` and clear the flag
    // owned by the running one. There is no await between this check and setting the flag, so two
    // prints cannot both get past it.
    if (printing && this._busy) throw hostError(PrinterErrorCode.printBusy, "La impresora está ocupada");
    if (printing) this._busy = true;
    try {
      if (acting && this._latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this._latencyMs));
      // A held print keeps the busy flag, so further prints are refused with `printBusy` until the
      // stall ends.
      if (reached && this._stalled) await this._held();
      // Comes before `_act`, so a faulted print leaves no job and its arguments are never checked.
      if (reached && this._fault) throw hostError(this._fault.code, this._fault.message);
      return acting ? this._act(method, args) : this._inform(method);
    } finally {
      // Runs on failure too; otherwise one faulted print would block the later ones.
      if (printing) this._busy = false;
    }
  }

  /**
   * With scope "acting" a status query is not reached; with the scope set to that query's own
   * name, it is reached and printing is not.
   */
  private _inFaultScope(method: string): boolean {
    if (this._faultScope === "every") return true;
    if (this._faultScope === "acting") return ACTING_METHODS.has(method);
    return this._faultScope === method;
  }

  private _held(): Promise<void> {
    // The promise executor runs synchronously, so the resolver is already counted when listeners
    // are notified on the next line.
    const released = new Promise<void>((resolve) => this._waitingForRelease.push(resolve));
    this.notifyListeners();
    return released;
  }

  /**
   * Also receives method names that are in neither group, which end in `notImplemented`.
   */
  private _inform(method: string): unknown {
    const imin = this.terminal === "imin";
    switch (method) {
      case PrinterMethod.getAvailablePrintMethods:
        return [
          {
            id: PrintMethodId.auto,
            name: "Automático",
            description: "Detecta automáticamente",
            available: true,
          },
          {
            id: "imin",
            name: "Impresora iMin",
            description: "Impresora integrada del terminal",
            available: imin,
          },
          {
            id: PrintMethodId.serial,
            name: "Puerto Serial",
            description: "Para dispositivos con puerto serial",
            available: false,
          },
          {
            id: PrintMethodId.bluetooth,
            name: "Bluetooth",
            description: "Para impresoras Bluetooth",
            available: true,
          },
          {
            id: "intent",
            name: "Servicio de impresión",
            description: "Servicio de impresión de Android",
            available: true,
          },
        ] satisfies PrintMethodEntry[];
      case PrinterMethod.getAvailableConnectionTypes:
        // Copies, so a caller that edits the answer does not change the shared table.
        return CONNECTION_TYPES.map((entry) => ({ ...entry }));
      case PrinterMethod.isPrinterAvailable:
        return imin;
      // An uninitialised printer gives a null status here, whereas `getPrinterStatus` answers with
      // the `notInitialized` code.
      case PrinterMethod.getPrinterDiagnostics:
        return {
          isIminDevice: imin,
          printerInitialized: this._initialized,
          printerStatus: this._initialized ? this._status : null,
          deviceModel: imin ? "Swift 2 Pro" : "Terminal virtual",
          connectionType: this._connectionType,
          manufacturer: imin ? "iMin" : "Quorvela",
          brand: imin ? "iMin" : "Quorvela",
          model: imin ? "Swift 2 Pro" : "Virtual",
          product: imin ? "swift2pro" : "virtual_terminal",
        } satisfies PrinterDiagnostics;
      case PrinterMethod.getPrinterStatus:
        return this._initialized ? this._status : PrinterStatus.notInitialized;
      default:
        throw hostError(HostErrorCode.notImplemented, `Método no disponible: ${method}`);
    }
  }

  /**
   * Runs synchronously; what it throws becomes the rejection of `handle`.
   */
  private _act(method: string, args: Args): unknown {
    switch (method) {
      case PrinterMethod.initPrinterWithType:
        return this._initWithType(textArg(args, "connectionType"));
      case PrinterMethod.resetPrinter:
        // Leaves the status, connection type, jobs and fault as they were.
        this._initialized = true;
        this.notifyListeners();
        return { success: true, connectionType: this._connectionType };
      case PrinterMethod.printRawTest:
        this._record(method, this._builtInName(), RAW_TEST);
        return { success: true, method: "raw", status: this._status };
      case PrinterMethod.printViaIntent:
        this._record(method, "Servicio de impresión", Uint8Array.from(latin1(textArg(args, "text"))));
        return { success: true, method: "intent" };
      case PrinterMethod.printViaSerialPort:
        // Called for its check alone. A serial print records no job and reports `success: false`
        // instead of rejecting.
        textArg(args, "text");
        return { success: false, method: "serial" };
      case PrinterMethod.printVoucherText:
        this._record(method, this._builtInName(), Uint8Array.from(latin1(textArg(args, "text"))));
        return null;
      case PrinterMethod.printViaBluetooth: {
        // Read before the address lookup, because the lookup also connects: a missing text must
        // not change the connected printer.
        const text = textArg(args, "text");
        const device = this._bluetoothPrinter(textArg(args, "address"));
        this._record(method, device.name, Uint8Array.from(latin1(text)));
        return { success: true };
      }
      case PrinterMethod.getBluetoothPrinters:
        return BLUETOOTH_DEVICES.map((device) => ({ ...device }));
      case PrinterMethod.connectBluetoothPrinter:
        return this._connect(textArg(args, "address"));
      default:
        // Of the names in `ACTING_METHODS`, `printVoucherBytes` is the one without a case. A name
        // added to that set needs its own case, or it lands here.
        return this._printVoucherBytes(args);
    }
  }

  private _initWithType(connectionType: string): unknown {
    const usable: string[] =
      this.terminal === "imin"
        ? [ConnectionTypeId.auto, ConnectionTypeId.spi, ConnectionTypeId.usb]
        : [ConnectionTypeId.auto, ConnectionTypeId.usb];
    // Refusing happens before any change, so the earlier connection type and initialised state
    // survive. A plain terminal refuses SPI, for example.
    if (!usable.includes(connectionType)) {
      throw hostError(
        PrinterErrorCode.printerInitFailed,
        `No se pudo iniciar la impresora por ${connectionType}`,
      );
    }
    // Auto becomes SPI on an iMin terminal and USB on a plain one.
    this._connectionType =
      connectionType === ConnectionTypeId.auto ? this._builtInConnectionType() : connectionType;
    this._initialized = true;
    this.notifyListeners();
    return { success: true, connectionType: this._connectionType };
  }

  /**
   * Refusals are returned as answers, not thrown, and keep the previous connection.
   */
  private _connect(address: string): unknown {
    const device = BLUETOOTH_DEVICES.find((candidate) => candidate.address === address);
    if (!device) return { success: false, message: "Dispositivo no encontrado" };
    if (!device.isPrinter) return { success: false, message: "El dispositivo no es una impresora" };
    this._connectedBluetooth = address;
    this.notifyListeners();
    return { success: true, name: device.name };
  }

  /** A known printer connects on demand, as the shell does for a stored one. */
  private _bluetoothPrinter(address: string): BluetoothDeviceEntry {
    const device = BLUETOOTH_DEVICES.find(
      (candidate) => candidate.address === address && candidate.isPrinter,
    );
    if (!device) throw hostError(PrinterErrorCode.bluetoothNotConnected, "Impresora Bluetooth no conectada");
    // No notification here: both callers go on to `_record`, which sends one.
    this._connectedBluetooth = address;
    return device;
  }

  private _printVoucherBytes(args: Args): null {
    const bytes = args?.bytes;
    // A plain number array is refused; an empty `Uint8Array` passes.
    if (!(bytes instanceof Uint8Array))
      throw hostError(HostErrorCode.invalidArgument, 'Falta el arreglo "bytes"');
    // The print method id inside the arguments, not the channel method name.
    const method = textArg(args, "method");
    const address = args?.bluetoothAddress;
    switch (method) {
      case PrintMethodId.auto:
        this._record(PrinterMethod.printVoucherBytes, this._builtInName(), bytes);
        return null;
      case "imin":
        if (this.terminal !== "imin")
          throw hostError(PrinterErrorCode.notImin, "Este dispositivo no tiene impresora iMin");
        this._record(PrinterMethod.printVoucherBytes, this._builtInName(), bytes);
        return null;
      case "intent":
        this._record(PrinterMethod.printVoucherBytes, "Servicio de impresión", bytes);
        return null;
      case PrintMethodId.bluetooth: {
        // Unlike `printViaBluetooth`, this does not connect on demand: the address must match the
        // connected one exactly, so nothing prints over Bluetooth before a connection.
        if (typeof address !== "string" || address !== this._connectedBluetooth) {
          throw hostError(PrinterErrorCode.bluetoothNotConnected, "Impresora Bluetooth no conectada");
        }
        this._record(PrinterMethod.printVoucherBytes, this._bluetoothPrinter(address).name, bytes);
        return null;
      }
      // The serial id ends here too, in line with being listed as unavailable.
      default:
        throw hostError(PrinterErrorCode.noPrintMethod, `Método de impresión no disponible: ${method}`);
    }
  }

  private _builtInConnectionType(): string {
    return this.terminal === "imin" ? ConnectionTypeId.spi : ConnectionTypeId.usb;
  }

  private _builtInName(): string {
    return this.terminal === "imin" ? "Impresora iMin" : "Impresora integrada";
  }

  /**
   * Copies the bytes, so a caller reusing its buffer cannot alter a recorded job.
   */
  private _record(hostMethod: string, target: string, bytes: Uint8Array): void {
    const job: PrintJob = {
      id: this._nextJobId++,
      hostMethod,
      target,
      bytes: bytes.slice(),
      receivedAt: clock.now(),
    };
    // Builds a new array, so a list read earlier from `jobs` does not change. With jobs 10 to 1
    // kept, job 11 gives 11 to 2.
    this._jobs = [job, ...this._jobs].slice(0, KEPT_JOBS);
    this.notifyListeners();
  }
}
