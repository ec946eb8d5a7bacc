// The discovery tab end to end, the pupil's first screen: the production build with the demo server,
// the simulated host driving the module, beside a bare React page that fetches the same four answers
// (the profile, then the grade's learning, special and recommendation lists) from the same demo
// server, decodes them with plain fromBinary and draws the same cards. Interleaved, at 1x and 4x CPU:
// - start to the first card painted (element timing of the first recommendation's title, from the
//   frame's or page's navigation start), a cold start (new browser context) and a warm second start
//   (a reload: scripts and pictures cached);
// - whether any of the picture cache's code was fetched before the module's first paint;
// - the first card's cover, from its title's paint to the cover's paint: from the picture cache
//   (warm) against the same cover from the demo server (a browser without an origin store: the
//   cover is asked of the demo server again, a 304 whose bytes come from the HTTP cache, and the
//   demo server's counter shows the request);
// - the page thread's time per kept cover (the worker's reply turned into a picture address).
// BENCH_REPS sets the runs per case (default 5), BENCH_RATES the slowdowns ("1,4"), BENCH_STRICT=1
// makes a missed goal fail the run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchChromium, median, serveBuilt } from "./browser_util.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "../..");
const configFile = resolve(repo, "vite.config.ts");
const reps = Math.max(2, Number(process.env.BENCH_REPS ?? 5));
const rates = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
const goals = { cold: 2, warm: 1.5, replyMs: 2 };

const ms = (v) => `${v.toFixed(1)} ms`;
const ratio = (v) => `${v.toFixed(2)}x`;
const verdict = (ok) => (ok ? "met" : "NOT met");

/**
 * In the module frame or the bare page, from its first script on: its first paint, the first
 * card's title and cover paints and the cover's address, the cache's script loads, the reply
 * measures, handed to the bench through a binding once the cover is shown. The bench evaluates
 * nothing in the page during a start: its own scripts would run on the thread being measured.
 */
function watchTimings() {
  const path = location.pathname;
  if (path !== "/app/index.html" && path !== "/bench/browser/discovery_bare/index.html") return;
  const got = {};
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    const cacheCode = performance
      .getEntriesByType("resource")
      .filter((r) => /sqlite3|picture_cache/.test(r.name))
      .map((r) => r.startTime);
    const replies = performance.getEntriesByName("picture-cache-reply").map((m) => m.duration);
    const firstPaint = performance.getEntriesByName("first-paint")[0]?.startTime;
    const workerStart = performance.getEntriesByName("picture-cache:start")[0]?.startTime;
    const cover = document
      .querySelector('[elementtiming="discover-first-card-cover"]')
      ?.getAttribute("data-url");
    window.__benchTimings({
      ...got,
      firstPaint,
      workerStart,
      timeOrigin: performance.timeOrigin,
      cover,
      cacheCode,
      replies,
    });
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) got[e.identifier] ??= e.renderTime || e.loadTime;
    if (got["discover-first-card"] !== undefined && got["discover-first-card-cover"] !== undefined) {
      // The other covers' replies come in the same moments.
      setTimeout(finish, 300);
    }
  }).observe({ type: "element", buffered: true });
  setTimeout(finish, 20_000);
}

