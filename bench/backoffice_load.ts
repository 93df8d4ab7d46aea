import { loadRows, MEASURE_MS, measureLoads, openBigShop } from "./backoffice/backoffice_load";
import { type BenchRow, ratio } from "./table";

/** The back office of a large shop under signed-in terminals on loopback, each load bounded. */
export async function measureBackofficeLoad(): Promise<BenchRow[]> {
  const shop = await openBigShop();
  try {
    return loadRows(await measureLoads(shop)).map((row) => ({
      measure: `back office: ${row.workload} (${MEASURE_MS / 1000} s)`,
      measured: row.measured,
      reference: row.goal ? `goal ${row.goal}` : "",
      ratio: row.ratio === null ? "" : `${ratio(row.ratio)} the goal`,
      goal: row.goal,
      met: row.met,
    }));
  } finally {
    await shop.server.close();
  }
}
