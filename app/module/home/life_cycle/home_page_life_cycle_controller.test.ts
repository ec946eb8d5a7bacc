/*
 * Checks how a home tab index leads to a page: the index gives a tab name, the name gives the page
 * key filed under it, and that key goes to the top of the shared page stack. TabPage records the
 * resume and pause calls it receives. Both managers and the bus are process-wide, so they are
 * reset after each test.
 */
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { BaseLifeState } from "../../../kernel/lifecycle/base_life_state";
import { PageLifeCycleManager } from "../../../kernel/lifecycle/page_life_cycle_manager";
import {
  HomePageLifeCycleAdapter,
  HomePageLifeCycleManager,
  homeTabName,
} from "./home_page_life_cycle_controller";

class TabPage extends BaseLifeState {
  readonly log: string[] = [];
  constructor(private readonly name: string) {
    super();
  }
  getPageName(): string {
    return this.name;
  }
  override onResume(): void {
    this.log.push("resume");
  }
  override onPaused(): void {
    this.log.push("pause");
  }
}

const flush = async () => {
  // Lets queued promise callbacks run, ten turns deep, without any timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

afterEach(() => {
  PageLifeCycleManager.resetForTests();
  HomePageLifeCycleManager.resetForTests();
  EventBusUtils.resetForTests();
});

it.each([
  [HomePageLifeCycleAdapter.Discovery, "discover"],
  [HomePageLifeCycleAdapter.Syn, "chapter_homepage"],
  [HomePageLifeCycleAdapter.User, "me"],
])("tab %i is named %s", (tab, name) => {
  expect(homeTabName(tab)).toBe(name);
});

it("a tab change resumes the chosen tab's page and pauses the others", async () => {
  const tabs = ["discover", "chapter_homepage", "me"].map((name, i) => {
    const page = new TabPage(name);
    page.initState(i);
    HomePageLifeCycleManager.shared.addPage(name, page.pageKey);
    page.didPush();
    return page;
  });
  await flush();
  // Pushing the pages has already logged calls; they are dropped so that only the tab change
  // counts.
  for (const t of tabs) t.log.length = 0;

  HomePageLifeCycleManager.shared.resumeCurrentPage(0);
  await flush();
  // Tab 2 was pushed last and was on top, so it alone is paused; tab 1 was already covered and
  // hears nothing.
  expect(tabs.map((t) => t.log)).toEqual([["resume"], [], ["pause"]]);
  expect(PageLifeCycleManager.shared.getTopPage()).toBe(tabs[0]!.pageKey);
  expect(PageLifeCycleManager.shared.pages).toEqual([tabs[1]!.pageKey, tabs[2]!.pageKey, tabs[0]!.pageKey]);
});

it("a tab with no page filed yet changes nothing", async () => {
  PageLifeCycleManager.shared.pushPage("home_1");
  HomePageLifeCycleManager.shared.resumeCurrentPage(2);
  expect(PageLifeCycleManager.shared.pages).toEqual(["home_1"]);
});
