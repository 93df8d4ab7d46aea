/*
 * Passes method calls and event subscriptions to the current host by channel name, looking the
 * host up at each call or listen, not when the channel object is built. Without a host, a call
 * rejects with HostUnavailableError, while a stream hands that error to onError and returns a
 * subscription that does nothing. Host failures carrying a text code become PlatformException;
 * others pass through unchanged.
 */
import { currentHost } from "./host_bridge";

/** A failure reported by the host side, with its code. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? "");
    this.name = "PlatformException";
    this.code = code;
    this.details = details ?? null;
  }
  /** The host's message as it came; null when it sent none. */
  get hostMessage(): string | null {
    // An absent message is stored as "", so an empty one sent by the host also reads as null.
    return this.message === "" ? null : this.message;
  }
}

/** No host side answers this channel (plain browser without the simulated terminal). */
export class HostUnavailableError extends Error {
  constructor(channel: string) {
    super(`El canal ${channel} no está disponible en este dispositivo`);
    this.name = "HostUnavailableError";
  }
}

function isPlatformError(
  value: unknown,
): value is { code: string; message?: string | null; details?: unknown } {
  // Only a text code counts: { code: 8 } is rethrown as it came.
  return (
    typeof value === "object" && value !== null && typeof (value as { code?: unknown }).code === "string"
  );
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * T is a cast with no check at run time, so callers must verify the reply's shape.
   */
  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown> | null): Promise<T> {
    const host = currentHost();
    if (!host) throw new HostUnavailableError(this.name);
    try {
      // The await keeps a rejected host promise inside this try; returning it directly would skip
      // the catch.
      return (await host.invokeMethod(this.name, method, args ?? null)) as T;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      if (isPlatformError(error)) throw new PlatformException(error.code, error.message, error.details);
      throw error;
    }
  }
}

export interface EventSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): EventSubscription;
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): EventStream {
    const channel = this.name;
    return {
      listen(onEvent, onError) {
        const host = currentHost();
        if (!host) {
          // Runs before listen returns, so the caller does not hold its subscription yet.
          onError?.(new HostUnavailableError(channel));
          return { cancel() {} };
        }
        const unsubscribe = host.listen(channel, onEvent);
        return { cancel: unsubscribe };
      },
    };
  }
}
