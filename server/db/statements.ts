import type Database from "better-sqlite3";

export type Prepare = (sql: string) => Database.Statement;

/**
 * Prepares each SQL text once per connection and keeps it: parsing and planning a
 * statement costs more than running most of ours. Only for texts from a fixed set.
 */
export function statementCache(db: Database.Database): Prepare {
  const prepared = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
}
