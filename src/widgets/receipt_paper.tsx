/*
 * Draws decoded receipt elements as HTML that keeps the printer's column grid. `PaperRow` picks a
 * drawing by the element's kind and hands the runs of a text line to `RunView`. Widths are in ch
 * and heights in em, so the columns line up only if the surrounding element sets a monospace font.
 */
import type { CSSProperties } from "react";
import {
  DRAWER_OPENED_TEXT,
  type PaperElement,
  type TextRun,
} from "../platform/simulated_host/esc_pos_decoder";
import { PAPER_COLUMNS } from "../printing/esc_pos";

const CAPTION: CSSProperties = { color: "#616161", fontSize: 11 };

/** One element of decoded receipt paper, drawn in the printer's 32 columns. */
const ROW_WIDTH = `${PAPER_COLUMNS}ch`;
/**
 * The row is a flex box, so the printer's alignment becomes a position along its main axis.
 */
const JUSTIFY = { left: "flex-start", center: "center", right: "flex-end" } as const;

/**
 * The four special kinds return early; what remains is a text line, with its runs and alignment.
 */
export function PaperRow({ element }: { element: PaperElement }) {
  // A line is 1.25em high, here as in text rows, so a feed of 3 lines leaves 3.75em.
  if (element.kind === "feed")
    return <div style={{ width: ROW_WIDTH, height: `${1.25 * element.lines}em` }} />;
  if (element.kind === "cut") {
    return (
      <div style={{ width: ROW_WIDTH, borderTop: "1px dashed #9e9e9e", margin: "4px 0", ...CAPTION }}>
        ✂ {element.partial ? "corte parcial" : "corte total"}
      </div>
    );
  }
  if (element.kind === "drawer") {
    return (
      <div data-testid="virtual-paper-drawer" style={{ width: ROW_WIDTH, ...CAPTION }}>
        {DRAWER_OPENED_TEXT}
      </div>
    );
  }
  // Bytes without a known meaning stay visible as two-digit hexadecimal: 27 and 5 show as [1b 05].
  if (element.kind === "unknown") {
    return (
      <div style={{ width: ROW_WIDTH, color: "#c62828" }}>
        [{element.bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ")}]
      </div>
    );
  }
  // The tallest run sets the height of the row. The leading 1 gives a line without runs the height
  // of normal text, where the maximum of nothing would be -Infinity.
  const tallest = Math.max(1, ...element.runs.map((run) => run.heightScale));
  return (
    <div
      data-testid="virtual-paper-line"
      style={{
        width: ROW_WIDTH,
        height: `${1.25 * tallest}em`,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: JUSTIFY[element.align],
        whiteSpace: "pre",
      }}
    >
      {element.runs.map((run, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs of one line never reorder
        <RunView key={index} run={run} />
      ))}
    </div>
  );
}

/** A scaled run keeps its place in the 32 columns: its box is as wide as the scaled text. */
function RunView({ run }: { run: TextRun }) {
  const look: CSSProperties = {
    fontWeight: run.bold ? 700 : 400,
    background: run.inverse ? "#111" : undefined,
    color: run.inverse ? "#fff" : undefined,
  };
  // Normal-size text takes its natural width and needs no box.
  if (run.widthScale === 1 && run.heightScale === 1) return <span style={look}>{run.text}</span>;
  // A CSS transform does not change the space an element takes, so the outer box reserves it: 10
  // characters at double width take 20ch. The inner text is laid out at 10ch and stretched from
  // its bottom left corner, which keeps it on the line's base.
  return (
    <span
      style={{
        display: "inline-block",
        position: "relative",
        width: `${run.text.length * run.widthScale}ch`,
        height: `${1.25 * run.heightScale}em`,
      }}
    >
      <span
        style={{
          ...look,
          position: "absolute",
          left: 0,
          bottom: 0,
          width: `${run.text.length}ch`,
          transform: `scale(${run.widthScale}, ${run.heightScale})`,
          transformOrigin: "0 100%",
        }}
      >
        {run.text}
      </span>
    </span>
  );
}
