import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/**
 * The hashes of the page's inline `<style>` and `<script>` blocks (the start-up screen is
 * painted by one before any file arrives), so the policy allows exactly those and no other
 * inline code.
 */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const hashesOf = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map(
      (match) =>
        `'sha256-${createHash("sha256")
          .update(match[1] ?? "", "utf8")
          .digest("base64")}'`,
    );
  return {
    styles: hashesOf(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
    // Only blocks without a source of their own: those with one load from this origin.
    scripts: hashesOf(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
  };
}

/**
 * Security headers on every reply: no sniffing, no referrer, and a policy that lets the
 * served page load scripts, styles, fonts, images and its camera decoder's WebAssembly from
 * this origin only, talk to this origin's API only, and be framed by nobody.
 */
export async function addSecurityHeaders(app: FastifyInstance, indexHtml: string | null): Promise<void> {
  const inline =
    indexHtml === null ? { styles: [], scripts: [] } : inlineHashes(readFileSync(indexHtml, "utf8"));
  await app.register(helmet, {
    contentSecurityPolicy: {
      // Helmet's defaults would add upgrade-insecure-requests, which breaks a shop on plain HTTP.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // WebAssembly.instantiate needs 'wasm-unsafe-eval'; it allows no JavaScript eval.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inline.scripts],
        styleSrc: ["'self'", ...inline.styles],
        fontSrc: ["'self'"],
        imgSrc: ["'self'"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: "no-referrer" },
    // The same as frame-ancestors 'none', for browsers that predate it.
    xFrameOptions: { action: "deny" },
    // HTTPS, when there is any, is the reverse proxy's: it alone can promise it for the host.
    strictTransportSecurity: false,
  });
}
