import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const entry = resolve(dirname(fileURLToPath(import.meta.url)), "fake_printers_page.ts");

/** The page script that puts the fake Bluetooth and USB printers into `navigator`, as one file. */
export async function fakePrintersScript(): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error("fakePrintersScript: nothing was bundled");
  return output.text;
}

/** A browser that has neither Web Bluetooth nor WebUSB. */
export const WITHOUT_BROWSER_PRINTING = `
  Object.defineProperty(navigator, "bluetooth", { value: undefined, configurable: true });
  Object.defineProperty(navigator, "usb", { value: undefined, configurable: true });
`;
