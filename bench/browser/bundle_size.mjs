// Initial JavaScript of the module beside a bare React + protobuf app built with the same Vite
// settings: the entry chunk of each page and every chunk it imports statically (chunks loaded on
// demand are left out), raw and gzipped. BENCH_STRICT=1 makes a missed goal fail the run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "../..");
const goal = 1.3;

const pages = [
  { name: "module (app/index.html)", html: resolve(repo, "app/index.html") },
  { name: "bare React + protobuf", html: resolve(here, "bare_app/index.html") },
];

/** Builds one page alone and answers its initial JavaScript. */
async function initialJs(html) {
  const outDir = mkdtempSync(join(tmpdir(), "bundle-size-"));
  try {
    await build({
      configFile: false,
      root: repo,
      base: "/",
      publicDir: false,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        manifest: true,
        chunkSizeWarningLimit: 5000,
        assetsInlineLimit: 0,
        rollupOptions: { input: { page: html } },
      },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8"));
    const entryKey = relative(repo, html).split("\\").join("/");
    if (!manifest[entryKey]) throw new Error(`no entry ${entryKey} in the build manifest`);
    const seen = new Set();
    const visit = (key) => {
      if (seen.has(key)) return;
      seen.add(key);
      for (const dep of manifest[key]?.imports ?? []) visit(dep);
    };
    visit(entryKey);
    let raw = 0;
    let gzip = 0;
    let lazy = 0;
    const files = [];
    for (const key of seen) {
      const file = manifest[key].file;
      if (!file.endsWith(".js")) continue;
      const bytes = readFileSync(join(outDir, file));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
      files.push(file);
    }
    for (const [key, chunk] of Object.entries(manifest)) {
      if (!seen.has(key) && chunk.file.endsWith(".js")) lazy += 1;
    }
    return { raw, gzip, files, lazy };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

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
  if (gzipRatio > goal && process.env.BENCH_STRICT === "1") process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
