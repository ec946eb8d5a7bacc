/*
 * Drives the manager and navigator singletons against a fake host and compares the records kept of
 * one stack: the pages and tags in the current controller's state, and the route names in the
 * manager. Each test calls `start()` first, then pushes, pops or sends a back key and reads the
 * records through small helpers. The records may disagree on purpose, because the manager trims a
 * name before the state decides what closes, while a toolkit pop changes the pages without the
 * manager. Pops that leave the module are checked by the calls the host received and by the answer
 * to its back key.
 */
import type { MockInstance } from "vitest";
import { FakeNavigatorHost, installTestRoutes, resetAll, settle } from "../../testing/fake_navigator_host";
import { NavigatorManager } from "./navigator_manager";
import { QovAppState } from "./qovapp";
import { QovNavigator } from "./qovnavigator";

let host: FakeNavigatorHost;
/**
 * Silenced but still recorded, since some navigator behaviour is checked by what it prints.
 */
let log: MockInstance<typeof console.log>;
/**
 * A function, not a constant: a reset forgets the singleton, so a stored reference would point at
 * the previous test's manager.
 */
const mgr = () => NavigatorManager.instance;
const nav = () => QovNavigator.instance;
/**
 * Fails on use once the last controller is popped; a test that empties the stack has to read
 * `controllers` instead.
 */
const current = () => mgr().currentController!;
const pages = () => current().state.pages.map((p) => p.name);
const names = () => mgr().getControllerRoutes(current().controllerId);
const tags = () => [...current().state.routeTags];
const printed = () => log.mock.calls.map((c) => String(c[0]));

function start(platform: "ios" | "android" = "android", initialRoute = "home"): QovAppState {
  host = new FakeNavigatorHost(platform);
  installTestRoutes();
  const app = new QovAppState(initialRoute);
  app.initState();
  return app;
}

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Some tests freeze `Date`; without this the fixed time would leak into later ones.
  vi.useRealTimers();
  resetAll();
});

describe("controllers", () => {
  it("makes the id from the milliseconds and the route, and files the root name", () => {
    // The clock must be fixed before `start()`, which creates the root controller and so its id.
    // Only `Date` is faked, so real timers keep running.
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ["Date"] });
    start();
    expect(current().controllerId).toBe("1700000000123_home");
    expect(names()).toEqual(["home"]);
    expect(pages()).toEqual(["home"]);
    expect(tags()).toEqual([]);
  });

  it("keeps ids and name lists apart for two controllers of one route made in one millisecond", () => {
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ["Date"] });
    start();
    // Neither controller is pushed. `createController` files the name list itself, and that entry
    // is what the next id is checked against: the base is taken after `a`, so `b` gets the base
    // plus "#1".
    const a = mgr().createController("course_links");
    const b = mgr().createController("course_links");
    expect(a.controllerId).toBe("1700000000123_course_links");
    expect(b.controllerId).not.toBe(a.controllerId);
    expect(b.controllerId.startsWith("1700000000123_course_links")).toBe(true);
    expect(mgr().getControllerRoutes(a.controllerId)).toEqual(["course_links"]);
    expect(mgr().getControllerRoutes(b.controllerId)).toEqual(["course_links"]);
  });

  it("popController leaves the popped id with null and shows the controller below", async () => {
    start();
    const first = current();
    nav().push("course_links", { withController: true });
    const second = current();
    expect(second).not.toBe(first);
    expect(
      mgr()
        .getSnapshot()
        .map((e) => e.controller),
    ).toEqual([first, second]);
    mgr().popController();
    expect(current()).toBe(first);
    // `getControllerRoutes` gives null for an unknown id as well, so the key is checked on its
    // own. Keeping it stops the id from being handed out again.
    expect(mgr().routeInfo.has(second.controllerId)).toBe(true);
    expect(mgr().getControllerRoutes(second.controllerId)).toBeNull();
    expect(second.state.mounted).toBe(false);
    // Takes the root controller too: unlike pages, the last controller is not protected.
    mgr().popController();
    mgr().popController(); // with no controller: nothing
    expect(mgr().controllers).toEqual([]);
  });
});

