// What the module's first script may hold (app/first_script.json), and the build that shows what it
// holds: shared by the bundle benchmark and the test that keeps the list.
import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The list: `may` and `mustNot` entries of `{path, why}`, paths as regular expressions. */
export const firstScriptRules = JSON.parse(readFileSync(join(repo, "app/first_script.json"), "utf8"));

/**
 * Builds one page alone, with the settings the benchmarks use, and answers its initial
 * JavaScript (the entry chunk and every chunk it imports statically): the modules in it, by path
 * from the repository root, its size raw and gzipped, and how many chunks load on demand.
 */
export async function initialJs(html) {
  const out = await build({
    configFile: false,
    root: repo,
    base: "/",
    publicDir: false,
    logLevel: "warn",
    build: {
      write: false,
      chunkSizeWarningLimit: 5000,
      assetsInlineLimit: 0,
      rollupOptions: { input: { page: html } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const chunks = new Map(outputs.filter((o) => o.type === "chunk").map((c) => [c.fileName, c]));
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error(`no entry chunk for ${html}`);
  const initial = new Set();
  const visit = (file) => {
    if (initial.has(file)) return;
    initial.add(file);
    for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
  };
  visit(entry.fileName);
  let raw = 0;
  let gzip = 0;
  const modules = [];
  for (const file of initial) {
    const chunk = chunks.get(file);
    if (!chunk) continue;
    const bytes = Buffer.from(chunk.code);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    for (const id of chunk.moduleIds) modules.push(modulePath(id));
  }
  return { raw, gzip, files: [...initial], lazy: chunks.size - initial.size, modules };
}

/** A module id as a path from the repository root (virtual modules lose their leading NUL). */
function modulePath(id) {
  const bare = id.replace(/^\0/, "");
  return bare.startsWith("/") ? relative(repo, bare).split("\\").join("/") : bare;
}

/** The modules the list does not let into the first script, each with the reason. */
export function firstScriptProblems(modules, rules = firstScriptRules) {
  const problems = [];
  for (const module of modules) {
    const banned = rules.mustNot.find((r) => new RegExp(r.path).test(module));
    if (banned) problems.push({ module, why: `must not be in the first script: ${banned.why}` });
    else if (!rules.may.some((r) => new RegExp(r.path).test(module)))
      problems.push({ module, why: "not on the list of app/first_script.json" });
  }
  return problems;
}
