// @vitest-environment jsdom
import { isIOS } from "@qovkit/bridge";
import { act, fireEvent } from "@testing-library/react";
import { LOADING_TIMEOUT_MS } from "../../../common/base/mvvm/base_view_model";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { AppUtil } from "../../../common/utils/app_util";
import { PageLifeCycleManager } from "../../../kernel/lifecycle/page_life_cycle_manager";
import { grade3Labels, type HomeDriver, mathOutline, startHome } from "../../../testing/home_driver";
import { FirstTabSettled, HomeTabChangeEvent } from "../event/home_event";
import { HomePageLifeCycleManager } from "../life_cycle/home_page_life_cycle_controller";
import { androidMaskHeight, filterMaskHeight } from "../widget/filter_mask";
import { loadCourseSynView, navBarMeasureDelayMs } from "./home_page";

vi.mock("@qovkit/bridge", async (original) => {
  const actual = await original<typeof import("@qovkit/bridge")>();
  return { ...actual, isIOS: vi.fn(actual.isIOS) };
});

let pupil: HomeDriver;

afterEach(() => {
  pupil.stop();
  AppUtil.navBarHeight = -1;
});

const tabRows = () =>
  pupil
    .rows("")
    .filter((r) => r.event_code === "click")
    .map((r) => r.page);
const selectedTab = () =>
  pupil
    .$$(".home-bottom-bar [role=tab]")
    .find((t) => t.getAttribute("aria-selected") === "true")
    ?.getAttribute("aria-label");
const top = () => PageLifeCycleManager.shared.getTopPage();

describe("the home shell", () => {
  it("hears once from the discovery tab, when its first load has ended, not while it loads", async () => {
    pupil = await startHome();
    await pupil.wait(5000);
    expect(pupil.kit.eventsOf(FirstTabSettled)).toHaveLength(0);
    // Nothing answers here: the load ends in the no-network view.
    await pupil.wait(LOADING_TIMEOUT_MS);
    expect(pupil.kit.eventsOf(FirstTabSettled)).toHaveLength(1);
    await pupil.opensTab("课程同步");
    await pupil.opensTab("发现");
    await pupil.wait(LOADING_TIMEOUT_MS);
    expect(pupil.kit.eventsOf(FirstTabSettled)).toHaveLength(1);
  });

  it("starts on 发现 with the catalogue's filter labels already asked for", async () => {
    pupil = await startHome();
    expect(selectedTab()).toBe("发现");
    expect(pupil.lastLabels()?.asked).toEqual([2513n]);
    expect(pupil.$(".course-syn-page")).toBeNull();
  });

  it("each tab change reports the tab left and puts the shown tab's page on top", async () => {
    pupil = await startHome();
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await pupil.opensTab("课程同步");
    await pupil.answer(pupil.lastOutline(), mathOutline);
    expect(top()).toBe(HomePageLifeCycleManager.shared.pageKeyOf("chapter_homepage"));
    await pupil.opensTab("我的");
    expect(top()).toBe(HomePageLifeCycleManager.shared.pageKeyOf("me"));
    await pupil.opensTab("课程同步");
    await pupil.opensTab("课程同步");
    expect(tabRows()).toEqual(["discover", "chapter_homepage", "me"]);
    expect(top()).toBe(HomePageLifeCycleManager.shared.pageKeyOf("chapter_homepage"));
    // The catalogue kept its state across the switches: no second outline request.
    expect(pupil.kit.outlines).toHaveLength(1);
  });

  it("HomeTabChangeEvent shows the catalogue tab like a tap; on that tab it only pops to the root", async () => {
    pupil = await startHome();
    EventBusUtils.getInstance().fire(new HomeTabChangeEvent(1));
    await pupil.wait(60);
    expect(selectedTab()).toBe("课程同步");
    expect(tabRows()).toEqual(["discover"]);
    const stack = [...PageLifeCycleManager.shared.pages];
    EventBusUtils.getInstance().fire(new HomeTabChangeEvent(1));
    await pupil.wait(60);
    expect(tabRows()).toEqual(["discover"]);
    expect(PageLifeCycleManager.shared.pages).toEqual(stack);
  });

  it("HomeTabChangeEvent over a pushed page pops back to the home page first", async () => {
    pupil = await startHome();
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await pupil.opensTab("课程同步");
    await pupil.tapsSearch();
    await pupil.wait(400);
    expect(pupil.$('[data-testid="search-page"]')).not.toBeNull();
    EventBusUtils.getInstance().fire(new HomeTabChangeEvent(1));
    await pupil.wait(1000);
    expect(pupil.$('[data-testid="search-page"]')).toBeNull();
    expect(selectedTab()).toBe("课程同步");
  });

  it("with the catalogue's code in, its tab draws the catalogue at the tap and asks for the outline at once", async () => {
    pupil = await startHome();
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await act(async () => {
      await loadCourseSynView();
    });
    // No timer runs: neither a suspended view nor a width sample stands between the tap and the request.
    act(() => {
      fireEvent.click(pupil.$('.home-bottom-bar [aria-label="课程同步"]')!);
    });
    expect(pupil.$(".home-page__tab-loading")).toBeNull();
    expect(pupil.$(".course-syn-page")).not.toBeNull();
    expect(pupil.kit.outlines).toHaveLength(1);
  });

  it("labels every tab for screen readers and marks the selected one", async () => {
    pupil = await startHome();
    const tabs = pupil.$$(".home-bottom-bar [role=tab]");
    expect(tabs.map((t) => t.getAttribute("aria-label"))).toEqual(["发现", "课程同步", "我的"]);
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
  });
});

describe("the bar's height", () => {
  it("is read once, 200 ms after the first build, and sticks through later builds", async () => {
    let reads = 0;
    let height = 50;
    const measure = Element.prototype.getBoundingClientRect;
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      if (!this.classList.contains("home-page__bar")) return measure.call(this);
      reads++;
      return { height } as DOMRect;
    });
    pupil = await startHome();
    await pupil.wait(navBarMeasureDelayMs);
    expect([AppUtil.navBarHeight, reads]).toEqual([50, 1]);
    height = 60;
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await pupil.opensTab("我的");
    await pupil.opensTab("发现");
    await pupil.wait(navBarMeasureDelayMs);
    expect([AppUtil.navBarHeight, reads]).toEqual([50, 1]);
  });
});

describe("the filter mask", () => {
  it.each([
    ["android", false, 80, androidMaskHeight],
    ["ios", true, 80, 80],
    ["ios before the bar was measured", true, -1, 56],
  ])("on %s is as high as its platform asks", async (_, ios, measured, height) => {
    vi.mocked(isIOS).mockReturnValue(ios);
    pupil = await startHome();
    AppUtil.navBarHeight = measured;
    expect(filterMaskHeight()).toBe(height);
    vi.mocked(isIOS).mockRestore();
  });

  it("is drawn while the filter dialog is open and posts FilterClose when tapped", async () => {
    pupil = await startHome();
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await pupil.opensTab("课程同步");
    await pupil.tapsFilterBar();
    expect(pupil.$(".home-filter-mask")?.style.height).toBe(`${androidMaskHeight}px`);
    await pupil.tapsMask();
    expect(pupil.$(".home-filter-mask")).toBeNull();
    expect(pupil.$(".course-tree-filter-dialog")).toBeNull();
  });
});
