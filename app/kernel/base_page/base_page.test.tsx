// @vitest-environment jsdom
import { LogUtil } from "@qovkit/bridge";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseViewModel, PageState } from "../../common/base/mvvm/base_view_model";
import { BasePage } from "./base_page";
import { EmptyStateWidget, EmptyType } from "./empty_state_widget";
import { TavoBasePage } from "./tavo_base_page";

/**
 * Holds the page frame's messages in the order they were written. The mock in beforeEach drops
 * every other tag, so tests can compare the whole list exactly.
 */
let logs: string[] = [];

/**
 * Sets the width that the frame reads through currentMedia. The property stays configurable so
 * that a test can change it again, as the first one does going from 0 to 360.
 */
function setWidth(w: number): void {
  Object.defineProperty(window, "innerWidth", { value: w, configurable: true });
}

// Fake timers go in before anything renders, so the sampling interval runs on the test's clock.
// The width of 390 means a page counts as laid out unless a test says otherwise.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(LogUtil, "i").mockImplementation((tag, msg) => {
    if (tag === "ContextFix") logs.push(msg);
  });
  setWidth(390);
});

// Unmounting comes first: it aborts the running sampling, whose interval belongs to the fake
// clock, while that clock is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default of 50 ms is one sampling period. The async act also lets the promise of whenNotZero
 * settle, so the width it found is rendered before the caller goes on.
 */
const tick = (ms = 50) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const has = (text: string) => screen.queryByText(text) !== null;
const spinner = () => screen.queryByRole("progressbar") !== null;

describe("BasePage", () => {
  // Sampling starts at mount and reads 0 at 50 and 100 ms. The width then becomes 360, but the
  // next sample is due at 150 ms, so 49 ms later the spinner still shows and one more millisecond
  // brings the content. Reading 0 causes no rebuild, so the same interval keeps running
  // throughout.
  it("shows only the loading indicator while the screen width reads 0, the content from the first tick above 0", async () => {
    setWidth(0);
    render(<BasePage>content</BasePage>);
    await tick();
    await tick();
    expect([spinner(), has("content")]).toEqual([true, false]);
    setWidth(360);
    await tick(49);
    expect(has("content")).toBe(false);
    await tick(1);
    expect([spinner(), has("content")]).toEqual([false, true]);
    expect(logs).toEqual(
      expect.arrayContaining([
        "go builder",
        "build self loading",
        "whenNotZero value is 0",
        "whenNotZero value is 360",
        "whenNotZero value > 0, value is 360",
        "has snapshot 360",
        "snapshot > 0, snapshot is 360",
        "build normal",
      ]),
    );
    // The build that showed the content started one more sampling, which ends at its first sample.
    await tick();
    // Counted after the extra sampling has read 360 once and stopped. Storing the same width
    // starts no further build, so the following 500 ms, ten periods long, must add nothing.
    const samples = logs.filter((l) => l.startsWith("whenNotZero value is")).length;
    await tick(500);
    expect(logs.filter((l) => l.startsWith("whenNotZero value is")).length).toBe(samples);
  });

  // No clock step is made here, and the exact list holds no whenNotZero line. That proves the
  // width comes from the initial state and not from the sampling.
  it("with the view already laid out, shows the content at the first build, before any sample", () => {
    render(<BasePage>content</BasePage>);
    expect([spinner(), has("content")]).toEqual([false, true]);
    expect(logs).toEqual(["go builder", "has snapshot 390", "snapshot > 0, snapshot is 390", "build normal"]);
  });

  // With a stream given, the body starts from width 0 even though the window reads 390, so the
  // spinner shows until the stream delivers.
  it("a width stream handed in decides alone: nothing shows before its first value above 0", async () => {
    let push: (w: number) => void = () => {};
    // Keeps the listener of the latest subscription. The frame subscribes in an effect that has
    // run by the time render returns, so push is already the real listener when the test calls it.
    const samples = (listener: (w: number) => void) => {
      push = listener;
      return () => {};
    };
    render(<BasePage widthSamples={samples}>content</BasePage>);
    expect([spinner(), has("content")]).toEqual([true, false]);
    await act(async () => push(360));
    expect(has("content")).toBe(true);
  });

  // A null text stands for the spinner. Each row also checks that the other views are absent, and
  // the value 99 reaches the default branch, which shows the content like Normal but logs its own
  // line.
  it.each<[string, PageState, string | null, string]>([
    ["Loading", PageState.Loading, null, "build loading"],
    ["Error", PageState.Error, "error view", "build error"],
    ["Empty", PageState.Empty, "empty view", "build empty"],
    ["NoNetwork", PageState.NoNetwork, "no network view", "build noNetWork"],
    ["Normal", PageState.Normal, "content", "build normal"],
    ["an unknown state", 99 as PageState, "content", "build default"],
  ])("%s shows its view", async (_, state, text, line) => {
    render(
      <BasePage
        pageViewState={state}
        errorBuilder="error view"
        emptyBuilder="empty view"
        noNetworkBuilder="no network view"
      >
        content
      </BasePage>,
    );
    await tick();
    for (const t of ["error view", "empty view", "no network view", "content"])
      expect(has(t)).toBe(t === text);
    expect(spinner()).toBe(text === null);
    expect(logs).toContain(line);
  });

  it("a state without its view shows an empty box", async () => {
    const { container } = render(<BasePage pageViewState={PageState.Error}>content</BasePage>);
    await tick();
    expect(container.querySelector(".base-page__empty-box")).not.toBeNull();
    expect(has("content")).toBe(false);
  });
});

