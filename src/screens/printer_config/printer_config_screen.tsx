/*
 * Builds the printer configuration page and ties it to its state object. The screen creates the
 * state from the shared services and the current route, starts the first load in an effect, and
 * shows either a spinner or the body depending on the loading flag. Switches and action rows are
 * described in constant tables whose functions take the state as an argument, so the tables can
 * exist before any screen does. The body arranges the cards, asks the state's getters which
 * optional ones to show, and leaves all work and error handling to the state's methods.
 */
import "./printer_config_screen.css";
import { Switch } from "@base-ui/react/switch";
import {
  ArrowLeft,
  Bluetooth,
  Cable,
  Code,
  Info,
  Languages,
  type LucideIcon,
  Printer,
  RadioTower,
  Receipt,
  RefreshCw,
  RotateCcw,
  Settings,
  SlidersHorizontal,
  SquareTerminal,
  Type,
  Usb,
  Wrench,
} from "lucide-react";
import { Fragment, type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { StorageService } from "../../services/storage_service";
import { AppButton } from "../../ui/buttons";
import { MessageBox } from "../../ui/message_box";
import { Spinner } from "../../ui/progress";
import { useRoute, useUi } from "../../ui/ui_context";
import { useScreenState } from "../../ui/use_screen_state";
import { useSharedState } from "../shared_state";
import {
  _actionButton,
  _buildCard,
  BluetoothPrinters,
  CharacterSetEntries,
  ConnectionTypeEntries,
  DiagnosticLog,
  PrinterStatusCard,
  PrintMethodEntries,
  ReceiptSettingsInfo,
} from "./printer_config_cards";
import { _PrinterConfigScreenState } from "./printer_config_screen_state";

type State = _PrinterConfigScreenState;

/** A switch of the "Configuración" card: a stored preference of the printer. */
interface PreferenceSwitch {
  /**
   * Also used as the React key of the row, so titles must differ within the table.
   */
  readonly title: string;
  readonly subtitle: string;
  /**
   * Called on every render, so the switch shows what the state holds now and keeps no copy.
   */
  readonly value: (state: State) => boolean;
  readonly change: (state: State, value: boolean) => Promise<void>;
}

/**
 * To add a switch, add an entry here with a reader and a changer; the row, its label and the
 * dividers follow from the table. The order of entries is the order on the card.
 */
const PREFERENCE_SWITCHES: readonly PreferenceSwitch[] = [
  {
    title: "Mostrar logs de debug",
    subtitle: "Muestra información detallada del proceso de impresión",
    value: (state) => state._logsEnabled,
    change: (state, value) => state._toggleLogs(value),
  },
  {
    title: "Impresión automática",
    subtitle: "Imprime automáticamente al finalizar una venta",
    value: (state) => state._autoPrint,
    change: (state, value) => state._changeAutoPrint(value),
  },
  {
    title: "Abrir cajón al cobrar en efectivo",
    subtitle:
      "Abre el cajón de dinero con el comprobante de una venta en efectivo y con los movimientos de caja",
    value: (state) => state._openDrawer,
    change: (state, value) => state._changeOpenDrawer(value),
  },
];

/** A row of the "Acciones" card: what it runs, and when it can be tapped. */
interface ActionRow {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: LucideIcon;
  readonly run: (state: State) => Promise<void>;
  /**
   * False makes the row's action null, which disables the button. It is evaluated on each render,
   * so a row comes back by itself once the state allows it.
   */
  readonly active: (state: State) => boolean;
  /** Shows the progress indicator while a test print runs. */
  readonly showsPrinting?: boolean;
}

/**
 * The four test rows share one condition, so starting any test print disables all four together.
 * Only the first is marked to show progress, and it does so whenever the state reports printing,
 * which includes the accent test started from another card.
 */
const ACTION_ROWS: readonly ActionRow[] = [
  {
    title: "Imprimir página de prueba",
    subtitle: "Imprime un comprobante de prueba con la configuración actual",
    icon: Receipt,
    run: (state) => state._printTestPage(),
    active: (state) => state.canRunTestPrints,
    showsPrinting: true,
  },
  {
    title: "Prueba RAW (ESC/POS)",
    subtitle: "Envía comandos directos a la impresora para diagnóstico",
    icon: Code,
    run: (state) => state._printRawTest(),
    active: (state) => state.canRunTestPrints,
  },
  {
    title: "Prueba via Intent",
    subtitle: "Usa el servicio de impresión del sistema (como Lyverse)",
    icon: RadioTower,
    run: (state) => state._printViaIntent(),
    active: (state) => state.canRunTestPrints,
  },
  {
    title: "Prueba via Serial",
    subtitle: "Intenta comunicación directa por puerto serial",
    icon: Usb,
    run: (state) => state._printViaSerial(),
    active: (state) => state.canRunTestPrints,
  },
  {
    title: "Reiniciar impresora",
    subtitle: "Reinicia la conexión con la impresora",
    icon: RotateCcw,
    run: (state) => state._resetPrinter(),
    active: (state) => state.canResetPrinter,
  },
  {
    title: "Recargar configuración",
    subtitle: "Obtiene la configuración actualizada del servidor",
    icon: RefreshCw,
    run: (state) => state._reloadConfiguration(),
    // Reloading needs neither an iMin printer nor an idle one, so this row can be tapped whenever
    // the body is shown.
    active: () => true,
  },
];

/**
 * The generated id joins the label to the switch, so a tap on the text toggles it as well. The
 * switch is controlled: it moves when the state's value changes. If storing fails and the state
 * keeps its old value, the switch stays where it was.
 */
function PreferenceSwitchRow({ state, preference }: { state: State; preference: PreferenceSwitch }) {
  const id = useId();
  return (
    <div className="q-printer-switch-row">
      <label className="q-printer-switch-text" htmlFor={id}>
        <span className="q-printer-action-title">{preference.title}</span>
        <small className="q-caption">{preference.subtitle}</small>
      </label>
      <Switch.Root
        id={id}
        className="q-printer-switch"
        checked={preference.value(state)}
        onCheckedChange={(value) => void preference.change(state, value)}
      >
        <Switch.Thumb className="q-printer-switch-thumb" />
      </Switch.Root>
    </div>
  );
}

/** Rows with a thin divider between each two. */
function divided(rows: readonly ReactNode[]): ReactNode {
  // The divider goes before every row but the first, so three rows get two dividers and a single
  // row gets none.
  return rows.map((row, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the rows are a fixed list
    <Fragment key={index}>
      {index > 0 && <hr className="q-printer-divider" />}
      {row}
    </Fragment>
  ));
}

/** The stored server address, read once; null while it is being read or when none is stored. */
function useStoredServerUrl(storage: Pick<StorageService, "getServerUrl">): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Set to false by the cleanup. The read cannot be cancelled, so a late answer is ignored once
    // the screen is gone or another storage has taken over.
    let shown = true;
    // The second handler is there to absorb a rejection. Without it a failed read would surface as
    // an unhandled rejection; with it the address simply stays null.
    storage.getServerUrl().then(
      (stored) => {
        if (shown) setUrl(stored);
      },
      // An unreadable store reads as no address.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [storage]);
  return url;
}

/** The error banner sits at the top: an action far down the page brings it into view. */
function ErrorBanner({ message }: { message: string }) {
  const banner = useRef<HTMLDivElement>(null);
  // Runs when the banner appears and when its text changes, but not on other redraws, so the page
  // does not jump while the user scrolls. With the nearest option a banner already in view does
  // not move at all.
  useEffect(() => {
    if (message) banner.current?.scrollIntoView({ block: "nearest" });
  }, [message]);
  return (
    <div ref={banner}>
      <MessageBox tone="error" text={message} />
    </div>
  );
}

/**
 * The order of the calls is the order on the page. Bluetooth printers, connection types and the
 * log appear only when the state asks for them, and the error banner comes first and is drawn
 * while there is a message.
 */
function PrinterConfigBody({ state, serverUrl }: { state: State; serverUrl: string | null }) {
  return (
    <div className="q-printer-body">
      {state._errorMessage !== null && <ErrorBanner message={state._errorMessage} />}
      {_buildCard(
        divided(
          PREFERENCE_SWITCHES.map((preference) => (
            <PreferenceSwitchRow key={preference.title} state={state} preference={preference} />
          )),
        ),
        Settings,
        "Configuración",
      )}
      {_buildCard(
        <>
          <p className="q-printer-line">Selecciona cómo se conectará la impresora:</p>
          <PrintMethodEntries state={state} />
        </>,
        SlidersHorizontal,
        "Método de Impresión",
      )}
      {state.showsBluetoothPrinters &&
        _buildCard(<BluetoothPrinters state={state} />, Bluetooth, "Impresoras Bluetooth")}
      {_buildCard(
        <>
          <p className="q-printer-line">
            Cómo se imprimen la ñ y los acentos. Si no sabes cuál elegir, prueba y quédate con la línea que se
            lee bien.
          </p>
          <CharacterSetEntries state={state} />
          <hr className="q-printer-divider" />
          {_actionButton(
            Type,
            "Probar acentos",
            state.canPrintAccentTest ? () => void state._printAccentTest() : null,
            "Imprime una línea con ñ y acentos por cada juego de caracteres",
            state._isPrintingAccents,
          )}
        </>,
        Languages,
        "Juego de caracteres",
      )}
      {_buildCard(<PrinterStatusCard state={state} />, Printer, "Estado de la Impresora")}
      {state.showsConnectionTypes &&
        _buildCard(
          <>
            <p className="q-printer-line">
              Selecciona el tipo de conexión para tu impresora. La mayoría de dispositivos iMin Swift 2 Pro
              usan SPI.
            </p>
            <ConnectionTypeEntries state={state} />
          </>,
          Cable,
          "Tipo de Conexión",
        )}
      {_buildCard(
        divided(
          ACTION_ROWS.map((row) =>
            _actionButton(
              row.icon,
              row.title,
              row.active(state) ? () => void row.run(state) : null,
              row.subtitle,
              row.showsPrinting === true && state._isPrinting,
            ),
          ),
        ),
        Wrench,
        "Acciones",
      )}
      {_buildCard(<ReceiptSettingsInfo serverUrl={serverUrl} />, Info, "Información")}
      {state._logsEnabled &&
        _buildCard(<DiagnosticLog state={state} />, SquareTerminal, "Log de Diagnóstico")}
    </div>
  );
}

/** Where the cashier chooses how receipts reach a printer, tries each way and diagnoses it. */
export function PrinterConfigScreen() {
  const ui = useUi();
  const route = useRoute();
  const { voucher, services, printerPreferences, printerChannel, voucherPrinter } = useSharedState();
  // The state is handed over as a factory, not as a finished object. It receives the route so that
  // it can tell, after an await, whether the screen is still mounted before it shows a notice.
  const state = useScreenState(
    () =>
      new _PrinterConfigScreenState({
        storage: printerPreferences,
        channel: printerChannel,
        printer: voucherPrinter,
        voucher,
        route,
        notices: ui.notices,
      }),
  );
  // Read here and not in the body, because the body is taken down during each load. Up here the
  // address survives a refresh and is not read again.
  const serverUrl = useStoredServerUrl(services.storage);

  // The first render happens before this runs, which fits a state that starts out as loading. The
  // promise is not awaited, so a failed load has to end in the state's error message. The refresh
  // button in the bar takes the shorter path and loads the printer information without reading the
  // preferences first.
  useEffect(() => {
    void state._loadPreferences();
  }, [state]);

  return (
    <div className="q-printer-screen">
      <header className="q-top-bar q-printer-top-bar">
        <AppButton variant="icon" aria-label="Volver" onClick={() => ui.navigator.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </AppButton>
        <h1 className="q-printer-title">Configuración de Impresora</h1>
        <AppButton
          variant="icon"
          aria-label="Actualizar"
          title="Actualizar"
          onClick={() => void state._loadPrinterInfo()}
        >
          <RefreshCw size={22} aria-hidden="true" />
        </AppButton>
      </header>
      {state._isLoading ? (
        <div className="q-printer-loading">
          <Spinner size={40} label="Cargando información de la impresora" />
        </div>
      ) : (
        <PrinterConfigBody state={state} serverUrl={serverUrl} />
      )}
    </div>
  );
}
