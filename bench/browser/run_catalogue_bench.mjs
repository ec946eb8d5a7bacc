// Times the catalogue in real Chromium beside a bare React list of the same rows: the first view
// after the outline bytes arrive (400 and 2,000 lessons) and a unit tap, at 1x and 4x CPU slowdown.
// Builds bench/browser/catalogue.html into a temporary folder, serves it with vite preview and
// drives it with Playwright. BENCH_REPS sets the repetitions (default 11), BENCH_RATES the CPU
// slowdowns (default "1,4"), BENCH_TAPS=0 leaves the unit taps out, BENCH_STRICT=1 makes a missed
// goal fail the run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchChromium, median, serveBuilt } from "./browser_util.mjs";

/**
 * Measures two views, the bare list and the catalogue, at two outline sizes for each CPU slowdown,
 * and compares their medians with fixed goals. All samples are gathered first, into tables keyed
 * by rate, view and size, and only then judged, so reporting doesn't disturb the measuring. The
 * page does the timing through window.__bench; this script sets the throttling, the order of cases
 * and the phase. A missed goal is printed and counted, but changes the exit code only in strict
 * mode.
 */
const here = dirname(fileURLToPath(import.meta.url));
const configFile = resolve(here, "vite.config.ts");
/**
 * At least 3, whatever BENCH_REPS asks: a value of 1 still gives 3 repetitions and 9 first views.
 */
const reps = Math.max(3, Number(process.env.BENCH_REPS ?? 11));
// A first view is handed its answer at a random point between frames, so it takes more runs.
const firstReps = 3 * reps;
const warmups = 3;
const tapsPerMount = 6;
/**
 * One mount more than the taps need, because the first is thrown away. With 11 repetitions that is
 * ceil(11 / 6) + 1 = 3 mounts, so 12 recorded taps.
 */
const tapMounts = Math.max(2, Math.ceil(reps / tapsPerMount) + 1);
const rates = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
const withTaps = process.env.BENCH_TAPS !== "0";
const sizes = [400, 2000];
const views = ["bare", "catalogue"];

/**
 * vsBare and bigVsSmall are ratios and apply at each rate; tapMs is in milliseconds and is judged
 * only at the tapRate slowdown.
 */
const goals = { vsBare: 1.5, bigVsSmall: 1.25, tapMs: 50, tapRate: 4 };

