// A test tool, not part of the module: the catalogue of one subject and a bare React list of the
// same rows, each fed an outline answer on demand, timed to the paint that shows it.
import { create, fromBinary } from "@bufbuild/protobuf";
import {
  bindHostLink,
  CommonChannelName,
  type CSSenderCallback,
  createMemoryLinkPair,
  encodeSuccess,
  encodeValue,
  LogChannelName,
} from "@qovkit/bridge";
import { type ReactNode, useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { EventBusUtils } from "../../app/common/events/event_bus_utils";
import { widthSamplePeriodMs } from "../../app/kernel/base_page/base_page";
import { CourseFilterInfoMgr } from "../../app/module/course_syn/mgr/course_filter_info_mgr";
import { CourseSyncDataService } from "../../app/module/course_syn/model/course_sync_data_srv";
import { CatalogPageView, CatalogPageWidget } from "../../app/module/course_syn/page/catalog_page_widget";
import { Cmd } from "../../app/protocol/commands";
import { encodeMessage } from "../../app/protocol/decode";
import {
  GetOutlineReqSchema,
  type GetOutlineRsp,
  GetOutlineRspSchema,
} from "../../app/protocol/gen/pbstudyindex_pb";
import { BareOutline } from "./bare_catalogue";
import type { BenchApi, BenchView, FirstView } from "./bench_api";
import { type BenchOutline, benchOutline } from "./outline_fixture";

// The module logs every step at debug level; the runner listens to the console, so mute it.
console.debug = () => {};

const [moduleEnd, hostEnd] = createMemoryLinkPair();
hostEnd.setHandler(CommonChannelName, () => encodeSuccess(null));
hostEnd.setHandler(LogChannelName, () => encodeValue(null));
bindHostLink(moduleEnd, { platform: "android" });

const outlines = new Map<number, BenchOutline>([400, 2000].map((n) => [n, benchOutline(n)]));
const stage = document.getElementById("stage")!;

function outlineOf(lessons: number): BenchOutline {
  const o = outlines.get(lessons);
  if (!o) throw new Error(`no outline of ${lessons} lessons`);
  return o;
}

const frameMs = 1000 / 60;

/** Resolves in a task of its own, outside any frame's callbacks. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** When a frame showing the view is done: its paint, and the first task after its rendering. */
interface Painted {
  /** The end of the frame's rendering update, as element timing reports it; null unasked. */
  paint: number | null;
  /** The first task after the frame, behind whatever work was queued before it. */
  nextTask: number;
}

let lastMark = 0;

/** An element-timing entry; not in TypeScript's DOM types yet. */
interface ElementTiming extends PerformanceEntry {
  readonly identifier: string;
  readonly renderTime: number;
  /** Newer Chromium: the end of the frame's rendering update, before the frame is presented. */
  readonly paintTime?: number;
}

/**
 * The paint time of the frame `mark` is first painted in, from an element-timing entry. `mark` must
 * be text this frame paints for the first time; the attribute is set before the paint step, and
 * changes no style.
 */
function paintTimeOf(mark: Element): Promise<number | null> {
  const id = `bench-${++lastMark}`;
  return new Promise((resolve) => {
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as ElementTiming[]) {
        if (e.identifier !== id) continue;
        finish(e.paintTime ?? e.renderTime);
      }
    });
    const timer = setTimeout(() => finish(null), 2000);
    const finish = (t: number | null) => {
      clearTimeout(timer);
      po.disconnect();
      resolve(t);
    };
    po.observe({ type: "element" });
    mark.setAttribute("elementtiming", id);
  });
}

/**
 * The first frame in which `ready()` holds. `ready` is checked after the frame's layout (in a size
 * observer's first report, which comes after the layout and the page's own size observers, before
 * the paint), so it sees what the frame paints. Given as an element, new text of the frame, the
 * frame's paint time is read from it.
 */
async function paintWhen(
  ready: () => Element | boolean | null,
  what: string,
  limitMs = 10_000,
): Promise<Painted> {
  const started = performance.now();
  const mark = await new Promise<Element | true>((resolve, reject) => {
    const afterLayout = () => {
      const found = ready();
      if (found) {
        resolve(found);
        return;
      }
      if (performance.now() - started > limitMs) {
        reject(new Error(`${what}: not painted after ${limitMs} ms`));
        return;
      }
      requestAnimationFrame(frame);
    };
    const frame = () => {
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        afterLayout();
      });
      ro.observe(stage);
    };
    requestAnimationFrame(frame);
  });
  // Both set up before this frame paints: the entry, and a message posted now, which is delivered
  // after the frame's rendering.
  const paint = mark === true ? null : paintTimeOf(mark);
  await nextTask();
  const next = performance.now();
  if (paint === null) return { paint: null, nextTask: next };
  const painted = await paint;
  if (painted === null) throw new Error(`${what}: no paint time for the frame that shows it`);
  return { paint: painted, nextTask: next };
}

