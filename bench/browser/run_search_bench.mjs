// Times search in real Chromium beside bare React lists of the same rows: a keystroke to the
// related words painted (the page waits 100 ms before it asks), and a results page of 16 hits from
// the answer to its paint; and highlighting 16 hits with five keywords. At 1x and 4x CPU slowdown.
// BENCH_REPS sets the repetitions (default 11), BENCH_RATES the slowdowns ("1,4"), BENCH_STRICT=1
// makes a missed goal fail the run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchChromium, median, serveBuilt } from "./browser_util.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const configFile = resolve(here, "search_vite.config.ts");
/**
 * Math.max keeps at least three measured rounds, so BENCH_REPS=1 still takes a median of three.
 */
const reps = Math.max(3, Number(process.env.BENCH_REPS ?? 11));
const warmups = 2;
/**
 * "1,4" becomes [1, 4], one full pass for each rate. Goals are judged only where the rate is
 * exactly 4, so a list without 4 prints times but cannot miss a goal, even under BENCH_STRICT=1.
 */
const rates = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
const goals = { vsBare: 1.5, highlightMs: 1 };

const ms = (v) => `${v.toFixed(2)} ms`;

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "search-bench-"));
  let server = null;
  let browser = null;
  try {
    await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const served = await serveBuilt(configFile, outDir);
    server = served.server;
    const { port } = served;
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/browser/search.html`);
    // The page sets `ready` in the same assignment that publishes its bench functions, so once
    // this resolves every evaluate call below has something to call.
    await page.waitForFunction(() => window.__searchBench?.ready === true, null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const rows = [];
    let missed = 0;
    for (const rate of rates) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const t = { keystroke: { search: [], bare: [] }, results: { search: [], bare: [] }, highlight: [] };
      // Interleaved, so a slow spell of the machine falls on every case alike.
      for (let i = 0; i < warmups + reps; i++) {
        // Warm-up rounds run the same work but are not stored: with 11 repetitions i goes from 0
        // to 12, and rounds 0 and 1 are dropped.
        for (const view of ["bare", "search"]) {
          const k = await page.evaluate((v) => window.__searchBench.keystroke(v), view);
          const r = await page.evaluate((v) => window.__searchBench.resultsPage(v), view);
          if (i >= warmups) {
            t.keystroke[view].push(k);
            t.results[view].push(r);
          }
        }
        const h = await page.evaluate(() => window.__searchBench.highlight16());
        if (i >= warmups) t.highlight.push(h);
      }
      for (const [name, label] of [
        ["keystroke", "keystroke to related words painted (incl. 100 ms delay)"],
        ["results", "16-hit results page, answer to paint"],
      ]) {
        const s = median(t[name].search);
        const b = median(t[name].bare);
        // With a bare median of 110 ms the search side may take up to 165 ms. For keystrokes both
        // medians include the 100 ms wait, so the ratio moves less than the work behind it does.
        const ok = s <= goals.vsBare * b;
        if (!ok && rate === 4) missed++;
        rows.push({
          case: `${label}, ${rate}x CPU`,
          search: ms(s),
          "bare list": ms(b),
          ratio: `${(s / b).toFixed(2)}x`,
          goal: rate === 4 ? `<= ${goals.vsBare}x: ${ok ? "met" : "NOT met"}` : "",
        });
      }
      const h = median(t.highlight);
      // Judged against a fixed time, as highlighting has no bare counterpart; exactly 1 ms is a
      // miss here, while the ratio goal above accepts equality.
      const ok = h < goals.highlightMs;
      if (!ok && rate === 4) missed++;
      rows.push({
        case: `highlighting 16 hits x 3 lines, 5 keywords, ${rate}x CPU`,
        search: ms(h),
        "bare list": "",
        ratio: "",
        goal: rate === 4 ? `< ${goals.highlightMs} ms: ${ok ? "met" : "NOT met"}` : "",
      });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // Page errors only pile up during the run, so they are checked before anything is printed: a
    // page that threw yields a failure, not a table of doubtful times.
    if (errors.length > 0) throw new Error(`the bench page failed:\n${errors.join("\n")}`);
    console.log(`\nSearch in Chromium ${browser.version()}, 360x780 at 2x, medians of ${reps} runs each`);
    console.log(
      "The end of a case: the first task after the frame that follows the rows' insertion (an upper\n" +
        "bound on their paint). Bare lists: a plain input with its own 100 ms timer, and the same 16\n" +
        "rows (same elements and classes, the keyword split out plainly), decoded with fromBinary.\n",
    );
    console.table(rows);
    // Setting exitCode instead of calling process.exit lets the finally block still close the
    // browser and server and delete the folder.
    if (missed > 0 && process.env.BENCH_STRICT === "1") process.exitCode = 1;
  } finally {
    // The browser goes first because httpServer.close waits for open connections to end. If the
    // build or launch failed, `server` or `browser` is still null, and that step passes straight
    // through to the folder's removal.
    await browser?.close();
    await new Promise((r) => (server ? server.httpServer.close(r) : r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
