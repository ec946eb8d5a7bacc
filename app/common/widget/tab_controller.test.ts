/*
 * Drives a TabController through its animated and immediate index changes with a clock the tests
 * control. `manualFrames` replaces the browser's frame functions with a queue, and each test runs
 * that queue at chosen times and then checks the value, the flags and the listener calls. The
 * stubs must be in place before `animateTo`, which asks for its first frame at once. The last test
 * removes animation frames altogether and runs on fake timers instead.
 */
import { ease } from "./curves";
import { TabController } from "./tab_controller";

/** Animation frames run by hand, each at the time the test gives. */
function manualFrames() {
  let next = 1;
  const pending = new Map<number, FrameRequestCallback>();
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    pending.set(next, cb);
    return next++;
  });
  const cancel = vi.fn((id: number) => pending.delete(id));
  vi.stubGlobal("cancelAnimationFrame", cancel);
  return {
    cancel,
    pending: () => pending.size,
    frame(now: number): void {
      // The due callbacks are copied and the queue emptied before any of them runs, so a frame
      // requested from inside a callback waits for the next `frame` call instead of being wiped.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb(now);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("TabController.animateTo", () => {
  it.each<[string, number | undefined, [number, number][]]>([
    [
      "moves once a frame on the ease curve over 300 ms",
      undefined,
      [
        [1000, 0],
        [1075, ease(0.25)],
        [1150, ease(0.5)],
        [1300, 1],
      ],
    ],
    [
      "jumps to where the curve is when a frame comes late",
      undefined,
      [
        [1000, 0],
        [1250, ease(250 / 300)],
        [1400, 1],
      ],
    ],
    [
      "takes the duration it is given",
      200,
      [
        [1000, 0],
        [1100, ease(0.5)],
        [1200, 1],
      ],
    ],
  ])("%s", (_n, durationMs, frames) => {
    const frame = manualFrames();
    const timer = vi.spyOn(globalThis, "setTimeout");
    const c = new TabController(4, 1);
    const ticks = vi.fn();
    c.addAnimationListener(ticks);
    c.animateTo(3, durationMs);
    expect([c.index, c.previousIndex, c.indexIsChanging]).toEqual([3, 1, true]);
    for (const [now, progress] of frames) {
      frame.frame(now);
      // The move goes from 1 to 3, hence 1 + 2 × progress. The first frame only sets the starting
      // time, so its progress is 0.
      expect(c.animationValue).toBeCloseTo(1 + 2 * progress, 10);
    }
    expect(c.indexIsChanging).toBe(false);
    expect(frame.pending()).toBe(0);
    // One move per frame that moved the value, and no timer of its own.
    expect(ticks).toHaveBeenCalledTimes(frames.length - 1);
    // The first frame leaves the value at 1 and an unchanged value notifies nobody, so there is
    // one tick fewer than there are frames.
    expect(timer).not.toHaveBeenCalled();
  });

  it("announces the start and the end of the change, and the version moves with every change", () => {
    const frame = manualFrames();
    const c = new TabController(3);
    const changes: boolean[] = [];
    c.addListener(() => changes.push(c.indexIsChanging));
    const v0 = c.version;
    c.animateTo(2);
    const v1 = c.version;
    frame.frame(0);
    frame.frame(150);
    const v2 = c.version;
    frame.frame(300);
    expect(changes).toEqual([true, false]);
    // The start notice raises the version first, the move at 150 ms raises it again, and the last
    // frame does so with its move and its end notice.
    expect(v0 < v1 && v1 < v2 && v2 < c.version).toBe(true);
  });

  it.each<[string, (c: TabController) => void, number]>([
    ["a jump", (c) => (c.index = 0), 0],
    ["dispose", (c) => c.dispose(), 0],
    ["a new tap", (c) => c.animateTo(1), 1], // the frame of the new animation
  ])("%s cancels the frame asked for", (_n, stop, pendingAfter) => {
    const frame = manualFrames();
    const c = new TabController(3);
    c.animateTo(2);
    frame.frame(0);
    frame.frame(100);
    // The animation is stopped midway, while its next frame is still queued. Only the new tap
    // leaves a frame pending, its own.
    stop(c);
    expect(frame.cancel).toHaveBeenCalledTimes(1);
    expect(frame.pending()).toBe(pendingAfter);
  });

  it("without animation frames, a 16 ms timer drives it to the end in 300 ms", () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const c = new TabController(2);
    c.animateTo(1);
    vi.advanceTimersByTime(160);
    expect(c.animationValue).toBeCloseTo(ease(160 / 300), 10);
    // Ten ticks of 16 ms make 160. Another 150 ms reaches 310, past the tick at 304 that ends the
    // move.
    vi.advanceTimersByTime(150);
    expect([c.animationValue, c.indexIsChanging]).toEqual([1, false]);
  });
});
