/*
 * Renders the terminal to static markup, which covers its first drawing and no clicks.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { installSimulatedHost, uninstallSimulatedHost } from "../platform/simulated_host/simulated_host";
import { VirtualTerminal } from "./virtual_terminal";

// An installed host would otherwise carry over into the next test, and the first case needs none.
afterEach(() => uninstallSimulatedHost());

describe("VirtualTerminal", () => {
  it("renders nothing when the app runs against a real shell", () => {
    expect(renderToStaticMarkup(<VirtualTerminal />)).toBe("");
  });

  it("shows only its toggle until opened", () => {
    // The panel's scanner label stands for the whole panel: its absence shows that the panel is
    // closed.
    installSimulatedHost({ terminal: "plain" });
    const html = renderToStaticMarkup(<VirtualTerminal />);
    expect(html).toContain('aria-label="Terminal virtual"');
    expect(html).not.toContain("Lector de códigos");
  });
});
