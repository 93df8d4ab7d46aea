import { type BarcodeDecoder, type DetectedBarcode, loadRetailDecoder } from "./barcode_decoder";

/** What one look at the camera picture found. */
export interface BarcodeCapture {
  readonly barcodes: readonly DetectedBarcode[];
}

/** Why the camera cannot be used. */
export type CameraFailureKind = "insecure" | "permission" | "noCamera" | "busy" | "decoder" | "other";

export class CameraUnavailableError extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "CameraUnavailableError";
  }
}

/** What the scanner needs of the browser; Node tests hand in their own. */
export interface CameraEnvironment {
  readonly isSecureContext: boolean;
  readonly mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  readonly loadDecoder: () => Promise<BarcodeDecoder>;
  /** Runs `callback` before the next picture is drawn. */
  readonly nextFrame: (callback: () => void) => void;
}

export function browserCameraEnvironment(): CameraEnvironment {
  return {
    isSecureContext: globalThis.isSecureContext === true,
    mediaDevices: globalThis.navigator?.mediaDevices,
    loadDecoder: loadRetailDecoder,
    nextFrame: (callback) => requestAnimationFrame(() => callback()),
  };
}

/** The back camera at a size that resolves a retail code's bars from a hand's length. */
const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

function cameraFailure(error: unknown): CameraUnavailableError {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return new CameraUnavailableError("permission", message);
    case "NotFoundError":
    case "OverconstrainedError":
      return new CameraUnavailableError("noCamera", message);
    case "NotReadableError":
    case "AbortError":
      return new CameraUnavailableError("busy", message);
    default:
      return new CameraUnavailableError("other", message);
  }
}

/**
 * The camera barcode scanner: opens the camera into a video element and reports every look
 * at the picture that found codes. `stop` releases the camera, also while it is still opening.
 */
export class CameraScannerController {
  private _stream: MediaStream | null = null;
  private _stopped = false;

  constructor(private readonly _environment: CameraEnvironment = browserCameraEnvironment()) {}

  get isRunning(): boolean {
    return this._stream !== null && !this._stopped;
  }

  /** Fails with `CameraUnavailableError` when the camera or the decoder cannot be had. */
  async start(video: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<void> {
    const { isSecureContext, mediaDevices, loadDecoder } = this._environment;
    if (!isSecureContext || !mediaDevices?.getUserMedia) {
      throw new CameraUnavailableError("insecure", "getUserMedia is not available on this page");
    }
    const decoding = loadDecoder().catch((error: unknown) => {
      throw new CameraUnavailableError("decoder", error instanceof Error ? error.message : String(error));
    });
    decoding.catch(() => {});
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      throw cameraFailure(error);
    }
    if (this._stopped) {
      releaseStream(stream);
      return;
    }
    this._stream = stream;
    let decoder: BarcodeDecoder;
    try {
      decoder = await decoding;
      if (this._stopped) return;
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
    } catch (error) {
      this.stop();
      throw error instanceof CameraUnavailableError ? error : cameraFailure(error);
    }
    if (this._stopped) return;
    this._scan(video, decoder, onDetect);
  }

  /** Releases the camera; harmless when it never opened or was already released. */
  stop(): void {
    this._stopped = true;
    if (this._stream) releaseStream(this._stream);
    this._stream = null;
  }

  /** One look per drawn picture, each after the previous one has finished. */
  private _scan(
    video: HTMLVideoElement,
    decoder: BarcodeDecoder,
    onDetect: (capture: BarcodeCapture) => void,
  ) {
    const look = async () => {
      if (this._stopped) return;
      try {
        const barcodes = await decoder.detect(video);
        if (!this._stopped && barcodes.length > 0) onDetect({ barcodes });
      } catch {
        // A picture not ready yet (or a frame the decoder cannot take): the next one may be.
      }
      if (!this._stopped) this._environment.nextFrame(look);
    };
    this._environment.nextFrame(look);
  }
}

function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
