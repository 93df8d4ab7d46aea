/*
 * Draws the contents of the printer screen's cards from the screen's state object. The components
 * keep no state of their own: each reads the state's fields and getters while rendering, and a tap
 * calls one of the state's methods, whose promise is dropped with void. Failures therefore have to
 * show up in the state, not here. Print methods, character sets and connection types share one
 * radio-like entry, while the small helpers for cards, action rows and info rows are called as
 * plain functions that return elements. Values that come from the host go through the entry and
 * text helpers before they are shown.
 */
import {
  Bluetooth,
  BluetoothOff,
  Check,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  DoorOpen,
  Link,
  ListX,
  type LucideIcon,
  Printer,
  Receipt,
  Search,
  Thermometer,
  TriangleAlert,
  Unlink,
} from "lucide-react";
import type { ReactNode } from "react";
import { hostValueText } from "../../platform/host_value_text";
import { PRINTER_CHARACTER_SETS } from "../../printing/printer_character_set";
import { Spinner } from "../../ui/progress";
import type { _PrinterConfigScreenState } from "./printer_config_screen_state";
import {
  deviceAddress,
  deviceName,
  entryDescription,
  entryId,
  entryName,
  type HostEntry,
  isAvailableMethod,
  isPrinterDevice,
} from "./printer_entries";
import { printerStatusClass, printModeLabel } from "./printer_status";

type State = _PrinterConfigScreenState;

/** A white card: the icon and the bold title, a thin divider, then the content. */
export function _buildCard(content: ReactNode, Icon: LucideIcon, title: string): ReactNode {
  // The title serves twice, as the visible heading and as the accessible name of the section, so
  // two cards with the same title could not be told apart by name.
  return (
    <section className="q-printer-card" aria-label={title}>
      <header className="q-printer-card-header">
        <Icon size={22} aria-hidden="true" />
        <h2 className="q-printer-card-title">{title}</h2>
      </header>
      <hr className="q-printer-divider" />
      {content}
    </section>
  );
}

/** One action row; with no action it is drawn at half opacity and ignores taps. */
export function _actionButton(
  Icon: LucideIcon,
  title: string,
  action: (() => void) | null,
  subtitle: string,
  isLoading = false,
): ReactNode {
  // The loading flag swaps the icon for a spinner and does nothing else. A caller that wants taps
  // blocked during the work must also pass null as the action, which is what disables the button.
  return (
    <button
      type="button"
      className="q-printer-action"
      disabled={action === null}
      onClick={action ?? undefined}
    >
      <span className="q-printer-action-icon">
        {isLoading ? <Spinner size={20} /> : <Icon size={22} aria-hidden="true" />}
      </span>
      <span className="q-printer-action-text">
        <span className="q-printer-action-title">{title}</span>
        <small className="q-caption">{subtitle}</small>
      </span>
      <ChevronRight size={20} aria-hidden="true" className="q-printer-chevron" />
    </button>
  );
}

/** The label in grey on the left, the value on the right. */
export function _infoRow(label: string, value: string): ReactNode {
  // The key sits on the returned row because callers also build rows with map, where React needs
  // one. Labels must therefore differ within one mapped list.
  return (
    <div className="q-printer-info-row" key={label}>
      <span className="q-printer-info-label">{label}</span>
      <span className="q-printer-info-value">{value}</span>
    </div>
  );
}

/**
 * Hidden from assistive technology, since the surrounding button already reports the choice
 * through aria-checked.
 */
function RadioMark({ checked }: { checked: boolean }) {
  return <span className={`q-printer-radio${checked ? " q-printer-radio-on" : ""}`} aria-hidden="true" />;
}

function Badge({ tone, children }: { tone: "grey" | "blue" | "green"; children: string }) {
  return <span className={`q-printer-badge q-printer-badge-${tone}`}>{children}</span>;
}

