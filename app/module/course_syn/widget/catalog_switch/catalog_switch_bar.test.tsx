// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, useReducer } from "react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { flushLink } from "../../../../testing/fake_host";
import { Node } from "../../model/course_tabs_model";
import { CourseLastLearnBtn } from "../chapter/widget/course_last_learn_btn";
import { CatalogSwitchBar, getCatalogPosition } from "./catalog_switch_bar";

// Three wide characters at size 12 plus the 24 of insets: every tab is 60 wide when not laid out.
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => new Node(`第${"一二三四五六七八九十"[i]}章`, BigInt(i + 1)));

// The event bus is a shared singleton, so it is reset both before and after each test; a listener
// left by one test would otherwise receive the events of the next.
beforeEach(() => {
  // Date has to be in this list because one test pins the clock with setSystemTime; the animation
  // frames are here so that scrolling advances only when a test moves the time.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "Date"],
  });
  EventBusUtils.resetForTests();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer or frame cancelled during unmount
  // is cancelled on the fake clock that issued it.
  cleanup();
  vi.useRealTimers();
  EventBusUtils.resetForTests();
});

interface BarPage {
  bar: CatalogSwitchBar | null;
  /**
   * The label of the tab that was marked in the DOM at the moment the tap callback ran, or null if
   * none was.
   */
  taps: { index: number; markedBefore: string | null }[];
  rebuild: () => void;
}

/** A catalogue page's tab area: a new bar at every build, the latest kept. */
function Page({
  page,
  tabs,
  initialIndex,
  label,
}: {
  page: BarPage;
  tabs: Node[] | null;
  initialIndex: number;
  label: string;
}): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Reassigned at every render; act makes the new build and its effects complete before the call
  // returns.
  page.rebuild = () => act(() => rebuild());
  page.bar = new CatalogSwitchBar({
    tabs,
    initialIndex,
    onTap: (index) => {
      // Reads the DOM inside the callback, before React can render any selection that follows the
      // tap.
      page.taps.push({ index, markedBefore: selectedIn(label) });
    },
  });
  return <div data-testid={label}>{page.bar.build()}</div>;
}

/**
 * Labels must differ when two pages are mounted together, since getByTestId throws on duplicates.
 * The empty rebuild is replaced during the first render.
 */
function startBarPage(tabs: Node[] | null, initialIndex = 0, label = "page"): BarPage {
  const page: BarPage = { bar: null, taps: [], rebuild: () => {} };
  render(<Page page={page} tabs={tabs} initialIndex={initialIndex} label={label} />);
  return page;
}

function rowOf(label: string): HTMLElement {
  return screen.getByTestId(label).querySelector(".catalog-switch-bar__row") as HTMLElement;
}

function selectedIn(label: string): string | null {
  return rowOf(label).querySelector('[role="tab"][aria-selected="true"]')?.getAttribute("aria-label") ?? null;
}

/** Gives the row a size, as layout would. */
function sizeRow(label: string, clientWidth: number, scrollWidth: number): HTMLElement {
  // jsdom does no layout and reports 0 for both widths. Own properties on the element hide those
  // getters, and they last only while React keeps this same element.
  const row = rowOf(label);
  Object.defineProperty(row, "clientWidth", { configurable: true, value: clientWidth });
  Object.defineProperty(row, "scrollWidth", { configurable: true, value: scrollWidth });
  return row;
}

const deliver = () => act(() => flushLink());
const animate = () => act(() => vi.advanceTimersByTime(300));

/**
 * The returned array is live and fills as events arrive, so call this before the action under
 * test.
 */
function busEvents(): object[] {
  const events: object[] = [];
  EventBusUtils.getInstance().on((e) => events.push(e));
  return events;
}