/**
 * Counts the retries that get through, while state changes use the inherited changeState.
 */
class PageViewModel extends BaseViewModel {
  refreshes = 0;
  override refresh(): void {
    this.refreshes++;
  }
}

describe("TavoBasePage", () => {
  // The frame writes "go builder" once per committed build, so counting that line counts rebuilds.
  // The second Normal leaves the selected state equal, and the memoized frame is kept.
  it("Loading → Normal → Normal (another notification) rebuilds the frame once", async () => {
    const vm = new PageViewModel();
    render(<TavoBasePage viewModel={vm}>content</TavoBasePage>);
    await tick();
    expect(spinner()).toBe(true);
    const builds = () => logs.filter((l) => l === "go builder").length;
    const before = builds();
    act(() => vm.changeState(PageState.Normal));
    await tick();
    expect(has("content")).toBe(true);
    expect(builds()).toBe(before + 1);
    act(() => vm.changeState(PageState.Normal));
    await tick();
    expect(builds()).toBe(before + 1);
    vm.dispose();
  });

  // The picture is checked through data-asset, which holds the plain asset path, whereas src holds
  // what ImageUtil made of it. Empty is the one state here without a retry button.
  it.each<[PageState, string, string, boolean]>([
    [PageState.Empty, "内容更新中，敬情期待", "lib/images/empty_content_update.png", false],
    [PageState.NoNetwork, "页面加载失败", "lib/images/empty_load_failed.png", true],
    [PageState.Error, "服务器开小差啦", "lib/images/empty_svr_error.png", true],
  ])("state %s shows %s with its picture", async (state, tip, picture, button) => {
    const vm = new PageViewModel();
    vm.changeState(state);
    const { container } = render(<TavoBasePage viewModel={vm}>content</TavoBasePage>);
    await tick();
    expect(has(tip)).toBe(true);
    expect(container.querySelector("img")?.getAttribute("data-asset")).toBe(picture);
    expect(screen.queryByRole("button", { name: "重新加载" }) !== null).toBe(button);
    vm.dispose();
  });

  // The throttle belongs to one build of the status view, so this test relies on no rebuild
  // happening between the taps.
  it("the retry button of the no-network view calls refresh through a 500 ms guard", async () => {
    const vm = new PageViewModel();
    vm.changeState(PageState.NoNetwork);
    render(<TavoBasePage viewModel={vm}>content</TavoBasePage>);
    await tick();
    const button = screen.getByRole("button", { name: "重新加载" });
    // Each row gives the wait before a tap and the total refreshes after it. Waits add up, so the
    // taps fall at 0, 100 and 600 ms: the second is inside the guard and is dropped, the third is
    // past it.
    const taps: [number, number][] = [
      [0, 1],
      [100, 1],
      [500, 2], // 600 ms after the first
    ];
    for (const [wait, refreshes] of taps) {
      await tick(wait);
      fireEvent.click(button);
      expect(vm.refreshes).toBe(refreshes);
    }
    vm.dispose();
  });
});

describe("EmptyStateWidget", () => {
  // Absent means undefined: an empty string would still draw a button.
  it("without buttonText shows no button", () => {
    render(<EmptyStateWidget emptyType={EmptyType.ContentEmpty} tips="空" />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(has("空")).toBe(true);
  });
});
