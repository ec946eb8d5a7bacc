// @vitest-environment jsdom
import { NavigatorManager, type Platform, QovApp, QovNavigator } from "@qovkit/bridge";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { encodeAll } from "../../module/user/controller/user_item_tap";
import { type FakeHost, startFakeHost } from "../../testing/fake_host";
import { DialogUtil } from "./dialog_util";

let host: FakeHost;

/**
 * Mounts the app on a fake host, opens the dialog and waits until it is on screen. The timers must
 * be faked before the render, because settle moves the fake clock.
 */
async function open(platform: Platform) {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  host = startFakeHost({ platform, channels: ["common", "navigator", "log"] });
  // Only home is built here. The feedback route gets null, and its push is checked in the host's
  // navigator calls.
  QovNavigator.instance.routeFactory = (name) => (name === "home" ? { build: () => <div /> } : null);
  render(<QovApp initialRoute="home" />);
  await settle();
  let done = false;
  // Not awaited: the promise settles only once the dialog has closed, so waiting here would hang
  // every test. The flag lets a test ask later whether it has settled.
  void DialogUtil.instance.showVeylaDialog().then(() => {
    done = true;
  });
  await settle();
  return { done: () => done };
}

/**
 * Advancing inside act lets React apply the state updates that timers and promises cause before
 * the test looks at the screen.
 */
const settle = (ms = 300) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Reports and other host calls share one recorded list. Splitting them by the "report/" prefix
 * lets a test compare each list exactly, so an extra call fails it too.
 */
const reports = () =>
  host.calls
    .filter((c) => c.method.startsWith("report/"))
    .map((c) => [c.method, c.args as Record<string, unknown>] as const);
const hostCalls = () => host.calls.filter((c) => !c.method.startsWith("report/"));
const pushes = () => host.navigatorCalls.filter((c) => c.method === "/navigator_push").map((c) => c.args);
const pageView = [
  "report/add_pageStep",
  { event_code: "pageview", module: "score_select", page: "me" },
] as const;

afterEach(() => {
  cleanup();
  host.stop();
  NavigatorManager.resetForTests();
  // Some tests end with the dialog still open. Dropping the instance drops its open flag as well,
  // which would otherwise make the next showVeylaDialog return at once.
  DialogUtil.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the rating dialog", () => {
  it("shows its texts after its page view", async () => {
    await open("android");
    expect(screen.getByText("给青禾书童评分")).toBeTruthy();
    expect(screen.getByText("我们非常重视您的反馈")).toBeTruthy();
    expect(reports()).toEqual([pageView]);
  });

  it("Android, a good rating: the click row, then the host's rating prompt, and the dialog closes", async () => {
    const d = await open("android");
    fireEvent.click(screen.getByRole("button", { name: "好评鼓励" }));
    // The dialog leaves after its exit transition.
    await settle(1000);
    expect(reports()).toEqual([
      pageView,
      [
        "report/data_report",
        { event_code: "click", module: "score_select", page: "me", scoring_select: "good_score" },
      ],
    ]);
    // The rating prompt is requested only after the route's result arrives, so this exact list
    // also shows that the Good answer got through.
    expect(hostCalls()).toEqual([{ method: "dialog/show", args: { type: 0, params: null } }]);
    expect(screen.queryByTestId("user-evaluate-dialog")).toBeNull();
    expect(d.done()).toBe(true);
  });

  // The dialog staying open means that no answer reaches DialogUtil: its Good branch never runs,
  // which is why neither the click row nor dialog/show appears.
  it("iOS, a good rating: the store rating call at every tap, no click row, the dialog stays", async () => {
    await open("ios");
    fireEvent.click(screen.getByRole("button", { name: "好评鼓励" }));
    fireEvent.click(screen.getByRole("button", { name: "好评鼓励" }));
    await settle();
    expect(hostCalls()).toEqual([
      { method: "dialog/scoring", args: [] },
      { method: "dialog/scoring", args: [] },
    ]);
    expect(reports()).toEqual([pageView]);
    expect(screen.getByTestId("user-evaluate-dialog")).toBeTruthy();
  });

  it.each<Platform>(["android", "ios"])(
    "%s, a complaint: the click row, then the new-post page",
    async (platform) => {
      await open(platform);
      fireEvent.click(screen.getByRole("button", { name: "反馈问题" }));
      await settle();
      expect(reports().at(-1)).toEqual([
        "report/data_report",
        { event_code: "click", module: "score_select", page: "me", scoring_select: "feedback_issue" },
      ]);
      // The whole page address is percent-encoded into the single nativeParams value, so its own ?
      // and & cannot be read as separators of the outer parameter.
      expect(pushes()).toEqual([
        {
          route: "feedback",
          param: `nativeParams=${encodeAll("https://feedback.zorvi.com/products/380128/new-post?title=帮助与反馈&back_btn=1")}`,
        },
      ]);
    },
  );

  // Dismissing closes the route without an answer. That matches neither Good nor Bad, so only the
  // page view remains, yet the promise still settles.
  it.each<Platform>(["android", "ios"])(
    "%s, a tap outside: no more reports and no host call",
    async (platform) => {
      const d = await open(platform);
      fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
      await settle();
      expect(reports()).toEqual([pageView]);
      expect(hostCalls()).toEqual([]);
      expect(pushes()).toEqual([]);
      expect(d.done()).toBe(true);
    },
  );

  // The second call returns before it pushes a route or reports, so both the dialog count and the
  // page view count stay at one.
  it("a second opening while one is shown opens nothing", async () => {
    await open("android");
    void DialogUtil.instance.showVeylaDialog();
    await settle();
    expect(screen.getAllByTestId("user-evaluate-dialog")).toHaveLength(1);
    expect(reports()).toEqual([pageView]);
  });
});
