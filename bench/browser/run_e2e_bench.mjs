// What the pupil waits for, end to end: the production build served with the demo server, the
// simulated host driving the module as a pupil would, beside a bare anchor page this bench owns
// (bench/browser/e2e/anchor.html: React and protobuf-es, the same outline answer bytes fetched from
// the demo server, plain fromBinary, the same rows drawn plainly). Module and anchor run
// interleaved in one Chromium, at 1x and 4x CPU (CDP throttling), and the bench prints medians,
// spread and ratios. The host's log stays on, as a developer runs it. A second table splits (a)–(d)
// into phases (bench/browser/e2e/phases.mjs): the host page's times for each request and link call,
// the demo server's own time, and the probe's marks in the frames; a third gives (g) per part of
// the code.
//
// BENCH_E2E_ROUNDS sets the rounds per CPU rate (default 7, after one warm-up round),
// BENCH_RATES the slowdowns ("1,4"), BENCH_E2E_UIN the pupil (10001, the demo pupil 小明),
// BENCH_STRICT=1 makes a missed goal fail the run, BENCH_E2E_JSON=path writes the rounds' results there.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { launchChromium, median, quantile, serveBuilt } from "./browser_util.mjs";
import {
  anchorStartPhases,
  anchorTapPhases,
  backwards,
  longFrameSummary,
  moduleStartPhases,
  moduleTapPhases,
} from "./e2e/phases.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "../..");
const rounds = Math.max(3, Number(process.env.BENCH_E2E_ROUNDS ?? 7));
const warmups = 1;
const rates = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
const uin = process.env.BENCH_E2E_UIN ?? "10001";
const unitTapsPerRound = 3;
// With BENCH_E2E_JSON, BENCH_E2E_TIMELINES=1 keeps the host's timelines of (a), (c) and (d) in the file.
const keepTimelines = process.env.BENCH_E2E_TIMELINES === "1";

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

/** Scripts the module's workers fetched before `before` (an epoch time in ms), as paths. */
async function workerScripts(page, before) {
  const paths = [];
  for (const worker of page.workers()) {
    // The simulated host's own worker carries its requests; it is not the module's.
    if (worker.url().includes("demo_transport_worker")) continue;
    const seen = await worker
      .evaluate(() => ({
        origin: performance.timeOrigin,
        entries: performance.getEntriesByType("resource").map((e) => ({ name: e.name, start: e.startTime })),
      }))
      .catch(() => null);
    if (!seen) continue;
    for (const e of seen.entries) {
      const path = new URL(e.name).pathname;
      if (/\.m?js$/.test(path) && seen.origin + e.start < before) paths.push(path);
    }
  }
  return paths;
}

/** Builds the module as `npm run build` does, and the anchor page beside it in the same folder. */
async function buildAll(outDir) {
  const chunks = new Map();
  const keep = (out) => {
    for (const o of (Array.isArray(out) ? out : [out]).flatMap((x) => x.output ?? []))
      if (o.type === "chunk") chunks.set(o.fileName, o);
  };
  keep(
    await build({
      configFile: resolve(repo, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    }),
  );
  keep(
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
    }),
  );
  return chunks;
}

/** Which part of the code a module of the build belongs to, for the bytes-per-part table. */
function partOf(id) {
  const bare = id.replace(/^\0/, "");
  const path = bare.startsWith("/") ? relative(repo, bare).split("\\").join("/") : bare;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];
  if (pkg) return ["react", "react-dom", "scheduler"].includes(pkg) ? "react, react-dom, scheduler" : pkg;
  if (path.startsWith("app/protocol/gen/")) return "message schemas (app/protocol/gen)";
  const folder = /^(app\/(?:module|kernel)\/[^/]+|app\/[^/]+(?=\/)|bridge|lib|bench)\//.exec(path)?.[1];
  if (folder) return folder;
  if (/^app\/[^/]+$/.test(path)) return "app (entry, route table)";
  return "bundler runtime";
}

/**
 * Gzipped bytes of the fetched files shared out to the parts of the code in them, by each
 * module's share of its file's raw bytes (so the parts add up to the files' gzip).
 */
