/** One line of the benchmark table: a figure next to its reference, measured in the same run. */
export interface BenchRow {
  readonly measure: string;
  readonly measured: string;
  /** What the figure is set against: a reference measured alongside it, or the goal itself. */
  readonly reference: string;
  readonly ratio: string;
  readonly goal: string;
  /** Null for a figure without a goal. */
  readonly met: boolean | null;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

export const ms = (value: number) =>
  `${value < 10 ? value.toFixed(1) : Math.round(value).toLocaleString("en-US")} ms`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;

/** A row whose figure failed to come: the table still prints, saying why. */
export function failedRow(measure: string, goal: string, error: unknown): BenchRow {
  const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
  return { measure, measured: `failed: ${reason}`, reference: "", ratio: "", goal, met: false };
}

export function formatTable(rows: readonly BenchRow[]): string {
  const header = ["measure", "measured", "reference (same run)", "ratio", "goal", ""];
  const body = rows.map((row) => [
    row.measure,
    row.measured,
    row.reference,
    row.ratio,
    row.goal,
    row.met === null ? "" : row.met ? "met" : "NOT met",
  ]);
  return textTable(header, body);
}

/** Columns padded to their widest cell, in Markdown's pipe form. */
export function textTable(header: readonly string[], body: readonly (readonly string[])[]): string {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...body.map((cells) => (cells[i] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...body.map(line)].join("\n");
}
