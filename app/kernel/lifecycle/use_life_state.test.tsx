// @vitest-environment jsdom
import { NavigatorManager, QovApp, QovNavigator } from "@qovkit/bridge";
import { act, cleanup, render } from "@testing-library/react";
import { EventBusUtils } from "../../common/events/event_bus_utils";
import { bindFakeHost, type FakeHost, unbindFakeHost } from "../../common/utils/fake_host";
import { PageLifeCycleManager } from "./page_life_cycle_manager";
import { PageLifeCycleNativeMgr } from "./page_life_cycle_native_mgr";
import { SystemStatusBar } from "./status_bar";
import { useLifeState } from "./use_life_state";

let host: FakeHost;
let log: string[];
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

function Page({ name }: { name: string }) {
  useLifeState({
    getPageName: () => name,
    onResume: () => log.push(`resume ${name}`),
    onPaused: () => log.push(`pause ${name}`),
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
  QovNavigator.instance.routeFactory = (name) =>
    ["home", "search_page"].includes(name) ? { build: () => <Page name={name} /> } : null;
});

afterEach(() => {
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
  expect(log.splice(0)).toEqual(["init home_#", "resume home"]);

  act(() => void QovNavigator.instance.push("search_page"));
  await flush();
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
  expect(log.splice(0)).toEqual(["resume home", "pause search_page"]);
  expect(PageLifeCycleManager.shared.pages).toHaveLength(1);

  // The popped page unmounts after its exit; its dispose finds it paused already.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(log).toEqual(["dispose search_page"]);
  expect(PageLifeCycleManager.shared.getTopPage()).toMatch(/^home_\d+$/);
});
