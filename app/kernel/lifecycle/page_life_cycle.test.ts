/*
 * Tests how page visibility is worked out, from the single state machine up to host calls. Pages
 * push and pop keys on a shared stack, the stack announces its new top on its own bus, and each
 * page resumes or pauses by comparing that key with its own. Host pause and resume arrive
 * separately over the app bus and concern the top page alone. Both buses deliver after the current
 * task, so tests flush between an action and its check. The shared objects are reset after each
 * test.
 */
import { EventBusUtils } from "../../common/events/event_bus_utils";
import { bindFakeHost, type FakeHost, flushLink, unbindFakeHost } from "../../testing/fake_host";
import { BaseLifeState } from "./base_life_state";
import {
  LifeCycleChange,
  LifeCycleNavigatorNative,
  LifeCycleVeylaPause,
  LifeCycleVeylaResume,
} from "./life_cycle_event";
import { LifeCycleController, LifeCycleState } from "./page_life_cycle_controller";
import { PageLifeCycleManager } from "./page_life_cycle_manager";
import { PageLifeCycleNativeMgr } from "./page_life_cycle_native_mgr";
import { type StatusBarStyle, SystemStatusBar } from "./status_bar";

const S = LifeCycleState;
/**
 * Looked up on each call, so no test holds on to an instance from before a reset.
 */
const mgr = () => PageLifeCycleManager.shared;
const flush = () => flushLink(20);

/** Records what the bus announced. */
function changes(): string[] {
  // Only announcements delivered after this subscription are recorded, so callers flush their
  // setup first.
  const seen: string[] = [];
  mgr().eventBus.on(LifeCycleChange, (e) => seen.push(e.pageKey));
  return seen;
}

/**
 * Logs the two hooks, which the base class calls only when its controller accepts the transition.
 * A repeated announcement therefore leaves no second entry.
 */
