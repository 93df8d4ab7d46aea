/*
 * Lays out the same receipt again and again and divides each round's time by its number of
 * receipts. One untimed round runs first, then seven timed ones whose median is held to the goal.
 */
import { _buildFormattedVoucher } from "../src/printing/voucher_layout";
import { receiptSale, receiptSettings } from "../src/test_support/receipt_fixture";
import { type BenchRow, median } from "./table";

const LINES = 10;
const RECEIPTS_PER_ROUND = 20_000;
const ROUNDS = 7;
const GOAL_US = 15;

/** Microseconds to lay out one receipt of a 10-line sale, as printing does after each sale. */
export function measureReceiptBuild(): BenchRow[] {
  const sale = receiptSale(LINES);
  const build = () => _buildFormattedVoucher("Ana Muñoz", 19, sale, receiptSettings);
  let bytes = 0;
  // Left out of the figures, so that most of the engine's warm-up falls before the first timed
  // round.
  for (let i = 0; i < RECEIPTS_PER_ROUND; i++) bytes += build().length;
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < RECEIPTS_PER_ROUND; i++) bytes += build().length;
    // Milliseconds × 1000 are microseconds: a round of 240 ms gives 240 × 1000 / 20,000 = 12 µs.
    rounds.push(((performance.now() - start) * 1000) / RECEIPTS_PER_ROUND);
  }
  // An empty layout would otherwise pass as a very fast one.
  if (bytes === 0) throw new Error("the receipt came out empty");
  const perReceipt = median(rounds);
  return [
    {
      measure: `receipt build, ${LINES}-line sale (${build().length} bytes)`,
      measured: `${perReceipt.toFixed(2)} µs per receipt (median of ${ROUNDS} rounds of ${RECEIPTS_PER_ROUND.toLocaleString("en-US")})`,
      reference: `goal ${GOAL_US} µs`,
      ratio: `${(perReceipt / GOAL_US).toFixed(2)}× the goal`,
      goal: `≤ ${GOAL_US} µs`,
      met: perReceipt <= GOAL_US,
    },
  ];
}
