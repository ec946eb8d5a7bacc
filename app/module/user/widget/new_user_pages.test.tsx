// @vitest-environment jsdom
import { NavigatorManager, QovApp, QovNavigator } from "@qovkit/bridge";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { Preferences, SpUtil } from "../../../common/utils/sp_util";
import { LocationUtil } from "../../../common/widget/citypicker/city_model";
import { PageLifeCycleManager } from "../../../kernel/lifecycle/page_life_cycle_manager";
import { type FakeHost, startFakeHost } from "../../../testing/fake_host";
import { MemoryStorage } from "../../../testing/user_test_host";
import { UserInfoModel } from "../model/user_info_model";
import { gradeButtonWidth, NewUserGradePage } from "./new_user_grade_page";
import { NewUserLocationPage } from "./new_user_location_page";

/**
 * Key 86 lists the provinces by code, and each province code in turn keys its cities: 44 is 广东省
 * and holds 4403, 深圳市.
 */
const regions = JSON.stringify({
  86: { "11": "北京市", "44": "广东省" },
  "11": { "1101": "市辖区" },
  "44": { "4401": "广州市", "4403": "深圳市" },
});

let host: FakeHost;

/**
 * The fake clock is set before the page renders, and its second, 37, is the duration the grade
 * rows expect. Wait for the returned promise before looking for buttons, as it lets the first
 * render and the region data settle.
 */
function start(initialRoute: "new_user_grade" | "new_user_location", { prefs = true } = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 26, 21, 40, 37));
  vi.spyOn(console, "log").mockImplementation(() => {});
  host = startFakeHost({ channels: ["common", "log"] });
  if (prefs) SpUtil.preferences = new Preferences(new MemoryStorage());
  LocationUtil.loadAsset = () => Promise.resolve(regions);
  // Knows just the three routes of the first run, so the real pages push each other by name while
  // home is an empty stand.
  QovNavigator.instance.routeFactory = (name) => {
    if (name === "home") return { build: () => <div data-testid="home" /> };
    if (name === "new_user_grade") return { build: () => <NewUserGradePage />, transition: "cupertino" };
    if (name === "new_user_location")
      return { build: () => <NewUserLocationPage />, transition: "cupertino" };
    return null;
  };
  render(<QovApp initialRoute={initialRoute} />);
  return settle();
}

/**
 * Advances the fake clock inside `act`, so timers, promises and the React updates they cause are
 * done when it resolves. With 0 it lets through what is already due.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const pageNames = () => NavigatorManager.instance.currentController?.state.pages.map((p) => p.name);
/**
 * The navigator's own route list for the controller. Cases compare it with `pageNames` to see that
 * the popped pages left both.
 */
const routeInfo = () => {
  const c = NavigatorManager.instance.currentController;
  return c ? NavigatorManager.instance.getControllerRoutes(c.controllerId) : null;
};
/**
 * Rows with an empty module are the page's own life-cycle exits; they are dropped here to leave
 * the rows sent by a choice or a skip.
 */
const exitRows = () =>
  host.calls
    .filter((c) => c.method === "report/data_report")
    .map((c) => c.args as Record<string, unknown>)
    .filter((a) => a.event_code === "page_exit" && a.module !== "");
const pref = (key: string) => SpUtil.preferences?.getString(key) ?? null;

/**
 * Gives the navigation a full second to finish. Cases about fast taps use `fireEvent` directly,
 * because this wait would let the first tap complete.
 */
async function tap(el: HTMLElement) {
  fireEvent.click(el);
  await settle(1000);
}