class TestPage extends BaseLifeState {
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

/** A page state started as a page mounts: initState, then its own route's push. */
function openPage(name: string, nowMs: number): TestPage {
  // The order matters: initState creates the key and subscribes. A push before it would hand over
  // an empty key, which the stack ignores, and the page would never be on top. Different nowMs
  // values keep the keys of same-named pages apart.
  const page = new TestPage(name);
  page.initState(nowMs);
  page.didPush();
  return page;
}

// The stack, the app bus and the status bar style are shared by all tests in the file, so keys or
// listeners left behind would show up in the next one.
afterEach(() => {
  PageLifeCycleManager.resetForTests();
  PageLifeCycleNativeMgr.resetForTests();
  EventBusUtils.resetForTests();
  SystemStatusBar.resetForTests();
  unbindFakeHost();
});

describe("LifeCycleController", () => {
  // Each row reads: operation, starting state, whether it is accepted, resulting state. A refused
  // step returns false and leaves the state alone. Dispose is reached from Pause but not from
  // Resume, which is why a page pauses itself before disposing its controller.
  it.each([
    ["changeToInitState", S.Dispose, true, S.InitState],
    ["changeToInitState", S.Pause, false, S.Pause],
    ["changeToResume", S.InitState, true, S.Resume],
    ["changeToResume", S.Pause, true, S.Resume],
    ["changeToResume", S.Resume, false, S.Resume],
    ["changeToResume", S.Dispose, false, S.Dispose],
    ["changeToPause", S.Resume, true, S.Pause],
    ["changeToPause", S.InitState, false, S.InitState],
    ["changeToPause", S.Pause, false, S.Pause],
    ["changeToDispose", S.Pause, true, S.Dispose],
    ["changeToDispose", S.InitState, false, S.InitState],
    ["changeToDispose", S.Resume, false, S.Resume],
  ] as const)("%s from %s: taken %s, now %s", (op, from, taken, to) => {
    const c = new LifeCycleController(from);
    expect(c[op]()).toBe(taken);
    expect(c.state).toBe(to);
  });
});

describe("PageLifeCycleManager stack", () => {
  // Here start is pushed first, run is the one operation under test, stack lists the keys from
  // bottom to top, and fired lists the announcements that operation caused.
  const cases: {
    name: string;
    start: string[];
    run: (m: PageLifeCycleManager) => void;
    stack: string[];
    fired: string[];
  }[] = [
    { name: "pushPage of an empty key", start: ["a"], run: (m) => m.pushPage(""), stack: ["a"], fired: [] },
    { name: "pushPage of null", start: [], run: (m) => m.pushPage(null), stack: [], fired: [] },
    { name: "pushPage", start: ["a"], run: (m) => m.pushPage("b"), stack: ["a", "b"], fired: ["b"] },
    { name: "popPage on an empty stack", start: [], run: (m) => m.popPage(), stack: [], fired: [""] },
    {
      name: "popPage removes the last key",
      start: ["a", "b"],
      // The announcement names the key uncovered by the pop, not the one removed.
      run: (m) => m.popPage(),
      stack: ["a"],
      fired: ["a"],
    },
    {
      name: "popTemPage removes the first copy quietly",
      start: ["a", "b", "a"],
      // Only the lower "a" goes; the copy on top stays, so the visible page is unchanged and
      // nothing is announced.
      run: (m) => m.popTemPage("a"),
      stack: ["b", "a"],
      fired: [],
    },
    {
      name: "popTemPage of a missing key",
      start: ["a"],
      run: (m) => m.popTemPage("x"),
      stack: ["a"],
      fired: [],
    },
    {
      name: "replaceTopPage moves a key to the top",
      start: ["a", "b", "c"],
      run: (m) => m.replaceTopPage("a"),
      stack: ["b", "c", "a"],
      fired: ["a"],
    },
    {
      name: "replaceTopPage removes at most 11 copies",
      start: Array(13).fill("k"),
      // Of the 13 copies 11 are removed, which leaves 2, and pushing the key once more gives 3. It
      // also shows that pushPage accepts duplicates.
      run: (m) => m.replaceTopPage("k"),
      stack: ["k", "k", "k"],
      fired: ["k"],
    },
    {
      name: "replaceTopPage of no key",
      start: ["a"],
      run: (m) => m.replaceTopPage(undefined),
      stack: ["a"],
      fired: [],
    },
  ];

  it.each(cases)("$name", async ({ start, run, stack, fired }) => {
    // The setup pushes are announced too. Flushing before subscribing keeps them out of the
    // recorded list.
    for (const key of start) mgr().pushPage(key);
    await flush();
    const seen = changes();
    run(mgr());
    expect(mgr().pages).toEqual(stack);
    expect(mgr().getTopPage()).toBe(stack.at(-1) ?? "");
    await flush();
    expect(seen).toEqual(fired);
  });

  it("delivers after the current task, apart from the app bus", async () => {
    const seen = changes();
    const onApp: object[] = [];
    // A listener given without an event type receives every event on the app bus, so an empty list
    // shows that stack changes stay off it.
    EventBusUtils.getInstance().on((e) => onApp.push(e));
    mgr().pushPage("a");
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(["a"]);
    expect(onApp).toEqual([]);
  });
});

describe("BaseLifeState", () => {
  it("builds its key from the page name and the epoch milliseconds", () => {
    const page = new TestPage("discover");
    expect(page.pageKey).toBe("");
    // The fraction .9 is cut off, not rounded up, so the key ends in 123.
    page.initState(1_700_000_000_123.9);
    expect(page.pageKey).toBe("discover_1700000000123");
    expect(page.lifeCycleController?.state).toBe(S.InitState);
  });

  // Pushing search announces "search_2", which differs from "home_1", so home pauses while search
  // resumes. The pop announces "home_1" and the roles swap.
  it("resumes the pushed page and pauses the one below; a pop resumes it again", async () => {
    const home = openPage("home", 1);
    await flush();
    const search = openPage("search", 2);
    await flush();
    expect(home.log).toEqual(["resume", "pause"]);
    expect(search.log).toEqual(["resume"]);

    search.didPop();
    await flush();
    expect(home.log).toEqual(["resume", "pause", "resume"]);
    expect(search.log).toEqual(["resume", "pause"]);
    // The pop has already paused the page, so dispose adds no second pause and the controller can
    // go straight from Pause to Dispose.
    search.dispose();
    expect(search.log).toEqual(["resume", "pause"]);
    expect(search.lifeCycleController?.state).toBe(S.Dispose);
    expect(mgr().pages).toEqual([home.pageKey]);
  });

  // The first pop empties the stack and the second finds it empty, yet both announce "". The page
  // pauses on the first, and its controller refuses the second.
  it("an empty stack pauses every listening page", async () => {
    const a = openPage("a", 1);
    await flush();
    mgr().popPage();
    mgr().popPage();
    await flush();
    expect(a.log).toEqual(["resume", "pause"]);
  });

  it("host resume and pause reach only the page on top, and set the status bar only then", async () => {
    const home = openPage("home", 1);
    const search = openPage("search", 2);
    await flush();
    // Clears the entries from opening the pages, leaving only what the host events cause.
    home.log.length = 0;
    search.log.length = 0;
    const styles: StatusBarStyle[] = [];
    SystemStatusBar.subscribe((s) => styles.push(s));

    EventBusUtils.getInstance().fire(new LifeCycleVeylaPause());
    await flush();
    EventBusUtils.getInstance().fire(new LifeCycleVeylaResume());
    await flush();
    // The page is still on top of the stack while the host is paused, which is how the later
    // resume finds it again.
    expect(search.log).toEqual(["pause", "resume"]);
    expect(home.log).toEqual([]);
    expect(styles).toEqual([
      { statusBarColor: "transparent", statusBarBrightness: "light", statusBarIconBrightness: "light" },
      { statusBarColor: "transparent", statusBarBrightness: "dark", statusBarIconBrightness: "dark" },
    ]);
  });

  // The page is initialised but never pushed, so it listens to the app bus while the top key is
  // "". Its own key "home_1" does not match, and the event is dropped before the status bar is
  // touched.
  it("a resume while no page is on top sets no status bar", async () => {
    const styles: StatusBarStyle[] = [];
    SystemStatusBar.subscribe((s) => styles.push(s));
    const page = new TestPage("home");
    page.initState(1);
    EventBusUtils.getInstance().fire(new LifeCycleVeylaResume());
    await flush();
    expect(page.log).toEqual([]);
    expect(styles).toEqual([]);
    expect(SystemStatusBar.style).toBeNull();
  });

  // No flush is needed before the check because dispose calls the pause hook directly. The second
  // dispose returns at once, since the page is no longer live.
  it("dispose of a resumed page pauses it once and removes its key", async () => {
    const page = openPage("lesson", 5);
    await flush();
    page.dispose();
    page.dispose();
    expect(page.log).toEqual(["resume", "pause"]);
    expect(mgr().pages).toEqual([]);
    // Its subscriptions are gone: later changes reach it no more.
    mgr().pushPage(page.pageKey);
    await flush();
    expect(page.log).toEqual(["resume", "pause"]);
  });

  // The push is announced only after the current task, and by then dispose has cancelled the
  // subscription. The controller refuses to go from InitState to Dispose, so its state stays as it
  // was.
  it("a page disposed before it ever resumed stays in InitState and hears nothing", async () => {
    const page = openPage("me", 3);
    page.dispose();
    await flush();
    expect(page.log).toEqual([]);
    expect(page.lifeCycleController?.state).toBe(S.InitState);
  });
});

describe("PageLifeCycleNativeMgr", () => {
  let host: FakeHost;
  let appEvents: object[];

  // The app bus is reset after each test, so the listener has to be added again here, with a new
  // list to fill.
  beforeEach(() => {
    host = bindFakeHost("android");
    PageLifeCycleNativeMgr.shared.init();
    appEvents = [];
    EventBusUtils.getInstance().on((e) => appEvents.push(e));
  });

  it.each([
    ["veylaPause", null, LifeCycleVeylaPause],
    ["veylaResume", null, LifeCycleVeylaResume],
  ] as const)("%s fires its event and answers null", async (method, args, type) => {
    const reply = await host.callModule(`lifeCycle/${method}`, args);
    await flush();
    expect(reply).toEqual({ ok: true, value: null });
    expect(appEvents).toHaveLength(1);
    expect(appEvents[0]).toBeInstanceOf(type);
  });

  // A null in the last column means no event. Such calls still succeed with null, whether the
  // payload has no route or is not a map at all. Argument text is accepted, but the event carries
  // just the route.
  it.each([
    ["a route and argument text", { route: "video", arguments: "vid=1" }, "video"],
    ["a route without arguments", { route: "login" }, "login"],
    ["no route", { arguments: "a=1" }, null],
    ["a list", ["video"], null],
    ["a text", "video", null],
    ["null", null, null],
  ])("navigate with %s", async (_, args, route) => {
    const reply = await host.callModule("lifeCycle/navigate", args);
    await flush();
    expect(reply).toEqual({ ok: true, value: null });
    expect(appEvents).toEqual(route === null ? [] : [new LifeCycleNavigatorNative(route)]);
  });

  // In contrast to an absent route, a value of the wrong type makes the host's call fail, even
  // when the route itself is valid text.
  it.each([
    ["a route that is not text", { route: 7, arguments: "" }],
    ["arguments that are not text", { route: "video", arguments: { a: 1 } }],
  ])("navigate with %s fails the call and fires nothing", async (_, args) => {
    const reply = await host.callModule("lifeCycle/navigate", args);
    await flush();
    expect(reply.ok).toBe(false);
    expect(appEvents).toEqual([]);
  });
});
