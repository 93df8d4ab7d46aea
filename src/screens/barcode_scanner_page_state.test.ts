/*
 * Checks the camera page's state with a real scanner controller running on a fake camera, so the
 * released flag shows what the controller did. The close callback appends to a shared list: an
 * empty list means the page never asked to close, [undefined] that it closed without a code.
 * Detections are either handed straight to the state or come from frames the fake draws.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BarcodeCapture } from "../platform/camera/camera_scanner";
import { CameraScannerController } from "../platform/camera/camera_scanner";
import { FakeCamera, mediaError } from "../test_support/camera_fixture";
import { _BarcodeScannerPageState } from "./barcode_scanner_page_state";

let camera: FakeCamera;
let results: Array<string | undefined>;

beforeEach(() => {
  camera = new FakeCamera();
  results = [];
});

function page() {
  return new _BarcodeScannerPageState({
    close: (code) => results.push(code),
    createController: () => new CameraScannerController(camera.environment()),
  });
}

async function scanningPage() {
  const state = page();
  await state.start(camera.element);
  return state;
}

/**
 * An undefined argument gives a barcode without the rawValue key, null keeps the key, and no
 * arguments give an empty list.
 */
const capture = (...rawValues: Array<string | null | undefined>): BarcodeCapture => ({
  barcodes: rawValues.map((rawValue) => (rawValue === undefined ? {} : { rawValue })),
});

describe("_onDetect", () => {
  it.each([
    ["one code", capture("7801234000019"), ["7801234000019"]],
    ["the first of two", capture("111", "222"), ["111"]],
    ["blanks trimmed", capture("  7801234000019\n"), ["7801234000019"]],
    ["the first that is not empty", capture(undefined, null, "   ", "ABC-123"), ["ABC-123"]],
    ["only a barcode without raw value: keeps scanning", capture(undefined), []],
    ["only blanks: keeps scanning", capture(" ", ""), []],
    ["no barcodes: keeps scanning", capture(), []],
  ])("%s", async (_case, detected, closedWith) => {
    const state = await scanningPage();
    state._onDetect(detected);
    expect(results).toEqual(closedWith);
    // The camera must run on exactly when no code was accepted: blanks alone leave the results
    // empty and the camera unreleased.
    expect(camera.released).toBe(closedWith.length > 0);
  });

  it("gives back one code per opening, however many detections follow", async () => {
    const state = await scanningPage();
    // The empty capture must not use up the single result: "111" still closes the page, and "222"
    // then meets the flag it set.
    state._onDetect(capture(""));
    state._onDetect(capture("111"));
    state._onDetect(capture("222"));
    expect(results).toEqual(["111"]);
  });

  it("reads what the camera sees", async () => {
    const state = await scanningPage();
    camera.sightings.push([], [{ rawValue: "7801234000019" }], [{ rawValue: "999" }]);
    for (let frame = 0; frame < 3; frame++) await camera.drawFrame();
    // The second sighting closes the page, so "999" never arrives; the status stays "scanning"
    // because leaving does not change it.
    expect([results, camera.released, state.status]).toEqual([["7801234000019"], true, "scanning"]);
  });
});

describe("leaving the page", () => {
  it("the close control gives nothing back and releases the camera", async () => {
    const state = await scanningPage();
    state._close();
    // Closing by hand leaves _hasScanned false, so this detection gets as far as _leave, where
    // _closed stops a second result.
    state._onDetect(capture("111"));
    expect([results, camera.released]).toEqual([[undefined], true]);
  });

  it("the system back (the page taken away) releases the camera", async () => {
    const state = await scanningPage();
    state.dispose();
    // Unlike _close, dispose calls no close callback, hence an empty list rather than [undefined].
    expect([results, camera.released]).toEqual([[], true]);
  });

  it("leaving while the camera is still opening releases it once it opens", async () => {
    // Holding the opening lets dispose run while start is still waiting; no frame may stay
    // scheduled afterwards.
    const opening = camera.holdOpening();
    const state = page();
    const started = state.start(camera.element);
    state.dispose();
    opening.resolve();
    await started;
    expect([camera.released, camera.pendingFrames]).toEqual([true, 0]);
  });
});

describe("when no camera can be used", () => {
  it.each([
    [
      "permission refused",
      (c: FakeCamera) => (c.openError = mediaError("NotAllowedError")),
      "No hay permiso para usar la cámara. Permítelo en los ajustes del navegador y vuelve a intentarlo.",
    ],
    [
      "no camera",
      (c: FakeCamera) => (c.openError = mediaError("NotFoundError")),
      "No se encontró ninguna cámara en este dispositivo.",
    ],
    [
      "not a secure context",
      (c: FakeCamera) => (c.isSecureContext = false),
      "La cámara solo se puede usar en una conexión segura (https) o en este mismo equipo.",
    ],
    [
      "the camera in use",
      (c: FakeCamera) => (c.openError = mediaError("NotReadableError")),
      "La cámara está siendo usada por otra aplicación.",
    ],
    [
      "no decoder",
      (c: FakeCamera) => (c.decoderError = new Error("wasm missing")),
      "No se pudo cargar el lector de códigos de barras.",
    ],
    [
      "anything else",
      (c: FakeCamera) => (c.openError = new TypeError("boom")),
      "No se pudo abrir la cámara.",
    ],
  ])("%s: says so", async (_case, setUp, text) => {
    // The fault is set before page(), because building the state already calls
    // camera.environment().
    setUp(camera);
    const state = page();
    let notified = 0;
    state.addListener(() => notified++);
    expect(state.status).toBe("opening");
    await state.start(camera.element);
    // One notification is expected: start sets status and text first, then notifies once.
    expect([state.status, state.unavailableText, notified]).toEqual(["unavailable", text, 1]);
    // A failed start leaves the page open, so the way back must still close it, without a code.
    state._close();
    expect(results).toEqual([undefined]);
  });
});
