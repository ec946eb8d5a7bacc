// What the browser benches share: Debian's Chromium (never a downloaded one), a free port, the
// built pages served by Vite's preview, and the statistics they print.
import { createServer } from "node:net";
import { chromium } from "@playwright/test";
import { preview } from "vite";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.mjs";

// Vite's note on its future config loader says nothing about a bench's build.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = "true";

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });
}

/** Serves a build in `outDir` on a free loopback port. */
export async function serveBuilt(configFile, outDir) {
  const port = await freePort();
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  return { server, port };
}

/** Chromium as every bench runs it: quiet, with timers and frames at full rate in the headless window. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--disable-background-timer-throttling", "--disable-renderer-backgrounding"],
  });
}

/** The q-quantile of the finite values, linearly interpolated; NaN when there are none. */
export function quantile(values, q) {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export const median = (values) => quantile(values, 0.5);
