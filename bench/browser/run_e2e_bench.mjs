// What the pupil waits for, end to end: the production build served with the demo server, the
// simulated host driving the module as a pupil would, beside a bare anchor page this bench owns
// (bench/browser/e2e/anchor.html: React and protobuf-es, the same outline answer bytes fetched from
// the demo server, plain fromBinary, the same rows drawn plainly). Module and anchor run
// interleaved in one Chromium, at 1x and 4x CPU (CDP throttling), and the bench prints medians,
// spread and ratios. The host's log stays on, as a developer runs it.
//
// BENCH_E2E_ROUNDS sets the rounds per CPU rate (default 7, after one warm-up round),
// BENCH_RATES the slowdowns ("1,4"), BENCH_E2E_UIN the pupil (10001, the demo pupil 小明),
// BENCH_STRICT=1 makes a missed goal fail the run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { launchChromium, median, quantile, serveBuilt } from "./browser_util.mjs";

// Vite's note on its future config loader says nothing about this bench.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = "true";
const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "../..");
const rounds = Math.max(3, Number(process.env.BENCH_E2E_ROUNDS ?? 7));
const warmups = 1;
const rates = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
const uin = process.env.BENCH_E2E_UIN ?? "10001";
const unitTapsPerRound = 3;

const GetOutline = "/zorvi/study/studyindex/svr/GetOutline";
const MODULE_PATH = "/app/index.html";
const ANCHOR_PATH = "/bench/browser/e2e/anchor.html";

/** The goals, each a ratio against the anchor in the same run unless it says otherwise. */
const goals = {
  start: 2,
  warmStart: 1.5,
  tabTap: 1.5,
  subject: 1.5,
  unitTap: 1.5,
  unitTapMs: 50,
  heapMiB: 1,
  js: 1.3,
};
const judgedRate = 4;

const bottomBarItem = '.home-bottom-bar [aria-label="课程同步"]';
const moduleRow = ".lesson-row__name";
const subjectTabs = ".course-syn-page__subject-tabs [role=tab]";
const subjectPage = ".subject-pager__page";
const moduleUnitTitles =
  '.home-page__tab[aria-hidden="false"] .subject-pager__page[aria-hidden="false"] .tavo-tile[data-level="Three"] > .tavo-tile__title';
const anchorRow = (gen) => `.anchor[data-gen="${gen}"] .bare__lesson > span`;
const anchorUnitTitles = ".bare__unit-title";

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const hex = (bytes) => Buffer.from(bytes).toString("hex");

/** Builds the module as `npm run build` does, and the anchor page beside it in the same folder. */
async function buildAll(outDir) {
  await build({
    configFile: resolve(repo, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: repo,
    base: "/",
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: false,
      assetsDir: "bench-assets",
      chunkSizeWarningLimit: 5000,
      rollupOptions: { input: { anchor: resolve(here, "e2e/anchor.html") } },
    },
  });
}

/** Gzipped size of the built files the page fetched, by their paths. */
function gzipOf(outDir, paths) {
  let total = 0;
  for (const p of new Set(paths)) total += gzipSync(readFileSync(join(outDir, p)), { level: 9 }).length;
  return total;
}

async function heapUsed(cdp) {
  for (let i = 0; i < 2; i++) await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

async function pollFor(read, what, limitMs = 90_000) {
  const started = Date.now();
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() - started > limitMs) throw new Error(`${what}: nothing after ${limitMs} ms`);
    await sleep(50);
  }
}

class Bench {
  constructor(browser, base, outDir) {
    this.browser = browser;
    this.base = base;
    this.outDir = outDir;
    /** The outline requests the module sent, first subject then the next: the anchor sends the same bytes. */
    this.requests = [];
    this.errors = [];
  }