describe("page stacks, route names and tags", () => {
  // Label, action, then the expected pages, names and tags.
  type Step = [string, () => void, string[], string[], string[]];
  // The rows build on each other on one stack, so their order matters. The root page has no tag,
  // which is why two pushes give "1" and "2".
  const steps: Step[] = [
    [
      "push course_links",
      () => void nav().push("course_links", { arguments: { lessonId: 1 } }),
      ["home", "course_links"],
      ["home", "course_links"],
      ["1"],
    ],
    [
      "push special_catalog",
      () => void nav().push("special_catalog"),
      ["home", "course_links", "special_catalog"],
      ["home", "course_links", "special_catalog"],
      ["1", "2"],
    ],
    ["popToControllerRootPage", () => nav().popToControllerRootPage(), ["home"], ["home"], []],
  ];
  it("records each operation", () => {
    start();
    for (const [what, run, wantPages, wantNames, wantTags] of steps) {
      run();
      // The label is part of the compared object so that a failure names the step.
      expect({ what, pages: pages(), names: names(), tags: tags() }).toEqual({
        what,
        pages: wantPages,
        names: wantNames,
        tags: wantTags,
      });
    }
  });

  // Each case starts from home, a, b with tags 1, 2. Index 1 splices the middle name out, leaving
  // home, b; index 5 is not below the 3 names, so the last one is dropped, as for a negative
  // index.
  it.each([
    ["index 1 removes the page, the name at 1 and the tag 1", 1, ["home", "b"], ["home", "b"], ["2"]],
    ["index -1 removes the top page and the last name", -1, ["home", "a"], ["home", "a"], ["1", "2"]],
    ["index -2 acts as -1", -2, ["home", "a"], ["home", "a"], ["1", "2"]],
    ["index -7 acts as -1", -7, ["home", "a"], ["home", "a"], ["1", "2"]],
    ["an index past the pages acts as -1", 5, ["home", "a"], ["home", "a"], ["1", "2"]],
  ])("pop: %s", (_what, index, wantPages, wantNames, wantTags) => {
    start();
    nav().push("a");
    nav().push("b");
    nav().pop({ index });
    expect([pages(), names(), tags()]).toEqual([wantPages, wantNames, wantTags]);
  });

  it("sees a push made just before the pop", async () => {
    start();
    const result = nav().push("course_links");
    // Nothing is awaited in between: the pop must find the new page at once and settle the push's
    // promise with its result.
    nav().pop({ result: "done" });
    expect(pages()).toEqual(["home"]);
    await expect(result).resolves.toBe("done");
  });

  it("does not remove the only page by index", async () => {
    start();
    expect(await mgr().popRoute(0)).toBe(false);
    expect(pages()).toEqual(["home"]);
  });

  it("prints the stack at every rebuild", () => {
    start();
    nav().push("course_links");
    expect(printed()).toContain(
      `NavigatorControllerState#${current().controllerId} ===>>>>>>  stack: [home, course_links]`,
    );
  });
});

describe("pops that belong to the host", () => {
  // The number of controllers decides. The only one reports its last page and the key is consumed;
  // with another below, the host is asked to pop and the key is let through. The page stays in
  // both cases.
  it.each([
    ["the only controller", 1, "/last_page_pop", false],
    ["a second controller", 2, "/navigator_pop", true],
  ] as const)("with %s, the last page goes to the host", async (_what, controllers, call, letThrough) => {
    start();
    if (controllers === 2) mgr().pushController(mgr().createController("course_links"));
    const before = pages();
    expect(await host.back()).toBe(letThrough);
    await settle();
    expect(host.methods()).toEqual([call]);
    expect(pages()).toEqual(before);
    expect(printed().includes("No Controller")).toBe(controllers === 1);
    expect(await mgr().popRoute()).toBe(letThrough);
  });

  it("consumes the back key when the module pops a page", async () => {
    start();
    nav().push("course_links");
    expect(await host.back()).toBe(false);
    expect(pages()).toEqual(["home"]);
    await settle();
    expect(host.methods()).toEqual([]);
  });
});

