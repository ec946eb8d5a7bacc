// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { PageLifeCycleManager } from "../../../kernel/lifecycle/page_life_cycle_manager";
import { type FakeHost, startFakeHost } from "../../../testing/fake_host";
import { type AutoReportLifeState, useAutoReportLifeState } from "./auto_report_life_state";

let host: FakeHost;

beforeEach(() => {
  // The page key contains the start time, so a fixed Date makes the key predictable as well as the
  // durations.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(1_700_000_000_000);
  host = startFakeHost();
});

afterEach(() => {
  host.stop();
  PageLifeCycleManager.resetForTests();
  vi.useRealTimers();
});

let state: AutoReportLifeState | null = null;

/**
 * The resume hook reads s, which is assigned only when the hook call returns. That works because a
 * resume comes later, once the page key is pushed.
 */
function SearchPage({ word }: { word: string }) {
  const s = useAutoReportLifeState({
    getPageName: () => "search",
    onResume: () => s.reportParams.set("word", word),
  });
  // Hands the state out of the component, so the test can push its page key.
  state = s;
  return null;
}

it("lets the page's own resume hook set the params of the row it sends", async () => {
  const view = render(<SearchPage word="数学" />);
  // The flush runs inside act, so the resume and any updates it causes are done before the clock
  // moves.
  await act(async () => {
    PageLifeCycleManager.shared.pushPage(state!.pageKey);
    await host.flush();
  });
  vi.advanceTimersByTime(250);
  // Unmounting disposes the visible page, which sends the page exit with the 250 ms since the
  // resume.
  view.unmount();
  await host.flush();
  expect(host.calls).toEqual([
    {
      method: "report/add_pageStep",
      args: { event_code: "pageview", module: "", page: "search", word: "数学" },
    },
    {
      method: "report/data_report",
      args: { event_code: "page_exit", module: "", page: "search", word: "数学", duration: "250" },
    },
  ]);
});

const seen: string[] = [];

function TabPage() {
  useAutoReportLifeState({
    getPageName: () => "chapter_homepage",
    // The key is the page name, an underscore and the start time in milliseconds, and is already
    // set when this hook runs.
    onInitState: (s) => seen.push(`init ${s.pageKey}`),
    onDispose: () => seen.push("dispose"),
  });
  return null;
}

it("runs the page's start and end hooks, once each, with the key known at start", () => {
  seen.length = 0;
  const view = render(<TabPage />);
  // A second render keeps the existing state, so the start hook must not run again.
  view.rerender(<TabPage />);
  view.unmount();
  expect(seen).toEqual([`init chapter_homepage_${1_700_000_000_000}`, "dispose"]);
});
