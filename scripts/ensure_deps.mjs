// What `npm start` and `npm test` install before they run: the npm dependencies, and for the browser
// tests Debian's Chromium with CJK fonts. Node built-ins only: this runs before node_modules exists.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Vite's note on its future config loader names every import of the config; nothing to act on here. */
export const quietEnv = { VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" };

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/**
 * Why node_modules does not hold what package-lock.json names, or null when it does. npm keeps
 * what it installed in node_modules/.package-lock.json; packages for other platforms are optional
 * and may be missing.
 */
export function npmDepsProblem(dir = root) {
  const installed = readJson(join(dir, "node_modules/.package-lock.json"))?.packages;
  if (!installed) return "node_modules is missing";
  const wanted = readJson(join(dir, "package-lock.json"))?.packages;
  if (!wanted) return "package-lock.json is missing or unreadable";
  const versionOf = (entry) => entry.version ?? entry.resolved;
  for (const [path, entry] of Object.entries(wanted)) {
    if (!path.startsWith("node_modules/")) continue;
    const got = installed[path];
    if (!got) {
      if (entry.optional) continue;
      return `${path} is not installed`;
    }
    if (versionOf(got) !== versionOf(entry))
      return `${path} is ${versionOf(got)}, the lock wants ${versionOf(entry)}`;
  }
  for (const path of Object.keys(installed)) {
    if (!path.startsWith("node_modules/")) continue;
    if (!(path in wanted)) return `${path} is installed but no longer in the lock`;
    if (!existsSync(join(dir, path))) return `${path} is gone from node_modules`;
  }
  return null;
}

/**
 * Runs `npm ci` when node_modules is missing or stale, or always when `clean`. Returns false when
 * the install failed.
 */
export function ensureNpmDeps({ clean = false, log = console.log } = {}) {
  const problem = clean ? "a clean install was asked for" : npmDepsProblem();
  if (problem === null) return true;
  log(`Installing the npm dependencies (npm ci): ${problem}.`);
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"], {
    cwd: root,
    stdio: "inherit",
  });
  return r.status === 0;
}

function onPath(name) {
  return spawnSync("which", [name], { stdio: "ignore" }).status === 0;
}

function debInstalled(name) {
  // dpkg-query's own format field, not a template.
  const format = "-f=$" + "{Status}";
  const r = spawnSync("dpkg-query", ["-W", format, name], { encoding: "utf8" });
  return r.status === 0 && r.stdout.includes("install ok installed");
}

/** The Debian packages the browser tests need and lack: Chromium (unless CHROMIUM_PATH names one) and CJK fonts. */
export function missingBrowserPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !onPath("chromium") && !onPath("chromium-browser"))
    missing.push("chromium");
  if (onPath("dpkg-query") && !debInstalled("fonts-noto-cjk")) missing.push("fonts-noto-cjk");
  return missing;
}

/** Installs the missing browser packages with apt-get (through sudo when not root). Returns false on failure. */
export function ensureBrowserPackages({ log = console.log } = {}) {
  const missing = missingBrowserPackages();
  if (missing.length === 0) return true;
  if (!onPath("apt-get")) {
    log(`Missing ${missing.join(", ")} and no apt-get: install them, or set CHROMIUM_PATH.`);
    return false;
  }
  log(`Installing ${missing.join(", ")} from Debian's packages.`);
  const sudo = process.getuid?.() === 0 ? [] : ["sudo"];
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (args) => {
    const [cmd, ...rest] = [...sudo, "apt-get", ...args];
    return spawnSync(cmd, rest, { cwd: root, stdio: "inherit", env }).status === 0;
  };
  return apt(["update"]) && apt(["install", "-y", "--no-install-recommends", ...missing]);
}
