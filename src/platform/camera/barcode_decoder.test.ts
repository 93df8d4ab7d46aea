/*
 * Checks which detector the app settles on and that the bundled ZXing binary matches its glue
 * code. A fake detector class, built per case from a format list or an Error, is handed to
 * nativeRetailDecoder in place of the browser's global. The cases then look at whether a decoder
 * or null comes back. The last test reads the installed .wasm file from disk and compares its
 * SHA-256 with the hash the ponyfill exports.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { ZXING_WASM_SHA256 } from "barcode-detector/ponyfill";
import { describe, expect, it } from "vitest";
import { type NativeBarcodeDetectorClass, nativeRetailDecoder, RETAIL_FORMATS } from "./barcode_decoder";

/** A browser detector class that reads the given formats. */
function detectorClass(formats: readonly string[] | Error): NativeBarcodeDetectorClass & { made: unknown[] } {
  // Every call builds a new class with its own list, so detectors constructed in one case never
  // show up in another.
  const made: unknown[] = [];
  class Detector {
    static made = made;
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    static async getSupportedFormats(): Promise<readonly string[]> {
      // Rejects the format query, which nativeRetailDecoder must turn into null instead of letting
      // it escape.
      if (formats instanceof Error) throw formats;
      return formats;
    }
    async detect() {
      return [];
    }
  }
  return Detector;
}

describe("the browser's own detector", () => {
  it("is used when it reads every retail format, asked for exactly those", async () => {
    // Two formats beyond the eight retail ones: a superset is accepted, yet the extras must not
    // reach the constructor.
    const native = detectorClass([...RETAIL_FORMATS, "aztec", "pdf417"]);
    expect(await nativeRetailDecoder(native)).not.toBeNull();
    expect(native.made).toEqual([
      { formats: ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "code_39", "itf", "qr_code"] },
    ]);
  });

  it.each([
    ["there is none", null],
    ["it lacks ITF", detectorClass(RETAIL_FORMATS.filter((format) => format !== "itf"))],
    ["it reads only QR codes", detectorClass(["qr_code"])],
    ["it reads nothing (no decoder on this device)", detectorClass([])],
    ["it cannot say what it reads", detectorClass(new Error("not supported"))],
  ])("is passed over when %s", async (_case, native) => {
    expect(await nativeRetailDecoder(native)).toBeNull();
  });
});

describe("the ZXing decoder's WebAssembly file", () => {
  it("is the one the ponyfill's glue code was built for", async () => {
    // The build serves this file; a ponyfill bumped without it would fail on the terminal only.
    const path = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const digest = createHash("sha256")
      .update(await readFile(path))
      .digest("hex");
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
