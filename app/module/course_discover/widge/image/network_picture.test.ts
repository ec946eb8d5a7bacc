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
    expect(FakeWorker.made).toBe(0);
    await settle();
    expect(FakeWorker.made).toBe(1);

    warmPictureCache();
    paintFrame();
    paintFrame();
    await settle();
    expect(FakeWorker.made).toBe(1);
  });
});
