// @vitest-environment jsdom
// The search page in the navigator: the back key and the back swipe leave it open, its own
// controls close it, and a sheet over it closes on back as sheets do.
import { NavigatorManager, QovApp, QovNavigator } from "@qovkit/bridge";
import { FakeNavigatorHost } from "@qovkit/bridge/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Cmd } from "../../../protocol/commands";
import { resultsBytes } from "../../../testing/search_test_kit";
import { UserInfoMgr } from "../../user/mgr/user_info_mgr";
import { SearchContentService } from "../model/search_content_srv";
import { SearchPageModel } from "../model/search_page_model";
import { resetHistoryQueues } from "../widget/component/component";
import { SearchPage } from "./search_page";

/**
 * `as const` keeps the literal types, so start() accepts "ios" and "android" and no other string.
 */
const platforms = ["ios", "android"] as const;
let host: FakeNavigatorHost;
const mgr = () => NavigatorManager.instance;
const current = () => mgr().currentController!;
/**
 * The pages actually standing in the current container. Compare names(), the route list kept by
 * the manager: after the toolkit's pop the first is ["home"] while the second is still ["home",
 * "search_page"].
 */
const pageNames = () => current().state.pages.map((p) => p.name);
const names = () => mgr().getControllerRoutes(current().controllerId);
/** What the module asked of the host's navigation, the back swipe's switch aside. */
const hostPops = () => host.methods().filter((m) => m !== "/pop_gesture_enable");
/**
 * Advances the clock first and flushes the host after, so requests sent by timers are delivered
 * too. With 0 ms it runs what is already due.
 */
const wait = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await host.host.flush();
  });
/**
 * Presses back and hands on the answer given to the host. The 500 ms let a closing transition
 * finish, so the checks that follow see the settled pages.
 */
const back = async () => {
  const answer = await act(() => host.back());
  await wait(500);
  return answer;
};
/**
 * Takes the last match, the topmost search page in document order. Queries through inSearch stay
 * inside it and cannot hit a control of the home page.
 */
const searchBox = () => [...document.querySelectorAll<HTMLElement>('[data-qov-route="search_page"]')].at(-1)!;
const inSearch = <T extends Element>(selector: string) => searchBox().querySelector<T>(selector);

/**
 * Opens home, then the search page over it; withController puts the search page in a container of
 * its own, as its root.
 */
async function start(platform: (typeof platforms)[number], withController = false) {
  host = new FakeNavigatorHost(platform, { channels: ["common", "request"], storage: true });
  // Set before the app is rendered, because the initial route "home" is looked up through it as
  // well.
  QovNavigator.instance.routeFactory = (name) => {
    if (name === "search_page") return { build: () => <SearchPage />, transition: "cupertino" };
    return name === "home" ? { build: () => <p>home</p> } : null;
  };
  render(<QovApp initialRoute="home" />);
  // `void` drops the promise of push, so act does not wait for it; the wait below brings the page
  // in.
  act(() => void QovNavigator.instance.push("search_page", { withController }));
  await wait(500);
  // Forgets the calls made while opening, so hostPops() lists only what a test itself causes.
  host.calls.length = 0;
}

/**
 * Goes the user's way: the change fills the field, the submit on its form starts the search.
 * Afterwards the page is in result mode, with the back icon in place of 取消.
 */
async function searchFor(word: string) {
  const input = inSearch<HTMLInputElement>(".search-head__input")!;
  fireEvent.change(input, { target: { value: word } });
  fireEvent.submit(input.form!);
  await wait();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  SearchContentService.resetForTests();
  SearchPageModel.resetForTests();
  resetHistoryQueues();
  UserInfoMgr.resetForTests();
});

// The page unmounts while the host and the navigator still exist, so its cleanup can reach both;
// real timers come back last.
afterEach(() => {
  cleanup();
  host.host.stop();
  NavigatorManager.resetForTests();
  vi.useRealTimers();
});

