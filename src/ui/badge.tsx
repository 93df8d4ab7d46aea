import type { ReactNode } from "react";

/** A count in a small round mark on the corner of an icon; no mark below 1. */
export function Badge({ count, children }: { count: number; children: ReactNode }) {
  return (
    <span className="q-badge-anchor">
      {children}
      {count >= 1 && (
        <span className="q-badge" aria-hidden="true">
          {count}
        </span>
      )}
    </span>
  );
}