describe("plain routes and the Veyla mark", () => {
  // The mark is set after the sheet opens, and `onClosed` takes it off again however the sheet
  // closes. With `drop` false the mark outlives the sheet.
  function openSheet(drop = true) {
    const sheet = nav().pushRoute({ kind: "sheet", build: () => null });
    const unmark = nav().onVeylaNativePush();
    if (drop) sheet.onClosed(unmark);
    return sheet;
  }

  it("closes the marked sheet on back and keeps the page under it; the last name goes all the same", async () => {
    start();
    nav().push("course_links");
    const sheet = openSheet();
    expect(tags()).toEqual(["1", "Veyla"]);
    expect(await host.back()).toBe(false);
    expect(sheet.isActive).toBe(false);
    expect(pages()).toEqual(["home", "course_links"]);
    // `popRoute` trims the last name before the state closes anything, so "course_links" is gone
    // here though its page still shows.
    expect(names()).toEqual(["home"]);
    expect(tags()).toEqual(["1"]);
  });

  it("hands the close result to the opener and records no route name", async () => {
    start();
    const dialog = nav().pushRoute<string>({ build: () => null });
    expect(names()).toEqual(["home"]);
    dialog.close("yes");
    await expect(dialog.result).resolves.toBe("yes");
  });

  it("without the drop, a sheet closed by a tap outside leaves its mark and the next back closes the page below through the toolkit", async () => {
    start();
    nav().push("course_links");
    openSheet(false).close();
    expect(tags()).toEqual(["1", "Veyla"]);
    // The pages end as home whichever way the pop goes; only the spy tells the toolkit's path from
    // the usual one.
    const onPopPage = vi.spyOn(current().state, "_onPopPage");
    await host.back();
    expect(onPopPage).toHaveBeenCalledTimes(1);
    expect(pages()).toEqual(["home"]);
  });

  it.each([
    ["on a pushed page the next back pops that page as usual", ["course_links"], ["home"], ["home"], []],
    ["on the root page the next back goes to the host", [], ["home"], ["home"], ["/last_page_pop"]],
  ])(
    "with the drop, a sheet closed by a tap outside takes its mark: %s",
    async (_what, pushed, wantPages, wantNames, wantCalls) => {
      start();
      for (const name of pushed) nav().push(name);
      openSheet().close();
      expect(tags()).not.toContain("Veyla");
      const onPopPage = vi.spyOn(current().state, "_onPopPage");
      expect(await host.back()).toBe(false);
      await settle();
      expect(onPopPage).not.toHaveBeenCalled();
      expect(pages()).toEqual(wantPages);
      expect(host.methods()).toEqual(wantCalls);
      // Skipped for the root page, where the back trims the root's own name although the page
      // stays.
      if (pushed.length) expect(names()).toEqual(wantNames);
    },
  );

  it("drops exactly its own mark, and nothing once the navigator's pop took it", () => {
    start();
    nav().push("course_links");
    const dropFirst = nav().onVeylaNativePush();
    const dropSecond = nav().onVeylaNativePush();
    dropFirst();
    expect(tags()).toEqual(["1", "Veyla"]);
    // A repeated call must do nothing; the two marks read the same, so a second removal would take
    // the other sheet's mark.
    dropFirst();
    expect(tags()).toEqual(["1", "Veyla"]);
    dropSecond();
    expect(tags()).toEqual(["1"]);
  });

  it("closes an unmarked dialog over the root page and keeps the root", async () => {
    start();
    const dialog = nav().pushRoute({ build: () => null });
    expect(await host.back()).toBe(false);
    expect(dialog.isActive).toBe(false);
    expect(pages()).toEqual(["home"]);
    // The root's name was trimmed before the pop, as for every module pop.
    expect(names()).toEqual([]);
    await settle();
    expect(host.methods()).toEqual([]);
  });

  it("closes an unmarked dialog together with the page it was opened over", async () => {
    start();
    nav().push("course_links");
    const dialog = nav().pushRoute({ build: () => null });
    // Without a mark the pop is aimed at the page, and the dialog goes with it; over a marked
    // sheet the same pop would close the sheet alone.
    nav().pop();
    expect(dialog.isActive).toBe(false);
    expect(pages()).toEqual(["home"]);
  });
});

describe("toolkit pops", () => {
  it("leave the route name and the tag in place", async () => {
    start();
    const result = nav().push("search_page");
    // Called on the state directly, so the manager's trimming never runs and the names stay one
    // longer than the pages.
    expect(current().state.navigatorPop("closed")).toBe(true);
    expect(pages()).toEqual(["home"]);
    expect(names()).toEqual(["home", "search_page"]);
    expect(tags()).toEqual(["1"]);
    await expect(result).resolves.toBe("closed");
  });

  it("never pop the root page", () => {
    start();
    expect(current().state.navigatorPop()).toBe(false);
    expect(current().state._onPopPage(current().rootPage)).toBe(false);
    expect(pages()).toEqual(["home"]);
  });
});

describe("unmounted controller", () => {
  it("adds the route name of a push but no page", () => {
    start();
    // The manager still holds the controller, so the push goes ahead: the name is filed first,
    // then the unmounted state takes no page.
    current().state._unmount();
    void mgr().pushRoute("special_catalog");
    expect(names()).toEqual(["home", "special_catalog"]);
    expect(pages()).toEqual(["home"]);
  });
});
