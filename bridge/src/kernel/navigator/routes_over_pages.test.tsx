// @vitest-environment jsdom
// What is shown over a page: which routes take taps, what the back key closes first, and how a
// double tap on something that opens a route is taken once.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { FakeNavigatorHost, installTestRoutes, resetAll } from "../../testing/fake_navigator_host";
import { NavigatorManager } from "./navigator_manager";
import { useLocalHistoryEntry } from "./navigator_view";
import { PushUnderWayMs, TapPushWindowMs } from "./push_guard";
import { QovApp } from "./qovapp";
import { QovNavigator } from "./qovnavigator";

let host: FakeNavigatorHost;
const mgr = () => NavigatorManager.instance;
const nav = () => QovNavigator.instance;
const current = () => mgr().currentController!;
const pageNames = () => current().state.pages.map((p) => p.name);
/**
 * These names come from the manager, while pageNames() reads the controller's state; a back has to
 * leave the two in agreement, so both are compared.
 */
const names = () => mgr().getControllerRoutes(current().controllerId);
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const sheet = () =>
  nav().pushRoute({
    kind: "sheet",
    build: () => <p data-testid="sheet">sheet</p>,
  });

/** A page whose buttons open things the way a pupil's taps do. */
function Page({ name }: { name: string }) {
  const [dialog, setDialog] = useState(false);
  return (
    <div>
      <button type="button" data-testid={`${name}-lesson`} onClick={() => void nav().push("course_links")}>
        lesson
      </button>
      <button type="button" data-testid={`${name}-login`} onClick={() => void nav().push("login")}>
        login
      </button>
      <button type="button" data-testid={`${name}-sheet`} onClick={() => void sheet()}>
        sheet
      </button>
      <button type="button" data-testid={`${name}-filter`} onClick={() => setDialog(true)}>
        filter
      </button>
      {dialog ? <InPageDialog onClose={() => setDialog(false)} /> : null}
    </div>
  );
}

function InPageDialog({ onClose }: { onClose: () => void }) {
  // Ties the dialog to the back key while it is mounted: a back calls onClose, which unmounts it.
  // Closing by the button unmounts it too, and the entry has to go with it.
  useLocalHistoryEntry(onClose);
  return (
    <button type="button" data-testid="in-page-dialog" onClick={onClose}>
      close
    </button>
  );
}

const box = (selector: string) => document.querySelectorAll<HTMLElement>(selector);
/**
 * The same name can be on the stack twice, so the last match in document order is taken as the
 * upper one.
 */
const pageBox = (name: string) => [...box(`[data-qov-route="${name}"]`)].at(-1)!;
/** The entries drawn, bottom first, as "name" or "sheet", each with "(inert)" when it takes no taps. */
const entries = () =>
  [...box(".qov-entry:not(.qov-exit)")].map(
    (e) => `${e.dataset.qovRoute ?? e.dataset.qovPlain}${e.hasAttribute("inert") ? " (inert)" : ""}`,
  );

