/*
 * Puts a demo panel over the app, through which a person plays the part of the scanner and the
 * printer. The controls write straight to `host.scanner` and `host.printer`, and `useNotifier`
 * redraws them when those objects change, so the host holds the settings and this code keeps just
 * two choices: whether the panel is open and which code page to read with. In the other direction,
 * the jobs the printer has received are decoded from their bytes and drawn row by row.
 */
import { Printer } from "lucide-react";
import { type CSSProperties, useState } from "react";
import type { CodePage } from "../platform/code_pages";
import { PrinterErrorCode, PrinterMethod, PrinterStatus } from "../platform/host_protocol";
import { decodeEscPos } from "../platform/simulated_host/esc_pos_decoder";
import { installedSimulatedHost, type SimulatedHost } from "../platform/simulated_host/simulated_host";
import type { FaultScope, PrintJob } from "../platform/simulated_host/virtual_printer";
import { useNotifier } from "../ui/use_notifier";
import { PaperRow } from "./receipt_paper";

/** Codes a demo can make the printer answer with; "OTRO" takes a code typed by hand. */
const FAULT_CODES: readonly string[] = Object.values(PrinterErrorCode);
/**
 * A value of the select alone: picking it sets a real starting code, and this text is not passed
 * to the printer as a fault.
 */
const CUSTOM_CODE = "OTRO";

/** Where the error and the stall apply: the acting calls, every call, or one method by name. */
const FAULT_SCOPES: ReadonlyArray<readonly [FaultScope, string]> = [
  ["acting", "impresiones, reinicio y Bluetooth"],
  ["every", "todas las llamadas"],
  ...Object.values(PrinterMethod).map((method) => [method, `solo ${method}`] as const),
];

/**
 * Two statuses share the label "comunicación"; the options print the number in front, which tells
 * them apart. The numbers also serve as React keys, so each may appear just once.
 */
const STATUSES: ReadonlyArray<readonly [number, string]> = [
  [PrinterStatus.ready, "lista"],
  [PrinterStatus.outOfPaper, "sin papel"],
  [PrinterStatus.printHeadHot, "cabezal caliente"],
  [PrinterStatus.coverOpen, "tapa abierta"],
  [PrinterStatus.paperJam, "atasco"],
  [PrinterStatus.communicationError, "comunicación"],
  [PrinterStatus.printerCommunicationError, "comunicación"],
  [PrinterStatus.statusNotReadable, "estado ilegible"],
  [PrinterStatus.notInitialized, "no inicializada"],
];

/**
 * `satisfies` checks each entry as CSS while keeping the exact key names, so a misspelt `styles.…`
 * is a type error.
 */
const styles = {
  /*
   * A narrow tab on the left edge, half-way down: the screens keep that strip free (their
   * content starts 12 px in), so the demo's own button covers none of the app's controls.
   */
  toggle: {
    position: "fixed",
    left: 0,
    top: "50%",
    transform: "translateY(-50%)",
    zIndex: 2000,
    width: 12,
    height: 56,
    borderRadius: "0 8px 8px 0",
    border: "1px solid #9e9e9e",
    borderLeft: 0,
    background: "rgb(255 255 255 / 85%)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: 0,
    cursor: "pointer",
    opacity: 0.7,
  },
  /*
   * At the right, clear of the tab (which closes it again) and of the search bar and its
   * scanner button, which a demo of the scanner taps with the panel open.
   */
  panel: {
    position: "fixed",
    right: 8,
    bottom: 60,
    zIndex: 2000,
    width: "min(380px, calc(100vw - 24px))",
    maxHeight: "calc(100vh - 64px)",
    overflowY: "auto",
    background: "#fafafa",
    border: "1px solid #bdbdbd",
    borderRadius: 12,
    boxShadow: "0 4px 16px rgb(0 0 0 / 25%)",
    padding: 12,
    fontSize: 13,
    display: "flex",
    flexDirection: "column",
    gap: 10,
  },
  section: { display: "flex", flexDirection: "column", gap: 6 },
  inline: { display: "flex", gap: 6, alignItems: "center", flexWrap: "wrap" },
  paper: {
    alignSelf: "center",
    background: "#fff",
    boxShadow: "0 1px 4px rgb(0 0 0 / 30%)",
    padding: "8px 6px",
    fontFamily: '"DejaVu Sans Mono", "Roboto Mono", Consolas, monospace',
    fontSize: 12,
    lineHeight: 1.25,
    color: "#111",
  },
  caption: { color: "#616161", fontSize: 11 },
} satisfies Record<string, CSSProperties>;

/**
 * The simulated terminal's controls, for demos and development without an Android shell:
 * the printed jobs as a 32-column paper strip, a barcode field for the built-in scanner,
 * and switches that make the printer fail or stall. Renders nothing against a real shell.
 */