const hostSetup = ({ store }) => {
  if (!store)
    Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined, configurable: true });
  if (location.pathname !== "/host/index.html" || localStorage.getItem("qovkit.host.platform") !== null)
    return;
  localStorage.setItem("qovkit.host.platform", "android");
  localStorage.setItem("qovkit.host.size", "390x844");
  localStorage.setItem(
    "qovkit.host.login",
    JSON.stringify({ loginState: 2, uin: "10001", isNewRegister: false }),
  );
  localStorage.setItem("veyla.sp.tavomer_new_user", "false");
  localStorage.setItem(
    "qovkit.host.storage.DiscoveryNewUserGuide",
    JSON.stringify({ kind: "text", value: "sync" }),
  );
};

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "discovery-bench-"));
  let server = null;
  let browser = null;
  try {
    await build({
      configFile,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { discovery_bare: resolve(here, "discovery_bare/index.html") } },
      },
    });
    const served = await serveBuilt(configFile, outDir);
    server = served.server;
    const { port } = served;
    const base = `http://127.0.0.1:${port}`;
    browser = await launchChromium();

    /** One cold start and its warm second start, in a fresh context. */
    async function run(kind, rate, store = true) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        deviceScaleFactor: 2,
      });
      await context.addInitScript(hostSetup, { store });
      /** Each start's timings, as the page hands them over. */
      const reports = [];
      let onReport = null;
      await context.exposeBinding("__benchTimings", (_source, data) => {
        if (onReport) {
          onReport(data);
          onReport = null;
        } else reports.push(data);
      });
      await context.addInitScript(watchTimings);
      const nextReport = () =>
        reports.length > 0 ? Promise.resolve(reports.shift()) : new Promise((r) => (onReport = r));
      const page = await context.newPage();
      /** The demo server's answers of this start, by command (the host carries the module's). */
      let asked = [];
      page.on("requestfinished", (r) => {
        const cmd = r.headers()["x-cmd"];
        if (!cmd || !r.url().includes("/demo/cs")) return;
        const t = r.timing();
        asked.push({ cmd: cmd.split("/").pop(), start: t.startTime, end: t.startTime + t.responseEnd });
      });
      /** When each command went out and came back, on the frame's timeline. */
      const requestTimes = (timeOrigin) => {
        const out = {};
        for (const a of asked) {
          out[a.cmd] ??= { start: a.start - timeOrigin, end: a.end - timeOrigin };
        }
        asked = [];
        return out;
      };
      let worker = null;
      page.on("worker", (w) => {
        if (w.url().includes("picture_cache_worker")) worker = w;
      });
      /** The worker's start phases, on the frame's timeline. */
      const workerPhases = async (timeOrigin) => {
        if (!worker || !timeOrigin) return {};
        try {
          const { origin, marks } = await worker.evaluate(() => ({
            origin: performance.timeOrigin,
            marks: performance.getEntriesByType("mark").map((m) => [m.name, m.startTime]),
          }));
          const out = {};
          for (const [name, t] of marks) out[name.replace("picture-cache:", "")] ??= origin + t - timeOrigin;
          return out;
        } catch {
          return {};
        }
      };
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      let frame = null;
      /** The start's timings; for the module, its frame is kept for the tap that follows. */
      const measure = async () => {
        const timings = await nextReport();
        if (kind === "bare") return timings;
        frame = page.frames().find((x) => x.url().includes("/app/index.html"));
        if (!frame) throw new Error("no module frame");
        return timings;
      };
      const url =
        kind === "bare"
          ? `${base}/bench/browser/discovery_bare/index.html?uin=10001`
          : `${base}/host/index.html`;
      /** The demo server's requests for the cover, every one counted (a 304 too). */
      const coverRequests = async (cover) => {
        const counts = await (await fetch(`${base}/demo/picture-requests`)).json();
        const key = Object.keys(counts.byPath).find((p) => cover?.endsWith(p));
        return key ? counts.byPath[key] : 0;
      };
      /**
       * The next category's first card, tapped once the start has settled (the worker long ready):
       * from its title's paint to its cover's.
       */
      const nextCategory = async () => {
        if (kind === "bare") return undefined;
        await frame.evaluate(() => {
          const got = {};
          window.__nextCategory = got;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) got[e.identifier] ??= e.renderTime || e.loadTime;
          }).observe({ type: "element" });
        });
        await frame.locator(".discover-tabs__label").nth(1).click();
        await frame.waitForFunction(
          () => {
            const got = window.__nextCategory;
            return got["discover-first-card"] !== undefined && got["discover-first-card-cover"] !== undefined;
          },
          undefined,
          { timeout: 10_000 },
        );
        return frame.evaluate(() => {
          const got = window.__nextCategory;
          return got["discover-first-card-cover"] - got["discover-first-card"];
        });
      };
      await page.goto(url);
      const cold = await measure();
      if (kind !== "bare") await page.waitForTimeout(300);
      cold.phases = await workerPhases(cold.timeOrigin);
      cold.requests = requestTimes(cold.timeOrigin);
      // The next category's covers are kept too, for the warm start's tap.
      await nextCategory();
      // Let the cache keep what it fetched before the second start.
      await page.waitForTimeout(800);
      const coverAsked = await coverRequests(cold.cover);
      worker = null;
      asked = [];
      await page.reload();
      const warm = await measure();
      if (kind !== "bare") await page.waitForTimeout(300);
      warm.phases = await workerPhases(warm.timeOrigin);
      warm.requests = requestTimes(warm.timeOrigin);
      warm.nextCover = await nextCategory();
      warm.coverRequests = (await coverRequests(warm.cover)) - coverAsked;
      await context.close();
      return { cold, warm };
    }

    const results = {};
    for (const rate of rates) {
      results[rate] = { module: [], bare: [], network: [] };
      for (let i = 0; i < reps + 1; i++) {
        const m = await run("module", rate);
        const b = await run("bare", rate);
        const n = await run("module", rate, false);
        // The first round warms the machine up.
        if (i === 0) continue;
        results[rate].module.push(m);
        results[rate].bare.push(b);
        results[rate].network.push(n);
      }
    }

    const first = (r) => r["discover-first-card"];
    const coverAfter = (r) => r["discover-first-card-cover"] - r["discover-first-card"];
    const rows = [];
    let missed = 0;
    let cacheBefore = 0;
    const replies = [];
    for (const rate of rates) {
      const { module, bare, network } = results[rate];
      for (const [when, goal] of [
        ["cold", goals.cold],
        ["warm", goals.warm],
      ]) {
        const m = median(module.map((r) => first(r[when])));
        const b = median(bare.map((r) => first(r[when])));
        const ok = m <= goal * b;
        if (!ok) missed++;
        rows.push({
          case: `start to first cards, ${when}, ${rate}x CPU`,
          module: ms(m),
          "bare page": ms(b),
          ratio: ratio(m / b),
          goal: `<= ${goal}x: ${verdict(ok)}`,
        });
      }
      const cached = median(module.map((r) => coverAfter(r.warm)));
      const fetched = median(network.map((r) => coverAfter(r.warm)));
      const asks = (runs) => runs.reduce((n, r) => n + r.warm.coverRequests, 0);
      // A baseline that never reached the demo server would measure the HTTP cache instead.
      const ok = cached <= fetched && asks(network) >= network.length;
      if (!ok) missed++;
      rows.push({
        case: `first cover after its card, worker starting, warm, ${rate}x CPU`,
        module: `${ms(cached)} (picture cache, ${asks(module)} requests)`,
        "bare page": `${ms(fetched)} (demo server, no store, ${asks(network)} requests)`,
        ratio: ratio(cached / fetched),
        goal: `cached <= fetched: ${verdict(ok)}`,
      });
      const cachedNext = median(module.map((r) => r.warm.nextCover));
      const fetchedNext = median(network.map((r) => r.warm.nextCover));
      rows.push({
        case: `next category's first cover after its card, worker ready, warm, ${rate}x CPU`,
        module: `${ms(cachedNext)} (picture cache)`,
        "bare page": `${ms(fetchedNext)} (demo server, no store)`,
        ratio: ratio(cachedNext / fetchedNext),
        goal: "",
      });
      for (const r of module) {
        for (const when of ["cold", "warm"]) {
          const painted = r[when].firstPaint;
          if (painted === undefined || r[when].cacheCode.some((t) => t < painted)) cacheBefore++;
          replies.push(...r[when].replies);
        }
      }
    }
    const replyMs = median(replies);
    const replyOk = replyMs <= goals.replyMs;
    if (!replyOk) missed++;
    if (cacheBefore > 0) missed++;
    rows.push({
      case: "page thread per kept cover (median)",
      module: ms(replyMs),
      "bare page": "",
      ratio: "",
      goal: `<= ${goals.replyMs} ms: ${verdict(replyOk)}`,
    });
    rows.push({
      case: "picture cache code fetched before the module's first paint",
      module: `${cacheBefore} of ${rates.length * reps * 2} starts`,
      "bare page": "",
      ratio: "",
      goal: `none: ${verdict(cacheBefore === 0)}`,
    });
    console.log(
      `\nDiscovery tab in Chromium ${browser.version()}, 390x844 phone in the simulated host, medians of ${reps} runs per case`,
    );
    console.table(rows);
    if (rates.some((r) => r > 1)) {
      // CDP's CPU throttling refuses worker targets: it slows the page's main thread alone.
      console.log(
        "Above 1x only the page's main thread is slowed: the picture cache's worker, the host's transport worker and background script compiling run at full speed.",
      );
    }
    // Where the cached cover's time goes: the worker's start, phase by phase, on the module frame's
    // timeline (ms from its navigation start), medians.
    const phaseRows = [];
    for (const rate of rates) {
      for (const when of ["cold", "warm"]) {
        const runs = results[rate].module.map((r) => r[when]);
        const at = (f) => median(runs.map(f));
        const p = (name) => (r) => r.phases?.[name];
        const row = {
          start: `${when}, ${rate}x CPU`,
          "first paint": at((r) => r.firstPaint),
          "first card": at(first),
          "worker made": at((r) => r.workerStart),
          "script run": at(p("script")),
          "wasm compiled": at(p("wasm")),
          "sqlite script": at(p("sqlite-script")),
          "sqlite ready": at(p("sqlite")),
          "pool ready": at(p("pool")),
          "db file": at(p("db-file")),
          "db open": at(p("db")),
          "asks in": at(p("asked")),
          "looked up": at(p("looked")),
          "hits out": at(p("answered")),
          "cover shown": at((r) => r["discover-first-card-cover"]),
        };
        for (const k of Object.keys(row)) if (typeof row[k] === "number") row[k] = Math.round(row[k]);
        phaseRows.push(row);
      }
    }
    console.log("\nThe picture cache's start in the module frame (ms from its navigation start, medians)");
    console.table(phaseRows);
    // Where the start goes: the profile, then the grade's three lists, each carried to the demo server.
    const startRows = [];
    const lists = ["ListLearning", "ListSpecial", "ListRecommend"];
    for (const rate of rates) {
      for (const when of ["cold", "warm"]) {
        for (const kind of ["module", "bare"]) {
          const runs = results[rate][kind].map((r) => r[when]);
          const at = (f) => Math.round(median(runs.map(f)));
          const listTimes = (r, edge) =>
            lists.map((c) => r.requests?.[c]?.[edge]).filter((v) => v !== undefined);
          startRows.push({
            start: `${kind}, ${when}, ${rate}x CPU`,
            "first paint": at((r) => r.firstPaint),
            "profile asked": at((r) => r.requests?.GetUserInfo?.start),
            "profile answered": at((r) => r.requests?.GetUserInfo?.end),
            "lists asked": at((r) => Math.min(...listTimes(r, "start"))),
            "lists answered": at((r) => Math.max(...listTimes(r, "end"))),
            "first card": at(first),
          });
        }
      }
    }
    console.log(
      "\nThe start, module beside the bare page (ms from the module frame's or page's navigation start, medians)",
    );
    console.table(startRows);
    console.log(missed === 0 ? "All discovery goals met." : `${missed} discovery goal(s) not met.`);
    if (missed > 0 && process.env.BENCH_STRICT === "1") process.exitCode = 1;
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
