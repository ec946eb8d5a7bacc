/*
 * Checks the rows ReportMgr builds and the host method each one goes to, using a fake host that
 * records calls and log lines. The table covers the row's shape and how values are converted; the
 * two tests after it cover a row that cannot be delivered and one that cannot be encoded.
 */
import { type FakeHost, startFakeHost } from "../../testing/fake_host";
import { ReportMgr } from "./report_manager";

let host: FakeHost;

beforeEach(() => {
  host = startFakeHost();
});

afterEach(() => host.stop());

describe("ReportMgr rows", () => {
  it.each([
    {
      name: "an event without params carries the three fixed keys",
      send: () => ReportMgr.shared.reportEvent("click", "grade", "me"),
      method: "report/data_report",
      args: { event_code: "click", module: "grade", page: "me" },
    },
    {
      name: "params overwrite the fixed keys",
      send: () => ReportMgr.shared.reportEvent("click", "m", "me", { params: { page: "x", a: "1" } }),
      method: "report/data_report",
      args: { event_code: "click", module: "m", page: "x", a: "1" },
    },
    {
      name: "a 64-bit id goes as a plain integer",
      // Params may be a Map, as here, or a plain object, as in the next case. 42n fits a safe
      // number and so arrives as 42.
      send: () =>
        ReportMgr.shared.reportEvent("click", "", "lesson", { params: new Map([["lessonId", 42n]]) }),
      method: "report/data_report",
      args: { event_code: "click", module: "", page: "lesson", lessonId: 42 },
    },
    {
      name: "an id past 2^53 keeps every digit",
      // This id is 2^53 + 1, which a number would round to 9007199254740992, so it has to stay a
      // bigint.
      send: () => ReportMgr.shared.reportEvent("click", "", "lesson", { params: { id: 9007199254740993n } }),
      method: "report/data_report",
      args: { event_code: "click", module: "", page: "lesson", id: 9007199254740993n },
    },
    {
      name: "a page view is a page step",
      // The caller gives no event code: pageViewReport puts in "pageview" itself and uses another
      // host method.
      send: () => ReportMgr.shared.pageViewReport("", "search", { from: "home" }),
      method: "report/add_pageStep",
      args: { event_code: "pageview", module: "", page: "search", from: "home" },
    },
  ])("$name", async ({ send, method, args }) => {
    send();
    await host.flush();
    expect(host.calls).toEqual([{ method, args }]);
  });

  it("loses the row, without throwing, when there is no host link", async () => {
    host.stop();
    expect(() => ReportMgr.shared.reportEvent("click", "", "me")).not.toThrow();
    // A new host is started so that afterEach has a running one to stop.
    host = startFakeHost();
  });

  it("logs a row whose params cannot be carried and keeps going", async () => {
    // A symbol has no encoding, so this row must fail by itself: the ordinary row after it is the
    // single call that arrives, and the failure shows up as a level 1 log line.
    ReportMgr.shared.reportEvent("click", "", "me", { params: { bad: Symbol("x") } });
    ReportMgr.shared.reportEvent("click", "", "me");
    await host.flush();
    expect(host.calls).toHaveLength(1);
    expect(host.logs.some((l) => l.level === 1 && l.message.includes("report/data_report failed"))).toBe(
      true,
    );
  });
});