export function VirtualTerminal({
  host = installedSimulatedHost(),
  initiallyOpen = false,
}: VirtualTerminalProps) {
  // Stands before the early return because React needs the same hooks on each render, with a host
  // or without one.
  const [open, setOpen] = useState(initiallyOpen);
  if (!host) return null;
  return (
    <>
      <button
        type="button"
        style={styles.toggle}
        aria-label="Terminal virtual"
        aria-expanded={open}
        title="Terminal virtual"
        onClick={() => setOpen(!open)}
      >
        <Printer size={10} aria-hidden="true" />
      </button>
      {open && <TerminalPanel host={host} />}
    </>
  );
}

export interface VirtualTerminalProps {
  /**
   * Left out, it falls back to the installed host, looked up again on each render. An explicit
   * null is not replaced by that default, so it draws nothing.
   */
  host?: SimulatedHost | null;
  /**
   * Read on the first render only; later changes to it do not open or close the panel.
   */
  initiallyOpen?: boolean;
}

export default VirtualTerminal;

/**
 * Mounted only while the panel is open. Closing it forgets the chosen code page, but the fault,
 * the stall and the scanner's code remain, since they belong to the host.
 */
function TerminalPanel({ host }: { host: SimulatedHost }) {
  // Affects just how the paper is read, not what the app sends. The jobs keep their raw bytes, so
  // a switch redraws those already listed with the other table.
  const [codePage, setCodePage] = useState<CodePage>("iso88591");
  return (
    <section style={styles.panel} aria-label="Terminal virtual">
      <strong>
        Terminal virtual · {host.terminal === "imin" ? "iMin Swift 2 Pro" : "dispositivo común"}
      </strong>
      <ScannerControls host={host} />
      <PrinterControls host={host} />
      <div style={styles.inline} role="radiogroup" aria-label="Página de códigos">
        <span>Tabla de la impresora (sin ESC t):</span>
        {(["iso88591", "cp437"] as const).map((page) => (
          <label key={page}>
            <input
              type="radio"
              name="virtual-terminal-code-page"
              checked={codePage === page}
              onChange={() => setCodePage(page)}
            />{" "}
            {page === "iso88591" ? "ISO-8859-1" : "Código 437"}
          </label>
        ))}
      </div>
      <PaperStrip host={host} codePage={codePage} />
    </section>
  );
}

/**
 * The field edits the scanner's own `armedCode` instead of local state, so the code typed here is
 * also the one that the app's scan button reads on the iMin terminal, as the caption says.
 */
function ScannerControls({ host }: { host: SimulatedHost }) {
  const scanner = useNotifier(host.scanner);
  const send = () => {
    // Spaces around the code are dropped for the reading but stay in the field while typing; a
    // field with nothing else in it sends nothing.
    const code = scanner.armedCode.trim();
    if (code !== "") scanner.feed(code);
  };
  return (
    <form
      style={styles.section}
      onSubmit={(event) => {
        // Enter in the field and the button both arrive as a submit. Without this the browser
        // would carry out the form's own submission and reload the page, losing the app's state.
        event.preventDefault();
        send();
      }}
    >
      <label htmlFor="virtual-terminal-barcode">Lector de códigos</label>
      <div style={styles.inline}>
        <input
          id="virtual-terminal-barcode"
          value={scanner.armedCode}
          onChange={(event) => scanner.setArmedCode(event.target.value)}
          placeholder="7801234567890"
          autoComplete="off"
          style={{ flex: 1, minWidth: 0 }}
        />
        <button type="submit">Escanear</button>
      </div>
      <span style={styles.caption}>
        {scanner.listenerCount > 0 ? "La app escucha el lector." : "Nadie escucha el lector."}
        {host.terminal === "imin" && " El botón de escaneo de la app lee este código."}
      </span>
    </form>
  );
}

/**
 * Edits the printer's settings in place: each control shows a value read from the printer and
 * writes its change back at once, with no step to apply them.
 */
