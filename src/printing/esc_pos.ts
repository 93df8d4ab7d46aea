/**
 * The ESC/POS commands of our receipts, in one table read both by what writes receipts and by
 * the simulated printer that reads them back. This module imports nothing, so the simulated
 * host below every other layer may read it too.
 */

/** Characters in one line of the 58 mm paper at normal width. */
export const PAPER_COLUMNS = 32;

export const ESC = 0x1b;
export const FS = 0x1c;
export const GS = 0x1d;
export const LF = 0x0a;

/** Each command's two leading bytes; the arguments, if any, follow. */
export const EscPosCommand = {
  /** ESC @: initialise the printer. */
  init: [ESC, 0x40],
  /** ESC a n: 0 left, 1 centred, 2 right. */
  align: [ESC, 0x61],
  /** ESC E n: emphasis on (1) or off (0). */
  bold: [ESC, 0x45],
  /** ESC d n: print and feed n lines. */
  feed: [ESC, 0x64],
  /** ESC p m t1 t2: pulse the cash drawer on pin m. */
  drawerPulse: [ESC, 0x70],
  /** ESC t n: character code table n. */
  codeTable: [ESC, 0x74],
  /** FS .: leave the double-byte (Chinese) character mode some printers start in. */
  cancelKanji: [FS, 0x2e],
  /** GS ! n: width (high nibble) and height (low nibble) scale, less one. */
  size: [GS, 0x21],
  /** GS B n: white on black (1) or black on white (0). */
  invert: [GS, 0x42],
  /** GS V m: cut the paper. */
  cut: [GS, 0x56],
} as const satisfies Record<string, readonly [number, number]>;

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/** ESC d n and ESC t n for each n, built the first time they are asked for. */
const feeds: Uint8Array[] = [];
const codeTables: Uint8Array[] = [];

function clampByte(n: number): number {
  return Number.isNaN(n) ? 0 : Math.min(255, Math.max(0, Math.trunc(n)));
}

const C = EscPosCommand;

/** The sequences the receipts use. Each is built once and shared; callers append them and never change them. */
export const EscPos = {
  init: bytes(...C.init),
  alignLeft: bytes(...C.align, 0),
  alignCenter: bytes(...C.align, 1),
  alignRight: bytes(...C.align, 2),
  boldOn: bytes(...C.bold, 1),
  boldOff: bytes(...C.bold, 0),
  /** Normal width and height. */
  sizeNormal: bytes(...C.size, 0x00),
  /** Double width and double height. */
  sizeDouble: bytes(...C.size, 0x11),
  /** Double height only. */
  sizeDoubleHeight: bytes(...C.size, 0x01),
  invertOn: bytes(...C.invert, 1),
  invertOff: bytes(...C.invert, 0),
  /** Print and feed one line. */
  newLine: bytes(LF),
  /** GS V 1: partial cut. */
  cutPartial: bytes(...C.cut, 1),
  /** ESC p 0 25 250: pin 2, 50 ms on and 500 ms off. */
  drawerPulse: bytes(...C.drawerPulse, 0, 25, 250),
  cancelKanji: bytes(...C.cancelKanji),
  /** ESC d n: print and feed n lines; n is clamped to 0..255 (a fraction is dropped). */
  feedLines(n: number): Uint8Array {
    const count = clampByte(n);
    feeds[count] ??= bytes(...C.feed, count);
    return feeds[count];
  },
  /** ESC t n: character code table n (0 PC437, 2 PC850, 16 WPC1252); n is clamped to 0..255. */
  selectCodeTable(n: number): Uint8Array {
    const table = clampByte(n);
    codeTables[table] ??= bytes(...C.codeTable, table);
    return codeTables[table];
  },
} as const;
