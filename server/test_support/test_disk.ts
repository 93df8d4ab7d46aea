import { execFileSync } from "node:child_process";
import { chmodSync, closeSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SmallDisk {
  dir: string;
  /** Takes every free byte, so the next write that needs space fails as on a full disk. */
  fill(): void;
  /** Gives the space back. */
  free(): void;
  release(): Promise<void>;
}

/**
 * A small file system of its own (tmpfs), where the machine lets the tests mount one (root
 * with the right to mount); null elsewhere, and the tests that need it are skipped.
 */
export async function smallDisk(sizeMb: number): Promise<SmallDisk | null> {
  const dir = await mkdtemp(join(tmpdir(), "quorvela-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${sizeMb}m,mode=0700`, "tmpfs", dir], {
      stdio: "ignore",
    });
  } catch {
    await rm(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, "relleno");
  return {
    dir,
    fill() {
      const fd = openSync(filler, "a");
      try {
        for (let chunk = 1024 * 1024; chunk >= 512; chunk /= 2) {
          const bytes = Buffer.alloc(chunk);
          try {
            while (writeSync(fd, bytes) === chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    async release() {
      execFileSync("umount", [dir], { stdio: "ignore" });
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Makes a file (or a folder) read-only for this process as well: its mode where the tests run
 * as a plain user, the immutable flag for root (whom modes do not stop). Gives the undo, or
 * null when neither is possible here.
 */
export function makeReadOnly(path: string): (() => void) | null {
  if (process.getuid?.() !== 0) {
    const mode = statSync(path).mode & 0o777;
    chmodSync(path, mode & 0o555);
    return () => chmodSync(path, mode);
  }
  try {
    execFileSync("chattr", ["+i", path], { stdio: "ignore" });
  } catch {
    return null;
  }
  return () => execFileSync("chattr", ["-i", path], { stdio: "ignore" });
}
