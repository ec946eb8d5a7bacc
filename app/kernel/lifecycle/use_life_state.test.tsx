// @vitest-environment jsdom
import { NavigatorManager, QovApp, QovNavigator } from "@qovkit/bridge";
import { act, cleanup, render } from "@testing-library/react";
import { EventBusUtils } from "../../common/events/event_bus_utils";
import { bindFakeHost, type FakeHost, unbindFakeHost } from "../../testing/fake_host";
import { PageLifeCycleManager } from "./page_life_cycle_manager";
import { PageLifeCycleNativeMgr } from "./page_life_cycle_native_mgr";
import { SystemStatusBar } from "./status_bar";
import { useLifeState } from "./use_life_state";

let host: FakeHost;
let log: string[];
/**
 * Advancing by zero runs the timers that are already due and lets pending promise callbacks
 * settle; `act` applies the React updates they cause before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

function Page({ name }: { name: string }) {
  useLifeState({
    getPageName: () => name,
    onResume: () => log.push(`resume ${name}`),
    onPaused: () => log.push(`pause ${name}`),
    // The key ends in digits that a test can't foresee, so they are masked: a key such as home_12
    // is logged as home_#.
    onInitState: (state) => log.push(`init ${state.pageKey.replace(/\d+$/, "#")}`),
    onDispose: () => log.push(`dispose ${name}`),
  });
  return <p>{name}</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  log = [];
  host = bindFakeHost("android");
  PageLifeCycleNativeMgr.shared.init();
  // The page name doubles as the route name and as the front part of the page key. A name outside
  // the list gets null instead of a page.
  QovNavigator.instance.routeFactory = (name) =>
    ["home", "search_page", "course_links"].includes(name) ? { build: () => <Page name={name} /> } : null;
});

afterEach(() => {
  // Unmounting comes first, so the pages are disposed while the singletons of this test are still
  // in place.
  cleanup();
  NavigatorManager.resetForTests();
  PageLifeCycleManager.resetForTests();
  PageLifeCycleNativeMgr.resetForTests();
  EventBusUtils.resetForTests();
  SystemStatusBar.resetForTests();
  unbindFakeHost();
  vi.useRealTimers();
});

it("follows pushes, host pauses and resumes, pops and unmounts", async () => {
  render(<QovApp initialRoute="home" />);
  await flush();
  // `splice(0)` returns the lines and empties the log, so the next expectation sees only what
  // happened in between.
  expect(log.splice(0)).toEqual(["init home_#", "resume home"]);

  act(() => void QovNavigator.instance.push("search_page"));
  await flush();
  // The mount effect calls `initState` before it subscribes the route, so the new page's init
  // comes ahead of home's pause.
  expect(log.splice(0)).toEqual(["init search_page_#", "pause home", "resume search_page"]);

  // The host's pause and resume reach only the page on top, once each.
  await act(async () => {
    await host.callModule("lifeCycle/veylaPause", null);
    await host.callModule("lifeCycle/veylaResume", null);
  });
  await flush();
  expect(log.splice(0)).toEqual(["pause search_page", "resume search_page"]);
  expect(SystemStatusBar.style?.statusBarIconBrightness).toBe("dark");

  act(() => QovNavigator.instance.pop());
  await flush();
  // On a pop the uncovered page resumes before the leaving one pauses, the reverse of a push. The
  // stack is back to one key although the popped page is still mounted.
  expect(log.splice(0)).toEqual(["resume home", "pause search_page"]);
  expect(PageLifeCycleManager.shared.pages).toHaveLength(1);

  // The popped page unmounts after its exit; its dispose finds it paused already.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(log).toEqual(["dispose search_page"]);
  expect(PageLifeCycleManager.shared.getTopPage()).toMatch(/^home_\d+$/);
});

describe("pages that leave at once", () => {
  const nav = () => QovNavigator.instance;
  it.each([
    {
      what: "a push and a pop in one tick: the page never mounted on the stack leaves home resumed",
      opened: [],
      run: () => {
        // Both calls run in one `act`, so the route has left the history by the time its page's
        // effect asks `isOnNavigator`. The subscription is skipped: the page logs init and dispose
        // with nothing in between, and home logs nothing.
        void nav().push("search_page");
        nav().pop();
      },
      after: ["init search_page_#", "dispose search_page"],
    },
    {
      what: "a pop to the root over two pages: the lower one, leaving too, does not resume",
      opened: ["course_links", "search_page"],
      // search_page covered course_links while opening and paused it then, so the lower page adds
      // just its dispose to the expected lines.
      run: () => nav().popToControllerRootPage(),
      after: ["pause search_page", "resume home", "dispose course_links", "dispose search_page"],
    },
  ])("$what", async ({ opened, run, after }) => {
    render(<QovApp initialRoute="home" />);
    await flush();
    for (const name of opened) {
      act(() => void nav().push(name));
      await flush();
    }
    // Drops the lines logged while the pages were opened; `after` describes the effect of `run`
    // alone.
    log.length = 0;
    act(run);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(log).toEqual(after);
    expect(PageLifeCycleManager.shared.getTopPage()).toMatch(/^home_\d+$/);
    expect(PageLifeCycleManager.shared.pages).toHaveLength(1);
  });
});
