/*
 * Checks the rows and log lines a page reporter sends for resume, pause, start and end. The tests
 * call the life cycle methods by hand, move a fake clock between them to set the visible time,
 * then flush the fake host and compare what it received.
 */
import { type FakeHost, startFakeHost } from "../../../testing/fake_host";
import { AutoPageReporter } from "./auto_page_reporter";

let host: FakeHost;

beforeEach(() => {
  // Only Date is faked, so real timers and promises keep running while the host is flushed.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(1_700_000_000_000);
  host = startFakeHost();
});

afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

const page = { getPageName: () => "search" };

describe("automatic page rows", () => {
  it("sends a page view on resume and a page exit with the visible milliseconds on pause", async () => {
    // The reporter takes Date.now as its clock when it is constructed, so it must be created after
    // the fake Date is installed.
    const reporter = new AutoPageReporter(page);
    reporter.onResume();
    vi.advanceTimersByTime(1500);
    reporter.onPaused();
    await host.flush();
    expect(host.calls).toEqual([
      { method: "report/add_pageStep", args: { event_code: "pageview", module: "", page: "search" } },
      {
        method: "report/data_report",
        args: { event_code: "page_exit", module: "", page: "search", duration: "1500" },
      },
    ]);
    expect(host.logs.map((l) => [l.level, l.tag, l.message])).toEqual([
      [0, "veyla_lifecycle:", "resume search"],
      [0, "veyla_lifecycle:", "pause search"],
    ]);
  });

  // In both cases the third row is checked, the page view of the second resume. The pause before
  // it wrote "800" into the current params map.
  it.each([
    { name: "keeps the last duration in the next page view", replace: false, expected: { duration: "800" } },
    { name: "drops it when the page set new params", replace: true, expected: { from: "home" } },
  ])("$name", async ({ replace, expected }) => {
    const reporter = new AutoPageReporter(page);
    reporter.onResume();
    vi.advanceTimersByTime(800);
    reporter.onPaused();
    // Replacing the map also discards the duration stored in the old one.
    if (replace) reporter.setReportParams(new Map([["from", "home"]]));
    reporter.onResume();
    await host.flush();
    expect(host.calls[2]).toEqual({
      method: "report/add_pageStep",
      args: { event_code: "pageview", module: "", page: "search", ...expected },
    });
  });

  it("writes the duration into the map the page handed over", () => {
    const params = new Map<string, unknown>([["keyword", "数学"]]);
    const reporter = new AutoPageReporter(page);
    reporter.setReportParams(params);
    reporter.onResume();
    vi.advanceTimersByTime(20);
    reporter.onPaused();
    // The reporter keeps a reference to the page's map, so the 20 ms show up in it as text.
    expect(params.get("duration")).toBe("20");
  });

  it("logs initState and dispose with the page name", async () => {
    const reporter = new AutoPageReporter(page);
    reporter.initState();
    reporter.dispose();
    await host.flush();
    expect(host.logs.map((l) => l.message)).toEqual(["initState search", "dispose search"]);
    // Start and end are only logged; they send no rows.
    expect(host.calls).toEqual([]);
  });
});
