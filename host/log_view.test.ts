// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LogRow } from "./host_session";
import { LogView, MAX_WAIT_MS, noteActivity, QUIET_MS, whenQuiet } from "./log_view";

const row = (seq: number, text = `line ${seq}`): LogRow => ({
  seq,
  channel: "/log_basic_qovkt",
  dir: "in",
  kind: "call",
  method: "main",
  text,
});

/**
 * A log box with the geometry of a 100 px box of 10 px rows, and frames the test runs. A read of
 * the geometry after the frame changed the box would make the browser lay the page out at once:
 * such reads are counted.
 */
function setUp(max = 5) {
  const box = document.createElement("div");
  // True from the first append until the next frame begins; a geometry read in between is what
  // `forced` counts.
  let written = false;
  let forced = 0;
  let scrollTop = 0;
  const geometry = (value: () => number) => ({
    configurable: true,
    get: () => {
      if (written) forced++;
      return value();
    },
  });
  // jsdom does no layout, so the sizes are derived from the child count: 24 rows make a
  // `scrollHeight` of 240.
  Object.defineProperties(box, {
    scrollHeight: geometry(() => box.childElementCount * 10),
    clientHeight: geometry(() => 100),
    scrollTop: {
      configurable: true,
      get: () => {
        if (written) forced++;
        return scrollTop;
      },
      set: (v: number) => {
        // Clamped as a browser does: with 24 rows, setting 240 lands on 140, and a box with fewer
        // than ten rows stays at 0.
        scrollTop = Math.max(0, Math.min(v, box.childElementCount * 10 - 100));
      },
    },
  });
  const append = box.append.bind(box);
  box.append = (...nodes) => {
    written = true;
    append(...nodes);
  };
  let frames: (() => void)[] = [];
  const view = new LogView(box, (draw) => frames.push(draw), max);
  const frame = () => {
    // The queue is swapped out before running, because a draw may ask for another one, which must
    // wait for the next `frame()`.
    const now = frames;
    frames = [];
    // A frame lays out what the one before it changed.
    written = false;
    for (const draw of now) draw();
  };
  return {
    box,
    view,
    frame,
    forced: () => forced,
    waiting: () => frames.length,
    texts: () => [...box.querySelectorAll(".text")].map((e) => e.textContent),
    scroll: (v: number) => {
      // Sets the variable directly, so the reader's scroll is neither clamped nor counted as a
      // geometry read.
      scrollTop = v;
    },
    scrollTop: () => scrollTop,
  };
}

describe("the host's log view", () => {
  it("draws the rows of a task together in the next frame, as text", () => {
    const log = setUp();
    log.view.add(row(1));
    log.view.add(row(2, "<b>bold</b>"));
    expect(log.box.childElementCount).toBe(0);
    expect(log.waiting()).toBe(1);
    log.frame();
    expect(log.texts()).toEqual(["line 1", "<b>bold</b>"]);
    expect(log.box.querySelector("b")).toBeNull();
    expect(log.box.firstElementChild?.getAttribute("data-testid")).toBe("log-row");
  });

  it.each([
    ["rows of one frame", [12]],
    ["rows over several frames", [3, 3, 3, 3]],
  ])("keeps only the newest rows in the page (%s)", (_, batches) => {
    // In the one-frame case the 11th waiting row exceeds 2 * 5, so the queue is cut to rows 7 to
    // 11; row 12 joins them and the draw takes the last five.
    const log = setUp(5);
    let seq = 0;
    for (const n of batches) {
      for (let i = 0; i < n; i++) log.view.add(row(++seq));
      log.frame();
    }
    expect(log.texts()).toEqual(["line 8", "line 9", "line 10", "line 11", "line 12"]);
  });

  it("follows new rows from the end, in the frame after, without a layout of its own", () => {
    const log = setUp(50);
    for (let f = 0; f < 4; f++) {
      for (let i = 0; i < 6; i++) log.view.add(row(f * 6 + i));
      log.frame();
    }
    // The fourth draw scrolls only to the 18 rows laid out before it (80); this extra frame brings
    // the last six into view (140).
    log.frame();
    expect(log.scrollTop()).toBe(24 * 10 - 100);
    expect(log.forced()).toBe(0);
  });

  it("stays where the reader scrolled up to", () => {
    const log = setUp(50);
    for (let i = 0; i < 20; i++) log.view.add(row(i));
    log.frame();
    log.frame();
    // 30 + 100 is well short of the 200 px of rows, so the next draw does not count as being at
    // the end.
    log.scroll(30);
    log.view.add(row(21));
    log.frame();
    log.frame();
    expect(log.scrollTop()).toBe(30);
  });

  it("flush draws the waiting rows at once, and the waiting draw then adds nothing twice", () => {
    const log = setUp();
    log.view.add(row(1));
    log.view.add(row(2));
    log.view.flush();
    expect(log.texts()).toEqual(["line 1", "line 2"]);
    log.view.add(row(3));
    // Two draws wait here, the one from the first `add` and the one `flush` asked for to scroll;
    // the first takes row 3 and the second finds nothing pending.
    log.frame();
    log.frame();
    expect(log.texts()).toEqual(["line 1", "line 2", "line 3"]);
  });

  it("clear drops the rows shown and those waiting", () => {
    const log = setUp();
    log.view.add(row(1));
    log.frame();
    log.view.add(row(2));
    // The draw already queued is not cancelled; it runs in the next frame and finds no rows.
    log.view.clear();
    log.frame();
    expect(log.box.childElementCount).toBe(0);
  });
});

describe("when the log draws", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The row that asked for the drawing came at 0; `rows` more came after it.
  it.each([
    ["no more rows come", [], QUIET_MS],
    ["rows come for 400 ms", [100, 200, 300, 400], 400 + QUIET_MS],
    ["rows never stop", Array.from({ length: 50 }, (_, i) => 100 * (i + 1)), MAX_WAIT_MS],
  ])("%s: drawn at %i ms", async (_case, rows, drawnAt) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // Runs the idle callback at once, so the time recorded is the moment `whenQuiet` decided to
    // draw.
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => cb());
    for (const at of rows) setTimeout(() => noteActivity(), at);
    // The last activity is module state shared by the cases, so it must be set to this case's
    // clock before `whenQuiet` first checks it.
    noteActivity();
    let drawn: number | null = null;
    // With rows until 400, the checks fall at 0, 250, 450 and 650, each waiting out what is left
    // of the quiet time.
    whenQuiet(() => {
      drawn = performance.now();
    });
    await vi.advanceTimersByTimeAsync(6000);
    expect(drawn).toBe(drawnAt);
  });
});
