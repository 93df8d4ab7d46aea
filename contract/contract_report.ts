import type { MemberReading } from "./member_check.ts";

export type Screen = "Venta" | "Mis Ventas" | "Impresión del comprobante";
export const SCREENS: readonly Screen[] = ["Venta", "Mis Ventas", "Impresión del comprobante"];
export const SALE_SCREENS: readonly Screen[] = ["Venta"];
export const MY_SALES_SCREENS: readonly Screen[] = ["Mis Ventas"];
export const RECEIPT_SCREENS: readonly Screen[] = ["Impresión del comprobante"];

/** grave: a request the terminal cannot use; media: a screen shows a stand-in; leve: read leniently. */
export type Severity = "grave" | "media" | "leve";
const SEVERITY_RANK: Record<Severity, number> = { grave: 0, media: 1, leve: 2 };

export interface Fix {
  severity: Severity;
  request: string;
  text: string;
}

export interface MemberLine extends MemberReading {
  /** The record the member belongs to ("producto", "venta"). */
  record: string;
}

export interface RequestCheck {
  /** Method and path as the terminal sends them, query included. */
  request: string;
  /** What the terminal asks it for, in the integrator's words. */
  purpose: string;
  screens: readonly Screen[];
  /** The reply's HTTP status; null when none came. */
  status: number | null;
  usable: boolean;
  /** What the cashier is shown because of this reply, exactly as the terminal shows it. */
  cashierSees: string | null;
  members: MemberLine[];
  notes: string[];
}

export type ScreenVerdict = "utilizable" | "utilizable con reparos" | "no utilizable";

export interface ContractReport {
  server: string;
  write: boolean;
  /** 0 all usable, 1 some request unusable, 2 the server could not be reached or signed in to. */
  exitCode: 0 | 1 | 2;
  /** Why the check stopped before the requests, in Spanish; null when it ran them. */
  failure: string | null;
  requests: RequestCheck[];
  screens: { screen: Screen; verdict: ScreenVerdict }[];
  /** Most serious first. */
  fixes: Fix[];
}

export function sortFixes(fixes: readonly Fix[]): Fix[] {
  return [...fixes].sort((a, b) => SEVERITY_RANK[a.severity] - SEVERITY_RANK[b.severity]);
}

/** A screen is as good as the worst request it needs. */
export function screenVerdicts(
  requests: readonly RequestCheck[],
  fixes: readonly Fix[],
): ContractReport["screens"] {
  return SCREENS.map((screen) => {
    const needed = requests.filter((check) => check.screens.includes(screen));
    const neededNames = new Set(needed.map((check) => check.request));
    const ownFixes = fixes.filter((fix) => neededNames.has(fix.request));
    let verdict: ScreenVerdict = "utilizable";
    if (needed.some((check) => !check.usable) || ownFixes.some((fix) => fix.severity === "grave")) {
      verdict = "no utilizable";
    } else if (ownFixes.length > 0) {
      verdict = "utilizable con reparos";
    }
    return { screen, verdict };
  });
}
