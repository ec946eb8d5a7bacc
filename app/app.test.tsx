// @vitest-environment jsdom
import {
  NavigatorManager,
  type Platform,
  PlatformChannelMgr,
  QovNavigator,
  unbindHostLink,
} from "@qovkit/bridge";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { _tavoRoute, routePage, TavoApp } from "./app";
import { EventBusUtils } from "./common/events/event_bus_utils";
import { SpUtil } from "./common/utils/sp_util";
import { ErrorPage, errorPageMessage, PageErrorBoundary } from "./error_page";
import { PageLifeCycleManager } from "./kernel/lifecycle/page_life_cycle_manager";
import { PageLifeCycleNativeMgr } from "./kernel/lifecycle/page_life_cycle_native_mgr";
import { installGuardedZone } from "./kernel/start_up/guarded_zone";
import { describeValue, PlaceholderPage } from "./placeholder_page";
import { type FakeHost, startFakeHost } from "./testing/fake_host";

/**
 * Set by whichever test starts a host; the helper below reads the current one at each call.
 */
let host: FakeHost;
// The host of a start-up: the common, crash-report and log channels.
const startUpHost = (platform: Platform, settings: Record<string, string> = {}) =>
  startFakeHost({ platform, settings, channels: ["common", "faultry", "log"] });
/**
 * Advancing by 0 ms runs the timers already due and lets waiting promises settle; inside act,
 * React applies the resulting updates before the next expectation.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Counts failures only: set-up calls such as initCrashReport travel on the same channel and would
 * otherwise be counted with them.
 */
