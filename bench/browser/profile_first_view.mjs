// Profiles the catalogue's first view in Chromium (CDP Profiler, a production build left unminified
// so names stay readable) and prints the functions with the most self time and total time.
// PROFILE_LESSONS (default 400), PROFILE_RATE (default 1), PROFILE_REPS (default 20).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { chromiumPath } from "../../scripts/chromium.mjs";

/**
 * Builds the bench page, serves it locally and runs the chosen view in a CPU-throttled browser
 * page, first to warm up, then for printed traces, then under the sampling profiler. The page does
 * the timing through window.__bench, while this script steers Chromium over a CDP session.
 * Afterwards the samples are charged to call tree nodes, merged by function and divided by the
 * number of runs. PROFILE_TIMELINE=1 prints a timeline of one view in place of the profile, and
 * PROFILE_TRACE_ONLY=1 stops after the traces.
 */
const here = dirname(fileURLToPath(import.meta.url));
const configFile = resolve(here, "vite.config.ts");
const lessons = Number(process.env.PROFILE_LESSONS ?? 400);
const rate = Number(process.env.PROFILE_RATE ?? 1);
const reps = Number(process.env.PROFILE_REPS ?? 20);
/**
 * PROFILE_VIEW names the view handed to the page's bench functions.
 */
const view = process.env.PROFILE_VIEW ?? "catalogue";

const outDir = mkdtempSync(join(tmpdir(), "catalogue-profile-"));
let server = null;
let browser = null;
try {
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true, minify: false } });
  // Port 0 lets the system pick a free port, so the address has to be read back from the server
  // afterwards.
  server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, open: false },
  });
  const url = server.resolvedUrls.local[0];
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-timer-throttling", "--disable-renderer-backgrounding"],
  });
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${url}bench/browser/catalogue.html`);
  await page.waitForFunction(() => window.__bench?.ready === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  // Three unrecorded views first, so that one-off costs such as first compilation stay out of the
  // profile.
  for (let i = 0; i < 3; i++)
    await page.evaluate(([v, s]) => window.__bench.firstView(v, s), [view, lessons]);
  // The page's own traces run before the profiler starts, so their cost isn't in the samples.
  for (let i = 0; i < 2; i++) {
    const log = await page.evaluate(([v, s]) => window.__bench.traceFirstView(v, s), [view, lessons]);
    console.log(`trace ${i}:\n${log.join("\n")}`);
  }
  if (process.env.PROFILE_TIMELINE === "1") {
    // One first view under the timeline: style, layout and script events by their length.
    const events = [];
    // Both listeners are attached before tracing starts: the events come in batches, and the
    // completion event could be missed if it were awaited only after Tracing.end.
    cdp.on("Tracing.dataCollected", (d) => events.push(...d.value));
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.start", {
      categories: "devtools.timeline,disabled-by-default-devtools.timeline.stack",
      transferMode: "ReportEvents",
    });
    await page.evaluate(() => performance.mark("view-start"));
    await page.evaluate(([v, s]) => window.__bench.firstView(v, s), [view, lessons]);
    await cdp.send("Tracing.end");
    await done;
    const wanted = new Set([
      "Layout",
      "UpdateLayoutTree",
      "Paint",
      "FunctionCall",
      "EventDispatch",
      "TimerFire",
      "FireAnimationFrame",
      "RunMicrotasks",
      "ParseHTML",
      "PrePaint",
      "Layerize",
      "Commit",
      "ScrollLayer",
      "HitTest",
      "RecalculateStyles",
    ]);
    // Zero on the printed timeline is the earliest animation frame or function call in the trace.
    // Trace times are in microseconds; an event that began before it prints a negative time.
    const t0 = Math.min(
      ...events.filter((e) => e.name === "FireAnimationFrame" || e.name === "FunctionCall").map((e) => e.ts),
    );
    // Only complete events (phase X) carry a duration; those of 300 µs or less are dropped as
    // noise.
    for (const e of events
      .filter((e) => wanted.has(e.name) && e.ph === "X" && (e.dur ?? 0) > 300)
      .sort((a, b) => a.ts - b.ts)) {
      // The script position sits under beginData for some event kinds and under data for others,
      // so both are tried.
      const st = e.args?.beginData?.stackTrace?.[0] ?? e.args?.data?.stackTrace?.[0];
      const at = st ? ` <- ${st.functionName}:${st.lineNumber}` : "";
      const extra = e.args?.data?.type ?? e.args?.data?.functionName ?? "";
      console.log(
        `${((e.ts - t0) / 1000).toFixed(1).padStart(7)} +${(e.dur / 1000).toFixed(1).padStart(5)} ${e.name} ${extra}${at}`,
      );
    }
    process.exit(0);
  }
  if (process.env.PROFILE_TRACE_ONLY === "1") process.exit(0);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so this asks for a sample every 0.1 ms. It has to be set
  // before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  const times = [];
  for (let i = 0; i < reps; i++) {
    const r = await page.evaluate(([v, s]) => window.__bench.firstView(v, s), [view, lessons]);
    times.push(r.ms);
  }
  const { profile } = await cdp.send("Profiler.stop");
  // The raw profile goes beside the build folder, not into it, so it outlives the cleanup; the
  // next run overwrites it.
  writeFileSync(join(tmpdir(), "catalogue.cpuprofile"), JSON.stringify(profile));
  times.sort((a, b) => a - b);
  console.log(`first view ${view} ${lessons} at ${rate}x: median ${times[times.length >> 1].toFixed(1)} ms`);

  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  // Profile nodes list only their children; this turns the links round so that a sample can be
  // walked up to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfUs = new Map();
  const dt = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    // Each delta is the time since the previous sample, so sample i lasted until sample i + 1,
    // which is dt[i + 1]. The last sample has no successor and counts as 0.
    selfUs.set(id, (selfUs.get(id) ?? 0) + (dt[i + 1] ?? 0));
  }
  // Nodes are split by call path, so one function can have many. The key merges them by name, file
  // and line; CDP lines count from 0, hence the + 1.
  const key = (n) => {
    const f = n.callFrame;
    const file = f.url.split("/").pop();
    return `${f.functionName || "(anon)"} ${file}:${f.lineNumber + 1}`;
  };
  const self = new Map();
  const total = new Map();
  for (const [id, us] of selfUs) {
    const n = byId.get(id);
    self.set(key(n), (self.get(key(n)) ?? 0) + us);
    // A recursive function is on the stack more than once but is charged once per sample node: for
    // f → g → f with 100 µs, f gets 100 and not 200.
    const seen = new Set();
    for (let p = id; p !== undefined; p = parent.get(p)) {
      const k = key(byId.get(p));
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + us);
    }
  }
  // Microseconds over all runs become milliseconds per run: 40,000 µs over 20 runs prints as 2.00.
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `${(us / 1000 / reps).toFixed(2).padStart(8)} ms/run  ${k}`)
      .join("\n");
  console.log(`\nself time per run:\n${top(self, 40)}`);
  console.log(`\ntotal time per run:\n${top(total, 60)}`);
} finally {
  await browser?.close();
  await server?.close();
  // The copy has to come before the folder is removed.
  if (process.env.PROFILE_KEEP) execFileSync("cp", ["-r", outDir, process.env.PROFILE_KEEP]);
  rmSync(outDir, { recursive: true, force: true });
}
