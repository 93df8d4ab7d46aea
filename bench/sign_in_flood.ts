import { apiClient } from "../server/test_support/test_http";
import { startReferenceServer } from "../server/test_support/test_server";
import { type BenchRow, median, ms, ratio } from "./table";

/** Failed sign-ins a second, with made-up e-mails from a few machines. */
const FLOOD_PER_SECOND = 80;
/** Each stays within its 50 failures for the run, so every try of the flood is checked. */
const FLOOD_ADDRESSES = 8;
const FLOOD_MS = 5_000;
const SAMPLE_EVERY_MS = 250;
const QUIET_SAMPLES = 10;
const SIGN_IN_GOAL = 3;
const READ_GOAL = 2;

const wait = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * A terminal's sign-in and a catalogue read while a flood of failed sign-ins from other
 * addresses arrives, beside the same on a quiet server: the flood should cost sign-ins only.
 */
export async function measureSignInFlood(): Promise<BenchRow[]> {
  // Named proxy, so each request can say which address it comes from.
  const server = await startReferenceServer({ staticDir: null, trustProxy: ["127.0.0.1"] });
  try {
    const api = apiClient(server.baseUrl);
    const token = await api.signIn(server.cashier);
    let terminal = 0;
    const signIn = () =>
      api.call("POST", "/auth/login", {
        body: { ...server.cashier, device_name: "android_app" },
        headers: { "x-forwarded-for": `10.9.${Math.floor(terminal / 250)}.${(terminal++ % 250) + 1}` },
      });
    const read = () => api.call("GET", "/products/top-selling?limit=20", { token });
    type Sample = { signIn: number; read: number };
    const sample = async (): Promise<Sample> => ({ signIn: await timed(signIn), read: await timed(read) });

    const quiet: Sample[] = [];
    for (let i = 0; i < QUIET_SAMPLES; i++) quiet.push(await sample());

    const flood: Promise<unknown>[] = [];
    const floodStarted = performance.now();
    let sent = 0;
    const floodTimer = setInterval(() => {
      const due = Math.floor(((performance.now() - floodStarted) / 1000) * FLOOD_PER_SECOND);
      for (; sent < due; sent++) {
        flood.push(
          api.call("POST", "/auth/login", {
            body: { email: `x${sent}@inventado.cl`, password: "incorrecta" },
            headers: { "x-forwarded-for": `10.8.0.${(sent % FLOOD_ADDRESSES) + 1}` },
          }),
        );
      }
    }, 10);
    const flooded: Sample[] = [];
    await wait(500);
    while (performance.now() - floodStarted < FLOOD_MS) {
      flooded.push(await sample());
      await wait(SAMPLE_EVERY_MS);
    }
    clearInterval(floodTimer);
    await Promise.all(flood);

    const row = (what: string, key: "signIn" | "read", goal: number): BenchRow => {
      const base = median(quiet.map((s) => s[key]));
      const under = median(flooded.map((s) => s[key]));
      return {
        measure: `back office: ${what} under ${FLOOD_PER_SECOND} failed sign-ins/s`,
        measured: ms(under),
        reference: `quiet ${ms(base)}`,
        ratio: ratio(under / base),
        goal: `≤ ${goal}× quiet`,
        met: under <= goal * base,
      };
    };
    return [row("a terminal's sign-in", "signIn", SIGN_IN_GOAL), row("a catalogue read", "read", READ_GOAL)];
  } finally {
    await server.close();
  }
}
