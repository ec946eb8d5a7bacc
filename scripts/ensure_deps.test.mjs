/*
 * Exercises npmDepsProblem against throwaway project folders on disk. Each case builds a folder
 * whose package-lock.json holds the shared lock, while the installed record and the package
 * folders follow the case's own list. The check must then answer null for a matching install, or
 * text containing the expected phrase. The folders gather in one shared array, which is cleared
 * after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { npmDepsProblem } from "./ensure_deps.mjs";

/**
 * The entry marked optional plays another platform's package: the lock names it, yet an install
 * without it still counts as matching.
 */
const lock = {
  "": { name: "veyla" },
  bridge: { name: "@qovkit/bridge", version: "0.1.0" },
  "node_modules/@qovkit/bridge": { resolved: "bridge", link: true },
  "node_modules/vite": { version: "8.4.4" },
  "node_modules/@biomejs/cli-darwin-arm64": { version: "2.6.11", optional: true },
};

let dirs = [];

/** A project folder with that lock and, unless null, what npm recorded as installed (each folder made). */
function project(installed) {
  const dir = mkdtempSync(join(tmpdir(), "deps-"));
  dirs.push(dir);
  writeFileSync(join(dir, "package-lock.json"), JSON.stringify({ packages: lock }));
  if (installed !== null) {
    mkdirSync(join(dir, "node_modules"));
    writeFileSync(join(dir, "node_modules/.package-lock.json"), JSON.stringify({ packages: installed }));
    // The keys double as folder paths; the recursive option also creates the scope folder above a
    // scoped package.
    for (const path of Object.keys(installed)) mkdirSync(join(dir, path), { recursive: true });
  }
  return dir;
}

/**
 * Leaves out the root, the workspace folder and the optional package, so onLinux keeps the bridge
 * link and vite 8.4.4.
 */
const { "": _root, bridge: _ws, "node_modules/@biomejs/cli-darwin-arm64": _other, ...onLinux } = lock;

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe("npmDepsProblem", () => {
  it("finds nothing when the install matches the lock, other platforms' packages left out", () => {
    expect(npmDepsProblem(project(onLinux))).toBeNull();
  });

  it.each([
    ["no node_modules", null, "node_modules is missing"],
    [
      "a package of another version",
      { ...onLinux, "node_modules/vite": { version: "8.4.3" } },
      "node_modules/vite is 8.4.3",
    ],
    [
      "a package not installed",
      { "node_modules/@qovkit/bridge": onLinux["node_modules/@qovkit/bridge"] },
      "node_modules/vite is not installed",
    ],
    [
      "a package the lock no longer has",
      { ...onLinux, "node_modules/old": { version: "1.0.0" } },
      "node_modules/old is installed but no longer",
    ],
  ])("names %s", (_n, installed, problem) => {
    expect(npmDepsProblem(project(installed))).toContain(problem);
  });

  it("names a package folder removed by hand", () => {
    const dir = project(onLinux);
    // The record still lists vite at the locked version, so only a look at the folder itself can
    // reveal this.
    rmSync(join(dir, "node_modules/vite"), { recursive: true });
    expect(npmDepsProblem(dir)).toContain("node_modules/vite is gone");
  });
});
