/*
 * Drives warmPictureCache through its two ways of learning of a first paint: counted animation
 * frames and the browser's paint report. Frame callbacks collect in a shared list that paintFrame
 * runs, settle then fires the timers and finishes the dynamic import, and the outcome is read from
 * the number of workers made. Each test imports the module itself, after the globals are stubbed
 * and the module registry is reset, so its once-only flags start unset.
 */
import { bindFakeHost, unbindFakeHost } from "../../../../testing/fake_host";

/** Counts the workers made; the cache's own tests cover what they are sent. */
class FakeWorker {
  static made = 0;
  onmessage: unknown = null;
  onerror: unknown = null;
  constructor() {
    FakeWorker.made++;
  }
  postMessage(): void {}
  terminate(): void {}
}

let frames: FrameRequestCallback[] = [];
const paintFrame = () => {
  // The list is swapped before the loop, so a callback that asks for another frame lands in the
  // next one instead of running in this one.
  const due = frames;
  frames = [];
  for (const f of due) f(0);
};

/** Runs every due timer and lets the cache's chunk load. */
const settle = async () => {
  await vi.runAllTimersAsync();
  await vi.dynamicImportSettled();
  await vi.runAllTimersAsync();
};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  bindFakeHost();
  frames = [];
  FakeWorker.made = 0;
  vi.resetModules();
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => ({}) } });
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  unbindFakeHost();
});

describe("warmPictureCache", () => {
  it("starts the worker only after the first frame has painted, and once", async () => {
    const { warmPictureCache } = await import("./network_picture");
    warmPictureCache();
    warmPictureCache();
    await settle();
    expect(FakeWorker.made).toBe(0);

    paintFrame();
    await settle();
    expect(FakeWorker.made).toBe(0);

    // The task after the second frame: the first is on the glass.
    paintFrame();
    // The second frame has only queued a zero-delay timer, so the count cannot move before settle.
    expect(FakeWorker.made).toBe(0);
    await settle();
    expect(FakeWorker.made).toBe(1);

    warmPictureCache();
    paintFrame();
    paintFrame();
    await settle();
    expect(FakeWorker.made).toBe(1);
  });

  it("where the browser reports paints, waits for the first paint's report, or 1 s without one", async () => {
    let report: ((entries: { name: string }[]) => void) | null = null;
    class FakeObserver {
      static supportedEntryTypes = ["paint"];
      constructor(cb: (list: { getEntries: () => { name: string }[] }) => void) {
        report = (entries) => cb({ getEntries: () => entries });
      }
      observe(): void {}
      disconnect(): void {}
    }
    vi.stubGlobal("PerformanceObserver", FakeObserver);
    const { warmPictureCache } = await import("./network_picture");
    warmPictureCache();
    paintFrame();
    paintFrame();
    // Advancing by 0 instead of settling leaves the 1000 ms fallback pending; settle would fire it
    // and make the worker without any report.
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    expect(FakeWorker.made).toBe(0);

    report!([{ name: "first-contentful-paint" }]);
    await settle();
    expect(FakeWorker.made).toBe(1);

    vi.resetModules();
    const again = await import("./network_picture");
    again.warmPictureCache();
    paintFrame();
    paintFrame();
    await vi.advanceTimersByTimeAsync(999);
    await vi.dynamicImportSettled();
    expect(FakeWorker.made).toBe(1);
    await settle();
    expect(FakeWorker.made).toBe(2);
  });
});
