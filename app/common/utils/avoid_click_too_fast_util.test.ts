/*
 * Checks that one action runs per tap burst: the lock is taken at the tap, the action starts in a
 * later timer event, and the lock goes 500 ms after the action ends, however it ends. Fake timers
 * drive both waits, so each test moves the clock step by step.
 */
import { bindFakeHost, unbindFakeHost } from "../../testing/fake_host";
import { AvoidClickTooFastUtil } from "./avoid_click_too_fast_util";

beforeEach(() => {
  vi.useFakeTimers();
  bindFakeHost();
});
afterEach(() => {
  vi.useRealTimers();
  // The first test ends with its release timer unfired and the second with an action that never
  // finishes, so the static lock has to be cleared by hand.
  AvoidClickTooFastUtil.resetForTests();
  unbindFakeHost();
});

describe("AvoidClickTooFastUtil", () => {
  it.each<[string, () => unknown]>([
    ["returns", () => {}],
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["rejects", () => Promise.reject(new Error("boom"))],
  ])(
    "when the action %s, taps within 500 ms of its end are ignored and a later one runs",
    async (_n, body) => {
      const action = vi.fn(body);
      AvoidClickTooFastUtil.click(action);
      expect(action).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      expect(action).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(499);
      AvoidClickTooFastUtil.click(action);
      await vi.advanceTimersByTimeAsync(1);
      expect(action).toHaveBeenCalledTimes(1);
      AvoidClickTooFastUtil.click(action);
      await vi.advanceTimersByTimeAsync(0);
      expect(action).toHaveBeenCalledTimes(2);
    },
  );

  it("the lock holds while an asynchronous action runs, and 500 ms after it ends", async () => {
    let finish = () => {};
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)));
    AvoidClickTooFastUtil.click(action);
    // The action is still pending at 2000 ms, so the next tap is dropped. Finishing it there puts
    // the release at 2500 ms: the tap at 2400 is dropped, the one at 2500 runs.
    await vi.advanceTimersByTimeAsync(2000);
    AvoidClickTooFastUtil.click(action);
    finish();
    await vi.advanceTimersByTimeAsync(400);
    AvoidClickTooFastUtil.click(action);
    await vi.advanceTimersByTimeAsync(100);
    AvoidClickTooFastUtil.click(action);
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