const frames = (n: number): Promise<void> =>
  new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits frame by frame for `cond`; a first mount may take a while to build. */
async function until(cond: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const started = performance.now();
  while (!cond()) {
    if (performance.now() - started > limitMs) throw new Error(`${what} after ${limitMs} ms`);
    await frames(1);
  }
  // The waiting state is on screen before the bytes come.
  await frames(2);
}

/** One view on the stage: hand it the outline bytes, find its parts, take it down. */
interface Mounted {
  deliver(bytes: Uint8Array): void;
  /** Bar and open unit's rows on screen: the first row's name, else null. */
  shown(): Element | null;
  rows(): number;
  /** What the catalogue has on screen now, for tracing. */
  state?(): string;
  /** Unit titles of the open chapter. */
  unitTitles(): HTMLElement[];
  unmount(): void;
}

// ---- the catalogue -------------------------------------------------------------------------

async function mountCatalogue(outline: BenchOutline): Promise<Mounted> {
  EventBusUtils.resetForTests();
  CourseFilterInfoMgr.resetForTests();
  CourseSyncDataService.resetForTests();
  const { grade, subject, textbookVersion, textbookTerm } = outline.filters;
  CourseFilterInfoMgr.shared.currentSubjectId = subject;
  const srv = CourseSyncDataService.instance;
  let answer: CSSenderCallback | null = null;
  // The request is answered by the bench, not the cache or the host.
  srv.fetchOutlineTree = (_filters, callback) => {
    answer = callback ?? null;
  };
  srv.fetchLessonState = () => {};
  const reqData = encodeMessage(
    GetOutlineReqSchema,
    create(GetOutlineReqSchema, { grade, subject, textbookVersion, textbookTerm }),
  );
  const page = new CatalogPageWidget(grade, subject, textbookVersion, textbookTerm);
  const el = document.createElement("div");
  el.className = "bench-view";
  stage.append(el);
  const root = createRoot(el);
  root.render(<CatalogPageView page={page} />);
  await until(() => answer !== null, "the catalogue asked for no outline");
  // The page frame shows its content only once it has sampled a screen width (every 50 ms); in the
  // app that wait lies before the answer comes, so the bytes come after it here too.
  await sleep(2 * widthSamplePeriodMs);
  await frames(2);
  const model = page.catalogViewModel.catalogModel;

  const openPage = (): HTMLElement | null => {
    const pager = el.querySelector<HTMLElement>(".chapter-pager");
    if (!pager) return null;
    const index = model.selectIndex;
    // The pager shows the study record's chapter, not the first one on its way there.
    if (Math.abs(pager.scrollLeft - index * pager.clientWidth) > 1) return null;
    return (pager.children[index] as HTMLElement | undefined) ?? null;
  };
  const rows = () => openPage()?.querySelectorAll(".tavo-tile--expanded .lesson-row").length ?? 0;
  return {
    deliver(bytes) {
      answer!(0, Cmd.GetOutline, 1, null, bytes, reqData);
    },
    shown() {
      const tabs = el.getElementsByClassName("catalog-switch-bar__item").length;
      if (tabs === 0 || tabs !== model.tabs.length) return null;
      return openPage()?.querySelector(".tavo-tile--expanded .lesson-row__name") ?? null;
    },
    rows,
    state() {
      const pager = el.querySelector<HTMLElement>(".chapter-pager");
      const tabs = el.querySelectorAll(".catalog-switch-bar__item").length;
      const built = pager ? [...pager.children].filter((c) => c.childElementCount > 0).length : -1;
      return `tabs ${tabs}/${model.tabs.length} sel ${model.selectIndex} left ${pager?.scrollLeft ?? "-"} w ${pager?.clientWidth ?? "-"} built ${built} rows ${rows()}`;
    },
    unitTitles: () => [
      ...(openPage()?.querySelectorAll<HTMLElement>('.tavo-tile[data-level="Three"] > .tavo-tile__title') ??
        []),
    ],
    unmount() {
      root.unmount();
      el.remove();
      page.catalogViewModel.dispose();
      page.stateViewModel.dispose();
    },
  };
}

// ---- the bare list --------------------------------------------------------------------------

function BareCatalogue({ hook }: { hook: (deliver: (rsp: GetOutlineRsp) => void) => void }): ReactNode {
  const [rsp, setRsp] = useState<GetOutlineRsp | null>(null);
  useEffect(() => hook(setRsp), [hook]);
  if (!rsp) return <div className="bare__loading">加载中</div>;
  return <BareOutline rsp={rsp} />;
}