/** One print method or connection type: name over description, a radio mark, maybe a badge. */
function ChoiceEntry({
  entry,
  chosen,
  enabled,
  badge,
  onChoose,
}: {
  entry: HostEntry;
  chosen: boolean;
  /**
   * Governs the disabled attribute by itself. An entry can be enabled and still have no onChoose,
   * as the active connection type does: it looks normal, but a tap does nothing.
   */
  enabled: boolean;
  badge: ReactNode;
  onChoose: (() => void) | null;
}) {
  // The chosen look is a second class on top of the base one, so both the style and aria-checked
  // follow the same flag and cannot disagree.
  const classes = ["q-printer-choice"];
  if (chosen) classes.push("q-printer-choice-chosen");
  // A null description leaves out the caption line altogether, so entries without one are shown by
  // name alone.
  const description = entryDescription(entry);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tap on the chosen print method runs it again, which a native radio does not report
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className={classes.join(" ")}
      disabled={!enabled}
      onClick={onChoose ?? undefined}
    >
      <RadioMark checked={chosen} />
      <span className="q-printer-choice-text">
        <span className="q-printer-choice-name">{entryName(entry)}</span>
        {description !== null && <small className="q-caption">{description}</small>}
      </span>
      {badge}
    </button>
  );
}

/**
 * Lists the methods as the host gave them. An unavailable one stays visible, disabled and with a
 * badge, so the user can see that it exists. The chosen one keeps its handler, so tapping it
 * stores the method and shows the notice once more.
 */
export function PrintMethodEntries({ state }: { state: State }) {
  return (
    <div role="radiogroup" aria-label="Método de impresión" className="q-printer-choices">
      {state._availableMethods.map((entry, index) => {
        // The id is taken from the host's entry once per row and then used for both the chosen
        // mark and the tap, so the method stored is the one the mark will compare with.
        const id = entryId(entry);
        const available = isAvailableMethod(entry);
        return (
          <ChoiceEntry
            // biome-ignore lint/suspicious/noArrayIndexKey: a host list is replaced whole and may repeat an id
            key={index}
            entry={entry}
            chosen={id === state._printMethod}
            enabled={available}
            badge={available ? null : <Badge tone="grey">No disponible</Badge>}
            onChoose={() => void state._changePrintMethod(id)}
          />
        );
      })}
    </div>
  );
}

/**
 * The sets come from the program's own table and not from the host, so their ids can serve as
 * keys. Each is wrapped as an id and name pair, the shape a host entry has, to reuse the same row.
 * No set is ever disabled, and the chosen one can be tapped again.
 */
export function CharacterSetEntries({ state }: { state: State }) {
  return (
    <div role="radiogroup" aria-label="Juego de caracteres" className="q-printer-choices">
      {PRINTER_CHARACTER_SETS.map((set) => (
        <ChoiceEntry
          key={set.id}
          entry={{ id: set.id, name: set.label }}
          chosen={set.id === state._characterSet}
          enabled
          badge={null}
          onChoose={() => void state._changeCharacterSet(set.id)}
        />
      ))}
    </div>
  );
}

export function ConnectionTypeEntries({ state }: { state: State }) {
  // While a change runs the whole list gives way to the spinner, so there is no entry left to tap
  // until the printer has answered or the attempt has failed.
  if (state._isChangingConnection) {
    return (
      <div className="q-printer-centered">
        <Spinner size={28} label="Cambiando tipo de conexión" />
      </div>
    );
  }
  return (
    <div role="radiogroup" aria-label="Tipo de conexión" className="q-printer-choices">
      {state._connectionTypes.map((entry, index) => {
        const id = entryId(entry);
        // Active is read as the opposite of being choosable, so the mark, the badge and the
        // missing handler all rest on one rule in the state. With SPI selected, auto and USB can
        // be chosen and SPI is the active entry.
        const active = !state.canChooseConnectionType(id);
        return (
          <ChoiceEntry
            // biome-ignore lint/suspicious/noArrayIndexKey: a host list is replaced whole and may repeat an id
            key={index}
            entry={entry}
            chosen={active}
            enabled
            badge={active ? <Badge tone="blue">Activo</Badge> : null}
            onChoose={active ? null : () => void state._changeConnectionType(id, entryName(entry))}
          />
        );
      })}
    </div>
  );
}

