import { existsSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";

/** What the service worker keeps, so the app starts from cache on a slow or absent network. */
const SHELL_FILES = "**/*.{html,js,css,png,webp,svg,woff2,wasm,webmanifest}";

/**
 * The owner's administration is a page of its own beside the terminal's, so the terminal's
 * start-up bundle never carries it. Builds of another root (a test harness) have no such page.
 */
function adminPage(): Plugin {
  return {
    name: "quorvela-admin-page",
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      const admin = resolve(root, "admin/index.html");
      if (!existsSync(admin)) return;
      return { build: { rollupOptions: { input: { index: resolve(root, "index.html"), admin } } } };
    },
  };
}

export default defineConfig({
  plugins: [
    adminPage(),
    react(),
    VitePWA({
      // The same worker whoever builds (test runs set NODE_ENV, which would pick a debug one).
      mode: "production",
      // Registered by the app itself, which decides when a new version may be taken.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        name: "Quorvela POS",
        short_name: "Quorvela",
        description: "Punto de Venta",
        lang: "es-CL",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        theme_color: "#ffffff",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: [SHELL_FILES],
        // The owner's administration is no part of the terminal: its files stay out of the terminal's cache.
        globIgnores: ["admin/**", "assets/admin-*"],
        // The camera decoder's WebAssembly is larger than Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "/index.html",
        // The back office's API is never answered from cache, not even a page address under it.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/admin(\/|$)/],
        cleanupOutdatedCaches: true,
      },
    }),
    // Served as they are by the back office (brotli where accepted, else gzip).
    compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024 }),
  ],
  build: {
    outDir: "dist",
    target: "es2022",
  },
});
