// @vitest-environment jsdom
import { NavigatorManager, QovApp, QovNavigator } from "@qovkit/bridge";
import { FakeNavigatorHost, installTestRoutes, resetAll } from "@qovkit/bridge/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { AppUtil } from "../../../common/utils/app_util";
import { LoadState, RecommendCategory, RecommendItem } from "../model/recommend_model";
import { ExpandedViewInfo } from "../model/view_height_info_model";
import { ScreenMode, ScrollPaddingInfo } from "../view_model/discovery_page_view_model";
import { NewUserVideoGuide } from "./guide/new_user_video_guide";
import { learningTitleLeft, subjectTagWidth } from "./on_learning/on_learning_card";
import { learningCardWidth } from "./on_learning/on_learning_card_list";
import { estimatedGridBottom, placeInColumns, RecommendCardListPage } from "./recommend/recommend_page";
import { specialViewInfo } from "./special_course/special_course_view";

/**
 * Builds an item whose ids, cover address and index all follow from one number, so items with
 * different numbers stay distinct. By default it has no sub-title, labels or video.
 */
const item = (id: number, extra: Partial<{ mainTitle: string; subTitle: string; labels: string[] }> = {}) =>
  new RecommendItem(
    BigInt(id),
    id,
    extra.mainTitle ?? `第${id}个`,
    extra.subTitle ?? "",
    `https://cdn.example/${id}.png`,
    extra.labels ?? [],
    BigInt(100 + id),
    2,
    BigInt(200 + id),
    101,
    "",
    null,
    id - 1,
    9n,
  );
