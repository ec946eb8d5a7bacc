// @vitest-environment jsdom
// A page that refuses the pupil's back (the system back key, the iOS back swipe) and closes only
// through its own controls; what is shown over it still closes on back first.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { FakeNavigatorHost, installTestRoutes, resetAll } from "../../testing/fake_navigator_host";
import { NavigatorManager } from "./navigator_manager";
import { useBackGuard, useLocalHistoryEntry } from "./navigator_view";
import { QovApp } from "./qovapp";
import { QovNavigator } from "./qovnavigator";

const platforms = ["ios", "android"] as const;
let host: FakeNavigatorHost;
const mgr = () => NavigatorManager.instance;
const nav = () => QovNavigator.instance;
const current = () => mgr().currentController!;
const pageNames = () => current().state.pages.map((p) => p.name);
/**
 * Route names are kept apart from the pages: the toolkit's own pop removes a page but leaves its
 * name here, so tests compare both lists.
 */
const names = () => mgr().getControllerRoutes(current().controllerId);
/**
 * Timers are faked, so a real wait would never end; advancing by zero inside act runs what is
 * already due and lets React redraw.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const gesture = () => host.calls.filter((c) => c.method === "/pop_gesture_enable").map((c) => c.args);
const back = async () => {
  const answer = await act(() => host.back());
  await flush();
  return answer;
};

/** "search_page" guards itself (until its switch is tapped) and can show an in-page dialog. */
function Guarded() {
  const [guard, setGuard] = useState(true);
  const [dialog, setDialog] = useState(false);
  useBackGuard(guard);
  return (
    <div>
      <button type="button" data-testid="unguard" onClick={() => setGuard(false)}>
        unguard
      </button>
      <button type="button" data-testid="filter" onClick={() => setDialog(true)}>
        filter
      </button>
      {dialog ? <InPageDialog onClose={() => setDialog(false)} /> : null}
    </div>
  );
}

function InPageDialog({ onClose }: { onClose: () => void }) {
  // Back closes the entry by calling onClose, which clears the dialog state in the page; the page
  // itself stays on the stack.
  useLocalHistoryEntry(onClose);
  return <p data-testid="in-page-dialog">dialog</p>;
}

function start(platform: (typeof platforms)[number], initialRoute = "home") {
  // The host must exist before the render, since its constructor binds the link that the app's
  // navigator calls go through.
  host = new FakeNavigatorHost(platform);
  installTestRoutes((name) => (name === "search_page" ? () => <Guarded /> : () => <p>{name}</p>));
  render(<QovApp initialRoute={initialRoute} />);
}

/** Starts with the guarded page pushed on home and forgets the host calls made so far. */
async function startOnGuardedPage(platform: (typeof platforms)[number]) {
  start(platform);
  act(() => void nav().push("search_page"));
  await flush();
  // Emptied in place because the host keeps appending to this same array; later checks then see
  // only calls made after the page was opened.
  host.calls.length = 0;
}

/**
 * Opens the sheet without a mark. A test that wants back to close it adds the mark right after, so
 * that the mark is the newest tag when back looks at it.
 */
const sheet = () => nav().pushRoute({ kind: "sheet", build: () => <p data-testid="sheet">sheet</p> });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the link and the navigator manager are still there for the
  // components to use; real timers return last.
  cleanup();
  resetAll();
  vi.useRealTimers();
});

