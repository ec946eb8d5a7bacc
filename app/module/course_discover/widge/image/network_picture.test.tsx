// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { bindFakeHost, unbindFakeHost } from "../../../../testing/fake_host";

/** Counts the workers made; the cache's own tests cover what they are sent. */
class FakeWorker {
  /**
   * The class belongs to the test file, so vi.resetModules does not touch this count; beforeEach
   * has to zero it.
   */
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
  // Cleared before the loop: the wait for a second frame is requested from inside the first, and
  // must fall to the next call, or one call would count as two frames.
  frames = [];
  for (const f of due) f(0);
};

/** Runs every due timer and lets the cache's chunk load. */
const settle = async () => {
  // The first pass fires the timer that leads to the import; the second catches timers set while
  // the chunk was loading.
  await vi.runAllTimersAsync();
  await vi.dynamicImportSettled();
  await vi.runAllTimersAsync();
};

beforeEach(async () => {
  // Only these two are faked. Frames have their own stub below, so running the timers never paints
  // one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  bindFakeHost();
  frames = [];
  FakeWorker.made = 0;
  vi.resetModules();
  vi.stubGlobal("Worker", FakeWorker);
  // No worker is made where navigator.storage.getDirectory is absent, so without this stub the
  // count would stay at 0.
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => ({}) } });
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
});
afterEach(() => {
  cleanup();
  // Works because the test defines decode as configurable; left in place, one case's decode would
  // leak into the next.
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  // vi.resetModules keeps registered mocks, so the fake cache has to be removed by name.
  vi.doUnmock("../../image_cache/picture_cache");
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

    // The module's flag is already set, so this call requests no frame and the two paints below
    // find an empty list.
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
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    expect(FakeWorker.made).toBe(0);

    report!([{ name: "first-contentful-paint" }]);
    await settle();
    expect(FakeWorker.made).toBe(1);

    // A fresh module instance has not warmed yet, while the count carries on from 1, hence the 2
    // at the end.
    vi.resetModules();
    const again = await import("./network_picture");
    again.warmPictureCache();
    paintFrame();
    paintFrame();
    // One millisecond short of the 1000 ms wait, so still no new worker; settle then runs out the
    // rest.
    await vi.advanceTimersByTimeAsync(999);
    await vi.dynamicImportSettled();
    expect(FakeWorker.made).toBe(1);
    await settle();
    expect(FakeWorker.made).toBe(2);
  });
});

describe("NetworkPicture", () => {
  const web = "https://cdn.example/cover.png";
  const kept = "data:image/png;base64,AQE=";

  // Columns: the cache's answer, how decode behaves (true resolves, false rejects, undefined means
  // there is no such method), the expected src and the expected data-state. No case fires a load
  // event, so only a copy decoded ahead can reach "shown".
  it.each([
    [
      "a kept copy that decodes shows at once, with no placeholder and no load event",
      kept,
      true,
      kept,
      "shown",
    ],
    ["a kept copy that does not decode is loaded from the network", kept, false, web, "loading"],
    ["no kept copy: the network, over its placeholder", null, true, web, "loading"],
    [
      "a browser that cannot decode ahead shows a kept copy once it has loaded",
      kept,
      undefined,
      kept,
      "loading",
    ],
  ])("%s", async (_what, copy, decodes, src, state) => {
    // doMock is not hoisted, so the factory can use this case's copy; it must run before the
    // picture asks for the cache.
    vi.doMock("../../image_cache/picture_cache", () => ({
      PictureCache: { instance: { warm: () => {}, source: async () => copy } },
    }));
    // jsdom decodes nothing: the browser's decode, as each case has it.
    Object.defineProperty(HTMLImageElement.prototype, "decode", {
      configurable: true,
      value:
        decodes === undefined
          ? undefined
          : () => (decodes ? Promise.resolve() : Promise.reject(new Error("bad bytes"))),
    });
    // The picture's own module instance of the host link, for the log line of a bad copy.
    (await import("../../../../testing/fake_host")).bindFakeHost();
    const { NetworkPicture } = await import("./network_picture");
    const { container } = render(<NetworkPicture url={web} placeholder="discover/recommend_default.png" />);
    // Two frames and a timer release the effect's wait. No first card is in the document, so the
    // cache is asked straight away, and act applies the resulting state before the checks.
    await act(async () => {
      paintFrame();
      paintFrame();
      await settle();
    });
    const picture = container.querySelector<HTMLImageElement>(".network-picture__img");
    expect(picture?.getAttribute("src")).toBe(src);
    expect(container.querySelector(".network-picture")?.getAttribute("data-state")).toBe(state);
    expect(container.querySelector(".network-picture__placeholder") === null).toBe(state === "shown");
  });
});
