#!/usr/bin/env node
// Every check in order: type check, lint, layer check, generated-code check, unit tests, build,
// browser tests. First installs what is missing: the npm dependencies (npm ci when node_modules is
// missing or stale; always under CI=1) and Debian's chromium and fonts-noto-cjk for the browser
// tests.
// Prints each step's result and ends with the line "N passed, N failed" over all test cases, each
// non-test step counting as one. Exits non-zero when anything failed. Node built-ins only: it runs
// on a fresh clone.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { ensureBrowserPackages, ensureNpmDeps, quietEnv, root } from "./ensure_deps.mjs";

Object.assign(process.env, quietEnv);
const results = [];
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: r.status === 0, seconds, error: r.error };
}

function banner(name) {
  console.log(`\n=== ${name} ===`);
}

function record(name, line, ok, p, f) {
  passed += p;
  failed += f;
  results.push(`${ok ? "ok  " : "FAIL"} ${name}: ${line}`);
}

/** A step that is not a test run counts as one passed or one failed case. */
function step(name, cmd, args, env) {
  banner(name);
  const r = run(cmd, args, env);
  const line = r.error
    ? `could not start: ${r.error.message}`
    : `${r.ok ? "passed" : "failed"} in ${r.seconds}s`;
  record(name, line, r.ok, r.ok ? 1 : 0, r.ok ? 0 : 1);
  return r.ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

function summary() {
  console.log("\n=== summary ===");
  for (const line of results) console.log(line);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

banner("install");
if (!ensureNpmDeps({ clean: Boolean(process.env.CI) })) {
  record("npm dependencies", "npm ci failed", false, 0, 1);
  summary();
}
const browserReady = ensureBrowserPackages();
if (!browserReady)
  record("browser packages", "chromium or fonts-noto-cjk could not be installed", false, 0, 1);

step("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
step("lint", "npx", ["biome", "check", "."]);
step("layer check", "node", ["scripts/check_layers.mjs"]);

if (existsSync(join(root, "scripts/gen_check.mjs"))) {
  step("gen check", "node", ["scripts/gen_check.mjs"]);
} else {
  results.push("skip gen check: scripts/gen_check.mjs is missing");
}

{
  const name = "unit tests";
  const out = join(root, "test-results/unit.json");
  mkdirSync(dirname(out), { recursive: true });
  rmSync(out, { force: true });
  banner(name);
  const r = run("npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  if (report && typeof report.numPassedTests === "number") {
    const p = report.numPassedTests;
    // A run that fails outside any test (a file that does not load) still counts as a failure.
    const f = Math.max(report.numFailedTests, r.ok ? 0 : 1);
    record(name, `${p} passed, ${f} failed in ${r.seconds}s`, r.ok && f === 0, p, f);
  } else {
    record(name, `no JSON report (${r.ok ? "exit 0" : "failed"})`, false, 0, 1);
  }
}

const built = step("build", "npx", ["vite", "build", "--config", "vite.config.ts"]);

{
  const name = "browser tests";
  if (!built) {
    record(name, "not run: the build failed", false, 0, 1);
  } else if (!browserReady) {
    record(name, "not run: no browser", false, 0, 1);
  } else {
    const out = join(root, "test-results/e2e.json");
    rmSync(out, { force: true });
    banner(name);
    const r = run("npx", ["playwright", "test"], { E2E_SKIP_BUILD: "1" });
    const stats = readJson(out)?.stats;
    if (stats && typeof stats.expected === "number") {
      const p = stats.expected + (stats.flaky ?? 0);
      const f = Math.max(stats.unexpected ?? 0, r.ok ? 0 : 1);
      const flaky = flakyTests(readJson(out));
      const note = flaky.length > 0 ? ` (${flaky.length} flaky, passed on a retry: ${flaky.join("; ")})` : "";
      record(name, `${p} passed, ${f} failed in ${r.seconds}s${note}`, r.ok && f === 0, p, f);
    } else {
      record(name, `no JSON report (${r.ok ? "exit 0" : "failed"})`, false, 0, 1);
    }
  }
}

summary();

/** "file:line title" of every test whose first run failed and a retry passed. */
function flakyTests(report) {
  const names = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === "flaky") names.push(`${spec.file}:${spec.line} ${spec.title}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report?.suites ?? []) walk(suite);
  return names;
}