describe.each(platforms)("the back key on a guarded page on %s", (platform) => {
  it.each([
    ["pushed on home", () => startOnGuardedPage(platform), ["home", "search_page"]],
    ["the root of the only controller", async () => start(platform, "search_page"), ["search_page"]],
    [
      "the root of a second controller",
      async () => {
        start(platform);
        // With two controllers, a pop at this root would ask the host to close the container, so a
        // refused back must send no /navigator_pop either.
        act(() => void nav().push("search_page", { withController: true }));
      },
      ["search_page"],
    ],
    [
      "under a dialog nobody marked",
      async () => {
        await startOnGuardedPage(platform);
        // Without a mark the newest tag is still the page's own "1", so a pop would remove the
        // page and the dialog over it together. That is why the guard has to refuse here although
        // something is shown on top.
        act(() => void nav().pushRoute({ build: () => <p data-testid="dialog">dialog</p> }));
      },
      ["home", "search_page"],
    ],
  ])("%s is consumed and changes nothing", async (_what, open, shown) => {
    await open();
    const controllers = mgr().controllers.length;
    host.calls.length = 0;

    // False tells the host not to act on the key itself. Back is pressed twice because a refusal
    // must not use up the guard.
    expect(await back()).toBe(false);
    expect(await back()).toBe(false);
    expect(pageNames()).toEqual(shown);
    expect(names()).toEqual(shown);
    expect(mgr().controllers).toHaveLength(controllers);
    expect(host.methods()).toEqual([]);
  });

  it.each([
    [
      "a marked sheet",
      () => act(() => void sheet().onClosed(nav().onVeylaNativePush())),
      () => screen.queryByTestId("sheet"),
      // The sheet came and went over the guarded page: the host's swipe stays off.
      [false, false],
    ],
    [
      "a local history entry",
      () => fireEvent.click(screen.getByTestId("filter")),
      () => screen.queryByTestId("in-page-dialog"),
      [],
    ],
  ])("closes %s shown over it first, then refuses", async (_what, open, shownOver, swipeCalls) => {
    await startOnGuardedPage(platform);
    await open();
    expect(shownOver()).not.toBeNull();

    expect(await back()).toBe(false);
    // The closed sheet stays in the document while its exit plays, so time is moved on before
    // checking that it is gone.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shownOver()).toBeNull();
    expect(await back()).toBe(false);
    expect(pageNames()).toEqual(["home", "search_page"]);
    expect(host.methods().filter((m) => m !== "/pop_gesture_enable")).toEqual([]);
    // The swipe switch is expected on iOS only; on Android the same steps must send no such call.
    expect(gesture()).toEqual(platform === "ios" ? swipeCalls.map((isEnable) => ({ isEnable })) : []);
  });

  // A guard stops only the back key and the swipe. The three closings differ in the names left:
  // the toolkit's pop removes the page without touching the route names, so "search_page" remains
  // listed.
  it.each([
    ["QovNavigator.pop", () => nav().pop(), ["home"]],
    ["the toolkit's own pop", () => void current().state.navigatorPop(), ["home", "search_page"]],
    ["the host's /navigator_pop", () => void host.call("/navigator_pop"), ["home"]],
  ])("still lets %s close it; the next back is the page below's", async (_what, close, namesLeft) => {
    await startOnGuardedPage(platform);
    // Taken before the close, since the page can't be reached through the stack afterwards.
    const guarded = current().state.pages.at(-1)!;
    act(close);
    await flush();
    expect(pageNames()).toEqual(["home"]);
    // A page that has left guards nothing, even if asked to while its exit plays.
    guarded.addBackGuard();
    expect(guarded.refusesBack).toBe(false);
    expect(names()).toEqual(namesLeft);
    // Calls were cleared once the guarded page was open, so this single true is the swipe being
    // given back when the page left.
    expect(gesture()).toEqual(platform === "ios" ? [{ isEnable: true }] : []);

    act(() => void nav().push("course_links"));
    host.calls.length = 0;
    expect(await back()).toBe(false);
    expect(pageNames()).toEqual(["home"]);
    expect(await back()).toBe(false);
    // The first back closed course_links. The second finds only the root of the only controller,
    // so the host is told with /last_page_pop and home stays on the stack.
    expect(host.methods().filter((m) => m !== "/pop_gesture_enable")).toEqual(["/last_page_pop"]);
  });

  it("closes on back again once the guard is taken away while the page stays", async () => {
    await startOnGuardedPage(platform);
    fireEvent.click(screen.getByTestId("unguard"));
    expect(await back()).toBe(false);
    expect(pageNames()).toEqual(["home"]);
  });

  it("lets a page pushed over it close on back, and guards again once it is back on top", async () => {
    await startOnGuardedPage(platform);
    act(() => void nav().push("course_links"));
    expect(await back()).toBe(false);
    // The first back removes only course_links, which has no guard; the second meets the guarded
    // page again and changes nothing.
    expect(pageNames()).toEqual(["home", "search_page"]);
    expect(await back()).toBe(false);
    expect(pageNames()).toEqual(["home", "search_page"]);
  });
});

describe("the back swipe and the host's swipe on iOS", () => {
  const swipeTop = () => {
    // The last match is the topmost box drawn for this route. The drag starts 2 pixels from the
    // left edge, as an edge swipe does.
    const box = [...document.querySelectorAll<HTMLElement>('[data-qov-route="search_page"]')].at(-1)!;
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 2, button: 0 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 700 });
    // Read before the release, while the finger is still down: it tells whether the page followed
    // the finger, separately from whether it closed.
    const moved = box.style.transform !== "";
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 700 });
    return moved;
  };

  it("does not move or close a guarded page, and does once the guard is gone", async () => {
    await startOnGuardedPage("ios");
    expect(swipeTop()).toBe(false);
    expect(pageNames()).toEqual(["home", "search_page"]);
    fireEvent.click(screen.getByTestId("unguard"));
    expect(swipeTop()).toBe(true);
    expect(pageNames()).toEqual(["home"]);
  });

  it.each([
    // Pushed onto home the host's swipe is already off; a guard taken away gives back what the
    // push asked for.
    ["pushed on home", () => void nav().push("search_page"), [false]],
    // A new controller's root was never switched: the guard switches it off, taking it away on.
    [
      "a new controller's root",
      () => void nav().push("search_page", { withController: true }),
      [false, true],
    ],
  ])("is kept off while a guarded page %s is on top", async (_what, open, values) => {
    // Uses start rather than startOnGuardedPage, which would clear the recorded calls: the
    // expected values include the false sent while the page opens.
    start("ios");
    act(open);
    fireEvent.click(screen.getByTestId("unguard"));
    await flush();
    expect(gesture()).toEqual(values.map((isEnable) => ({ isEnable })));
  });
});
