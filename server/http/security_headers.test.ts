/*
 * Tests the hashes of a page's inline code and the headers that replies carry. The first group
 * feeds small pages to inlineHashes and compares the result with digests worked out here; the
 * second builds the whole app on an in-memory database and injects requests, so no port is opened.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { inlineHashes } from "./security_headers.ts";

const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("inlineHashes", () => {
  it.each([
    {
      case: "a style block",
      html: "<style>\n  body { margin: 0; }\n</style>",
      styles: ["\n  body { margin: 0; }\n"],
      scripts: [],
    },
    {
      case: "a script with a source of its own",
      html: '<script type="module" src="/assets/i.js"></script>',
      styles: [],
      scripts: [],
    },
    {
      case: "an inline script",
      html: "<script>window.x = 1;</script>",
      styles: [],
      scripts: ["window.x = 1;"],
    },
  ])("hashes exactly the inline code of $case", ({ html, styles, scripts }) => {
    // Style bodies keep their line breaks and spaces, because a browser hashes the exact text
    // between the tags: a trimmed body would give another digest.
    expect(inlineHashes(html)).toEqual({ styles: styles.map(hash), scripts: scripts.map(hash) });
  });
});

describe("security headers", () => {
  it("come with every reply, API ones too", async () => {
    const backoffice = await buildApp({ dbPath: ":memory:" });
    try {
      for (const url of ["/api/v1/ping", "/api/v1/no-existe"]) {
        const reply = await backoffice.app.inject({ url });
        expect(reply.headers["x-content-type-options"]).toBe("nosniff");
        expect(reply.headers["referrer-policy"]).toBe("no-referrer");
        // The pattern depends on order: default-src has to come before frame-ancestors in the
        // policy.
        expect(reply.headers["content-security-policy"]).toMatch(
          /default-src 'self';.*frame-ancestors 'none'/,
        );
        expect(reply.headers["content-security-policy"]).not.toContain("upgrade-insecure-requests");
        expect(reply.headers["strict-transport-security"]).toBeUndefined();
      }
    } finally {
      await backoffice.app.close();
    }
  });
});
