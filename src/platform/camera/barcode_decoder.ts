/** The codes a shop's counter meets: retail product codes, shipping codes and QR. */
export const RETAIL_FORMATS = [
  "ean_13",
  "ean_8",
  "upc_a",
  "upc_e",
  "code_128",
  "code_39",
  "itf",
  "qr_code",
] as const;

/** One code found in a picture; a browser may leave the raw text out. */
export interface DetectedBarcode {
  readonly rawValue?: string | null;
}

/** Finds codes in the camera's current picture. */
export interface BarcodeDecoder {
  detect(source: HTMLVideoElement): Promise<readonly DetectedBarcode[]>;
}

/** The shape of the browser's own `BarcodeDetector` class, where it has one. */
export interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDecoder;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetectorClass(): NativeBarcodeDetectorClass | null {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === "function" ? (candidate as NativeBarcodeDetectorClass) : null;
}

/** The browser's detector, when it reads every retail format; null otherwise. */
export async function nativeRetailDecoder(
  detectorClass: NativeBarcodeDetectorClass | null = nativeDetectorClass(),
): Promise<BarcodeDecoder | null> {
  if (!detectorClass) return null;
  let supported: readonly string[];
  try {
    supported = await detectorClass.getSupportedFormats();
  } catch {
    return null;
  }
  if (!RETAIL_FORMATS.every((format) => supported.includes(format))) return null;
  return new detectorClass({ formats: [...RETAIL_FORMATS] });
}

/**
 * The ZXing decoder compiled to WebAssembly, loaded on first use. Its .wasm file comes from
 * our own build (the ponyfill would otherwise fetch it from a public CDN).
 */
export async function zxingRetailDecoder(): Promise<BarcodeDecoder> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import("barcode-detector/ponyfill"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...RETAIL_FORMATS] });
}

/** The browser's own detector where it reads the retail formats, else ZXing. */
export async function loadRetailDecoder(): Promise<BarcodeDecoder> {
  return (await nativeRetailDecoder()) ?? zxingRetailDecoder();
}
