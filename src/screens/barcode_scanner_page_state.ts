import { failureText } from "../models/failure_text";
import {
  type BarcodeCapture,
  type CameraFailureKind,
  CameraScannerController,
  CameraUnavailableError,
} from "../platform/camera/camera_scanner";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";

export const SCANNER_PAGE_TITLE = "Escanear código";
export const AIM_HINT = "Apunta la cámara al código de barras";
export const OPENING_CAMERA = "Abriendo la cámara...";

/** What the page tells the cashier when the camera cannot be used, by the reason. */
export const CAMERA_UNAVAILABLE_TEXT: Record<CameraFailureKind, string> = {
  insecure: "La cámara solo se puede usar en una conexión segura (https) o en este mismo equipo.",
  permission:
    "No hay permiso para usar la cámara. Permítelo en los ajustes del navegador y vuelve a intentarlo.",
  noCamera: "No se encontró ninguna cámara en este dispositivo.",
  busy: "La cámara está siendo usada por otra aplicación.",
  decoder: "No se pudo cargar el lector de códigos de barras.",
  other: "No se pudo abrir la cámara.",
};

export type CameraPageStatus = "opening" | "scanning" | "unavailable";

/** The part of the camera scanner the page drives. */
export interface CameraScanner {
  start(video: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<void>;
  stop(): void;
}

export interface BarcodeScannerPageDeps {
  /** Closes the page; the selling screen receives `code`, or nothing. */
  readonly close: (code?: string) => void;
  /** The camera scanner with its default settings. */
  readonly createController?: () => CameraScanner;
}

/**
 * The camera page: opens the camera, gives back the first code it reads (once), and releases
 * the camera on every way out. When no camera can be used it says why, with a way back.
 */
export class _BarcodeScannerPageState extends ChangeNotifier {
  readonly _controller: CameraScanner;
  private _hasScanned = false;
  private _status: CameraPageStatus = "opening";
  private _unavailableText: string | null = null;
  private _started = false;
  private _closed = false;

  constructor(private readonly _deps: BarcodeScannerPageDeps) {
    super();
    this._controller = (_deps.createController ?? (() => new CameraScannerController()))();
  }

  get status(): CameraPageStatus {
    return this._status;
  }

  /** Why the camera cannot be used; null while it can. */
  get unavailableText(): string | null {
    return this._unavailableText;
  }

  /** Once the page's video element is there. */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this._started || this._closed) return;
    this._started = true;
    try {
      await this._controller.start(video, (capture) => this._onDetect(capture));
      if (this._closed) return;
      this._status = "scanning";
    } catch (error) {
      if (this._closed) return;
      const kind = error instanceof CameraUnavailableError ? error.kind : "other";
      debugPrint(`BarcodeScannerPage: camera not available (${kind}): ${failureText(error)}`);
      this._status = "unavailable";
      this._unavailableText = CAMERA_UNAVAILABLE_TEXT[kind];
    }
    this.notifyListeners();
  }

  /** Each detection: the first barcode whose trimmed raw text is not empty closes the page with it. */
  _onDetect(capture: BarcodeCapture): void {
    if (this._hasScanned) return;
    for (const barcode of capture.barcodes) {
      const code = barcode.rawValue?.trim() ?? "";
      if (code === "") continue;
      this._hasScanned = true;
      this._leave(code);
      return;
    }
  }

  /** The close control and the way back of the camera-less page. */
  _close(): void {
    this._leave(undefined);
  }

  /** The page leaves the screen (by any way): the camera is released. */
  override dispose(): void {
    this._closed = true;
    this._controller.stop();
    super.dispose();
  }

  private _leave(code: string | undefined): void {
    if (this._closed) return;
    this._closed = true;
    this._controller.stop();
    this._deps.close(code);
  }
}
