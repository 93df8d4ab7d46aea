// `npm start`: build the client when `dist/` is missing or older than its sources, then
// run the reference back office on the demo database, serving the client and the API on
// one address. Extra arguments go to the server (`npm start -- --port 9000`).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const CLIENT_SOURCES = ["src", "public", "index.html", "admin", "vite.config.ts", "package.json"];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith(".test.ts") || entry.endsWith(".test.tsx")) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

const builtIndex = join(root, "dist", "index.html");
const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
const sourcesAt = Math.max(...CLIENT_SOURCES.map((p) => newestChange(join(root, p))));
if (builtAt < sourcesAt) {
  console.log("Compilando el cliente (vite build)...");
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) {
    if (!existsSync(builtIndex)) process.exit(build.status ?? 1);
    console.error("No se pudo compilar el cliente; se sirve la compilación anterior de dist/.");
  }
}

process.chdir(root);
const { register } = await import("tsx/esm/api");
register();
await import("../server/main.ts");