describe("CatalogSwitchBar", () => {
  it("names its tabs for screen readers and marks the selected one", () => {
    startBarPage(chapters(3), 1);
    expect(
      screen.getAllByRole("tab").map((t) => [t.getAttribute("aria-label"), t.getAttribute("aria-selected")]),
    ).toEqual([
      ["第一章", "false"],
      ["第二章", "true"],
      ["第三章", "false"],
    ]);
  });

  // With three tabs the valid indexes are 0 to 2, so 3 is the first one past the end; without tabs
  // even 0 is out of range.
  it.each<[string, Node[] | null, number]>([
    ["an index equal to the number of tabs", chapters(3), 3],
    ["a bar without tabs", null, 0],
    ["an empty tab list", [], 0],
  ])("scrollToIndex with %s posts nothing", async (_, tabs, index) => {
    const events = busEvents();
    const page = startBarPage(tabs);
    page.bar!.scrollToIndex(index);
    await deliver();
    expect(events).toEqual([]);
  });

  it("two bars made in the same millisecond: an event for one leaves the other alone", async () => {
    // The faked Date stands still, so both bars are created at the same time and their ids cannot
    // differ by time alone.
    vi.setSystemTime(1_700_000_000_000);
    const a = startBarPage(chapters(3), 0, "a");
    const b = startBarPage(chapters(3), 0, "b");
    expect(a.bar!.barId).not.toBe(b.bar!.barId);
    a.bar!.scrollToIndex(2);
    await deliver();
    expect([selectedIn("a"), selectedIn("b")]).toEqual(["第三章", "第一章"]);
  });

  it("ignores events for a bar its page has replaced", async () => {
    const page = startBarPage(chapters(3));
    // Kept before the rebuild, which overwrites page.bar with a new bar.
    const old = page.bar!;
    page.rebuild();
    old.scrollToIndex(2);
    await deliver();
    expect(selectedIn("page")).toBe("第一章");
    // The same request through the current bar does move the mark, which shows that the earlier
    // unchanged mark was not just a failed delivery.
    page.bar!.scrollToIndex(2);
    await deliver();
    expect(selectedIn("page")).toBe("第三章");
  });

  it("a tap calls the page first and only then marks the tapped tab", () => {
    const page = startBarPage(chapters(3));
    act(() => screen.getByRole("tab", { name: "第二章" }).click());
    expect(page.taps).toEqual([{ index: 1, markedBefore: "第一章" }]);
    expect(selectedIn("page")).toBe("第二章");
  });

  it("the first build does not scroll; every later build scrolls to the selected tab", async () => {
    const page = startBarPage(chapters(10), 3);
    const row = sizeRow("page", 200, 600);
    animate();
    expect(row.scrollLeft).toBe(0);
    page.rebuild();
    animate();
    // Tab 3 has three tabs of 60 before it: 3 * 60 = 180, within the scroll range of 600 - 200 =
    // 400.
    expect(row.scrollLeft).toBe(180);
  });

  // Rows 200 wide; ten tabs make 600, three make 180.
  it.each<[string, number, number, number]>([
    ["tab 0 scrolls to 0", 10, 0, 0],
    ["a tab of a row shorter than the screen scrolls to 0", 3, 2, 0],
    ["a tab in the middle brings its left edge to the start", 10, 3, 180],
    ["the last tab of a long row scrolls only to the row's end", 10, 9, 400],
  ])("selecting %s", async (_, n, index, offset) => {
    const page = startBarPage(chapters(n));
    // A scrollWidth is never below the clientWidth, hence the maximum: three tabs give 200 and no
    // range, so tab 2 stays at 0 instead of 120. Ten tabs give 600, so tab 9 wants 540 but stops
    // at 400.
    const row = sizeRow("page", 200, Math.max(200, n * 60));
    page.bar!.scrollToIndex(index);
    await deliver();
    animate();
    expect(row.scrollLeft).toBe(offset);
  });

  it("measures the tabs before the selected one, the selected bold", () => {
    const bar = new CatalogSwitchBar({ tabs: chapters(4), initialIndex: 0 });
    // Index 4 is past the last of four tabs and gives 0, the same as the first tab.
    expect([0, 1, 2, 3, 4].map((i) => getCatalogPosition(bar, i))).toEqual([0, 60, 120, 180, 0]);
  });
});

describe("CourseLastLearnBtn", () => {
  it("calls its callback when tapped", () => {
    const onTap = vi.fn();
    render(<CourseLastLearnBtn onTap={onTap} />);
    act(() => screen.getByRole("button", { name: "上次学" }).click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("without a callback does nothing when tapped", () => {
    render(<CourseLastLearnBtn />);
    // The lookup is inside the checked function too, so a missing button also fails the test.
    expect(() => act(() => screen.getByRole("button", { name: "上次学" }).click())).not.toThrow();
  });
});
