import { failureText } from "../models/failure_text";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import { type JsonObject, jsonTextForm } from "../platform/json";
import { appendPort, type ServerConfig } from "../services/storage_service";
import type { Page } from "../ui/navigator";
import { PAGES } from "./pages";

export type Protocol = "HTTPS" | "HTTP";

export interface ConfigScreenDeps {
  readonly storage: {
    getServerConfig(): Promise<ServerConfig>;
    saveServerConfig(url: string, port: string): Promise<void>;
  };
  readonly api: {
    ping(baseUrl: string): Promise<JsonObject>;
    resetClient(): void;
  };
  readonly route: { readonly mounted: boolean };
  readonly navigator: { replace(page: Page): unknown };
}

export const ADDRESS_REQUIRED = "Ingresa la URL del servidor";

const DEFAULT_PORTS: Readonly<Record<Protocol, string>> = { HTTPS: "443", HTTP: "80" };

/**
 * A whole address as the back office prints it ("http://127.0.0.1:8080"): scheme, host (a
 * bracketed IPv6 one too), maybe a port, maybe a path. Only a text with its scheme is split,
 * so typing a plain host never moves what was typed.
 */
const WHOLE_ADDRESS = /^\s*(https?):\/\/(\[[0-9a-f:.]+\]|[^\s/:?#[\]]+)(?::(\d{1,5}))?(\/[^\s?#]*)?\/?\s*$/i;

/** The server configuration form: address, test and save. */
export class _ConfigScreenState extends ChangeNotifier {
  protocol: Protocol = "HTTPS";
  address = "";
  port = "443";
  isLoading = false;
  errorText: string | null = null;
  successText: string | null = null;
  /** The address field's check message, set only by a press of "Probar" or "Guardar y Continuar". */
  addressError: string | null = null;

  constructor(private readonly _deps: ConfigScreenDeps) {
    super();
  }

  /** A port left at the other scheme's default follows the scheme; any other port stays. */
  selectProtocol(protocol: Protocol): void {
    this._switchProtocol(protocol);
    this.notifyListeners();
  }

  /** A pasted whole address fills the scheme, the server and the port. */
  setAddress(text: string): void {
    const whole = WHOLE_ADDRESS.exec(text);
    if (whole === null) {
      this.address = text;
    } else {
      const [, scheme = "", host = "", port, path = ""] = whole;
      this._switchProtocol(scheme.toLowerCase() === "https" ? "HTTPS" : "HTTP");
      this.address = `${host}${path.replace(/\/+$/, "")}`;
      if (port !== undefined) this.port = port;
    }
    this.notifyListeners();
  }

  private _switchProtocol(protocol: Protocol): void {
    const other: Protocol = protocol === "HTTPS" ? "HTTP" : "HTTPS";
    if (this.port.trim() === DEFAULT_PORTS[other]) this.port = DEFAULT_PORTS[protocol];
    this.protocol = protocol;
  }

  setPort(text: string): void {
    this.port = text;
    this.notifyListeners();
  }

  async _loadExistingConfig(): Promise<void> {
    let config: ServerConfig;
    try {
      config = await this._deps.storage.getServerConfig();
    } catch (error) {
      // An unreadable store (no WebCrypto here) leaves the form empty; saving shows why.
      debugPrint(`ConfigScreen: Error loading stored config: ${failureText(error)}`);
      return;
    }
    const url = config.url;
    if (url !== null) {
      let host = url;
      if (url.startsWith("https://")) {
        this.protocol = "HTTPS";
        host = url.slice("https://".length);
      } else if (url.startsWith("http://")) {
        this.protocol = "HTTP";
        host = url.slice("http://".length);
      }
      this.address = host;
    }
    if (config.port !== null) this.port = config.port;
    this.notifyListeners();
  }

  /** Scheme and host, as stored; the port goes apart. */
  get _baseAddress(): string {
    return `${this.protocol === "HTTPS" ? "https://" : "http://"}${this.address.trim()}`;
  }

  /** What the connection test calls: the address with the port unless it is empty or the scheme's default. */
  get _fullAddress(): string {
    return appendPort(this._baseAddress, this.port.trim());
  }

  async _testConnection(): Promise<void> {
    if (!this._checkFields()) return;
    this.isLoading = true;
    this.errorText = null;
    this.successText = null;
    this.notifyListeners();
    try {
      const reply = await this._deps.api.ping(this._fullAddress);
      if (reply.success === true) {
        this.successText = `✓ Conexión exitosa: ${jsonTextForm(reply.message) ?? "Quorvela API"}`;
      } else {
        this.errorText = "La API no respondió correctamente";
      }
    } catch (error) {
      this.errorText = failureText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async _saveConfig(): Promise<void> {
    if (!this._checkFields()) return;
    const baseAddress = this._baseAddress;
    const fullAddress = this._fullAddress;
    const port = this.port.trim();
    this.isLoading = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const reply = await this._deps.api.ping(fullAddress);
      if (reply.success !== true) throw new Error("No se pudo conectar al servidor");
      await this._deps.storage.saveServerConfig(baseAddress, port);
      this._deps.api.resetClient();
      if (this._deps.route.mounted) this._deps.navigator.replace(PAGES.login);
    } catch (error) {
      this.errorText = `Error al guardar: ${failureText(error)}`;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  private _checkFields(): boolean {
    this.addressError = this.address === "" ? ADDRESS_REQUIRED : null;
    this.notifyListeners();
    return this.addressError === null;
  }
}
