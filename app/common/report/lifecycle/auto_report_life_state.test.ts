/*
 * Drives a page state through the shared page manager and checks the report rows and log lines
 * that result. Pushing and popping page keys makes the page visible or hidden, a fake clock sets
 * the visible time, and a flush after each step lets the change take effect before the clock moves
 * on. The manager is reset after each test, since it is shared.
 */
import { PageLifeCycleManager } from "../../../kernel/lifecycle/page_life_cycle_manager";
import { type FakeHost, startFakeHost } from "../../../testing/fake_host";
import { AutoReportLifeState } from "./auto_report_life_state";

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(1_700_000_000_000);
  host = startFakeHost();
});

afterEach(() => {
  host.stop();
  PageLifeCycleManager.resetForTests();
  vi.useRealTimers();
});

class LessonPageState extends AutoReportLifeState {
  getPageName(): string {
    return "lesson";
  }

  override onResume(): void {
    // Set before the call to super, which sends the row, so even the first page view carries it.
    // The bigint 42n is read back on the host side as the number 42.
    this.reportParams.set("lessonId", 42n);
    super.onResume();
  }
}

/**
 * Reduces each call to the fields under test; a field missing from the row shows as undefined.
 */
const rows = () =>
  host.calls.map((c) => {
    const args = c.args as Record<string, unknown>;
    return [c.method, args.event_code, args.page, args.duration, args.lessonId];
  });

describe("page state with automatic rows", () => {
  it("reports each taken resume and pause, the dispose of a visible page included", async () => {
    const page = new LessonPageState();
    page.initState();
    PageLifeCycleManager.shared.pushPage(page.pageKey);
    await host.flush();
    vi.advanceTimersByTime(1500);
    // Another page on top pauses this one after 1500 ms; popping it resumes the page and restarts
    // its visible time.
    PageLifeCycleManager.shared.pushPage("search_1");
    await host.flush();
    PageLifeCycleManager.shared.popPage();
    await host.flush();
    vi.advanceTimersByTime(300);
    // The page is still visible, so dispose first pauses it, which sends a page exit of 300 ms.
    page.dispose();
    await host.flush();
    // The second page view carries "1500" because the duration of the last pause stays in the
    // page's params.
    expect(rows()).toEqual([
      ["report/add_pageStep", "pageview", "lesson", undefined, 42],
      ["report/data_report", "page_exit", "lesson", "1500", 42],
      ["report/add_pageStep", "pageview", "lesson", "1500", 42],
      ["report/data_report", "page_exit", "lesson", "300", 42],
    ]);
    expect(host.logs.map((l) => `${l.tag} ${l.message}`)).toEqual([
      "veyla_lifecycle: initState lesson",
      "veyla_lifecycle: resume lesson",
      "veyla_lifecycle: pause lesson",
      "veyla_lifecycle: resume lesson",
      "veyla_lifecycle: pause lesson",
      "veyla_lifecycle: dispose lesson",
    ]);
  });

  it("a second dispose sends and logs nothing more", async () => {
    const page = new LessonPageState();
    page.initState();
    PageLifeCycleManager.shared.pushPage(page.pageKey);
    await host.flush();
    page.dispose();
    // The first call has ended the state's live phase, so this one returns before it sends or
    // logs.
    page.dispose();
    await host.flush();
    expect(rows().map((r) => r[1])).toEqual(["pageview", "page_exit"]);
    expect(host.logs.filter((l) => l.message === "dispose lesson")).toHaveLength(1);
  });

  it("sends nothing for a page disposed before it was ever visible", async () => {
    const page = new LessonPageState();
    page.initState();
    page.dispose();
    await host.flush();
    expect(host.calls).toEqual([]);
  });
});
