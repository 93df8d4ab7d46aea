// A worker for the pool's tests: answers, refuses and dies on request.
import Database from "better-sqlite3";
import { invalidSale } from "../bookkeeping/sale_refusals.ts";
import { serveCalls } from "../threads/serve_calls.ts";

serveCalls(
  {
    echo: (value: unknown) => value,
    later: (value: unknown) => new Promise((resolve) => setTimeout(() => resolve(value), 10)),
    refuse: () => {
      throw invalidSale({ items: ["La venta debe tener al menos un producto."] });
    },
    // Raises the driver's own error class and code without needing a full disk.
    fillDisk: () => {
      throw new Database.SqliteError("database or disk is full", "SQLITE_FULL");
    },
    // Never settles, so the call stays pending until the worker ends.
    hang: () => new Promise(() => {}),
    // The pool rejects the waiting calls with "database worker ended (3)".
    die: () => process.exit(3),
  },
  () => {},
);