/**
 * Numbers run from 1 to n, which keeps the cards' React keys unique.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => item(i + 1));

describe("section measures", () => {
  // The narrow rows check the clamp: 290 gives (290 - 296) / 5 = -1.2 and 365 gives (365 - 370) /
  // 8 = -0.625, and both must become zeros, not negative margins.
  it.each([
    [ScreenMode.SMALL_SCREEN, 320, [4.8, 4.8, 4.8]],
    [ScreenMode.SMALL_SCREEN, 290, [0, 0, 0]],
    [ScreenMode.MIDDLE_SCREEN, 360, [0, 0, 0]],
    [ScreenMode.MIDDLE_SCREEN_375, 375, [3, 2, 0]],
    [ScreenMode.LARGE_SCREEN, 414, [11, 11, 5.5]],
    [ScreenMode.LARGE_SCREEN, 365, [0, 0, 0]],
  ])("special grid in %s at width %i: margins and spacing %j", (mode, width, expected) => {
    const info = specialViewInfo(mode, width);
    // Rounding to two decimals keeps floating-point noise out of the exact comparison.
    expect([info.left, info.right, info.spacing].map((v) => Math.round(v * 100) / 100)).toEqual(expected);
  });

  // In each row the title starts 16 beyond the tag's width; the four-character name makes the tag
  // 20 wider than the two-character ones.
  it.each([
    ["语文", 28, 44],
    ["专题", 28, 44],
    ["未知科目", 48, 64],
  ])("a subject tag %s is %i wide and the title starts at %i", (name, tag, left) => {
    expect([subjectTagWidth(name), learningTitleLeft(name)]).toEqual([tag, left]);
  });

  // Two cards give (390 - 48) / 2 = 171. Three or more give (390 - 52) / 2 = 169, whatever the
  // count.
  it.each([
    [2, 171],
    [3, 169],
    [5, 169],
  ])("%i learning cards on a 390 screen are %d wide", (n, width) => {
    expect(learningCardWidth(390, n)).toBe(width);
  });

  it("places each card in the shorter column, in order", () => {
    const heights = new Map([
      ["a", 100],
      ["b", 50],
      ["c", 30],
      ["d", 30],
    ]);
    // With the gap of 12 counted, a makes the left column 112 and b the right 62. Then c raises
    // the right to 104, still below 112, so d goes there as well.
    expect(placeInColumns(["a", "b", "c", "d"], (k) => heights.get(k)!)).toEqual([["a"], ["b", "c", "d"]]);
    // Here b makes the left 62 and c the right 42, so a goes right and raises it to 154; d then
    // returns to the left.
    expect(placeInColumns(["b", "c", "a", "d"], (k) => heights.get(k)!)).toEqual([
      ["b", "d"],
      ["c", "a"],
    ]);
  });

  // The estimate starts at 56 + 44 + 16 = 116 and adds about 201.88 a row, where an empty
  // sub-title still counts as a line. Three items make two rows, 519.76; twenty are cut to ten, so
  // five rows, 1125.4.
  it.each([
    // a header of 56 only (no cards, no icons), one-line titles
    [3, 520],
    [20, 1125],
  ])("the grid of %i items is estimated to end near %i", (n, bottom) => {
    expect(Math.round(estimatedGridBottom(items(n), new ExpandedViewInfo(0, 0).height))).toBe(bottom);
  });
});

describe("RecommendCardListPage footer", () => {
  let scroll: HTMLDivElement;
  const onLoadMore = vi.fn();

  beforeEach(() => {
    // The footer's one-second delay runs on a fake clock, so the tests can stop just before and
    // exactly at its end.
    vi.useFakeTimers();
    onLoadMore.mockReset();
    // These sizes put the footer's limit at 800 - 44 - 88 = 668, between the estimates for 3 items
    // (520) and 20 items (1125), so both endings can be reached.
    AppUtil.screenHeight = 800;
    AppUtil.barHeight = 44;
    scroll = document.createElement("div");
    document.body.append(scroll);
  });
  afterEach(() => {
    // Unmounting comes first, so the page's effects drop their scroll listener and pending timers
    // while the scroller and the fake clock are still in place.
    cleanup();
    scroll.remove();
    vi.useRealTimers();
  });

  // jsdom does no layout and reports a height of 0, which the page treats as not at the end, so
  // the sizes are defined by hand. 1400 + 600 reaches 2000; 300 + 600 does not.
  function at(end: boolean) {
    Object.defineProperty(scroll, "clientHeight", { value: 600, configurable: true });
    Object.defineProperty(scroll, "scrollHeight", { value: 2000, configurable: true });
    scroll.scrollTop = end ? 1400 : 300;
  }

  function show(category: RecommendCategory) {
    const ref = createRef<HTMLElement>();
    // The ref must hold the scroller before rendering, because the effect reads it on mount to add
    // its listener and make a first check.
    (ref as { current: HTMLElement }).current = scroll;
    return render(
      <RecommendCardListPage
        category={category}
        scrollRef={ref}
        onLoadMore={onLoadMore}
        onTap={() => {}}
        expandedViewInfo={new ExpandedViewInfo(0, 0)}
        paddingInfo={new ScrollPaddingInfo()}
        screenWidth={390}
      />,
    );
  }

  it("asks for the next page 1 s after the footer is reached, and not before", async () => {
    // Away from the end before mounting, or the first check would already start the timer.
    at(false);
    const category = new RecommendCategory(9n, 0, "a", 0, items(10));
    show(category);
    // The text query collapses white space, so the two closing spaces are checked on the raw text
    // content.
    expect(screen.getByText("正在加载", { exact: false }).textContent).toBe("正在加载  ");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(onLoadMore).not.toHaveBeenCalled();
    at(true);
    // Changing the position through the helper does not by itself run the page's check; the event
    // does.
    fireEvent.scroll(scroll);
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(onLoadMore).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onLoadMore).toHaveBeenCalledWith(category);
  });

  it.each([
    [3, "recommend-short-end"],
    [20, "recommend-no-more"],
  ])("a finished category of %i items ends with %s", (n, testId) => {
    // Even at the very end a finished category starts no load, since the check returns on its
    // state first.
    at(true);
    const category = new RecommendCategory(9n, 0, "a", 0, items(n));
    // Set before rendering, because the footer picks its form from the state it finds then.
    category.loadState = LoadState.NO_MORE;
    show(category);
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByText("正在加载", { exact: false })).toBeNull();
  });

  it("shows an empty duration badge without a video and only the main title without a sub-title", () => {
    at(false);
    show(new RecommendCategory(9n, 0, "a", 0, [item(1, { subTitle: "" })]));
    // The badge element stays in place with empty text, whereas the sub-title element is left out
    // altogether.
    expect(document.querySelector(".recommend-card__duration")!.textContent).toBe("");
    expect(document.querySelector(".recommend-card__sub")).toBeNull();
  });
});

describe("NewUserVideoGuide", () => {
  const expanded = new ExpandedViewInfo(0, 0);
  let results: (RecommendItem | null)[];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The fake host and the routes are set up before the app renders its first route.
    new FakeNavigatorHost("android");
    installTestRoutes((name) => () => <p>page {name}</p>);
    render(<QovApp initialRoute="home" />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    results = [];
  });
  afterEach(() => {
    cleanup();
    resetAll();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Opens a guide and collects its results in the shared list. The promise for closing is turned
  // into a flag, so a test can ask at any moment whether the guide has closed without waiting for
  // it.
  function open(it = item(1)) {
    let dialog!: ReturnType<typeof NewUserVideoGuide.show>;
    act(() => {
      dialog = NewUserVideoGuide.show(it, expanded, (r) => results.push(r));
    });
    let closed = false;
    void dialog.closed.then(() => {
      closed = true;
    });
    return { dialog, closed: () => closed };
  }

  it("closes itself after 5 s with no item; a second guide in the same run closes itself too", async () => {
    // The second round shows that the first guide's time-out leaves nothing behind that would stop
    // the next one from closing. Each round checks at 4999 ms and again at 5999 ms, and adds one
    // null.
    for (let round = 0; round < 2; round++) {
      const g = open();
      expect(screen.getByText("官方精选课程，快点开看看吧！")).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(4999));
      expect(g.closed()).toBe(false);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect([g.closed(), g.dialog.isPop]).toEqual([true, true]);
    }
    expect(results).toEqual([null, null]);
  });

  it("a card tap gives the item and closes it; the time-out then does nothing", async () => {
    const it1 = item(1);
    const g = open(it1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    act(() => screen.getByTestId("recommend-card").click());
    // This runs the clock to 7 s, past the 5 s time-out; a time-out still active would add a null
    // after the item.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(results).toEqual([it1]);
    expect([g.closed(), g.dialog.isPop]).toEqual([true, true]);
  });

  it("a barrier tap closes it without a result and leaves isPop false", async () => {
    const g = open();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    act(() => {
      // Popping the route stands in for the barrier tap. Unlike a card tap or the time-out, it
      // reports no result and leaves the flag unset.
      QovNavigator.instance.pop();
    });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(results).toEqual([]);
    expect([g.closed(), g.dialog.isPop]).toEqual([true, false]);
  });

  it("moves the pointer and the text 32 further down for an item with labels", () => {
    open(item(1, { labels: ["精选"] }));
    // Read before the pop, while this guide is the only one opened.
    const withLabels = (document.querySelector(".video-guide__text") as HTMLElement).style.top;
    act(() => QovNavigator.instance.pop());
    open(item(1));
    const texts = document.querySelectorAll<HTMLElement>(".video-guide__text");
    // The first guide's text may still be in the document after the pop, so the last match is
    // taken as the new guide's.
    const without = texts[texts.length - 1]!.style.top;
    expect(Number.parseFloat(withLabels) - Number.parseFloat(without)).toBe(32);
  });
});

void NavigatorManager;
