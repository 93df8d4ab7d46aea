import type { Reads } from "../reads/read_queries.ts";
import type { ShopSettings, UserDirectory } from "../repositories/shop_directory.ts";
import type { UserRow } from "../repositories/users_repository.ts";
import type { DemoSeedResult } from "../seed/demo_seed.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import type { Writes } from "../writes/write_commands.ts";

/** A new sign-in made outside the API (the demo shop's, the tests'). */
export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  role: string;
}

/**
 * One database engine as the HTTP layer uses it: SQLite (one file, one writer) or
 * PostgreSQL (one database, any number of back-office processes).
 */
export interface Engine {
  reads: Reads;
  writes: Writes;
  users: UserDirectory;
  settings: ShopSettings;
  /** True when the database had no schema before this start (a demo shop may then be seeded). */
  isFresh: boolean;
  /** Why nothing can be stored, when the database opened read-only; else null. */
  readOnlyReason: string | null;
  seedDemoShop(
    clock: ShopClock,
    cashierPasswordHash: string,
    ownerPasswordHash: string,
  ): Promise<DemoSeedResult>;
  addUser(user: NewUser): Promise<UserRow>;
  close(): Promise<void>;
}