function PrinterControls({ host }: { host: SimulatedHost }) {
  const printer = useNotifier(host.printer);
  const fault = printer.fault;
  // The select's value is derived, not stored: no fault gives "", a listed code gives itself, and
  // any other code gives `CUSTOM_CODE`. A fault whose code is empty still counts as a custom one,
  // which keeps the text field on screen while it is being retyped. Typing a code that is in the
  // list moves the select to that entry and hides the field.
  const selected = fault ? (FAULT_CODES.includes(fault.code) ? fault.code : CUSTOM_CODE) : "";
  // The empty code is the value of "ningún error", so it clears the whole fault, message included.
  const setFault = (code: string, message: string | null) =>
    printer.setFault(code ? { code, message } : null);
  return (
    <div style={styles.section}>
      <div style={styles.inline}>
        <label htmlFor="virtual-terminal-fault">Fallar con</label>
        <select
          id="virtual-terminal-fault"
          value={selected}
          onChange={(event) => {
            const code = event.target.value;
            // "OTRO" needs some code to start from, and it has to be one that `FAULT_CODES` lacks:
            // with a listed code the select would jump to that entry and the field for typing
            // would not appear. The message is kept, so one wording can be tried with several
            // codes.
            setFault(code === CUSTOM_CODE ? "PAPER_JAM" : code, fault?.message ?? null);
          }}
        >
          <option value="">ningún error</option>
          {FAULT_CODES.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
          <option value={CUSTOM_CODE}>otro código…</option>
        </select>
      </div>
      <div style={styles.inline}>
        <label htmlFor="virtual-terminal-fault-scope">en</label>
        <select
          id="virtual-terminal-fault-scope"
          value={printer.faultScope}
          onChange={(event) => printer.setFaultScope(event.target.value as FaultScope)}
          style={{ flex: 1, minWidth: 0 }}
        >
          {FAULT_SCOPES.map(([scope, label]) => (
            <option key={scope} value={scope}>
              {label}
            </option>
          ))}
        </select>
      </div>
      {fault && (
        <div style={styles.inline}>
          {selected === CUSTOM_CODE && (
            <input
              aria-label="Código de error"
              value={fault.code}
              // Emptying the field while retyping a code must not switch the fault off.
              onChange={(event) => printer.setFault({ code: event.target.value, message: fault.message })}
              style={{ width: 130 }}
            />
          )}
          <input
            aria-label="Mensaje del error"
            placeholder="mensaje (vacío: sin mensaje)"
            value={fault.message ?? ""}
            onChange={(event) => setFault(fault.code, event.target.value === "" ? null : event.target.value)}
            style={{ flex: 1, minWidth: 0 }}
          />
        </div>
      )}
      <div style={styles.inline}>
        <label>
          <input
            type="checkbox"
            checked={printer.stalled}
            onChange={(event) => printer.setStalled(event.target.checked)}
          />{" "}
          No responder
        </label>
        <label>
          <input
            type="checkbox"
            checked={printer.initialized}
            onChange={(event) => printer.setInitialized(event.target.checked)}
          />{" "}
          Inicializada
        </label>
        <label htmlFor="virtual-terminal-status">Estado</label>
        <select
          id="virtual-terminal-status"
          value={printer.status}
          onChange={(event) => printer.setStatus(Number(event.target.value))}
        >
          {STATUSES.map(([status, label]) => (
            <option key={status} value={status}>
              {status} {label}
            </option>
          ))}
        </select>
      </div>
      <span style={styles.caption}>
        El error y la espera se aplican a las llamadas elegidas en "en"; al desmarcar "No responder", las
        llamadas retenidas terminan tarde. Sin "Inicializada", el diagnóstico no trae estado hasta reiniciar.
        {printer.connectedBluetooth && ` Bluetooth conectado: ${printer.connectedBluetooth}.`}
      </span>
    </div>
  );
}

/**
 * Lists the jobs in the order the printer holds them, without sorting; the heading counts on the
 * newest being first.
 */
function PaperStrip({ host, codePage }: { host: SimulatedHost; codePage: CodePage }) {
  const printer = useNotifier(host.printer);
  // Comes after the hook, so the number of hooks stays the same when the first job arrives or the
  // list is cleared.
  if (printer.jobs.length === 0) return <span style={styles.caption}>Aún no se ha impreso nada.</span>;
  return (
    <div style={styles.section}>
      <div style={styles.inline}>
        <span>Últimos trabajos (el más nuevo arriba)</span>
        <button type="button" onClick={() => printer.clearJobs()}>
          Borrar
        </button>
      </div>
      {printer.jobs.map((job) => (
        <JobPaper key={job.id} job={job} codePage={codePage} />
      ))}
    </div>
  );
}

function JobPaper({ job, codePage }: { job: PrintJob; codePage: CodePage }) {
  // Decoded again on each render from the bytes received, so the strip shows what was really sent
  // to the printer, and a change of code page needs no extra step. The caption's byte count is the
  // size of that raw data, not of the text shown.
  const paper = decodeEscPos(job.bytes, codePage);
  return (
    <figure style={{ margin: 0, display: "flex", flexDirection: "column", gap: 2 }}>
      <figcaption style={styles.caption}>
        #{job.id} · {job.hostMethod} · {job.target} · {job.receivedAt.toLocaleTimeString("es-CL")} ·{" "}
        {job.bytes.length} bytes
      </figcaption>
      <div style={styles.paper} data-testid="virtual-paper">
        {paper.map((element, index) => (
          // The paper never reorders: its position is its identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <PaperRow key={index} element={element} />
        ))}
      </div>
    </figure>
  );
}
