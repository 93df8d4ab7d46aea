/*
 * Checks the ESC/POS decoder by feeding it hand-built printer bytes and comparing the result
 * either as structured paper elements or as the plain rows that paperRows makes from them.
 * Structured checks are used where alignment, style runs or cut kind matter, since rows keep only
 * text. Every job is built by one helper that mixes raw command bytes with text. The cases cover
 * layout, code tables, and commands that are unknown or cut short, so a change in how many bytes a
 * command consumes shows up as wrong text after it.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos, type PaperElement, paperRows } from "./esc_pos_decoder";

/**
 * Numbers go in as they are and strings as one Latin-1 byte per character, so "ñ" becomes the
 * single byte 0xf1 rather than the two UTF-8 would give.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part, "latin1")] : part)),
  );

const lines = (paper: PaperElement[]) => paper.filter((element) => element.kind === "line");

describe("decodeEscPos", () => {
  // GS ! holds the width in its high nibble and the height in its low one, each less one. 0x11
  // doubles both, so 16 glyphs of 2 columns fill the 32 and the 17th wraps; 0x01 doubles only the
  // height and leaves 32 per line.
  it.each([
    ["normal width at 32 columns", [], "a".repeat(40), ["a".repeat(32), "a".repeat(8)]],
    ["double width at 16 characters", [0x1d, 0x21, 0x11], "b".repeat(20), ["b".repeat(16), "b".repeat(4)]],
    ["double height only at 32", [0x1d, 0x21, 0x01], "c".repeat(33), ["c".repeat(32), "c"]],
  ])("wraps %s", (_case, command, text, expected) => {
    expect(paperRows(decodeEscPos(bytes(command, text, [0x0a])))).toEqual(expected);
  });

  it("shows the drawer pulse where it came, and a cut-off pulse as unknown bytes", () => {
    expect(paperRows(decodeEscPos(bytes("uno", [0x1b, 0x70, 0x00, 0x19, 0xfa], "dos", [0x0a])))).toEqual([
      "uno",
      "[cajón abierto]",
      "dos",
    ]);
    // A pulse needs all five bytes. With three, the decoder reports ESC p as a two-byte unknown,
    // then skips the leftover 0x00 as a control byte.
    expect(paperRows(decodeEscPos(bytes([0x1b, 0x70, 0x00])))).toEqual(["[1b 70]"]);
  });

  // The second ESC a comes at column 3, so it only takes effect once the LF has closed "unodos".
  it("keeps the alignment a line started with, as the printer does", () => {
    const paper = decodeEscPos(
      bytes([0x1b, 0x61, 0x01], "uno", [0x1b, 0x61, 0x02], "dos", [0x0a], "tres", [0x0a]),
    );
    expect(lines(paper).map((line) => [line.align, line.runs.map((run) => run.text).join("")])).toEqual([
      ["center", "unodos"],
      ["right", "tres"],
    ]);
  });

  it("splits a line into runs where the style changes", () => {
    const paper = decodeEscPos(
      bytes([0x1b, 0x45, 0x01], "Tel: ", [0x1b, 0x45, 0x00, 0x1d, 0x42, 0x01], "123", [0x0a]),
    );
    expect(lines(paper)[0]?.runs).toEqual([
      { text: "Tel: ", bold: true, inverse: false, widthScale: 1, heightScale: 1 },
      { text: "123", bold: false, inverse: true, widthScale: 1, heightScale: 1 },
    ]);
  });

  it("resets style, alignment and unprinted text on ESC @", () => {
    const paper = decodeEscPos(
      bytes([0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01], "perdido", [0x1b, 0x40], "x", [0x0a]),
    );
    expect(paper).toEqual([
      { kind: "line", align: "left", runs: [expect.objectContaining({ text: "x", bold: false })] },
    ]);
  });

  // Feed and cut first close pending text, hence "fin" precedes the feed without an LF; "cola" is
  // closed by the end of the job.
  it("turns feeds, cuts and unknown commands into paper elements", () => {
    const paper = decodeEscPos(
      bytes("fin", [0x1b, 0x64, 0x03, 0x1b, 0x2d, 0x1d, 0x56, 0x00, 0x1d, 0x56, 0x42, 0x05], "cola"),
    );
    expect(paper).toEqual([
      expect.objectContaining({ kind: "line" }),
      { kind: "feed", lines: 3 },
      { kind: "unknown", bytes: [0x1b, 0x2d] },
      { kind: "cut", partial: false },
      { kind: "cut", partial: true },
      expect.objectContaining({ kind: "line" }),
    ]);
    expect(paperRows(paper)).toEqual([
      "fin",
      "",
      "",
      "",
      "[1b 2d]",
      "✂ ────────────────",
      "✂ - - - - - - - -",
      "cola",
    ]);
  });

  // The amount 0x41 is also the letter "A": were it not consumed with function B's cut, the line
  // would read "Az". Taking a fourth byte in the short forms would swallow the "z" instead.
  it.each([
    ["GS V 0", false, [0x00]],
    ["GS V 1", true, [0x01]],
    ["GS V 48", false, [0x30]],
    ["GS V 49", true, [0x31]],
    ["GS V 65 n", false, [0x41, 0x41]],
    ["GS V 66 n", true, [0x42, 0x41]],
  ])("reads %s as partial: %s, without eating the next text", (_case, partial, args) => {
    expect(decodeEscPos(bytes([0x1d, 0x56, ...args], "z"))).toEqual([
      { kind: "cut", partial },
      { kind: "line", align: "left", runs: [expect.objectContaining({ text: "z" })] },
    ]);
  });

  it.each([
    ["iso88591", "Piña año ÑANDÚ é", "Piña año ÑANDÚ é"],
    ["cp437", "Piña año ÑANDÚ é", "Pi±a a±o ╤AND┌ Θ"],
  ] as const)("reads text bytes as %s", (codePage, text, shown) => {
    expect(paperRows(decodeEscPos(bytes(text, [0x0a]), codePage))).toEqual([shown]);
  });

  // "Ñandú" as each table writes it (from the code-page charts).
  const NANDU_1252 = [0xd1, 0x61, 0x6e, 0x64, 0xfa];
  // Code pages 437 and 850 both put Ñ at 0xa5 and ú at 0xa3, so these bytes cannot tell the two
  // apart.
  const NANDU_850 = [0xa5, 0x61, 0x6e, 0x64, 0xa3];
  const FS_DOT = [0x1c, 0x2e];

  it.each([
    ["ESC t 16 on a printer that starts in ISO-8859-1", "iso88591", [0x1b, 0x74, 16], NANDU_1252],
    ["ESC t 16 on a printer that starts in code page 437", "cp437", [0x1b, 0x74, 16], NANDU_1252],
    ["ESC t 2", "iso88591", [0x1b, 0x74, 2], NANDU_850],
    ["ESC t 0", "iso88591", [0x1b, 0x74, 0], NANDU_850],
    ["FS . then ESC t 2", "cp437", [...FS_DOT, 0x1b, 0x74, 2], NANDU_850],
  ] as const)("shows Ñandú right after %s", (_case, startingTable, selection, text) => {
    // ESC @ must come before the selection, because it puts the starting table back.
    const paper = decodeEscPos(bytes([0x1b, 0x40], [...selection], [...text], [0x0a]), startingTable);
    expect(paperRows(paper)).toEqual(["Ñandú"]);
  });

  // In ISO-8859-1 the bytes 0xa5 and 0xa3 are ¥ and £, which shows that the second line no longer
  // uses the selected table.
  it("goes back to the printer's own table on ESC @", () => {
    const job = bytes([0x1b, 0x74, 2], NANDU_850, [0x0a, 0x1b, 0x40], NANDU_850, [0x0a]);
    expect(paperRows(decodeEscPos(job, "iso88591"))).toEqual(["Ñandú", "¥and£"]);
  });

  it("prints Windows-1252's own signs and marks the bytes a table leaves empty", () => {
    const job = bytes([0x1b, 0x74, 16, 0x80, 0x93, 0x85, 0x94, 0x81, 0x0a]);
    expect(paperRows(decodeEscPos(job))).toEqual(["€“…”\ufffd"]);
  });

  it("keeps the table for an ESC t it does not know, and shows the command", () => {
    const job = bytes([0x1b, 0x74, 2, 0x1b, 0x74, 7], NANDU_850, [0x0a]);
    expect(paperRows(decodeEscPos(job))).toEqual(["[1b 74 07]", "Ñandú"]);
  });

  it("ignores control bytes other than LF", () => {
    expect(paperRows(decodeEscPos(bytes("a", [0x0d, 0x09, 0x00, 0x7f], "b", [0x0a])))).toEqual(["ab"]);
  });

  // Unknown commands do not close the pending line, so the marker lands above the "x" that was
  // sent before it.
  it("stops cleanly at a command cut short by the end of the job", () => {
    expect(paperRows(decodeEscPos(bytes("x", [0x1b, 0x61])))).toEqual(["[1b 61]", "x"]);
  });
});
