// Initial JavaScript of the module beside a bare React + protobuf app built with the same Vite
// settings: the entry chunk of each page and every chunk it imports statically (chunks loaded on
// demand are left out), raw and gzipped; and what the module's first script holds, checked against
// app/first_script.json (a module off that list fails the run). BENCH_STRICT=1 makes a missed size
// goal fail the run too.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { firstScriptProblems, firstScriptRules, initialJs, repo } from "../../scripts/first_script.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const goal = firstScriptRules.gzipRatioGoal;

const pages = [
  { name: "module (app/index.html)", html: resolve(repo, "app/index.html") },
  { name: "bare React + protobuf", html: resolve(here, "bare_app/index.html") },
];

const kb = (v) => `${(v / 1024).toFixed(1)} KiB`;

async function main() {
  const [app, bare] = [await initialJs(pages[0].html), await initialJs(pages[1].html)];
  const gzipRatio = app.gzip / bare.gzip;
  const rawRatio = app.raw / bare.raw;
  console.log("\nInitial JavaScript (entry chunk and its static imports), same Vite settings");
  console.table([
    {
      case: pages[0].name,
      gzip: kb(app.gzip),
      raw: kb(app.raw),
      chunks: `${app.files.length} initial, ${app.lazy} on demand`,
    },
    {
      case: pages[1].name,
      gzip: kb(bare.gzip),
      raw: kb(bare.raw),
      chunks: `${bare.files.length} initial, ${bare.lazy} on demand`,
    },
    {
      case: "module / bare",
      gzip: `${gzipRatio.toFixed(2)}x`,
      raw: `${rawRatio.toFixed(2)}x`,
      chunks: `goal <= ${goal}x (gzip): ${gzipRatio <= goal ? "met" : "NOT met"}`,
    },
  ]);
  const problems = firstScriptProblems(app.modules);
  if (problems.length === 0) {
    console.log(`First script: all ${app.modules.length} modules on the list of app/first_script.json`);
  } else {
    console.log("First script: modules off the list of app/first_script.json");
    for (const p of problems) console.log(`  ${p.module}: ${p.why}`);
    process.exitCode = 1;
  }
  if (gzipRatio > goal && process.env.BENCH_STRICT === "1") process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
