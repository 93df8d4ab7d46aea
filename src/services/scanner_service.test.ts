/*
 * Exercises ScannerService from the host bridge upwards, by putting a host object on the global
 * window. Most cases use a scripted bridge that records calls and lets the test choose the reply
 * or push an event; the last group uses the simulated terminal instead. Questions and commands are
 * kept in two tables, because the service treats their replies differently but shares the rule for
 * failures. The host has to be in place before a call or a listen, and it is removed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { QuorvelaHost } from "../platform/host_bridge";
import { HostUnavailableError } from "../platform/host_channel";
import { SimulatedHost } from "../platform/simulated_host/simulated_host";
import { ScannerService } from "./scanner_service";

/** Stands in for the Android shell's bridge: answers what the test says, keeps its listeners. */
class FakeBridge implements QuorvelaHost {
  readonly calls: Array<[channel: string, method: string, args: unknown]> = [];
  /**
   * Holds one listener per channel: a second listen on the same channel replaces the first.
   */
  readonly listeners = new Map<string, (event: unknown) => void>();
  /**
   * Read at call time, so a test can replace it after the service has been built. Until then calls
   * resolve to null.
   */
  answer: () => Promise<unknown> = () => Promise.resolve(null);

  invokeMethod(channel: string, method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    this.calls.push([channel, method, args]);
    return this.answer();
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    this.listeners.set(channel, onEvent);
    return () => this.listeners.delete(channel);
  }

  send(event: unknown): void {
    // Delivers synchronously, and does nothing when the channel has no listener, so a test must
    // listen before it sends.
    this.listeners.get("com.quorvela.scanner/events")?.(event);
  }
}

function installHost(host: QuorvelaHost | undefined): void {
  // Without a host, window still exists but lacks quorvelaHost, which is the state the
  // missing-host tests need.
  (globalThis as { window?: unknown }).window = host ? { quorvelaHost: host } : {};
}

let bridge: FakeBridge;
let scanner: ScannerService;