function start(platform: "ios" | "android" = "android") {
  host = new FakeNavigatorHost(platform);
  installTestRoutes((name) => () => <Page name={name} />);
  render(<QovApp initialRoute="home" />);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// The tree is unmounted before the singletons are reset and while timers are still fake, so no
// view outlives the state it draws from.
afterEach(() => {
  cleanup();
  resetAll();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a route shown over a page", () => {
  it.each([
    ["a page", () => void nav().push("course_links"), ["home (inert)", "course_links"]],
    ["a sheet", () => void sheet(), ["home (inert)", "sheet"]],
    ["a dialog", () => void nav().pushRoute({ build: () => null }), ["home (inert)", "dialog"]],
    [
      "a sheet over a sheet over a page",
      () => {
        // No tap comes before these calls, so the push guard admits all three although they follow
        // each other at once.
        nav().push("course_links");
        sheet();
        sheet();
      },
      ["home (inert)", "course_links (inert)", "sheet (inert)", "sheet"],
    ],
  ])("%s: everything below the top route takes no taps, until it goes", async (_what, open, shown) => {
    start();
    act(open);
    expect(entries()).toEqual(shown);
    act(() => nav().pop());
    // Leaves time for the exit to end; whatever is then on top must take taps again.
    await later(1000);
    expect(entries().at(-1)).not.toContain("(inert)");
  });
});

describe("the back key with something shown over the top page itself", () => {
  it.each([
    ["on the root page", [], "/last_page_pop"],
    ["on a pushed page", ["course_links"], null],
  ])("%s closes that first and keeps the page and its name", async (_what, pushed, lastBack) => {
    start();
    for (const name of pushed) act(() => void nav().push(name));
    const top = pushed.at(-1) ?? "home";
    fireEvent.click(screen.getAllByTestId(`${top}-filter`).at(-1)!);
    await flush();
    host.calls.length = 0;

    expect(await act(() => host.back())).toBe(false);
    expect(screen.queryByTestId("in-page-dialog")).toBeNull();
    expect(pageNames()).toEqual(["home", ...pushed]);
    expect(names()).toEqual(["home", ...pushed]);
    await flush();
    expect(host.methods()).toEqual([]);

    // Nothing open any more: the back does what it always did.
    await act(() => host.back());
    await flush();
    expect(pageNames()).toEqual(["home"]);
    // From the root page the second back leaves home in place and sends /last_page_pop; from
    // course_links it pops that page, home remains, and the host is told nothing.
    expect(host.methods()).toEqual(lastBack ? [lastBack] : []);
  });

  it("a dialog closed another way leaves the next back as if it had never opened", async () => {
    start();
    act(() => void nav().push("course_links"));
    fireEvent.click(screen.getByTestId("course_links-filter"));
    fireEvent.click(screen.getByTestId("in-page-dialog"));
    // A stale entry would use up this back and leave course_links open; one back has to be enough
    // to pop it.
    await act(() => host.back());
    expect(pageNames()).toEqual(["home"]);
  });

  it("a sheet over the page closes before the page's own dialog", async () => {
    start();
    fireEvent.click(screen.getByTestId("home-filter"));
    // sheet() runs before onVeylaNativePush, since the receiver is evaluated before the arguments,
    // so the mark is set with the sheet already open. The function it returns becomes the close
    // listener, which removes the mark however the sheet closes.
    act(() => void sheet().onClosed(nav().onVeylaNativePush()));
    await act(() => host.back());
    await later(1000);
    expect([screen.queryByTestId("sheet"), screen.queryByTestId("in-page-dialog")]).toEqual([
      null,
      expect.anything(),
    ]);
    await act(() => host.back());
    expect(screen.queryByTestId("in-page-dialog")).toBeNull();
    expect(pageNames()).toEqual(["home"]);
  });
});

describe("a double tap on what opens a route", () => {
  // The browser runs the entering animations; jsdom runs none, so the test says when they end.
  beforeEach(() => {
    // One pretend animation makes an entry look as if it were still entering until the test fires
    // animationEnd. Without it the second tap could find the first push already finished.
    Element.prototype.getAnimations = () => [{} as Animation];
  });
  afterEach(() => {
    // A plain assignment to the prototype is not undone by restoring mocks, so it is deleted by
    // hand.
    delete (Element.prototype as Partial<Element>).getAnimations;
  });

  const tapTwice = (testId: string) => {
    fireEvent.click(screen.getAllByTestId(testId).at(-1)!);
    // Looked up afresh: when the first tap has opened another page of the same name, this one hits
    // the new page's button and must be refused all the same.
    fireEvent.click(screen.getAllByTestId(testId).at(-1)!);
  };
  const pushes = () => host.calls.filter((c) => c.method === "/navigator_push").length;

  it.each(["ios", "android"] as const)(
    "on %s opens one page; a tap once it is in opens the next",
    (platform) => {
      start(platform);
      tapTwice("home-lesson");
      expect(pageNames()).toEqual(["home", "course_links"]);
      // Ends the entering, which lets the guard go. Of the next two taps one is taken, so a second
      // course_links is added and not a third.
      fireEvent.animationEnd(pageBox("course_links"));
      tapTwice("course_links-lesson");
      expect(pageNames()).toEqual(["home", "course_links", "course_links"]);
    },
  );

  it("asks the host once for its page; a tap half a second later asks again", async () => {
    start();
    tapTwice("home-login");
    await flush();
    expect(pushes()).toBe(1);
    // No life-cycle call arrives here, so time alone ends the hold on the host page.
    await later(PushUnderWayMs);
    fireEvent.click(screen.getByTestId("home-login"));
    await flush();
    expect(pushes()).toBe(2);
  });

  it("asks the host again at once after the host has covered the module with its page", async () => {
    start();
    fireEvent.click(screen.getByTestId("home-login"));
    // The host's pause: its page is over the module. Then it closes it and resumes the module.
    nav().onHostLifeCycle();
    // The clock has not been moved since the first tap, so it is onHostLifeCycle that freed the
    // guard, not the wait.
    fireEvent.click(screen.getByTestId("home-login"));
    await flush();
    expect(pushes()).toBe(2);
  });

  it("opens one sheet, which the second tap does not close; once it is in, a tap outside does", () => {
    start();
    fireEvent.click(screen.getByTestId("home-sheet"));
    // The sheet's barrier now covers the page, so the second tap of a double tap lands here; it is
    // ignored until the sheet's body has finished entering.
    fireEvent.click(document.querySelector("[data-qov-barrier]")!);
    expect(screen.getAllByTestId("sheet")).toHaveLength(1);
    expect(entries()).toEqual(["home (inert)", "sheet"]);
    fireEvent.animationEnd(document.querySelector(".qov-plain-body")!);
    fireEvent.click(document.querySelector("[data-qov-barrier]")!);
    expect(entries()).toEqual(["home"]);
  });

  it.each([
    ["a back", () => host.back()],
    ["a pop", () => nav().pop()],
    ["a pop to the root", () => nav().popToControllerRootPage()],
  ])("%s right after the push lets the next tap push again", async (_what, pop) => {
    start();
    fireEvent.click(screen.getByTestId("home-lesson"));
    await act(async () => {
      await pop();
    });
    await flush();
    // No animationEnd was fired and the clock was not moved on, so the pop itself must have
    // released the route the guard held.
    fireEvent.click(screen.getAllByTestId("home-lesson")[0]!);
    expect(pageNames()).toEqual(["home", "course_links"]);
  });

  it("takes every push that no tap has just asked for (host calls, code)", async () => {
    start();
    act(() => {
      void nav().push("search_page");
      void nav().push("special_catalog");
      void nav().push("login");
    });
    await flush();
    expect(pageNames()).toEqual(["home", "search_page", "special_catalog"]);
    expect(pushes()).toBe(1);
    // A tap long ago is no tap of now.
    fireEvent.click(screen.getAllByTestId("special_catalog-lesson").at(-1)!);
    // One millisecond past the window the tap no longer counts, so a push from code is taken even
    // though no animationEnd was fired for the page that tap opened.
    await later(TapPushWindowMs + 1);
    act(() => void nav().push("search_page"));
    expect(pageNames()).toEqual(["home", "search_page", "special_catalog", "course_links", "search_page"]);
  });
});