async function mountBare(): Promise<Mounted> {
  const el = document.createElement("div");
  el.className = "bench-view";
  stage.append(el);
  const root: Root = createRoot(el);
  let setRsp: ((rsp: GetOutlineRsp) => void) | null = null;
  root.render(
    <BareCatalogue
      hook={(d) => {
        setRsp = d;
      }}
    />,
  );
  await until(() => setRsp !== null, "the bare list did not start");
  const rows = () => el.querySelectorAll(".bare__lesson").length;
  return {
    deliver(bytes) {
      // The floor decodes as a bare page would: the whole answer, plain protobuf-es.
      setRsp!(fromBinary(GetOutlineRspSchema, bytes));
    },
    shown: () => (el.querySelector(".bare__bar > button") ? el.querySelector(".bare__lesson > span") : null),
    rows,
    unitTitles: () => [...el.querySelectorAll<HTMLElement>(".bare__unit-title")],
    unmount() {
      root.unmount();
      el.remove();
    },
  };
}

// ---- the cases ------------------------------------------------------------------------------

async function mountShown(
  view: BenchView,
  lessons: number,
  phase = Math.random(),
): Promise<{ mounted: Mounted; first: FirstView }> {
  const outline = outlineOf(lessons);
  const mounted = view === "catalogue" ? await mountCatalogue(outline) : await mountBare();
  // An answer reaches the module as a message from the host, in a task of its own, at any point
  // between two frames; handed in at one fixed point, a millisecond more or less of work would
  // decide whether the paint falls in this frame or the next, and turn into 16.7.
  await nextTask();
  await sleep(phase * frameMs);
  const t0 = performance.now();
  mounted.deliver(outline.bytes);
  const handled = performance.now();
  // Queued after the microtask React queued while handling, so it runs after that render.
  let taskEnd = 0;
  queueMicrotask(() => {
    taskEnd = performance.now();
  });
  // Counted in the frame that paints the view, before anything built after it.
  let elements = 0;
  const painted = await paintWhen(() => {
    const mark = mounted.shown();
    // Read in the frame it times: natively kept lists, no selector matching.
    if (mark) elements = stage.getElementsByTagName("*").length - stage.children.length;
    return mark;
  }, `${view} ${lessons}`);
  return {
    mounted,
    first: {
      ms: painted.paint! - t0,
      nextTaskMs: painted.nextTask - t0,
      handlerMs: handled - t0,
      taskMs: taskEnd - t0,
      rows: mounted.rows(),
      elements,
    },
  };
}

/** Frame by frame from the bytes to the shown view: time and state, for finding where it waits. */
async function traceFirstView(view: BenchView, lessons: number): Promise<string[]> {
  const outline = outlineOf(lessons);
  const mounted = view === "catalogue" ? await mountCatalogue(outline) : await mountBare();
  const log: string[] = [];
  const t0 = performance.now();
  const note = (what: string) =>
    log.push(`${(performance.now() - t0).toFixed(1).padStart(6)} ${what} ${mounted.state?.() ?? ""}`);
  const tasks = new MessageChannel();
  tasks.port1.onmessage = () => note("task");
  const scroll = () => note("scroll");
  stage.addEventListener("scroll", scroll, true);
  await nextTask();
  mounted.deliver(outline.bytes);
  note("delivered");
  queueMicrotask(() => note("microtask"));
  tasks.port2.postMessage(null);
  await new Promise<void>((resolve) => {
    let n = 0;
    const frame = () => {
      note(`raf ${n}`);
      const done = mounted.shown() !== null;
      if (++n > 30 || done) {
        tasks.port2.postMessage(null);
        setTimeout(resolve, 0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  stage.removeEventListener("scroll", scroll, true);
  tasks.port1.close();
  mounted.unmount();
  await frames(1);
  return log;
}

const api: BenchApi = {
  traceFirstView,
  ready: true,
  lessonCounts: [...outlines.keys()],
  outlineBytes: Object.fromEntries([...outlines].map(([n, o]) => [n, o.bytes.length])),
  async firstView(view, lessons, phase) {
    const { mounted, first } = await mountShown(view, lessons, phase);
    mounted.unmount();
    await frames(1);
    return first;
  },
  async unitTaps(view, lessons, taps) {
    const { mounted } = await mountShown(view, lessons);
    const times: number[] = [];
    try {
      await sleep(300);
      for (let k = 0; times.length < taps; k++) {
        const titles = mounted.unitTitles();
        if (titles.length < 2) throw new Error(`${view}: fewer than two units to tap`);
        const index = k % titles.length;
        const title = titles[index]!;
        if (title.getAttribute("aria-expanded") === "true") continue;
        const t0 = performance.now();
        title.click();
        const painted = await paintWhen(
          () => mounted.unitTitles()[index]?.getAttribute("aria-expanded") === "true",
          `${view} unit tap`,
        );
        times.push(painted.nextTask - t0);
        // Lets the closing unit finish its 200 ms before the next tap.
        await sleep(250);
      }
    } finally {
      mounted.unmount();
      await frames(1);
    }
    return times;
  },
};
window.__bench = api;