  /** A fresh browser profile; `setUp` runs in every frame before the probe, which reads what it set. */
  async context(viewport, rate, setUp, arg) {
    const context = await this.browser.newContext({ viewport, deviceScaleFactor: 2 });
    await context.addInitScript(setUp, arg);
    await context.addInitScript({ path: resolve(here, "e2e/probe.js") });
    const page = await context.newPage();
    page.on("pageerror", (e) => this.errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    return { context, page, cdp };
  }

  /** One pupil's run of the module: first start, warm start, then an idle start and what follows. */
  async moduleRound(rate) {
    const { context, page, cdp } = await this.context(
      { width: 1280, height: 900 },
      rate,
      ({ uin, path, tap, row }) => {
        if (window !== window.top) return;
        if (localStorage.getItem("qovkit.host.login") === null) {
          localStorage.setItem(
            "qovkit.host.login",
            JSON.stringify({ loginState: 2, uin, isNewRegister: false }),
          );
          // The first run is done: the module starts at home.
          localStorage.setItem("veyla.sp.tavomer_new_user", "false");
        }
        window.__benchNext = { path, tap, firstRow: { row } };
      },
      { uin, path: MODULE_PATH, tap: bottomBarItem, row: moduleRow },
    );
    const outlines = [];
    page.on("request", (req) => {
      if (
        req.method() === "POST" &&
        req.url().endsWith("/demo/cs") &&
        req.headers()["x-cmd"] === GetOutline
      ) {
        outlines.push(req.postDataBuffer());
      }
    });
    try {
      const r = {};
      // (a) first start: empty host storage and a cold HTTP cache; the tab tapped as the bar shows.
      await page.goto(`${this.base}/host/index.html`);
      const first = await this.moduleResult(page);
      r.start = first.rowMs;
      r.tapAfterMs = first.tapAt;
      r.js = gzipOf(this.outDir, first.js);
      r.jsFiles = new Set(first.js).size;
      // (b) the same with the host storage warm.
      r.warmStart = (
        await this.reloadModule(page, { tap: bottomBarItem, firstRow: { row: moduleRow } })
      ).rowMs;
      // (c) an idle app, outline not cached: the tab tapped once nothing has happened for a while.
      await page.evaluate(() => {
        for (const k of Object.keys(localStorage))
          if (k.startsWith("qovkit.host.storage.")) localStorage.removeItem(k);
      });
      await this.reloadModule(page, { firstRow: { row: ".home-bottom-bar" } });
      const frame = page.frame({ url: (u) => u.pathname === MODULE_PATH });
      if (!frame) throw new Error("no module frame");
      await frame.evaluate(() => window.__probe.quiet(1000));
      const before = await heapUsed(cdp);
      const outlinesBefore = outlines.length;
      r.tabTap = (
        await frame.evaluate(
          ([t, row]) => window.__probe.tapAndWait(t, 0, { row }),
          [bottomBarItem, moduleRow],
        )
      ).ms;
      await frame.evaluate(() => window.__probe.quiet(500));
      // (f) what the first view kept, after a forced collection.
      r.heap = (await heapUsed(cdp)) - before;
      // (d) the next subject.
      const next = await frame.evaluate((tabs) => {
        const all = [...document.querySelectorAll(tabs)];
        const at = all.findIndex((t) => t.getAttribute("aria-selected") === "true");
        return all.length < 2 ? -1 : (at + 1) % all.length;
      }, subjectTabs);
      if (next < 0) throw new Error("fewer than two subjects to change between");
      r.subject = (
        await frame.evaluate(
          ([tabs, i, scope, row]) => window.__probe.tapAndWait(tabs, i, { scope, scopeIndex: i, row }),
          [subjectTabs, next, subjectPage, moduleRow],
        )
      ).ms;
      await frame.evaluate(() => window.__probe.quiet(500));
      if (this.requests.length === 0) {
        const asked = outlines.slice(outlinesBefore);
        if (asked.length < 2) throw new Error(`the module asked for ${asked.length} outline(s), not two`);
        this.requests = [asked[0], asked.at(-1)];
      }
      // (e) unit taps in the subject now shown.
      r.unitTaps = await frame.evaluate(
        ([titles, n]) => window.__probe.unitTaps(titles, n),
        [moduleUnitTitles, unitTapsPerRound],
      );
      return r;
    } finally {
      await context.close();
    }
  }

  async moduleResult(page) {
    const res = await pollFor(() => page.evaluate(() => window.__benchResult ?? null), "module first row");
    if (res.error) throw new Error(`module: ${res.error}`);
    return res;
  }

  async reloadModule(page, next) {
    await page.evaluate(
      ([path, n]) => {
        window.__benchResult = undefined;
        window.__benchNext = { path, ...n };
        window.__host.reloadModule();
      },
      [MODULE_PATH, next],
    );
    return this.moduleResult(page);
  }

  anchorUrl(start) {
    const q = new URLSearchParams({ cmd: GetOutline, uin });
    for (const b of this.requests) q.append("req", hex(b));
    if (start) q.set("start", "1");
    return `${this.base}${ANCHOR_PATH}?${q}`;
  }

  /** The anchor doing the same jobs. */
  async anchorRound(rate) {
    const { context, page, cdp } = await this.context(
      { width: 360, height: 640 },
      rate,
      ([path, row]) => {
        window.__benchNext =
          new URLSearchParams(location.search).get("start") === "1" ? { path, firstRow: { row } } : null;
      },
      [ANCHOR_PATH, anchorRow(1)],
    );
    try {
      const r = {};
      const result = async () => {
        const res = await pollFor(
          () => page.evaluate(() => window.__benchResult ?? null),
          "anchor first row",
        );
        if (res.error) throw new Error(`anchor: ${res.error}`);
        return res;
      };
      await page.goto(this.anchorUrl(true));
      const first = await result();
      r.start = first.rowMs;
      r.js = gzipOf(this.outDir, first.js);
      r.jsFiles = new Set(first.js).size;
      await page.goto(this.anchorUrl(true));
      r.warmStart = (await result()).rowMs;
      await page.goto(this.anchorUrl(false));
      await page.evaluate(() => window.__probe.quiet(1000));
      const before = await heapUsed(cdp);
      const run = (i) =>
        page.evaluate(
          ([i, row]) => window.__probe.runAndWait({ on: "__anchor", name: "load" }, i, { row }),
          [i, anchorRow(i + 1)],
        );
      r.tabTap = (await run(0)).ms;
      await page.evaluate(() => window.__probe.quiet(500));
      r.heap = (await heapUsed(cdp)) - before;
      r.subject = (await run(1)).ms;
      await page.evaluate(() => window.__probe.quiet(500));
      r.unitTaps = await page.evaluate(
        ([titles, n]) => window.__probe.unitTaps(titles, n),
        [anchorUnitTitles, unitTapsPerRound],
      );
      return r;
    } finally {
      await context.close();
    }
  }
}

const fmtMs = (v) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(0)} ms`);
const fmtMiB = (v) => `${(v / 1048576).toFixed(2)} MiB`;
const fmtKiB = (v) => `${(v / 1024).toFixed(1)} KiB`;
const spread = (values, fmt) =>
  `${fmt(median(values))} [${fmt(quantile(values, 0.25))}–${fmt(quantile(values, 0.75))}]`;

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), "e2e-bench-"));
  let server = null;
  let browser = null;
  try {
    await buildAll(outDir);
    const served = await serveBuilt(resolve(repo, "vite.config.ts"), outDir);
    server = served.server;
    const { port } = served;
    browser = await launchChromium();
    const bench = new Bench(browser, `http://127.0.0.1:${port}`, outDir);
    const results = {};
    for (const rate of rates) {
      results[rate] = { module: [], anchor: [] };
      for (let i = 0; i < warmups + rounds; i++) {
        // Interleaved, the order turned every round, so a slow spell of the machine falls on both.
        // The module goes first until the anchor knows the bytes it asked with.
        const order =
          i % 2 === 0 || bench.requests.length === 0 ? ["module", "anchor"] : ["anchor", "module"];
        for (const who of order) {
          const r = who === "module" ? await bench.moduleRound(rate) : await bench.anchorRound(rate);
          if (i >= warmups) results[rate][who].push(r);
          if (process.env.BENCH_E2E_VERBOSE === "1") console.log(rate, i, who, JSON.stringify(r));
        }
        process.stdout.write(`  ${rate}x round ${i + 1}/${warmups + rounds}\r`);
      }
    }
    if (bench.errors.length > 0) throw new Error(`a page failed:\n${bench.errors.join("\n")}`);
    report(browser.version(), results);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(version, results) {
  console.log(
    `\nEnd to end in Chromium ${version}: the module in the simulated host (production build, demo server, ` +
      `pupil ${uin}, host log on) beside the bare anchor page, ${rounds} interleaved rounds per CPU rate; ` +
      "median [quartiles].",
  );
  console.log(
    "(a) module start (the module frame's navigation) to the first lesson row painted, the catalogue tab tapped " +
      "the task after the frame that paints the bottom bar; anchor: its navigation to its first row\n" +
      "(b) the same, host storage and HTTP cache warm\n" +
      "(c) tab tap on an idle app (outline not cached) to the first row; anchor: fetch and draw on an idle page\n" +
      "(d) tap on the next subject to its first row; anchor: fetch and draw the same subject's answer\n" +
      "(e) unit tap to the first task after the frame showing it open\n" +
      "(f) heap growth of the first view of (c), after forced collections (the whole page, host included)\n" +
      "(g) JavaScript fetched before the first row of (a), gzip -9 of the built files\n",
  );
  const rows = [];
  let missed = 0;
  const judge = (ok, judged = true) => {
    if (judged && !ok) missed++;
    return ok ? "met" : "NOT met";
  };
  for (const [rate, { module: m, anchor: a }] of Object.entries(results)) {
    const judged = Number(rate) === judgedRate || rates.length === 1;
    const timed = [
      ["(a) first start", "start", goals.start],
      ["(b) warm start", "warmStart", goals.warmStart],
      ["(c) tab tap, idle app", "tabTap", goals.tabTap],
      ["(d) subject change", "subject", goals.subject],
    ];
    for (const [name, key, goal] of timed) {
      const mv = m.map((r) => r[key]);
      const av = a.map((r) => r[key]);
      const ratio = median(mv) / median(av);
      rows.push({
        case: `${name}, ${rate}x`,
        module: spread(mv, fmtMs),
        anchor: spread(av, fmtMs),
        ratio: `${ratio.toFixed(2)}x`,
        goal: `<= ${goal}x: ${judge(ratio <= goal)}`,
      });
    }
    const mt = m.flatMap((r) => r.unitTaps);
    const at = a.flatMap((r) => r.unitTaps);
    const tapRatio = median(mt) / median(at);
    const tapAbs =
      Number(rate) === judgedRate
        ? ` and < ${goals.unitTapMs} ms: ${judge(median(mt) < goals.unitTapMs)}`
        : "";
    rows.push({
      case: `(e) unit tap, ${rate}x`,
      module: spread(mt, fmtMs),
      anchor: spread(at, fmtMs),
      ratio: `${tapRatio.toFixed(2)}x`,
      goal: `<= ${goals.unitTap}x: ${judge(tapRatio <= goals.unitTap)}${tapAbs}`,
    });
    const mh = m.map((r) => r.heap);
    rows.push({
      case: `(f) heap growth, ${rate}x`,
      module: spread(mh, fmtMiB),
      anchor: spread(
        a.map((r) => r.heap),
        fmtMiB,
      ),
      ratio: "",
      goal: `<= ${goals.heapMiB} MiB: ${judge(median(mh) <= goals.heapMiB * 1048576, judged)}`,
    });
    const mj = median(m.map((r) => r.js));
    const aj = median(a.map((r) => r.js));
    rows.push({
      case: `(g) JS before first row, ${rate}x`,
      module: `${fmtKiB(mj)} (${median(m.map((r) => r.jsFiles))} files)`,
      anchor: `${fmtKiB(aj)} (${median(a.map((r) => r.jsFiles))} files)`,
      ratio: `${(mj / aj).toFixed(2)}x`,
      goal: `<= ${goals.js}x: ${judge(mj / aj <= goals.js, judged)}`,
    });
    rows.push({
      case: `    tab tapped after, ${rate}x`,
      module: spread(
        m.map((r) => r.tapAfterMs),
        fmtMs,
      ),
      anchor: "",
      ratio: "",
      goal: "",
    });
  }
  console.table(rows);
  console.log(missed === 0 ? "All end-to-end goals met." : `${missed} end-to-end goal(s) not met.`);
  if (missed > 0 && process.env.BENCH_STRICT === "1") process.exitCode = 1;
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
