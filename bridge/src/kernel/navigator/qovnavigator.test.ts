/*
 * Checks navigation from both ends: module code calling QovNavigator, and the fake host sending
 * method calls such as /navigator_push or /navigator_pop. Nearly every test calls start() to get a
 * home controller, drives one of the two ends, then compares the controllers and their pages, the
 * host's recorded calls and error lines, or the printed log. No view is rendered; the app state is
 * used directly. The navigator objects are singletons shared by the tests, so resetAll has to run
 * after each one.
 */
import type { MockInstance } from "vitest";
import { FakeNavigatorHost, installTestRoutes, resetAll, settle } from "../../testing/fake_navigator_host";
import { NavigatorManager } from "./navigator_manager";
import type { RouteAware } from "./qov_navigator_observer";
import { QovAppState } from "./qovapp";
import { QovNavigator } from "./qovnavigator";

let host: FakeNavigatorHost;
let log: MockInstance<typeof console.log>;
const mgr = () => NavigatorManager.instance;
/**
 * Looked up on each use, because a reset sets the stored instance to null and the next read builds
 * a new one; a constant would go on holding the old one.
 */
const nav = () => QovNavigator.instance;
const current = () => mgr().currentController!;
const pages = () => current().state.pages.map((p) => p.name);
const printed = () => log.mock.calls.map((c) => String(c[0]));

function start(platform: "ios" | "android" = "android"): void {
  host = new FakeNavigatorHost(platform);
  installTestRoutes();
  new QovAppState("home").initState();
}

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => resetAll());

describe("QovNavigator.push", () => {
  it("pushes a known name as a module page on the current controller", async () => {
    start();
    const args = { lessonId: 7, subjectName: "数学" };
    // The promise is left alone because a module page's push settles when the page goes; awaiting
    // it here would hang the test.
    void nav().push("course_links", { arguments: args });
    expect(pages()).toEqual(["home", "course_links"]);
    expect(current().state.pages[1]!.arguments).toBe(args);
    await settle();
    expect(host.methods()).toEqual([]);
  });

  it.each([
    ["login", "from=me&x=1", false],
    ["feedback", "nativeParams=a%3Db", true],
  ])(
    "sends the host page %s with its text, withController %s changing nothing",
    async (route, param, withController) => {
      start();
      await expect(nav().push(route, { arguments: param, withController })).resolves.toBeUndefined();
      await settle();
      expect(host.calls).toEqual([{ method: "/navigator_push", args: { route, param } }]);
      expect(mgr().controllers).toHaveLength(1);
    },
  );

  it("sends an empty text when a host page has no arguments", async () => {
    start();
    void nav().push("about");
    await settle();
    expect(host.calls).toEqual([{ method: "/navigator_push", args: { route: "about", param: "" } }]);
  });

  it("refuses a host page with an argument that is not text, with an error line", async () => {
    start();
    void nav().push("video", { arguments: { vid: 1 } });
    await settle();
    expect(host.methods()).toEqual([]);
    expect(host.errors()).toHaveLength(1);
  });

  it("opens a module page in a new controller when asked, settling when that controller goes", async () => {
    start();
    const done = nav().push("special_catalog", { arguments: { courseId: "3" }, withController: true });
    expect(mgr().controllers).toHaveLength(2);
    expect(pages()).toEqual(["special_catalog"]);
    // The controller is removed with its root page still on it, yet the opener's promise has to
    // settle, or the await below would not finish.
    mgr().popController();
    await expect(done).resolves.toBeUndefined();
  });
});