function bytesPerPart(outDir, chunks, paths) {
  const parts = new Map();
  const add = (part, gz, raw) => {
    const p = parts.get(part) ?? { gzip: 0, raw: 0 };
    p.gzip += gz;
    p.raw += raw;
    parts.set(part, p);
  };
  for (const path of new Set(paths)) {
    const file = path.replace(/^\//, "");
    const gz = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
    const chunk = chunks.get(file);
    const modules = chunk ? Object.entries(chunk.modules) : [];
    const raw = modules.reduce((n, [, m]) => n + m.renderedLength, 0);
    if (raw === 0) {
      add(chunk ? "bundler runtime" : `${file} (built apart)`, gz, readFileSync(join(outDir, file)).length);
      continue;
    }
    for (const [id, m] of modules) add(partOf(id), (gz * m.renderedLength) / raw, m.renderedLength);
  }
  return parts;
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

/** The host page's timeline of the link so far: its log rows and the requests it carried, with its clock's origin. */
function hostTimeline(page) {
  return page.evaluate(() => ({
    origin: performance.timeOrigin,
    rows: window.__host.timedRows().map((r) => ({ ...r, text: r.text.slice(0, 160) })),
    carried: window.__host.carried(),
    fetches: window.__probe.demoFetches(0),
  }));
}

/** Long animation frames that began in [from, to] of the module frame's clock, from both documents. */
async function longFrames(page, frame, from, to) {
  const read = (w) =>
    w.evaluate(() => ({ origin: performance.timeOrigin, frames: window.__probe.longFrames(-1e9, 1e12) }));
  return longFrameSummary(await read(frame), await read(page), from, to);
}

const moduleFrameOf = (page) => {
  const frame = page.frame({ url: (u) => u.pathname === MODULE_PATH });
  if (!frame) throw new Error("no module frame");
  return frame;
};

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
      // A worker's own imports are on its timeline, not the frame's.
      const js = [...first.js, ...(await workerScripts(page, first.marks.origin + first.frameMs))];
      r.js = gzipOf(this.outDir, js);
      r.jsFiles = new Set(js).size;
      r.jsPaths = [...new Set(js)];
      const hostA = await hostTimeline(page);
      r.phases = { start: moduleStartPhases(first, hostA) };
      r.phases.start.frames = await longFrames(page, moduleFrameOf(page), 0, first.rowMs);
      if (keepTimelines) r.timelines = { start: { probe: first, host: hostA } };
      // (b) the same with the host storage warm.
      const warm = await this.reloadModule(page, { tap: bottomBarItem, firstRow: { row: moduleRow } });
      r.warmStart = warm.rowMs;
      r.phases.warmStart = moduleStartPhases(warm, await hostTimeline(page));
      r.phases.warmStart.frames = await longFrames(page, moduleFrameOf(page), 0, warm.rowMs);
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
      const tab = await frame.evaluate(
        ([t, row]) => window.__probe.tapAndWait(t, 0, { row }),
        [bottomBarItem, moduleRow],
      );
      r.tabTap = tab.ms;
      await frame.evaluate(() => window.__probe.quiet(500));
      // (f) what the first view kept, after a forced collection.
      r.heap = (await heapUsed(cdp)) - before;
      const hostC = await hostTimeline(page);
      r.phases.tabTap = moduleTapPhases(tab, hostC, GetOutline);
      if (r.phases.tabTap) r.phases.tabTap.frames = await longFrames(page, frame, tab.t0, tab.t0 + tab.ms);
      if (keepTimelines) r.timelines.tabTap = { probe: tab, host: hostC };
      // (d) the next subject.
      const next = await frame.evaluate((tabs) => {
        const all = [...document.querySelectorAll(tabs)];
        const at = all.findIndex((t) => t.getAttribute("aria-selected") === "true");
        return all.length < 2 ? -1 : (at + 1) % all.length;
      }, subjectTabs);
      if (next < 0) throw new Error("fewer than two subjects to change between");
      const subject = await frame.evaluate(
        ([tabs, i, scope, row]) => window.__probe.tapAndWait(tabs, i, { scope, scopeIndex: i, row }),
        [subjectTabs, next, subjectPage, moduleRow],
      );
      r.subject = subject.ms;
      await frame.evaluate(() => window.__probe.quiet(500));
      const hostD = await hostTimeline(page);
      r.phases.subject = moduleTapPhases(subject, hostD, GetOutline);
      if (keepTimelines) r.timelines.subject = { probe: subject, host: hostD };
      if (r.phases.subject)
        r.phases.subject.frames = await longFrames(page, frame, subject.t0, subject.t0 + subject.ms);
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
      // What one crossing of the host link costs on an idle app, from the host's side.
      r.linkTrip = await page.evaluate(async () => {
        const times = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          await window.__host.getRoutesInfo();
          times.push(performance.now() - t);
        }
        return times.sort((x, y) => x - y)[2];
      });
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
      r.jsPaths = [...new Set(first.js)];
      r.phases = { start: anchorStartPhases(first, GetOutline) };
      await page.goto(this.anchorUrl(true));
      const warm = await result();
      r.warmStart = warm.rowMs;
      r.phases.warmStart = anchorStartPhases(warm, GetOutline);
      await page.goto(this.anchorUrl(false));
      await page.evaluate(() => window.__probe.quiet(1000));
      const before = await heapUsed(cdp);
      const run = (i) =>
        page.evaluate(
          ([i, row]) => window.__probe.runAndWait({ on: "__anchor", name: "load" }, i, { row }),
          [i, anchorRow(i + 1)],
        );
      const fetchesSince = (t0) => page.evaluate((t) => window.__probe.demoFetches(t), t0);
      const tab = await run(0);
      r.tabTap = tab.ms;
      await page.evaluate(() => window.__probe.quiet(500));
      r.heap = (await heapUsed(cdp)) - before;
      r.phases.tabTap = anchorTapPhases(tab, await fetchesSince(tab.t0));
      const subject = await run(1);
      r.subject = subject.ms;
      await page.evaluate(() => window.__probe.quiet(500));
      r.phases.subject = anchorTapPhases(subject, await fetchesSince(subject.t0));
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
    const chunks = await buildAll(outDir);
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
    if (process.env.BENCH_E2E_JSON) writeFileSync(process.env.BENCH_E2E_JSON, JSON.stringify(results));
    report(browser.version(), results);
    reportPhases(results);
    reportParts(outDir, chunks, results);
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

const ms = (v) => (Number.isFinite(v) ? fmtMs(v) : "—");
const at = (v) => (Number.isFinite(v) ? `at ${v.toFixed(0)} ms` : "—");
const med = (list, read) => {
  const values = list
    .filter((x) => x)
    .map(read)
    .filter((v) => Number.isFinite(v));
  return values.length >= Math.ceil(list.length / 2) ? median(values) : Number.NaN;
};

/** Where the time of (a)–(d) goes, medians per rate; the parts' medians need not add up to the total's. */
function reportPhases(results) {
  const table = new Map();
  const put = (name, phase, column, text) => {
    const key = `${name}\u0000${phase}`;
    const row = table.get(key) ?? { case: name, phase };
    row[column] = text;
    table.set(key, row);
  };
  const taps = [
    ["tap → request leaves (module: handed to the host; anchor: fetch starts)", "toAsk", true],
    ["  tap → cache read asked (the tab and its page built)", "toRead", false],
    ["  cache read → request handed to the host", "readToAsk", false],
    ["request → answer (module: host → demo server → host; anchor: its fetch)", "trip", true],
    ["  host's hop before its fetch", "hop", false],
    ["  fetch, as the host's script saw it", "fetch", false],
    ["    on the wire: transit and server (resource timing)", "wire", true],
    ["    of it the server's own", "server", true],
    ["    answer in → the host's script runs on it (the thread busy)", "waited", false],
    ["  answer → handed to the module", "hand", false],
    ["answer → first row painted", "drawn", true],
    ["  → row laid out (decode, view models, render, style, layout)", "toLaid", true],
    ["  laid out → painted", "toPaint", true],
    ["tap → first row painted (the first table's figure)", "total", true],
  ];
  const marks = [
    ["page received", "pageAt", true],
    ["first script and its imports fetched", "scriptsAt", true],
    ["scripts run (DOMContentLoaded)", "ranAt", true],
    ["frame loaded", "loadedAt", false],
    ["host posts boot", "bootAt", false],
    ["module binds the link", "readyAt", false],
    ["bottom bar laid out", "barAt", false],
    ["tab tapped", "tapAt", false],
  ];
  const ends = [
    ["the outline's cache read asked", "readAt", false],
    ["first row laid out", "laidAt", true],
    ["first row painted", "paintAt", true],
  ];
  const starts = [
    ["(a) first start", "start"],
    ["(b) warm start", "warmStart"],
  ];
  for (const [name, key] of starts) {
    // Requests in order of when they were asked, at the first rate that saw them.
    const labels = new Map();
    for (const { module: m } of Object.values(results)) {
      const seen = new Set(m.flatMap((r) => r.phases[key]?.requests.map((q) => q.label) ?? []));
      for (const label of seen) {
        if (labels.has(label)) continue;
        const asked = med(
          m,
          (r) => r.phases[key]?.requests.find((q) => q.label === label)?.asked ?? Number.NaN,
        );
        if (Number.isFinite(asked)) labels.set(label, asked);
      }
    }
    const order = [...labels].sort((x, y) => x[1] - y[1]).map(([l]) => l);
    for (const [rate, { module: m, anchor: a }] of Object.entries(results)) {
      const col = (who) => `${rate}x ${who}`;
      const both = (rows, prefix = "since navigation: ") => {
        for (const [phase, k, anchored] of rows) {
          put(name, `${prefix}${phase}`, col("module"), at(med(m, (r) => r.phases[key]?.marks[k])));
          put(
            name,
            `${prefix}${phase}`,
            col("anchor"),
            anchored ? at(med(a, (r) => r.phases[key]?.marks[k])) : "",
          );
        }
      };
      both(marks);
      const request = (list, label) => {
        const of = (r) => r.phases[key]?.requests.find((q) => q.label === label);
        const asked = med(list, (r) => of(r)?.asked ?? Number.NaN);
        const handed = med(list, (r) => of(r)?.handed ?? Number.NaN);
        const server = med(list, (r) => of(r)?.server ?? Number.NaN);
        const wire = med(list, (r) => of(r)?.wire ?? Number.NaN);
        const n = (v) => (Number.isFinite(v) ? v.toFixed(1) : "?");
        return Number.isFinite(asked)
          ? `${asked.toFixed(0)} → ${handed.toFixed(0)} ms (wire ${n(wire)}, server ${n(server)})`
          : "";
      };
      for (const label of order) {
        put(name, `  ${label}: asked → answer handed`, col("module"), request(m, label));
        put(name, `  ${label}: asked → answer handed`, col("anchor"), request(a, label));
      }
      both(ends);
      put(name, "link calls before the row (of them log lines)", col("module"), callsText(m, key));
      put(name, "link calls before the row (of them log lines)", col("anchor"), "");
      framesRows(put, name, col, m, key);
    }
  }
  for (const [name, key] of [
    ["(c) tab tap", "tabTap"],
    ["(d) subject change", "subject"],
  ]) {
    for (const [rate, { module: m, anchor: a }] of Object.entries(results)) {
      for (const [phase, k, anchored] of taps) {
        put(name, phase, `${rate}x module`, ms(med(m, (r) => r.phases[key]?.[k])));
        put(name, phase, `${rate}x anchor`, anchored ? ms(med(a, (r) => r.phases[key]?.[k])) : "");
      }
      put(name, "link calls tap → row (of them log lines)", `${rate}x module`, callsText(m, key));
      put(name, "link calls tap → row (of them log lines)", `${rate}x anchor`, "");
      framesRows(put, name, (who) => `${rate}x ${who}`, m, key);
      const others = new Set(m.flatMap((r) => r.phases[key]?.others ?? []));
      put(name, "other requests tap → row", `${rate}x module`, [...others].join(", "));
      put(name, "other requests tap → row", `${rate}x anchor`, "");
    }
  }
  for (const [rate, { module: m }] of Object.entries(results)) {
    put(
      "link",
      "host → module → host, idle app (/get_routes_info)",
      `${rate}x module`,
      Number.isFinite(med(m, (r) => r.linkTrip)) ? `${med(m, (r) => r.linkTrip).toFixed(1)} ms` : "—",
    );
    put("link", "host → module → host, idle app (/get_routes_info)", `${rate}x anchor`, "");
  }
  console.log(
    "\nWhere the time goes (medians per rate): starts on the module frame's clock from its navigation, the host's " +
      "times moved onto it through performance.timeOrigin; taps from the tap. Request times are the host's " +
      "(asked: the request reached it; handed: its answer went onto the link), server times the demo " +
      "server's own. A part's median need not add up with the others to the total's.",
  );
  console.table([...table.values()]);
  const wrong = Object.values(results).flatMap(({ module: m, anchor: a }) =>
    [...m, ...a].flatMap((r) =>
      Object.entries(r.phases).flatMap(([k, p]) => backwards(p).map((b) => `${k}: ${b}`)),
    ),
  );
  if (wrong.length > 0) console.log(`Parts that ran backwards (clocks not matched?): ${wrong.join("; ")}`);
}

/** The long frames of a window: their count and time, their scripts' time by file, their rendering. */
function framesRows(put, name, col, list, key) {
  const f = (r) => r.phases[key]?.frames;
  const count = med(list, (r) => f(r)?.count);
  const total = med(list, (r) => f(r)?.ms);
  const files = new Set(list.flatMap((r) => Object.keys(f(r)?.byFile ?? {})));
  const byFile = [...files]
    .map((file) => [file, med(list, (r) => (f(r) ? (f(r).byFile[file] ?? 0) : Number.NaN))])
    .filter(([, v]) => v >= 5)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 6)
    .map(([file, v]) => `${file} ${v.toFixed(0)}`)
    .join(", ");
  const rows = [
    [
      "long frames (over 50 ms): count, time",
      Number.isFinite(count) ? `${count.toFixed(0)}, ${ms(total)}` : "—",
    ],
    ["  their scripts' time by file and entry point (ms)", byFile],
    [
      "  their rendering: rAF, style, layout, paint (of it style and layout)",
      `${ms(med(list, (r) => f(r)?.renderMs))} (${ms(med(list, (r) => f(r)?.layoutMs))})`,
    ],
  ];
  for (const [phase, text] of rows) {
    put(name, phase, col("module"), text);
    put(name, phase, col("anchor"), "");
  }
}