const postExceptions = () => host.faultry.filter((c) => c.method === "postException");

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The spy also records what routePage prints, which the first group checks.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // React reports errors its boundaries caught; the page shows them instead.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// Pages are unmounted first, so their clean-up effects run before the shared singletons are reset.
// Those singletons live as long as the module, so without the resets one test's routes, listeners
// or settings would reach the next.
afterEach(() => {
  cleanup();
  NavigatorManager.resetForTests();
  PageLifeCycleManager.resetForTests();
  PageLifeCycleNativeMgr.resetForTests();
  EventBusUtils.resetForTests();
  SpUtil.resetForTests();
  unbindHostLink();
  PlatformChannelMgr.resetForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("routePage", () => {
  // A missing flag means a new user only once the store is open; with the store still closed the
  // answer is home, so the first and third cases differ although neither has stored anything.
  it.each([
    ["the flag absent", async () => void (await SpUtil.init()), "new_user_grade", "routePage true"],
    [
      "the flag stored false",
      async () => void (await SpUtil.init()).setBool("tavomer_new_user", false),
      "home",
      "routePage false",
    ],
    ["the store not open", async () => {}, "home", "routePage false"],
  ])("with %s starts at %s", async (_, prepare, route, printed) => {
    // routePage reads the flag synchronously, so the store has to be ready before the call.
    await prepare();
    expect(routePage()).toBe(route);
    expect(console.log).toHaveBeenCalledWith(printed);
  });
});

describe("_tavoRoute", () => {
  it.each([
    ["home", "material"],
    ["course_links", "cupertino"],
    ["special_catalog", "cupertino"],
    ["new_user_grade", "cupertino"],
    ["new_user_location", "cupertino"],
    ["search_page", "cupertino"],
  ])("draws %s with the %s transition", (name, transition) => {
    expect(_tavoRoute(name, null)?.transition).toBe(transition);
  });

  // toString and constructor are names every plain object inherits; the table is asked with
  // Object.hasOwn, so they give null and not an inherited function. Home with a capital shows that
  // names match by case.
  it.each(["login", "video", "webview", "", "toString", "constructor", "Home"])(
    "answers null for %j: a host page",
    (name) => {
      expect(_tavoRoute(name, null)).toBeNull();
    },
  );

  it("is the route table TavoApp installs", () => {
    expect(TavoApp._tavoRoute).toBe(_tavoRoute);
  });
});

/**
 * Throws on every render, so a second attempt by React fails too and the boundary has to show its
 * page.
 */
class Thrower extends Component {
  override render(): ReactNode {
    throw new Error("build broke");
  }
}

describe("a page whose build throws", () => {
  // The number is how many postException calls are expected; the error page itself appears on both
  // platforms.
  it.each([
    ["ios", 1],
    ["android", 0],
  ] as const)("on %s shows the error page and sends %i crash reports", async (platform, reports) => {
    host = startUpHost(platform);
    // With the zone listening too, the one failure is reported once.
    const removeZone = installGuardedZone(window);
    // The boundary stands without TavoApp, so the report does not depend on the FaultryUtil.setup
    // call TavoApp makes on iOS.
    render(
      <PageErrorBoundary>
        <Thrower />
      </PageErrorBoundary>,
    );
    await flush();
    // Removed before the expectations, so a failing one cannot leave the zone's listeners on the
    // window for later tests.
    removeZone();
    expect(screen.getByText("404 页面走丢了")).toBeTruthy();
    const message = screen.getByTestId("error-message").textContent ?? "";
    // The text appears twice because the stack, which follows the newline and space, itself begins
    // with it. Only the start is compared, as the stack frames vary.
    expect(message.startsWith("Error: build broke\n Error: build broke\n")).toBe(true);
    expect(postExceptions()).toHaveLength(reports);
    if (reports) expect(postExceptions()[0]!.args).toMatchObject({ error: "Error: build broke" });
  });

  it("builds the message from the exception's text, a newline and a space, and the stack", () => {
    const e = new Error("x");
    // A fixed stack makes the whole message comparable; the thrown text below has no stack, so its
    // message ends after the newline and space.
    e.stack = "STACK";
    expect(errorPageMessage(e)).toBe("Error: x\n STACK");
    expect(errorPageMessage("plain")).toBe("plain\n ");
  });

  it("renders the message as text", () => {
    render(<ErrorPage details={null} message={"<b>bold</b>"} />);
    expect(screen.getByTestId("error-message").textContent).toBe("<b>bold</b>");
    expect(document.querySelector("b")).toBeNull();
  });
});

describe("TavoApp", () => {
  async function start(platform: "ios" | "android"): Promise<void> {
    host = startUpHost(platform);
    // Stored before the render, because TavoApp picks its first route while it mounts; false leads
    // to home.
    (await SpUtil.init()).setBool("tavomer_new_user", false);
    render(<TavoApp />);
    await flush();
  }

  it("opens the first route and sets up the crash reports on iOS only", async () => {
    await start("ios");
    expect(document.querySelector(".home-page")).not.toBeNull();
    expect(QovNavigator.instance.routeFactory).toBe(_tavoRoute);
    expect(host.faultry.map((c) => c.method)).toContain("initCrashReport");
  });

  it("on Android sets up no crash reports", async () => {
    await start("android");
    expect(host.faultry).toEqual([]);
  });

  it.each(["ios", "android"] as const)(
    "on %s, a lesson page opened with a text argument shows the error page; reported on iOS only",
    async (platform) => {
      await start(platform);
      // Drops what the start-up sent, so the count below covers the push alone.
      host.faultry.length = 0;
      // routeMap takes a Map or a plain object and throws for text. It runs while the page is
      // drawn, so the page's own boundary catches the error and push does not fail. The void keeps
      // act synchronous whatever push returns.
      act(() => void QovNavigator.instance.push("course_links", { arguments: "subjectId=1" }));
      await flush();
      expect(screen.getByText("404 页面走丢了")).toBeTruthy();
      expect(screen.getByTestId("error-message").textContent).toMatch(
        /^TypeError: route arguments are not a map: text "subjectId=1"\n /,
      );
      expect(postExceptions()).toHaveLength(platform === "ios" ? 1 : 0);
    },
  );

  it("a page loaded when opened that throws while drawing shows the error page", async () => {
    await start("android");
    // routeMap copies a plain object with Object.entries, which reads this getter, so the error
    // arises during drawing.
    const args = {
      get broken(): never {
        throw new Error("draw broke");
      },
    };
    act(() => void QovNavigator.instance.push("special_catalog", { arguments: args }));
    // Its code arrives by a dynamic import.
    await act(async () => {
      await import("./module/special_catalog/special_catalog_page");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText("404 页面走丢了")).toBeTruthy();
    expect(screen.getByTestId("error-message").textContent).toMatch(/^Error: draw broke\n /);
    // Each route is wrapped in a boundary of its own, so the home page below stays mounted.
    expect(document.querySelector(".home-page")).not.toBeNull();
  });

  it("a module page opened with a map shows its route and arguments, ids as decimal", async () => {
    await start("android");
    // Every route of the table is built now: a page of later work stands in through the factory.
    QovNavigator.instance.routeFactory = (name, args) =>
      name === "later_page"
        ? { build: (page) => <PlaceholderPage route="later_page" args={page.arguments} /> }
        : _tavoRoute(name, args);
    act(
      () =>
        void QovNavigator.instance.push("later_page", {
          arguments: { courseId: 18446744073709551615n, title: "专题" },
        }),
    );
    await flush();
    const pages = screen.getAllByTestId("placeholder-route").map((p) => p.textContent);
    expect(pages).toEqual(["later_page"]);
    // The id is 2^64 - 1, more than a number holds exactly; as a bigint it keeps every digit and
    // prints without quotes or an n suffix.
    expect(screen.getByTestId("placeholder-args").textContent).toBe(
      '{"courseId": 18446744073709551615, "title": "专题"}',
    );

    fireEvent.click(screen.getByTestId("placeholder-back"));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The query form answers an empty list when the page has gone, where getAllByTestId would
    // throw.
    expect(screen.queryAllByTestId("placeholder-route")).toEqual([]);
    expect(document.querySelector(".home-page")).not.toBeNull();
  });
});

describe("placeholder pages", () => {
  it("run the life cycle of the page they stand for: a host pause and resume reach only the top one", async () => {
    host = startUpHost("android");
    (await SpUtil.init()).setBool("tavomer_new_user", false);
    // buildTavoApp does not start this manager, so the test does, before the first page appears.
    PageLifeCycleNativeMgr.shared.init();
    render(<TavoApp />);
    await flush();
    // The region picker's data stays unread: nothing here is about the picker.
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    act(() => void QovNavigator.instance.push("new_user_location"));
    // The region page's code arrives by a dynamic import.
    await act(async () => {
      // Fake time does not drive module loading; awaiting the same import waits for the code that
      // lazy asked for, and the timer step then lets the page draw.
      await import("./module/user/widget/new_user_location_page");
      await vi.advanceTimersByTimeAsync(0);
    });
    // Reads the log afresh at each call, so it also serves after the log is emptied.
    const lines = () => host.logs.filter((l) => l.tag === "veyla_lifecycle:").map((l) => l.message);
    // The home page's discovery tab, below, reports its own life cycle and pauses as the page covers it.
    expect(lines()).toEqual([
      "initState discover",
      "resume discover",
      "initState guide_address",
      "pause discover",
      "resume guide_address",
    ]);

    // From here both lists hold only what the host's pause and resume cause.
    host.logs.length = 0;
    host.calls.length = 0;
    await act(async () => {
      await host.callModule("lifeCycle/veylaPause", null);
      await host.callModule("lifeCycle/veylaResume", null);
    });
    await flush();
    // The discover tab is missing because it is covered, and was already paused by the push.
    expect(lines()).toEqual(["pause guide_address", "resume guide_address"]);
    expect(host.calls.filter((c) => c.method.startsWith("report/")).map((c) => c.method)).toEqual([
      "report/data_report",
      "report/add_pageStep",
    ]);
  });
});

describe("describeValue", () => {
  // Numbers and map keys print bare, text keeps its quotes inside a list, and a byte array shows
  // only its length, so three bytes give bytes(3).
  it.each<[unknown, string]>([
    ["", '""'],
    [null, "null"],
    [12, "12"],
    [2n ** 63n, "9223372036854775808"],
    [new Map<unknown, unknown>([[1, ["a", true]]]), '{1: ["a", true]}'],
    [new Uint8Array(3), "bytes(3)"],
  ])("%s", (value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});
