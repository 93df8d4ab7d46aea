/** Which terminal the simulated host plays. */
export type TerminalKind = "imin" | "plain";

/** `?terminal=imin` plays an iMin handheld; anything else a plain device. */
export function terminalKindFromSearch(search: string): TerminalKind {
  return new URLSearchParams(search).get("terminal")?.trim().toLowerCase() === "imin" ? "imin" : "plain";
}
