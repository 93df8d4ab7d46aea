/*
 * Drives CameraScannerController through a fake camera, rebuilt before each test together with the
 * list of reported captures. Tests queue sightings or errors on the fake, start the controller,
 * and draw frames by hand, so each look at the picture happens at a known moment. They cover the
 * scan loop, release of the camera on every way out, and the failure kind given for each refusal.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeCamera, mediaError } from "../../test_support/camera_fixture";
import { type BarcodeCapture, CameraScannerController, CameraUnavailableError } from "./camera_scanner";

let camera: FakeCamera;
let captures: BarcodeCapture[];

beforeEach(() => {
  camera = new FakeCamera();
  captures = [];
});

/**
 * Returns the promise of start, so a test can await it, act while the camera is still opening, or
 * expect a rejection.
 */
const start = (controller: CameraScannerController) =>
  controller.start(camera.element, (capture) => captures.push(capture));

describe("CameraScannerController", () => {
  it("shows the camera in the video and reports only the looks that found codes", async () => {
    const controller = new CameraScannerController(camera.environment());
    await start(controller);
    expect([camera.video.srcObject !== null, camera.video.muted, controller.isRunning]).toEqual([
      true,
      true,
      true,
    ]);
    // Three frames, three outcomes: nothing found, a failed look, one code. The count of 3 looks
    // shows that the error did not end the loop, and only the last look is reported.
    camera.sightings.push([], new Error("picture not ready"), [{ rawValue: "7801234000019" }]);
    for (let frame = 0; frame < 3; frame++) await camera.drawFrame();
    expect([camera.looks, captures]).toEqual([3, [{ barcodes: [{ rawValue: "7801234000019" }] }]]);
  });

  it("releases the camera and stops looking once stopped", async () => {
    const controller = new CameraScannerController(camera.environment());
    await start(controller);
    await camera.drawFrame();
    controller.stop();
    await camera.drawFrame();
    expect([camera.released, camera.looks, camera.pendingFrames, controller.isRunning]).toEqual([
      true,
      1,
      0,
      false,
    ]);
  });

  it("releases a camera that opens after it was stopped", async () => {
    const opening = camera.holdOpening();
    const controller = new CameraScannerController(camera.environment());
    const started = start(controller);
    // Here stop has no stream to release yet. Only start can do it once getUserMedia resolves, and
    // it then returns normally, so awaiting it does not throw.
    controller.stop();
    opening.resolve();
    await started;
    expect([camera.tracks.length, camera.released, camera.pendingFrames]).toEqual([1, true, 0]);
  });

  it.each([
    ["NotAllowedError", "permission"],
    ["SecurityError", "permission"],
    ["NotFoundError", "noCamera"],
    ["OverconstrainedError", "noCamera"],
    ["NotReadableError", "busy"],
    ["AbortError", "busy"],
    ["TypeError", "other"],
  ])("tells a camera refused with %s as %s", async (name, kind) => {
    // The kind depends on the error's name alone; a name without a case of its own, such as
    // TypeError, becomes "other".
    camera.openError = mediaError(name);
    await expect(start(new CameraScannerController(camera.environment()))).rejects.toMatchObject({ kind });
  });

  it.each([
    ["a page that is not a secure context", (c: FakeCamera) => (c.isSecureContext = false)],
    ["a browser without camera access", (c: FakeCamera) => (c.hasMediaDevices = false)],
  ])("refuses on %s", async (_case, setUp) => {
    setUp(camera);
    await expect(start(new CameraScannerController(camera.environment()))).rejects.toMatchObject({
      kind: "insecure",
    });
  });

  it("releases the camera when the decoder cannot be loaded", async () => {
    camera.decoderError = new Error("wasm missing");
    // Kept in a variable because both expectations examine the same rejection. The camera has
    // opened by the time start awaits the decoder, so the failure path has to stop it.
    const failure = start(new CameraScannerController(camera.environment()));
    await expect(failure).rejects.toBeInstanceOf(CameraUnavailableError);
    await expect(failure).rejects.toMatchObject({ kind: "decoder", message: "wasm missing" });
    expect(camera.released).toBe(true);
  });
});