describe("host calls", () => {
  it("a push with withController creates and shows a new controller rooted at that route", async () => {
    start();
    const args = { courseId: "12", title: "专题" };
    expect(
      await host.call("/navigator_push", { route: "special_catalog", arguments: args, withController: true }),
    ).toEqual({
      ok: true,
      value: null,
    });
    expect(mgr().controllers).toHaveLength(2);
    expect(current().rootPage.name).toBe("special_catalog");
    expect(current().rootPage.arguments).toEqual(args);
    expect(printed()).toContain("push from native");
  });

  it("answers the current controller's names after a push into the home controller", async () => {
    start();
    await host.call("/navigator_push", {
      route: "course_links",
      arguments: { lessonId: 1 },
      withController: false,
    });
    expect(pages()).toEqual(["home", "course_links"]);
    expect(await host.call("/get_routes_info")).toEqual({ ok: true, value: ["home", "course_links"] });
  });

  it("reads a push whose map has a key that is not text (decoded as a Map)", async () => {
    start();
    // The key 7 rules out a plain object. Reading route as a property of a Map gives undefined, so
    // this push would add no page if the handler took plain objects alone.
    const args = new Map<unknown, unknown>([
      ["route", "course_links"],
      ["arguments", { lessonId: 1 }],
      [7, "extra"],
    ]);
    expect(await host.call("/navigator_push", args)).toEqual({ ok: true, value: null });
    expect(pages()).toEqual(["home", "course_links"]);
    expect(current().state.pages[1]!.arguments).toEqual({ lessonId: 1 });
  });

  it("answers null for the names when there is no controller", async () => {
    start();
    mgr().popController();
    expect(await host.call("/get_routes_info")).toEqual({ ok: true, value: null });
  });

  it("a last-page pop changes nothing and is answered with null", async () => {
    start();
    void nav().push("course_links");
    expect(await host.call("/last_page_pop")).toEqual({ ok: true, value: null });
    expect(pages()).toEqual(["home", "course_links"]);
    // Gives a late message time to arrive, so that the empty list below means nothing was sent
    // rather than not yet sent.
    await settle();
    expect(host.methods()).toEqual([]);
  });

  it("a pop pops the top page, a controller pop removes the top controller", async () => {
    start();
    void nav().push("course_links");
    // Leaves two controllers, one with home and course_links, and on top of it one with
    // search_page. The controller pop removes the second whole, so the pop after it works on
    // course_links.
    nav().push("search_page", { withController: true });
    expect(await host.call("/controller_pop")).toEqual({ ok: true, value: null });
    expect(mgr().controllers).toHaveLength(1);
    expect(await host.call("/navigator_pop")).toEqual({ ok: true, value: null });
    expect(pages()).toEqual(["home"]);
  });

  // The last column counts error lines: a map with an unusable route logs one, while arguments
  // that are no map are dropped without any. The reply is a plain success in all five cases, so
  // the host cannot learn of the refusal from it.
  it.each([
    ["a name the route table does not know", { route: "login", arguments: "", withController: false }, 1],
    ["the same in a new controller", { route: "login", arguments: "", withController: true }, 1],
    ["a route that is not text", { route: 5 }, 1],
    ["an argument that is not a map", "course_links", 0],
    ["a list", ["course_links"], 0],
  ])("a push with %s adds nothing", async (_what, args, errorLines) => {
    start();
    expect(await host.call("/navigator_push", args)).toEqual({ ok: true, value: null });
    expect(mgr().controllers).toHaveLength(1);
    expect(pages()).toEqual(["home"]);
    expect(await host.call("/get_routes_info")).toEqual({ ok: true, value: ["home"] });
    await settle();
    expect(host.errors()).toHaveLength(errorLines);
  });

  it("answers the back key with true while no app guards it", async () => {
    host = new FakeNavigatorHost("android");
    // The getter is read for its side effect of creating the manager. No QovAppState is made, so
    // no app is there to claim the back.
    void NavigatorManager.instance;
    expect(await host.back()).toBe(true);
  });
});

describe.each(["ios", "android"] as const)("the host's back swipe on %s", (platform) => {
  const gestureCalls = () => host.calls.filter((c) => c.method === "/pop_gesture_enable").map((c) => c.args);
  // On Android the list is empty whatever values are passed, so the same steps also check that no
  // gesture call is sent there.
  const expected = (...values: boolean[]) =>
    platform === "ios" ? values.map((isEnable) => ({ isEnable })) : [];

  it("is switched off by a push onto a route and on by a pop back onto one", async () => {
    start(platform);
    void nav().push("course_links");
    await settle();
    expect(gestureCalls()).toEqual(expected(false));
    void nav().push("special_catalog");
    nav().pop();
    await settle();
    // One value per step: false and false for the two pushes, then true for the pop, although
    // course_links still lies above home. Repeated values are sent again, not merged.
    expect(gestureCalls()).toEqual(expected(false, false, true));
    nav().pop();
    await settle();
    expect(gestureCalls()).toEqual(expected(false, false, true, true));
  });

  it("counts plain routes and toolkit pops as well", async () => {
    start(platform);
    const sheet = nav().pushRoute({ kind: "sheet", build: () => null });
    sheet.close();
    void nav().push("search_page");
    // Goes round the facade, as sheet.close() above does, so the calls have to follow the
    // controller's own routes and not QovNavigator's push and pop.
    current().state.navigatorPop();
    await settle();
    expect(gestureCalls()).toEqual(expected(false, true, false, true));
  });

  it("is not touched for the root page of a new controller", async () => {
    start(platform);
    nav().push("course_links", { withController: true });
    await settle();
    expect(gestureCalls()).toEqual([]);
  });
});

describe("route observer", () => {
  function recorder(what: string[], name: string): RouteAware {
    return {
      didPush: () => what.push(`${name} didPush`),
      didPop: () => what.push(`${name} didPop`),
      didPushNext: () => what.push(`${name} didPushNext`),
      didPopNext: () => what.push(`${name} didPopNext`),
    };
  }

  it("tells subscribers of their route and of the route above", () => {
    start();
    const seen: string[] = [];
    const observer = nav().getCurrentNavigatorObserver()!;
    // Subscribing to a route that is already open reports didPush at once, which gives the first
    // entry below.
    observer.subscribe(current().rootPage, recorder(seen, "home"));
    void nav().push("course_links");
    const unsubscribe = observer.subscribe(current().state.pages[1]!, recorder(seen, "links"));
    // Nothing is awaited, so both notices must come before pop returns: first the uncovered
    // route's didPopNext, then the removed one's didPop.
    nav().pop();
    unsubscribe();
    expect(seen).toEqual([
      "home didPush",
      "home didPushNext",
      "links didPush",
      "home didPopNext",
      "links didPop",
    ]);
  });

  it("is null when there is no controller", () => {
    start();
    mgr().popController();
    expect(nav().getCurrentNavigatorObserver()).toBeNull();
  });

  it("keeps going when a subscriber throws", () => {
    start();
    const observer = nav().getCurrentNavigatorObserver()!;
    // Handlers are optional, so this subscriber can do without didPush. The error it throws must
    // not escape push or keep the page off the stack.
    observer.subscribe(current().rootPage, {
      didPushNext: () => {
        throw new Error("boom");
      },
    });
    void nav().push("course_links");
    expect(pages()).toEqual(["home", "course_links"]);
  });
});
