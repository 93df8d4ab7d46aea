import type Database from "better-sqlite3";
import { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { SalesRepository } from "../repositories/sales_repository.ts";
import { SettingsRepository } from "../repositories/settings_repository.ts";
import { WorkerPool } from "../threads/worker_pool.ts";
import { ShopClock } from "../time/shop_clock.ts";
import { SaleService } from "./sale_service.ts";

type Service = SaleService;

/** Recording and cancelling sales; each answer comes once its commit is on disk. */
export interface SaleWrites {
  create(...args: Parameters<Service["create"]>): ReturnType<Service["create"]>;
  cancel(...args: Parameters<Service["cancel"]>): ReturnType<Service["cancel"]>;
  close(): Promise<void>;
}

export function saleServiceOn(db: Database.Database, timeZone: string): SaleService {
  return new SaleService(
    db,
    new CatalogueRepository(db),
    new SalesRepository(db, new ShopClock(timeZone)),
    new SettingsRepository(db),
  );
}

/**
 * Sales written by one worker thread with its own connection: the HTTP thread goes on
 * answering while a commit waits for the disk.
 */
export function saleWritesOnWorker(dbPath: string, timeZone: string): SaleWrites {
  const writer = new WorkerPool(new URL("./sale_worker.ts", import.meta.url), { dbPath, timeZone }, 1);
  const checkpoints = new WorkerPool(new URL("../db/checkpoint_worker.ts", import.meta.url), { dbPath }, 1);
  return {
    create: (...args) => writer.call("create", args) as ReturnType<Service["create"]>,
    cancel: (...args) => writer.call("cancel", args) as ReturnType<Service["cancel"]>,
    close: async () => {
      await writer.close();
      await checkpoints.close();
    },
  };
}

/** Sales written on the caller's own connection (a database in memory has no file to share). */
export function saleWritesInThread(db: Database.Database, timeZone: string): SaleWrites {
  const service = saleServiceOn(db, timeZone);
  return {
    create: (...args) => service.create(...args),
    cancel: (...args) => service.cancel(...args),
    close: async () => {},
  };
}
