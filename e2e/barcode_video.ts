import { writeFile } from "node:fs/promises";

/** Left-hand digits with odd parity; the even ones are these reversed and inverted. */
const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
/** Which of the six left digits take even parity, set by the first digit. */
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

const invert = (bits: string) => bits.replace(/[01]/g, (bit) => (bit === "0" ? "1" : "0"));

/** The 95 modules of an EAN-13 symbol, "1" for a bar, guards included. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13: ${code}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0] as number] as string;
  let modules = "101";
  for (let i = 1; i <= 6; i++) {
    const odd = L_CODES[digits[i] as number] as string;
    modules += parity[i - 1] === "L" ? odd : [...invert(odd)].reverse().join("");
  }
  modules += "01010";
  for (let i = 7; i <= 12; i++) modules += invert(L_CODES[digits[i] as number] as string);
  return `${modules}101`;
}

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;
const BAR_TOP = 90;
const BAR_BOTTOM = 390;
const FRAMES = 5;

/**
 * A short video of the code's bars, black on white, as Chromium's fake camera plays it
 * (YUV4MPEG2, 4:2:0): what a cashier's camera sees when a product is held up to it.
 */
export async function writeBarcodeVideo(path: string, code: string): Promise<void> {
  const modules = ean13Modules(code);
  const left = Math.floor((WIDTH - modules.length * MODULE_PX) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = BAR_TOP; y < BAR_BOTTOM; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== "1") continue;
      luma.fill(16, y * WIDTH + left + m * MODULE_PX, y * WIDTH + left + (m + 1) * MODULE_PX);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(path, Buffer.concat([header, ...Array<Buffer>(FRAMES).fill(frame)]));
}