describe.each(platforms)("the search page on %s", (platform) => {
  it.each([
    ["the default view", async () => {}],
    ["result mode", () => searchFor("圆")],
  ])("in %s keeps the back key and does nothing with it", async (_what, into) => {
    await start(platform);
    await into();
    // Pressed twice on purpose: the second press shows that the first did not quietly use up the
    // guard.
    expect(await back()).toBe(false);
    expect(await back()).toBe(false);
    expect(pageNames()).toEqual(["home", "search_page"]);
    expect(names()).toEqual(["home", "search_page"]);
    expect(hostPops()).toEqual([]);
  });

  it.each([
    ["取消 in the default view", async () => {}, ".search-head__cancel"],
    ["the back icon in result mode", () => searchFor("圆"), ".search-head__back"],
  ])("closes by %s with the toolkit's pop; then the back key is home's", async (_what, into, control) => {
    await start(platform);
    await into();
    act(() => inSearch<HTMLElement>(control)!.click());
    await wait(500);
    expect(pageNames()).toEqual(["home"]);
    // The toolkit's pop leaves the name in the route list.
    expect(names()).toEqual(["home", "search_page"]);
    // With the search page gone its guard is gone too. The same key now reaches home, the last
    // page, and the host is asked for /last_page_pop.
    expect(await back()).toBe(false);
    expect(hostPops()).toEqual(["/last_page_pop"]);
  });

  it("a chapter sheet over it closes on back; the page stays", async () => {
    await start(platform);
    await searchFor("圆");
    // Answers the pending search with a single chapter hit, which gives the page one chapter card
    // to tap.
    const request = host.host.sent(Cmd.GetSearchResults)[0]!;
    await act(() =>
      host.host.answerRequest(
        request,
        0,
        resultsBytes({
          total: 1,
          keywordTokens: ["圆"],
          chapters: [{ chapterId: 2n, rootId: 1n, chapterName: "圆的认识", leafChapterCount: 3 }],
        }),
      ),
    );
    await wait();
    act(() => inSearch<HTMLElement>(".search-chapter-card")!.click());
    await wait(500);
    expect(document.querySelector(".chapter-result")).not.toBeNull();

    // The answer is false here and also when the key is ignored, so it cannot tell the two apart.
    // The sheet's absence from the document proves that it closed; the second press then meets the
    // page's guard.
    expect(await back()).toBe(false);
    expect(document.querySelector(".chapter-result")).toBeNull();
    expect(await back()).toBe(false);
    expect(pageNames()).toEqual(["home", "search_page"]);
    expect(hostPops()).toEqual([]);
  });

  it("as the root of a container, refuses the back key and closes the container by its own 取消", async () => {
    await start(platform, true);
    expect(await back()).toBe(false);
    // Two containers, home's and the search page's, are still there after the refused key.
    expect(mgr().controllers).toHaveLength(2);
    expect(hostPops()).toEqual([]);
    act(() => inSearch<HTMLElement>(".search-head__cancel")!.click());
    await wait();
    // Closing the root goes out as /navigator_pop, which concerns the whole container, and not as
    // the /last_page_pop seen above.
    expect(hostPops()).toEqual(["/navigator_pop"]);
  });
});

it("on iOS the back swipe does not move the search page, and the host's swipe stays off", async () => {
  await start("ios");
  expect(screen.getByText("home")).toBeTruthy();
  const box = searchBox();
  // A drag from the left edge, from x = 2 to x = 700. The transform is read before the finger
  // lifts, since a page that followed it would be shifted at that moment.
  fireEvent.pointerDown(box, { pointerId: 1, clientX: 2, button: 0 });
  fireEvent.pointerMove(box, { pointerId: 1, clientX: 700 });
  expect(box.style.transform).toBe("");
  fireEvent.pointerUp(box, { pointerId: 1, clientX: 700 });
  await wait(500);
  expect(pageNames()).toEqual(["home", "search_page"]);
  // hostPops() filters this method out, so the raw calls are searched for it.
  expect(host.calls.filter((c) => c.method === "/pop_gesture_enable")).toEqual([]);
});