beforeEach(() => {
  bridge = new FakeBridge();
  // Built before the host is installed, and some tests swap the host later, so the channels must
  // look the bridge up when used and not when constructed.
  scanner = new ScannerService();
  installHost(bridge);
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

const questions = [
  ["isIminDevice", () => scanner.isIminDevice()],
  ["supportsIminSoftwareTrigger", () => scanner.supportsIminSoftwareTrigger()],
] as const;

const commands = [
  ["configureIminBroadcastMode", () => scanner.configureIminBroadcastMode()],
  ["startIminAutoScan", () => scanner.startIminAutoScan()],
] as const;

/**
 * A plain object with a code, as it crosses the bridge. The service swallows only
 * PlatformException, so the expected results also show that the channel converts this rejection
 * into one.
 */
const platformError = { code: "NOT_IMIN", message: "Este dispositivo no tiene lector iMin" };

describe("ScannerService over the control channel", () => {
  it.each([...questions, ...commands])("calls %s without arguments", async (method, call) => {
    await call();
    // The bridge receives null, not undefined, when the service passes no arguments.
    expect(bridge.calls).toEqual([["com.quorvela.scanner/control", method, null]]);
  });

  describe.each(questions)("%s", (_method, ask) => {
    // Only the boolean true counts as yes; the text "true" gives false because the service
    // compares with === and does not coerce.
    it.each([
      ["true", () => Promise.resolve(true), true],
      ["false", () => Promise.resolve(false), false],
      ["null", () => Promise.resolve(null), false],
      ["a text that is no boolean", () => Promise.resolve("true"), false],
      ["a platform error", () => Promise.reject(platformError), false],
    ])("answers %s with %s", async (_case, reply, expected) => {
      bridge.answer = reply;
      await expect(ask()).resolves.toBe(expected);
    });

    it("passes on a failure that is no platform error", async () => {
      // A TypeError carries no platform code, so it must not turn into a quiet false: a broken
      // bridge would then look like a device without the scanner.
      bridge.answer = () => Promise.reject(new TypeError("bridge broken"));
      await expect(ask()).rejects.toThrow("bridge broken");
    });
  });

  describe.each(commands)("%s", (_method, command) => {
    it.each([
      ["an answer", () => Promise.resolve({ ok: true })],
      ["null", () => Promise.resolve(null)],
      ["a platform error", () => Promise.reject(platformError)],
    ])("ignores %s", async (_case, reply) => {
      bridge.answer = reply;
      // Even an answer with content resolves to undefined, since the command awaits the call and
      // returns nothing.
      await expect(command()).resolves.toBeUndefined();
    });

    it("passes on a failure that is no platform error", async () => {
      bridge.answer = () => Promise.reject(new TypeError("bridge broken"));
      await expect(command()).rejects.toThrow("bridge broken");
    });
  });

  it("fails when no host side answers the channel at all", async () => {
    installHost(undefined);
    // HostUnavailableError is not a PlatformException, so neither the question's false nor the
    // command's silence covers it.
    await expect(scanner.isIminDevice()).rejects.toBeInstanceOf(HostUnavailableError);
    await expect(scanner.configureIminBroadcastMode()).rejects.toBeInstanceOf(HostUnavailableError);
  });
});

describe("ScannerService.barcodeStream", () => {
  it("hands on each event as trimmed text and drops the ones left empty", () => {
    const codes: string[] = [];
    scanner.barcodeStream.listen((code) => codes.push(code));
    // Eight events leave three codes: null and undefined become empty text, the blank ones trim to
    // nothing, and the number 12345678 is handed on as its text form.
    for (const event of ["7801234000019", "  ABC123\n", "   ", "", null, undefined, 12345678, "\t"]) {
      bridge.send(event);
    }
    expect(codes).toEqual(["7801234000019", "ABC123", "12345678"]);
  });

  it("stops handing on codes once cancelled", () => {
    const codes: string[] = [];
    const subscription = scanner.barcodeStream.listen((code) => codes.push(code));
    bridge.send("111");
    // Cancelling must reach the bridge's unsubscribe function, which removes the listener, so
    // "222" finds nobody.
    subscription.cancel();
    bridge.send("222");
    expect(codes).toEqual(["111"]);
  });

  it("reports a missing host to the listener's error handler", () => {
    installHost(undefined);
    const errors: unknown[] = [];
    scanner.barcodeStream.listen(
      () => {},
      (error) => errors.push(error),
    );
    // Checked right after listen with no await: the error arrives synchronously through the
    // handler, and listen itself does not throw.
    expect(errors).toEqual([expect.any(HostUnavailableError)]);
  });
});

describe("ScannerService against the virtual terminal", () => {
  it.each([
    ["imin", true],
    ["plain", false],
  ] as const)("a %s terminal answers both questions with %s", async (terminal, expected) => {
    installHost(new SimulatedHost(terminal));
    expect(await scanner.isIminDevice()).toBe(expected);
    expect(await scanner.supportsIminSoftwareTrigger()).toBe(expected);
  });

  it("ignores the plain device's refusal to configure or start a scan", async () => {
    installHost(new SimulatedHost("plain"));
    // The same refusal as the scripted platform error, but raised by the simulated terminal.
    await expect(scanner.configureIminBroadcastMode()).resolves.toBeUndefined();
    await expect(scanner.startIminAutoScan()).resolves.toBeUndefined();
  });

  it("receives the codes the iMin scanner reads", () => {
    const host = new SimulatedHost("imin");
    installHost(host);
    const codes: string[] = [];
    scanner.barcodeStream.listen((code) => codes.push(code));
    // The padding shows that codes from the simulated scanner pass through the same trimming as
    // scripted events.
    host.scanner.feed(" 7801234000019 ");
    expect(codes).toEqual(["7801234000019"]);
  });
});
