import { createServer } from "node:net";

/** A loopback port nobody listens on: bound by the system's choice, then freed again. */
export async function unusedLocalPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => resolve());
  });
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no TCP port");
  return address.port;
}

/** "http://127.0.0.1:PORT" on which nothing listens. */
export async function unusedLocalAddress(): Promise<string> {
  return `http://127.0.0.1:${await unusedLocalPort()}`;
}