const ms = (v) => `${v.toFixed(1)} ms`;
const ratio = (v) => `${v.toFixed(2)}x`;
const verdict = (ok) => (ok ? "met" : "NOT met");

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "catalogue-bench-"));
  let server = null;
  let browser = null;
  try {
    await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const served = await serveBuilt(configFile, outDir);
    // Kept in the outer variable at once, so that the finally block can close the server if a
    // later step throws.
    server = served.server;
    const { port } = served;
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const errors = [];
    // Uncaught page errors are only collected here; they end the run after the measuring, before
    // any result is printed.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/browser/catalogue.html`);
    await page.waitForFunction(() => window.__bench?.ready === true, null, { timeout: 30_000 });
    const info = await page.evaluate(() => window.__bench.outlineBytes);
    const cdp = await context.newCDPSession(page);

    const first = {}; // first[rate][view][size] = FirstView[]
    const taps = {}; // taps[rate][view][size] = ms[]
    for (const rate of rates) {
      // The throttling stays in force until it is set again, so it covers both the first views and
      // the taps of this rate.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      first[rate] = {};
      taps[rate] = {};
      for (const view of views) {
        first[rate][view] = {};
        taps[rate][view] = {};
        for (const size of sizes) {
          first[rate][view][size] = [];
          taps[rate][view][size] = [];
        }
      }
      // Interleaved, so a slow spell of the machine falls on every case alike.
      for (let i = 0; i < warmups + firstReps; i++) {
        for (const size of sizes) {
          for (const view of views) {
            // The same spread of points between frames for every case: a low-discrepancy sequence.
            const phase = (i * 0.6180339887) % 1;
            // The phase depends on i alone, so the four cases of a round share it: rounds 1, 2 and
            // 3 get about 0.618, 0.236 and 0.854 of a frame.
            const r = await page.evaluate(
              ([v, s, p]) => window.__bench.firstView(v, s, p),
              [view, size, phase],
            );
            if (i >= warmups) first[rate][view][size].push(r);
          }
        }
      }
      // With taps turned off the loop doesn't run and the tap lists stay empty.
      for (let i = 0; withTaps && i < tapMounts; i++) {
        for (const size of sizes) {
          for (const view of views) {
            const t = await page.evaluate(
              ([v, s, n]) => window.__bench.unitTaps(v, s, n),
              [view, size, tapsPerMount],
            );
            // The first mount warms up.
            if (i > 0) taps[rate][view][size].push(...t);
          }
        }
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // Thrown before the report, so figures from a page that had errors don't get printed as
    // results.
    if (errors.length > 0) throw new Error(`the bench page failed:\n${errors.join("\n")}`);

    const version = browser.version();
    console.log(
      `\nCatalogue in Chromium ${version}, 360x780 at 2x, medians of ${firstReps} first views and ` +
        `${(tapMounts - 1) * tapsPerMount} unit taps`,
    );
    console.log(`(outline answers: ${sizes.map((s) => `${s} lessons ${info[s]} bytes`).join(", ")})`);
    console.log(
      "The frame: the first that has the view on screen after its layout (checked in a size observer's\n" +
        "first report, before the paint).\n" +
        "First view: from handing the answer bytes to the view (in a task of its own, as a host message\n" +
        "comes, at points spread evenly between two frames, the same for every case; decode included)\n" +
        "to the end of that frame's rendering, as element timing reports it for the first row's name.\n" +
        "Unit tap: from the title's click() to the first task after the frame showing it open (a\n" +
        "MessageChannel message posted before the paint, delivered after the frame's rendering and\n" +
        "after any work queued before it, so an upper bound).\n" +
        "detail: rows = lesson rows in the open unit, elements = DOM elements built, handler = the\n" +
        "answer's handling before React renders (decode and models), task = the answer's whole task\n" +
        "with what React did in its microtasks (a render drawn at once), next task = to the first task\n" +
        "after the frame (the tap's measure), catalogue/bare list.\n",
    );
    const rows = [];
    let missed = 0;
    for (const rate of rates) {
      for (const size of sizes) {
        const bare = first[rate].bare[size];
        const cat = first[rate].catalogue[size];
        // The medians are taken for each view separately and then compared, not run by run. If the
        // bare list takes 20 ms, the catalogue meets the goal up to and including 30 ms.
        const b = median(bare.map((r) => r.ms));
        const c = median(cat.map((r) => r.ms));
        const ok = c <= goals.vsBare * b;
        if (!ok) missed++;
        rows.push({
          case: `first view, ${size} lessons, ${rate}x CPU`,
          catalogue: ms(c),
          "bare list": ms(b),
          ratio: ratio(c / b),
          goal: `<= ${goals.vsBare}x bare: ${verdict(ok)}`,
          detail:
            `rows ${cat[0]?.rows}/${bare[0]?.rows}, elements ${cat[0]?.elements}/${bare[0]?.elements}, ` +
            `handler ${ms(median(cat.map((r) => r.handlerMs)))}/${ms(median(bare.map((r) => r.handlerMs)))}, ` +
            `task ${ms(median(cat.map((r) => r.taskMs)))}/${ms(median(bare.map((r) => r.taskMs)))}, ` +
            `next task ${ms(median(cat.map((r) => r.nextTaskMs)))}/${ms(median(bare.map((r) => r.nextTaskMs)))}`,
        });
      }
      // These keys are written out, so 400 and 2000 have to stay in sizes; without them the lookup
      // is undefined and map throws.
      const c400 = median(first[rate].catalogue[400].map((r) => r.ms));
      const c2000 = median(first[rate].catalogue[2000].map((r) => r.ms));
      const b400 = median(first[rate].bare[400].map((r) => r.ms));
      const b2000 = median(first[rate].bare[2000].map((r) => r.ms));
      // Checks how the catalogue grows with the outline: from 40 ms at 400 lessons, 2,000 may take
      // up to 50 ms. The bare list's growth is shown beside it but not judged.
      const ok = c2000 <= goals.bigVsSmall * c400;
      if (!ok) missed++;
      rows.push({
        case: `first view 2,000 vs 400 lessons, ${rate}x CPU`,
        catalogue: ratio(c2000 / c400),
        "bare list": ratio(b2000 / b400),
        ratio: "",
        goal: `<= ${goals.bigVsSmall}x: ${verdict(ok)}`,
        detail: `${ms(c2000)} / ${ms(c400)}`,
      });
      // Without taps there are no samples to take a median of, so these rows are left out.
      for (const size of withTaps ? sizes : []) {
        const c = median(taps[rate].catalogue[size]);
        const b = median(taps[rate].bare[size]);
        // At other rates the row is printed with an empty goal and can't count as missed. If
        // BENCH_RATES leaves out 4, the tap goal isn't judged at all.
        const judged = rate === goals.tapRate;
        const ok = c < goals.tapMs;
        if (judged && !ok) missed++;
        rows.push({
          case: `unit tap to next paint, ${size} lessons, ${rate}x CPU`,
          catalogue: ms(c),
          "bare list": ms(b),
          ratio: ratio(c / b),
          goal: judged ? `< ${goals.tapMs} ms: ${verdict(ok)}` : "",
          detail: `n=${taps[rate].catalogue[size].length}, catalogue max ${ms(Math.max(...taps[rate].catalogue[size]))}`,
        });
      }
    }
    console.table(rows);
    console.log(missed === 0 ? "All catalogue goals met." : `${missed} catalogue goal(s) not met.`);
    // Setting exitCode instead of calling process.exit lets the finally block close the browser
    // and server and remove the folder first.
    if (missed > 0 && process.env.BENCH_STRICT === "1") process.exitCode = 1;
  } finally {
    // Either may still be null if the build or the launch failed, hence the optional calls.
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// By the time an error arrives here main's cleanup has run, so exiting at once is fine. A failed
// run ends with 1 even without strict mode.
main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