function callsText(list, key) {
  const calls = med(list, (r) => r.phases[key]?.calls);
  const logs = med(list, (r) => r.phases[key]?.logCalls);
  return Number.isFinite(calls) ? `${calls.toFixed(0)} (${logs.toFixed(0)})` : "—";
}

/** (g) per part of the code: the first row's scripts, gzip shared out by raw size within each file. */
function reportParts(outDir, chunks, results) {
  const first = Object.values(results)[0];
  const m = bytesPerPart(outDir, chunks, first.module[0].jsPaths);
  const a = bytesPerPart(outDir, chunks, first.anchor[0].jsPaths);
  const names = [...new Set([...m.keys(), ...a.keys()])].sort(
    (x, y) => (m.get(y)?.gzip ?? a.get(y)?.gzip ?? 0) - (m.get(x)?.gzip ?? a.get(x)?.gzip ?? 0),
  );
  const cell = (p) => (p ? `${fmtKiB(p.gzip)} (${fmtKiB(p.raw)} raw)` : "");
  const sum = (parts) =>
    [...parts.values()].reduce((n, p) => ({ gzip: n.gzip + p.gzip, raw: n.raw + p.raw }), {
      gzip: 0,
      raw: 0,
    });
  console.log(
    "\n(g) JavaScript before the first row of (a) by part of the code: each file's gzip -9 shared out by its modules' raw size",
  );
  console.table([
    ...names.map((part) => ({ part, module: cell(m.get(part)), anchor: cell(a.get(part)) })),
    { part: "all", module: cell(sum(m)), anchor: cell(sum(a)) },
  ]);
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