/**
 * Three parts, each with its own condition: the head with the current printer and the search
 * button is drawn at all times, the device list appears once a search has filled it, and the test
 * button depends on the state's own getter. A search in progress shows as a spinner in the button,
 * and devices already listed stay on the page.
 */
export function BluetoothPrinters({ state }: { state: State }) {
  return (
    <>
      <div className="q-printer-bluetooth-head">
        {state._bluetoothName !== null ? (
          <span className="q-printer-connected">Conectado: {state._bluetoothName}</span>
        ) : (
          <span className="q-printer-grey">No hay impresora seleccionada</span>
        )}
        <button
          type="button"
          className="q-printer-pill-button q-printer-blue"
          disabled={!state.canSearchBluetooth}
          onClick={() => void state._loadBluetoothPrinters()}
        >
          {state._isBluetoothBusy ? <Spinner size={16} /> : <Search size={18} aria-hidden="true" />}
          Buscar
        </button>
      </div>
      {state._bluetoothPrinters.length > 0 && (
        <>
          <hr className="q-printer-divider" />
          <p className="q-printer-heading">Dispositivos encontrados:</p>
          <ul className="q-printer-devices">
            {state._bluetoothPrinters.map((entry, index) => {
              const address = deviceAddress(entry);
              const name = deviceName(entry);
              const printer = isPrinterDevice(entry);
              // The address decides which row is marked, not the name, because two devices of the
              // same model may well report the same name.
              const chosen = address === state._bluetoothAddress;
              // A device that is not recognised as a printer gets the plain Bluetooth icon and no
              // badge, but it can still be tapped and connected.
              const Icon = printer ? Printer : Bluetooth;
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a search replaces the list whole
                <li key={index}>
                  <button
                    type="button"
                    className={`q-printer-device${chosen ? " q-printer-device-chosen" : ""}`}
                    aria-pressed={chosen}
                    onClick={() => void state._connectBluetoothPrinter(address, name)}
                  >
                    <Icon size={22} aria-hidden="true" />
                    <span className="q-printer-choice-text">
                      <span className="q-printer-choice-name">{name}</span>
                      <small className="q-caption">{address}</small>
                    </span>
                    {printer && <Badge tone="green">Impresora</Badge>}
                    {chosen && <Check size={20} aria-label="Seleccionada" className="q-printer-check" />}
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      )}
      {state.showsBluetoothTest && (
        <button
          type="button"
          className="q-printer-wide-button q-printer-green"
          disabled={!state.canPrintBluetoothTest}
          onClick={() => void state._printViaBluetooth()}
        >
          <Printer size={20} aria-hidden="true" />
          Imprimir prueba Bluetooth
        </button>
      )}
    </>
  );
}

/** A Map, so that no status finds an inherited icon. */
const STATUS_ICONS: ReadonlyMap<number, LucideIcon> = new Map([
  [0, CircleCheck],
  [1, Receipt],
  [2, Thermometer],
  [3, DoorOpen],
  [4, TriangleAlert],
  [-1, BluetoothOff],
]);

/**
 * Each key is looked up in the diagnostics map, and the order here is the order on the card. A key
 * the host did not send still gets its row, with a dash as the value.
 */
const DEVICE_ROWS: ReadonlyArray<readonly [label: string, key: string]> = [
  ["Fabricante", "manufacturer"],
  ["Marca", "brand"],
  ["Modelo", "model"],
  ["Producto", "product"],
];

/**
 * Tests for null and undefined and not for falsy values, so 0 or false still reaches the text
 * conversion and is shown as a value.
 */
function diagnosticText(value: unknown): string {
  return value === null || value === undefined ? "-" : hostValueText(value);
}

/**
 * The same status number picks the tone, the icon and the title, each by its own lookup. The
 * device information below is left out while the diagnostics map has no keys, as before the first
 * load.
 */
export function PrinterStatusCard({ state }: { state: State }) {
  const status = state._printerStatus;
  const tone = printerStatusClass(status);
  // Statuses without an icon of their own fall back to the alert sign. Status 3 finds the open
  // door, while 8 and -99 are not in the map and get the alert.
  const Icon = STATUS_ICONS.get(status) ?? CircleAlert;
  return (
    <>
      <div className="q-printer-status">
        <span className={`q-printer-status-badge q-printer-tone-${tone}`} data-status={status}>
          <Icon size={32} aria-hidden="true" />
        </span>
        <span className="q-printer-status-text">
          <strong className={`q-printer-status-title q-printer-tone-${tone}`}>
            {state._getPrinterStatusText(status)}
          </strong>
          <small className="q-printer-grey">
            {state._isIminDevice ? "Impresora iMin detectada" : "Impresora no disponible"}
          </small>
        </span>
      </div>
      <hr className="q-printer-divider" />
      {_infoRow("Dispositivo", state._deviceModel)}
      {_infoRow("Tipo de conexión", state._connectionType)}
      {_infoRow("Inicializada", state._printerInitialized ? "Sí" : "No")}
      {_infoRow("Impresión automática", state._autoPrint ? "Activada" : "Desactivada")}
      {_infoRow("Modo de impresión", printModeLabel(state._printMode))}
      {state.showsBrowserPrinter && <BrowserPrinterRows state={state} />}
      {Object.keys(state._diagnostics).length > 0 && (
        <>
          <hr className="q-printer-divider" />
          <p className="q-printer-heading">Información del dispositivo:</p>
          {DEVICE_ROWS.map(([label, key]) => _infoRow(label, diagnosticText(state._diagnostics[key])))}
        </>
      )}
    </>
  );
}

/** The device a browser print method sends to, its link, and the way to give it back. */
function BrowserPrinterRows({ state }: { state: State }) {
  // Null stands for no chosen device. The card then shows one row saying so, and both the
  // connection row and the button to forget the printer are left out.
  const printer = state.browserPrinter;
  return (
    <>
      <hr className="q-printer-divider" />
      {_infoRow("Impresora", printer?.name ?? "No hay impresora seleccionada")}
      {printer !== null && _infoRow("Conexión", printer.connected ? "Conectada" : "Desconectada")}
      {printer !== null && (
        <button
          type="button"
          className="q-printer-wide-button q-printer-blue"
          onClick={() => void state._forgetBrowserPrinter()}
        >
          <Unlink size={20} aria-hidden="true" />
          Olvidar impresora
        </button>
      )}
    </>
  );
}

/**
 * Tells where the receipt format is edited. The address is drawn as plain text in a code element,
 * so a tap on it does not take the user away from the screen.
 */
export function ReceiptSettingsInfo({ serverUrl }: { serverUrl: string | null }) {
  return (
    <>
      <p className="q-printer-line">
        La configuración del comprobante se obtiene del panel de administración:
      </p>
      <div className="q-printer-link-box">
        <Link size={18} aria-hidden="true" />
        <code>{`${serverUrl ?? "No configurado"}/admin/voucher`}</code>
      </div>
      <p className="q-printer-line q-printer-grey">
        Para modificar el formato del voucher, accede al panel de administración y edita la configuración en
        la sección "Voucher".
      </p>
    </>
  );
}

export function DiagnosticLog({ state }: { state: State }) {
  // Entries come newest first and each carries the tone it was given together with its text, so
  // nothing is classified while rendering. The count in the head is the number of lines kept,
  // which is capped, and not the number ever written.
  const logs = state.logEntries;
  return (
    <>
      <div className="q-printer-log-head">
        <span className="q-printer-grey">{logs.length} entradas</span>
        <button type="button" className="q-printer-text-button" onClick={() => state._clearLogs()}>
          <ListX size={18} aria-hidden="true" />
          Limpiar
        </button>
      </div>
      <div className="q-printer-log" role="log" aria-label="Log de diagnóstico">
        {logs.length === 0 ? (
          <span className="q-printer-log-empty">No hay logs aún</span>
        ) : (
          <ol className="q-printer-log-lines">
            {logs.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: plain text rows with no state of their own
              <li key={index} className={`q-printer-log-${entry.tone}`}>
                {entry.text}
              </li>
            ))}
          </ol>
        )}
      </div>
    </>
  );
}
