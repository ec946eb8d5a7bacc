// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { FakeNavigatorHost, installTestRoutes, resetAll } from "../../testing/fake_navigator_host";
import { NavigatorManager } from "./navigator_manager";
import { ExitFallbackMs, useQovRoute } from "./navigator_view";
import { QovPage } from "./qov_page";
import { QovApp } from "./qovapp";
import { QovNavigator } from "./qovnavigator";

let host: FakeNavigatorHost;
const mgr = () => NavigatorManager.instance;
const nav = () => QovNavigator.instance;
/**
 * The first controller is pushed by QovApp's mount effect, which `render` flushes inside act, so
 * the non-null assertion holds only once `start` or a render has run.
 */
const current = () => mgr().currentController!;
/**
 * The pages on the controller's stack, which can differ from the route names the manager records:
 * after a swipe closes `course_links`, this gives only home while `names()` still lists both.
 */
const pageNames = () => current().state.pages.map((p) => p.name);
const names = () => mgr().getControllerRoutes(current().controllerId);
/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, all
 * inside act so the view is up to date afterwards.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The tap count is local state, so it survives only while the component stays mounted; a text such
 * as `home:1:home` after other work proves that the page was not remounted.
 */
function Page({ name }: { name: string }) {
  const route = useQovRoute();
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" data-testid={`page-${name}`} onClick={() => setTaps(taps + 1)}>
      {name}:{taps}:{route instanceof QovPage ? route.name : "?"}
    </button>
  );
}

/** The element a route is drawn in, by route name. */
const routeBox = (name: string) => document.querySelector<HTMLElement>(`[data-qov-route="${name}"]`);
/**
 * Boxes in document order. A popped page that is still playing its exit is listed too, so this can
 * be longer than `pageNames()`.
 */
const pageBoxes = () =>
  [...document.querySelectorAll<HTMLElement>("[data-qov-route]")].map((e) => e.dataset.qovRoute);

/**
 * The fake host and the route table come before `render`, because mounting already reads the
 * platform and creates the first controller. Names in `slidingRoutes` get the cupertino
 * transition, the rest the material one.
 */
function start(platform: "ios" | "android", slidingRoutes: readonly string[] = []) {
  host = new FakeNavigatorHost(platform);
  installTestRoutes((name) => () => <Page name={name} />, slidingRoutes);
  render(<QovApp initialRoute="home" />);
}

beforeEach(() => {
  // The fake clock also drives `Date.now`, so exit fallbacks and swipe speeds depend only on how
  // far a test advances it.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting goes first, so that `QovAppState.dispose` takes its back key guard off the manager
  // before the shared state is reset.
  cleanup();
  resetAll();
  vi.useRealTimers();
});

