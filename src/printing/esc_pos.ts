/**
 * The ESC/POS commands the receipt uses. Each sequence is built once and shared by every
 * receipt; callers append them and never change them.
 */
function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;

/** ESC d n and ESC t n for each n, built the first time they are asked for. */
const feeds: Uint8Array[] = [];
const codeTables: Uint8Array[] = [];

function clampByte(n: number): number {
  return Number.isNaN(n) ? 0 : Math.min(255, Math.max(0, Math.trunc(n)));
}

export const EscPos = {
  /** ESC @: initialise the printer. */
  init: bytes(ESC, 0x40),
  /** ESC a 0: left alignment. */
  alignLeft: bytes(ESC, 0x61, 0),
  /** ESC a 1: centred. */
  alignCenter: bytes(ESC, 0x61, 1),
  /** ESC a 2: right alignment. */
  alignRight: bytes(ESC, 0x61, 2),
  /** ESC E 1: emphasis on. */
  boldOn: bytes(ESC, 0x45, 1),
  /** ESC E 0: emphasis off. */
  boldOff: bytes(ESC, 0x45, 0),
  /** GS ! 0: normal width and height. */
  sizeNormal: bytes(GS, 0x21, 0x00),
  /** GS ! 0x11: double width and double height. */
  sizeDouble: bytes(GS, 0x21, 0x11),
  /** GS ! 1: double height only. */
  sizeDoubleHeight: bytes(GS, 0x21, 0x01),
  /** GS B 1: white on black. */
  invertOn: bytes(GS, 0x42, 1),
  /** GS B 0: black on white. */
  invertOff: bytes(GS, 0x42, 0),
  /** LF: print and feed one line. */
  newLine: bytes(LF),
  /** GS V 1: partial cut. */
  cutPartial: bytes(GS, 0x56, 1),
  /** ESC p 0 25 250: pulse the cash drawer on pin 2, 50 ms on and 500 ms off. */
  drawerPulse: bytes(ESC, 0x70, 0, 25, 250),
  /** FS .: leave the double-byte (Chinese) character mode some printers start in. */
  cancelKanji: bytes(FS, 0x2e),
  /** ESC d n: print and feed n lines; n is clamped to 0..255 (a fraction is dropped). */
  feedLines(n: number): Uint8Array {
    const count = clampByte(n);
    feeds[count] ??= bytes(ESC, 0x64, count);
    return feeds[count];
  },
  /** ESC t n: character code table n (0 PC437, 2 PC850, 16 WPC1252); n is clamped to 0..255. */
  selectCodeTable(n: number): Uint8Array {
    const table = clampByte(n);
    codeTables[table] ??= bytes(ESC, 0x74, table);
    return codeTables[table];
  },
} as const;
