import cluster from "node:cluster";

/**
 * Starts `count` back-office processes, each running this same command and sharing its
 * port: the system hands each new connection to one of them. Only on PostgreSQL, where
 * the database keeps the sales exact whichever process books them. A process that fails
 * takes the others down with it, so a broken start is never half up.
 */
export function runWorkers(count: number): void {
  let stopping = false;
  const stopAll = (code: number) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    process.exitCode = code;
  };
  cluster.on("exit", (_worker, code, signal) => {
    if (!stopping && (code !== 0 || signal !== null)) {
      console.error(
        `Un proceso del back office terminó (${signal ?? `código ${code}`}); se detienen los demás.`,
      );
      stopAll(1);
    }
  });
  process.once("SIGINT", () => stopAll(0));
  process.once("SIGTERM", () => stopAll(0));
  for (let index = 0; index < count; index++) cluster.fork();
}
