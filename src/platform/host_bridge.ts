/** What the Android shell injects as `window.quorvelaHost` before the app starts. */
export interface QuorvelaHost {
  /**
   * Calls `method` on the named method channel. Resolves with the host's answer; rejects
   * with a platform error `{ code, message?, details? }`, or with any other value for a
   * failure that is not a platform error.
   */
  invokeMethod(channel: string, method: string, args?: Record<string, unknown> | null): Promise<unknown>;
  /** Subscribes to the named event channel; gives the function that unsubscribes. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

declare global {
  interface Window {
    quorvelaHost?: QuorvelaHost;
  }
}

let defaultHost: QuorvelaHost | null = null;

/** The host to use when the shell injected none (the simulated terminal in the browser). */
export function setDefaultHost(host: QuorvelaHost | null): void {
  defaultHost = host;
}

/** Looked up at every call, so a bridge installed later (or by a test) is used at once. */
export function currentHost(): QuorvelaHost | null {
  const injected = (globalThis as { window?: Window }).window?.quorvelaHost;
  return injected ?? defaultHost;
}
