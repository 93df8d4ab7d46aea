import type { BarcodeDecoder, DetectedBarcode } from "../platform/camera/barcode_decoder";
import type { CameraEnvironment } from "../platform/camera/camera_scanner";
import { type Deferred, deferred } from "./deferred";

/**
 * A browser's camera for Node tests: the stream it hands out, whether its tracks were
 * stopped, the pictures drawn one by one when the test says, and what each look finds.
 */
export class FakeCamera {
  readonly tracks: Array<{ stopped: boolean; stop(): void }> = [];
  readonly video = { srcObject: null as unknown, muted: false, playsInline: false, play: async () => {} };
  /** What the next looks at the picture find, in order; then nothing. */
  readonly sightings: Array<readonly DetectedBarcode[] | Error> = [];
  looks = 0;
  /** Set: getUserMedia waits for it; an error rejects it. */
  opening: Deferred<void> | null = null;
  openError: unknown = null;
  decoderError: Error | null = null;
  isSecureContext = true;
  hasMediaDevices = true;
  private readonly _frames: Array<() => void> = [];

  get released(): boolean {
    return this.tracks.length > 0 && this.tracks.every((track) => track.stopped);
  }

  get pendingFrames(): number {
    return this._frames.length;
  }

  /** Draws the next picture: the looks waiting for it run. */
  async drawFrame(): Promise<void> {
    for (const callback of this._frames.splice(0)) callback();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  get element(): HTMLVideoElement {
    return this.video as unknown as HTMLVideoElement;
  }

  environment(): CameraEnvironment {
    const decoder: BarcodeDecoder = {
      detect: async () => {
        this.looks++;
        const next = this.sightings.shift() ?? [];
        if (next instanceof Error) throw next;
        return next;
      },
    };
    return {
      isSecureContext: this.isSecureContext,
      mediaDevices: this.hasMediaDevices
        ? {
            getUserMedia: async () => {
              await this.opening?.promise;
              if (this.openError) throw this.openError;
              const track = {
                stopped: false,
                stop() {
                  this.stopped = true;
                },
              };
              this.tracks.push(track);
              return { getTracks: () => [track] } as unknown as MediaStream;
            },
          }
        : undefined,
      loadDecoder: async () => {
        if (this.decoderError) throw this.decoderError;
        return decoder;
      },
      nextFrame: (callback) => this._frames.push(callback),
    };
  }

  holdOpening(): Deferred<void> {
    this.opening = deferred();
    return this.opening;
  }
}

/** A DOMException-like failure of getUserMedia with its name. */
export function mediaError(name: string): Error {
  const error = new Error(`${name} from the browser`);
  error.name = name;
  return error;
}
