#!/usr/bin/env node
// The layer check: dependency-cruiser with the rules of .dependency-cruiser.cjs over every source
// folder. Prints one line per broken rule (the rule's name, then the import) and exits non-zero
// when any is broken. Runs on the package's API: its command line refuses Node 20.
//
//   node scripts/check_layers.mjs [--config FILE] [PATH ...]
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { cruise, format } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);

/** What the check reads: every source folder of the repository and its root configuration. */
export const checkedPaths = [
  "app",
  "bridge/src",
  "host",
  "e2e",
  "bench",
  "scripts",
  "vite.config.ts",
  "vitest.config.ts",
  "playwright.config.ts",
];

const args = process.argv.slice(2);
let config = "./.dependency-cruiser.cjs";
const paths = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === "--config") config = args[++i];
  else paths.push(args[i]);
}

const options = await extractDepcruiseOptions(config);
const result = await cruise(paths.length > 0 ? paths : checkedPaths, options);
const report = await format(result.output, { outputType: "err" });
process.stdout.write(report.output);
process.exit(report.exitCode === 0 && result.exitCode === 0 ? 0 : 1);
