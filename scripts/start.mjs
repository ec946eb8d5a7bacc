#!/usr/bin/env node
// `npm start`: the simulated host with the module and the demo server, on Vite's dev server.
// Installs the npm dependencies first when they are missing or stale. `npm start -- --port N`
// picks the port (default 5173, or the next free one).
import { join } from "node:path";
import { ensureNpmDeps, quietEnv, root } from "./ensure_deps.mjs";

Object.assign(process.env, quietEnv);

const portAt = process.argv.indexOf("--port");
const port = portAt >= 0 ? Number(process.argv[portAt + 1]) : undefined;
if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) {
  console.error("--port needs a port number");
  process.exit(2);
}

if (!ensureNpmDeps()) {
  console.error("npm ci failed; see above.");
  process.exit(1);
}

const { createServer } = await import("vite");
const server = await createServer({
  configFile: join(root, "vite.config.ts"),
  logLevel: "warn",
  clearScreen: false,
  server: port === undefined ? {} : { port, strictPort: true },
});
try {
  await server.listen();
} catch (e) {
  await server.close();
  console.error(`${e instanceof Error ? e.message : e}: pick another with npm start -- --port N`);
  process.exit(1);
}
const address = server.resolvedUrls?.local[0] ?? "(no address)";
console.log(`Veyla simulated host: ${address}`);
console.log(
  '  In its panel: Login "normal user" (uin 10001, 小明), tick "first run done", then open 课程同步.',
);
console.log("  Ctrl-C stops it.");
