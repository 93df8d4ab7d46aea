/**
 * One sender at a time across the terminal's tabs. With the Web Locks API a tab that is closed
 * or crashes mid-send gives its lock back by itself; where the API is missing (Node, old
 * browsers) the lock holds within this page only.
 */
export interface SendLock {
  /** Runs `task` when no one holds the lock; gives false at once, running nothing, when someone does. */
  runIfFree(task: () => Promise<void>): Promise<boolean>;
}

interface WebLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<boolean>,
  ): Promise<boolean>;
}

const heldInThisPage = new Set<string>();

function pageLock(name: string): SendLock {
  return {
    async runIfFree(task) {
      if (heldInThisPage.has(name)) return false;
      heldInThisPage.add(name);
      try {
        await task();
        return true;
      } finally {
        heldInThisPage.delete(name);
      }
    },
  };
}

export function sendLock(name: string): SendLock {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  if (!locks) return pageLock(name);
  return {
    runIfFree: (task) =>
      locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await task();
        return true;
      }),
  };
}
