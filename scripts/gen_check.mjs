#!/usr/bin/env node
// Fails when app/protocol/gen differs from a fresh `buf generate` of app/protocol/*.proto.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const genDir = "app/protocol/gen";
const committed = join(root, genDir);

/**
 * Collects file paths relative to dir, sorted, so that two trees can be compared by name. A folder
 * that does not exist gives an empty list, so an absent gen folder is reported file by file
 * instead of throwing.
 */
function listFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

function firstDifferentLine(a, b) {
  const la = a.split("\n");
  const lb = b.split("\n");
  for (let i = 0; i < Math.max(la.length, lb.length); i++) {
    if (la[i] !== lb[i])
      return { line: i + 1, committed: la[i] ?? "<end of file>", fresh: lb[i] ?? "<end of file>" };
  }
  return null;
}

const tmp = mkdtempSync(join(tmpdir(), "gen-check-"));
let failed = false;
try {
  const bufBin = join(root, "node_modules", "@bufbuild", "buf", "bin", "buf");
  // Starts buf's script with the running Node binary, so it needs neither a shell nor buf on the
  // PATH. The output goes under the temporary folder, which leaves the committed code untouched.
  const run = spawnSync(process.execPath, [bufBin, "generate", "--output", tmp], {
    cwd: root,
    encoding: "utf8",
  });
  if (run.error || run.status !== 0) {
    console.error("gen:check: buf generate failed");
    if (run.error) console.error(String(run.error));
    if (run.stdout) console.error(run.stdout);
    if (run.stderr) console.error(run.stderr);
    // Status 2 means the generator itself failed; 1 is kept for generated code that is out of
    // date.
    process.exit(2);
  }
  const fresh = join(tmp, genDir);
  const freshFiles = listFiles(fresh);
  const committedFiles = listFiles(committed);
  const problems = [];
  for (const f of freshFiles) {
    if (!committedFiles.includes(f)) problems.push(`missing from ${genDir}: ${f}`);
  }
  for (const f of committedFiles) {
    if (!freshFiles.includes(f)) problems.push(`not generated any more, still in ${genDir}: ${f}`);
  }
  for (const f of freshFiles) {
    // Such a file is already reported as missing, and reading the committed copy would throw.
    if (!committedFiles.includes(f)) continue;
    const a = readFileSync(join(committed, f), "utf8");
    const b = readFileSync(join(fresh, f), "utf8");
    const diff = firstDifferentLine(a, b);
    if (diff) {
      problems.push(
        `differs: ${genDir}/${f} at line ${diff.line}\n    committed: ${diff.committed}\n    fresh:     ${diff.fresh}`,
      );
    }
  }
  if (problems.length > 0) {
    failed = true;
    console.error(`gen:check: the generated code in ${genDir} is out of date.`);
    for (const p of problems) console.error(`  ${p}`);
    console.error("Run `npm run gen` and commit the result.");
  } else {
    console.log(`gen:check: ${genDir} matches a fresh generation (${freshFiles.length} files).`);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