describe.each(["ios", "android"] as const)("drawing on %s", (platform) => {
  it("shows the first controller's root page after mounting, without a transition", () => {
    start(platform);
    expect(screen.getByTestId("page-home").textContent).toBe("home:0:home");
    expect(routeBox("home")!.className).not.toContain("qov-enter");
    expect(document.querySelector(".qov-app")!.className).toContain(`qov-${platform}`);
  });

  it("plays a pushed page in and covers the one below", () => {
    start(platform);
    // `void` drops the promise that `push` returns, so act sees a synchronous callback and the
    // checks below can follow without an await.
    act(() => void nav().push("course_links"));
    expect(pageBoxes()).toEqual(["home", "course_links"]);
    expect(routeBox("course_links")!.className).toContain("qov-enter");
    expect(routeBox("home")!.classList.contains("qov-covered")).toBe(true);
  });

  it("keeps a popped page until its exit has played, by the fallback timer", async () => {
    start(platform);
    act(() => void nav().push("course_links"));
    act(() => nav().pop());
    // The stack drops the page at once; only its box lingers for the exit.
    expect(pageNames()).toEqual(["home"]);
    expect(routeBox("course_links")!.className).toContain("qov-exit");
    // jsdom plays no CSS transitions, so no transitionend arrives by itself and the timer alone
    // removes the box: still there 1 ms before the limit, gone exactly on it.
    await act(() => vi.advanceTimersByTimeAsync(ExitFallbackMs - 1));
    expect(routeBox("course_links")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(pageBoxes()).toEqual(["home"]);
  });

  it("unmounts a popped page at the end of its exit transition", () => {
    start(platform);
    act(() => void nav().push("course_links"));
    act(() => nav().pop());
    // This event bubbles from the page's content up to the route's box. A transition inside the
    // content must not count as the end of the exit, so the box stays until the event comes from
    // the box itself.
    fireEvent.transitionEnd(screen.getByTestId("page-course_links"));
    expect(routeBox("course_links")).not.toBeNull();
    fireEvent.transitionEnd(routeBox("course_links")!);
    expect(pageBoxes()).toEqual(["home"]);
  });

  it("keeps every controller mounted and shows only the top one", () => {
    start(platform);
    // Raises the count to 1 before the page is covered, so the last check can tell a kept page
    // from a fresh one, which would show 0.
    fireEvent.click(screen.getByTestId("page-home"));
    act(() => void nav().push("special_catalog", { withController: true }));
    const boxes = [...document.querySelectorAll<HTMLElement>("[data-qov-controller]")];
    expect(boxes.map((b) => b.hidden)).toEqual([true, false]);
    act(() => mgr().popController());
    expect(document.querySelectorAll("[data-qov-controller]")).toHaveLength(1);
    expect(screen.getByTestId("page-home").textContent).toBe("home:1:home");
  });
});

describe("plain routes", () => {
  it("draws a sheet over the page and closes it by a tap outside, taking its mark along", async () => {
    start("android");
    act(() => void nav().push("course_links"));
    let picked: Promise<string | undefined> | null = null;
    act(() => {
      const sheet = nav().pushRoute<string>({
        kind: "sheet",
        build: (route) => (
          <button type="button" onClick={() => route.close("b")}>
            pick
          </button>
        ),
      });
      // `onVeylaNativePush()` runs right here, and the function it returns becomes the close
      // listener. The sheet runs it synchronously before its result settles, so the tags checked
      // below have already lost the sheet's mark and keep only the page's.
      sheet.onClosed(nav().onVeylaNativePush());
      picked = sheet.result;
    });
    expect(document.querySelector("[data-qov-plain=sheet]")).not.toBeNull();
    fireEvent.click(document.querySelector("[data-qov-barrier]")!);
    await expect(picked).resolves.toBeUndefined();
    expect(current().state.routeTags).toEqual(["1"]);
    // The closed sheet stays drawn while it exits, so the fallback time has to pass before its
    // element is gone.
    await act(() => vi.advanceTimersByTimeAsync(ExitFallbackMs));
    expect(document.querySelector("[data-qov-plain]")).toBeNull();
    // The next back pops the lesson page the usual way, its name with it.
    await act(() => host.back());
    expect(pageNames()).toEqual(["home"]);
    expect(names()).toEqual(["home"]);
  });

  it("closes with the result its content gives", async () => {
    start("android");
    let picked: Promise<string | undefined> | null = null;
    act(() => {
      picked = nav().pushRoute<string>({
        build: (route) => (
          <button type="button" onClick={() => route.close("b")}>
            pick
          </button>
        ),
      }).result;
    });
    // The content's `route.close("b")` goes through the route's owner, and the result promise
    // settles with that value instead of the undefined of a barrier tap.
    fireEvent.click(screen.getByText("pick"));
    await expect(picked).resolves.toBe("b");
  });

  it("on the root page, a sheet closed by a tap outside leaves the next back to the host", async () => {
    start("android");
    act(() => {
      const sheet = nav().pushRoute({ kind: "sheet", build: () => null });
      sheet.onClosed(nav().onVeylaNativePush());
    });
    fireEvent.click(document.querySelector("[data-qov-barrier]")!);
    expect(await act(() => host.back())).toBe(false);
    await flush();
    // The whole list is compared, so opening and closing the sheet must have sent the host nothing
    // of its own.
    expect(host.methods()).toEqual(["/last_page_pop"]);
    expect(pageBoxes()).toEqual(["home"]);
  });
});

// A material route plays the platform's own transition; a cupertino route slides on both platforms.
it.each([
  ["ios", "material", true],
  ["ios", "cupertino", true],
  ["android", "material", false],
  ["android", "cupertino", true],
] as const)("on %s a %s route slides: %s", (platform, transition, slides) => {
  start(platform, transition === "cupertino" ? ["course_links"] : []);
  act(() => void nav().push("course_links"));
  const box = routeBox("course_links")!;
  expect(box.classList.contains("qov-slide")).toBe(slides);
  expect(box.classList.contains("qov-fade")).toBe(!slides);
  // The page below takes the covered style that matches the transition of the page above it, not
  // one of its own.
  expect(routeBox("home")!.classList.contains("qov-covered-slide")).toBe(slides);
  // The back swipe comes with the sliding transition.
  fireEvent.pointerDown(box, { pointerId: 1, clientX: 2, button: 0 });
  // From x = 2 to 700 is 698 px of 1024, well past a third, so wherever the swipe is active the
  // lift closes the page.
  fireEvent.pointerMove(box, { pointerId: 1, clientX: 700 });
  expect(box.style.transform !== "").toBe(slides);
  fireEvent.pointerUp(box, { pointerId: 1, clientX: 700 });
  expect(pageNames()).toEqual(slides ? ["home"] : ["home", "course_links"]);
});

describe("the iOS edge swipe", () => {
  /** Drags from `from` through the moves ([ms later, x]), then lifts at the last x. */
  function swipe(from: number, moves: [number, number][]) {
    const box = routeBox("course_links")!;
    fireEvent.pointerDown(box, { pointerId: 1, clientX: from, button: 0 });
    let x = from;
    for (const [ms, to] of moves) {
      // Time passes before each move and none before the lift, so the last pair sets the speed at
      // release: 195 px in 50 ms is a fling, the same distance in 1000 ms is not.
      vi.advanceTimersByTime(ms);
      x = to;
      fireEvent.pointerMove(box, { pointerId: 1, clientX: x });
    }
    fireEvent.pointerUp(box, { pointerId: 1, clientX: x });
    return box;
  }

  // jsdom lays nothing out: the page is as wide as the window, 1024 px.
  it.each([
    [
      "past a third of the width, slowly",
      5,
      [
        [500, 200],
        [500, 400],
      ],
      true,
    ],
    ["short but flung", 5, [[50, 200]], true],
    ["short and slow", 5, [[1000, 200]], false],
    [
      "far, then flung back",
      5,
      [
        [500, 450],
        [20, 380],
      ],
      false,
    ],
    ["started away from the edge", 40, [[500, 600]], false],
  ] as [string, number, [number, number][], boolean][])("%s", async (_what, from, moves, closes) => {
    // A third of 1024 px is about 341. The slow drag covers 395 px and closes. The drag flung back
    // ends 375 px out, still past a third, but its last move runs 70 px backwards in 20 ms, and
    // that direction wins, so the page stays.
    start("ios");
    act(() => void nav().push("course_links"));
    await flush();
    // The push has already told the host to switch its own swipe off; clearing that leaves only
    // what the drag itself sends.
    host.calls.length = 0;
    let box: HTMLElement | null = null;
    act(() => {
      box = swipe(from, moves);
    });
    expect(box!.style.transform).toBe("");
    expect(pageNames()).toEqual(closes ? ["home"] : ["home", "course_links"]);
    // The toolkit's pop leaves the route name and the tag.
    expect(names()).toEqual(["home", "course_links"]);
    expect(current().state.routeTags).toEqual(["1"]);
    await flush();
    // Closing uncovers a root page without a back guard, so the observer switches the host's swipe
    // on again, once. A drag that closes nothing sends nothing.
    expect(host.calls).toEqual(closes ? [{ method: "/pop_gesture_enable", args: { isEnable: true } }] : []);
  });

  it("moves the page with the finger and the page below in parallax", () => {
    start("ios");
    act(() => void nav().push("course_links"));
    const box = routeBox("course_links")!;
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 2 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 102 });
    expect(box.style.transform).toBe("translateX(100px)");
    // The finger moved 100 px, and the page below follows at 30 % of that, from its resting place
    // 30 % to the left.
    expect(routeBox("home")!.style.transform).toBe("translateX(calc(-30% + 30px))");
    fireEvent.pointerCancel(box, { pointerId: 1 });
    expect([box.style.transform, routeBox("home")!.style.transform]).toEqual(["", ""]);
    expect(pageNames()).toEqual(["home", "course_links"]);
  });

  it("lets go of the page when a plain route covers it mid-drag", () => {
    start("ios");
    act(() => void nav().push("course_links"));
    const box = routeBox("course_links")!;
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 2 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 500 });
    act(() => void nav().pushRoute({ build: () => null }));
    expect(box.style.transform).toBe("");
    // At 498 px this lift would close the page if the drag were still live, so the unchanged stack
    // shows that the plain route ended it.
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 500 });
    expect(pageNames()).toEqual(["home", "course_links"]);
  });

  it.each([
    ["for a material route on Android", "android", false],
    ["over a plain route", "ios", true],
  ] as const)("does nothing %s", (_what, platform, withSheet) => {
    start(platform);
    act(() => void nav().push("course_links"));
    if (withSheet) act(() => void nav().pushRoute({ kind: "sheet", build: () => null }));
    const box = routeBox("course_links")!;
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 2 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 700 });
    expect(box.style.transform).toBe("");
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 700 });
    expect(pageNames()).toEqual(["home", "course_links"]);
  });
});

it("draws an empty page for a name the route table does not know", () => {
  // `start` is not used here, since it installs a builder that draws a page for whatever name it
  // is given.
  host = new FakeNavigatorHost("android");
  installTestRoutes();
  render(<QovApp initialRoute="nowhere" />);
  expect(routeBox("nowhere")!.textContent).toBe("");
  expect(vi.mocked(console.log).mock.calls.map((c) => String(c[0]))).toContain(
    "QovKit navigator: no module page for route nowhere",
  );
});