afterEach(() => {
  // Unmounts first, while the host and the managers that the pages use are still in place.
  cleanup();
  host.stop();
  NavigatorManager.resetForTests();
  PageLifeCycleManager.resetForTests();
  EventBusUtils.resetForTests();
  SpUtil.resetForTests();
  LocationUtil.resetForTests();
  // Ending the first run sets this static flag, so it would leak into the next case.
  UserInfoModel.isGuide = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the grade page", () => {
  it("a grade tap reports the grade with the clock's second, stores it and ends the first run at home", async () => {
    await start("new_user_grade");
    await tap(screen.getByRole("button", { name: "八年级" }));
    expect(exitRows()).toEqual([
      {
        event_code: "page_exit",
        module: "choose_grade",
        page: "guide_grade",
        choose_grade: "八年级",
        duration: "37",
      },
    ]);
    expect(pref("new_user_grade")).toBe("八年级");
    // The two marks of a user who is no longer new: the stored flag turns false and the guide flag
    // in memory turns true.
    expect(SpUtil.preferences?.getBool("tavomer_new_user")).toBe(false);
    expect(UserInfoModel.isGuide).toBe(true);
    expect(pageNames()).toEqual(["home"]);
    expect(routeInfo()).toEqual(["home"]);
  });

  // The second name is the page title, which is a button with the same effect as the skip.
  it.each(["跳过", "请选择年级"])(
    "%s reports a skip, stores no grade and ends the first run",
    async (name) => {
      await start("new_user_grade");
      await tap(screen.getByRole("button", { name }));
      expect(exitRows()).toEqual([
        { event_code: "page_exit", module: "skip", page: "guide_grade", duration: "37" },
      ]);
      expect(pref("new_user_grade")).toBeNull();
      expect(SpUtil.preferences?.getBool("tavomer_new_user")).toBe(false);
      expect(pageNames()).toEqual(["home"]);
    },
  );

  it("a second tap while home is being pushed is not taken", async () => {
    await start("new_user_grade");
    const [one, two, skip] = ["一年级", "二年级", "跳过"].map((name) => screen.getByRole("button", { name }));
    // No waiting between the clicks: the first one takes the lock, and neither the other grade nor
    // the skip gets through.
    for (const b of [one, two, skip]) fireEvent.click(b!);
    await settle(1000);
    expect(exitRows().map((r) => r.module)).toEqual(["choose_grade"]);
    expect(pref("new_user_grade")).toBe("一年级");
    expect(pageNames()).toEqual(["home"]);
  });

  it("a tap whose home push the navigator refuses leaves the first run going; the next tap ends it", async () => {
    await start("new_user_grade");
    // As the navigator does for a tap while the last tap's push is under way.
    vi.spyOn(QovNavigator.instance, "push").mockResolvedValueOnce(undefined);
    // This push resolves without opening anything, so the top page is not home and
    // `jumpToHomePage` returns false before it pops a page or marks the user as old.
    await tap(screen.getByRole("button", { name: "五年级" }));
    expect(pageNames()).toEqual(["new_user_grade"]);
    expect(SpUtil.preferences?.getBool("tavomer_new_user")).toBeNull();
    // The mock covered one call, so this push is real. It gets that far because the refused tap
    // released the lock.
    await tap(screen.getByRole("button", { name: "五年级" }));
    expect(pageNames()).toEqual(["home"]);
    expect(SpUtil.preferences?.getBool("tavomer_new_user")).toBe(false);
  });

  it("without a preferences store still reports and goes home, storing nothing", async () => {
    await start("new_user_grade", { prefs: false });
    await tap(screen.getByRole("button", { name: "高三" }));
    expect(exitRows().map((r) => r.choose_grade)).toEqual(["高三"]);
    expect(pageNames()).toEqual(["home"]);
    // With no store the run still ends at home, but the guide flag stays as it was.
    expect(UserInfoModel.isGuide).toBe(false);
  });

  it("sends its page view on resume and its page exit on pause under guide_grade", async () => {
    await start("new_user_grade");
    const steps = () =>
      host.calls
        .filter((c) => c.method === "report/add_pageStep")
        .map((c) => (c.args as { page: string }).page);
    expect(steps()).toEqual(["guide_grade"]);
    await tap(screen.getByRole("button", { name: "跳过" }));
    const exits = host.calls
      .filter((c) => c.method === "report/data_report")
      .map((c) => c.args as Record<string, unknown>)
      .filter((a) => a.event_code === "page_exit" && a.module === "");
    // Home covers the page and the page is then popped, yet there is a single exit row for the two
    // steps.
    expect(exits.map((a) => a.page)).toEqual(["guide_grade"]);
  });

  // The last width is smaller than the sides and gaps together, which checks the lower limit of 0.
  it.each([
    [360, (360 - 56) / 3],
    [430, (430 - 56) / 3],
    [40, 0],
  ])("buttons on a %d wide screen are %d wide", (w, want) => {
    expect(gradeButtonWidth(w)).toBe(want);
  });
});

describe("the region page", () => {
  it("a city pick reports the city, stores city and province and opens the grade page above it", async () => {
    await start("new_user_location");
    await tap(within(screen.getByRole("region", { name: "省份" })).getByText("广东省"));
    // The cities belong to the chosen province, so this tap needs the one on 广东省 before it.
    await tap(within(screen.getByRole("region", { name: "城市" })).getByText("深圳市"));
    expect(exitRows()).toEqual([
      { event_code: "page_exit", module: "choose_city", page: "guide_address", choose_city: "深圳市" },
    ]);
    expect([pref("new_user_city"), pref("new_user_province")]).toEqual(["深圳市", "广东省"]);
    // The region page stays below for now; it is removed when the grade page ends the first run.
    expect(pageNames()).toEqual(["new_user_location", "new_user_grade"]);
  });

  it("a skip reports an empty map and opens the grade page once", async () => {
    await start("new_user_location");
    const skip = screen.getByRole("button", { name: "跳过" });
    fireEvent.click(skip);
    // Comes before any wait. The page keeps its lock in a ref, which changes at once, so there is
    // one report and one grade page.
    fireEvent.click(skip);
    await settle(1000);
    expect(exitRows()).toEqual([{ event_code: "page_exit", module: "skip", page: "guide_address" }]);
    expect(pageNames()).toEqual(["new_user_location", "new_user_grade"]);
  });

  it.each([
    ["a region pick then a grade skip", "深圳市", "跳过"],
    ["a region skip then a grade", null, "九年级"],
  ])("%s leaves the controller holding only home", async (_n, city, gradeTap) => {
    await start("new_user_location");
    // A null city stands for the skip on the region page.
    if (city) {
      await tap(within(screen.getByRole("region", { name: "省份" })).getByText("广东省"));
      await tap(within(screen.getByRole("region", { name: "城市" })).getByText(city));
    } else {
      await tap(screen.getByRole("button", { name: "跳过" }));
    }
    // The region page is still on the stack and has a 跳过 button of its own, so the search is kept
    // inside the grade page.
    const grade = screen.getByTestId("new-user-grade-page");
    await tap(within(grade).getByRole("button", { name: gradeTap }));
    // The stack was region, grade, home. The loop starts at index 1 and pops the grade page, then
    // index 0 and pops the region page, leaving home alone.
    expect(pageNames()).toEqual(["home"]);
    expect(routeInfo()).toEqual(["home"]);
    // A region pick followed by a grade skip keeps the region and stores no grade.
    if (city) expect([pref("new_user_city"), pref("new_user_grade")]).toEqual([city, null]);
  });
});
