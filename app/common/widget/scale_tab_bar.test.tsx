// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MaterialIndicator } from "./indicators/material_indicator";
import { ScaleTabBar } from "./scale_tab_bar";
import {
  centredOffset,
  dragScrollOffset,
  indicatorSpan,
  resolveLabel,
  type TabSnapshot,
  tabAnimations,
} from "./scale_tab_bar_geometry";
import { TabController } from "./tab_controller";

/**
 * A settled bar has its value on the index and no change running. Cases that spread this and
 * override only the value describe a drag, because indexIsChanging stays false.
 */
const rest = (index: number, length = 5): TabSnapshot => ({
  index,
  previousIndex: index,
  indexIsChanging: false,
  value: index,
  length,
});

describe("label scaling", () => {
  it.each([
    // label, unselected, selected scale, unselected scale
    [15, 15, 1, 1],
    [18, 15, 1.2, 1],
  ])(
    "label %d over unselected %d: selected x%d, other x%d, all laid out at the unselected size",
    (l, u, s, o) => {
      // With t at 0 each tab is fully in its role, so the selected scale is the plain ratio of the
      // two sizes: 18 / 15 = 1.2.
      const sel = resolveLabel(
        { selected: true, t: 0 },
        { fontSize: l, fontWeight: 700 },
        { fontSize: u },
        0xff777777,
      );
      const un = resolveLabel(
        { selected: false, t: 0 },
        { fontSize: l, fontWeight: 700 },
        { fontSize: u },
        0xff777777,
      );
      expect([sel.scale, un.scale]).toEqual([s, o]);
      // Both labels report the unselected size even when the selected one is drawn larger; a
      // different size here would make tab widths depend on the selection.
      expect([sel.fontSize, un.fontSize]).toEqual([u, u]);
      expect([sel.color, un.color]).toEqual([0xff000000, 0xff777777]);
      // The unselected style names no weight, so 400 comes from the default in resolveLabel.
      expect([sel.fontWeight, un.fontWeight]).toEqual([700, 400]);
    },
  );

  it("half way through a change the two tabs meet in the middle", () => {
    const sel = resolveLabel({ selected: true, t: 0.5 }, { fontSize: 18 }, { fontSize: 15 }, 0xff777777);
    const un = resolveLabel({ selected: false, t: 0.5 }, { fontSize: 18 }, { fontSize: 15 }, 0xff777777);
    // The selected label shrinks from 1.2 toward 1 while the other grows from 1 toward 1.2, so at
    // t = 0.5 both are at 1.1.
    expect(sel.scale).toBeCloseTo(1.1);
    expect(un.scale).toBeCloseTo(1.1);
  });
});

describe("which tabs animate", () => {
  // Each pair is the selected flag and t. In the drag, the next tab gets 1 − |1.25 − 2| = 0.25. In
  // the tap, both ends share |1 − 3| / 3 = 2/3, and the tabs passed over stay at 0.
  it.each<[string, TabSnapshot, [boolean, number][]]>([
    [
      "at rest",
      rest(1, 4),
      [
        [false, 0],
        [true, 0],
        [false, 0],
        [false, 0],
      ],
    ],
    [
      "dragging 0.25 toward the next",
      { ...rest(1, 4), value: 1.25 },
      [
        [false, 0],
        [true, 0.25],
        [false, 0.25],
        [false, 0],
      ],
    ],
    [
      "tap from 0 to 3, a third of the way",
      { index: 3, previousIndex: 0, indexIsChanging: true, value: 1, length: 4 },
      [
        [false, 2 / 3],
        [false, 0],
        [false, 0],
        [true, 2 / 3],
      ],
    ],
  ])("%s", (_, snap, want) => {
    const got = tabAnimations(snap).map((a) => [a.selected, a.t]);
    expect(got.map(([s]) => s)).toEqual(want.map(([s]) => s));
    got.forEach(([, t], i) => {
      // The fallback of −1 can't match, since t is never negative, so a missing expected entry
      // fails.
      expect(t).toBeCloseTo(want[i]?.[1] ?? -1);
    });
  });
});

describe("centring and indicator geometry", () => {
  // Five tabs 80 wide, viewport 200: scroll range 0…200.
  const offsets = [0, 80, 160, 240, 320, 400];
  it.each([
    [0, 0],
    [1, 20],
    [2, 100],
    [4, 200],
  ])("tab %d centres at scroll %d (clamped at the ends)", (i, want) => {
    // The centre of the tab less half the viewport: tab 2 gives 200 − 100 = 100. Tab 0 would give
    // −60 and tab 4 would give 260, which are clamped to 0 and 200.
    expect(centredOffset(offsets, 200, i)).toBe(want);
  });

  it("a drag half way to the next tab scrolls half way between their centred offsets", () => {
    // Tabs 1 and 2 centre at 20 and 100, so the midpoint is 60.
    expect(dragScrollOffset(offsets, 200, { ...rest(1), value: 1.5 })).toBe(60);
  });

  it.each([
    [1, { left: 80, width: 80 }],
    [1.5, { left: 120, width: 80 }],
    [2, { left: 160, width: 80 }],
    [0.75, { left: 60, width: 80 }],
  ])("indicator span at animation value %d (index 1)", (value, want) => {
    // The last painted rectangle counts only during an index change, so null does no harm here. A
    // value of 0.75 lies below the index and moves a quarter of the way to tab 0: 80 − 20 = 60.
    expect(indicatorSpan(offsets, { ...rest(1), value }, null)).toEqual(want);
  });

  it.each([30, 80, 200])("the bar is 20 wide and centred whatever the tab width (%d)", (w) => {
    // The tab starts at 100 but is handed over 2 to the left, which paintRect adds back. The top
    // is 48 − 3 − 4 = 41.
    const r = new MaterialIndicator().paintRect({ x: 100 - 2, y: 0 }, { width: w, height: 48 });
    expect(r).toEqual({ left: 100 + (w - 20) / 2, top: 41, width: 20, height: 3 });
  });
});

describe("ScaleTabBar", () => {
  // Unmounting runs the bar's effect cleanups, and real timers come back so that a fake clock
  // doesn't carry over into the next test.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const names = ["语文", "数学", "英语"];
  const renderBar = (c: TabController, onTap = vi.fn()) =>
    render(
      <ScaleTabBar
        tabs={names}
        controller={c}
        indicator={new MaterialIndicator({ color: 0xffffc94d })}
        unselectedLabelColor={0xff777777}
        labelStyle={{ fontSize: 18, fontWeight: 700 }}
        unselectedLabelStyle={{ fontSize: 15 }}
        onTap={onTap}
      />,
    );

  it("an empty controller shows an empty bar", () => {
    // Three tabs are still passed in; a controller length of 0 alone is enough to take the empty
    // branch.
    const { container } = renderBar(new TabController(0));
    expect(container.querySelector(".scale-tab-bar--empty")).not.toBeNull();
    expect(screen.queryAllByRole("tab")).toHaveLength(0);
  });

  it("labels tabs for screen readers and marks the selected one", () => {
    renderBar(new TabController(3, 1));
    const tabs = screen.getAllByRole("tab");
    // The text joins the visible label and the screen reader suffix, which counts from 1.
    expect(tabs.map((t) => t.textContent)).toEqual(["语文 Tab 1 of 3", "数学 Tab 2 of 3", "英语 Tab 3 of 3"]);
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
  });

  it("a tap animates to the tab over 300 ms and reports the index; sizes never change", () => {
    // The fake clock is installed before the tap, so the animation the tap starts runs on the time
    // advanced below.
    vi.useFakeTimers();
    const c = new TabController(3);
    const onTap = vi.fn();
    renderBar(c, onTap);
    fireEvent.click(screen.getAllByRole("tab")[2]!);
    expect(onTap).toHaveBeenCalledWith(2);
    expect(c.indexIsChanging).toBe(true);
    act(() => {
      // The 20 ms beyond the animation's length leave room for a last frame that falls after the
      // exact end.
      vi.advanceTimersByTime(320);
    });
    expect(c.indexIsChanging).toBe(false);
    const labels = [...document.querySelectorAll<HTMLElement>(".scale-tab-bar__label")];
    expect(labels.map((l) => l.style.fontSize)).toEqual(["15px", "15px", "15px"]);
    expect(labels.map((l) => l.dataset.scale)).toEqual(["1", "1", "1.2"]);
    c.dispose();
  });

  /** jsdom has no layout: every tab 80 px wide, the bar a `viewport` px window over them. */
  const renderLaidOut = (controller: TabController, tabs: string[], viewport: number) => {
    const props = {
      tabs,
      controller,
      unselectedLabelColor: 0xff777777,
      labelStyle: { fontSize: 18 },
      unselectedLabelStyle: { fontSize: 15 },
    };
    const { container, rerender } = render(<ScaleTabBar {...props} />);
    const bar = container.querySelector<HTMLElement>(".scale-tab-bar")!;
    // jsdom reports zero sizes, so the elements must be rendered first and then given their own
    // values. The first measurement has already seen a width of 0, which leaves the initial
    // centring still to be done.
    Object.defineProperty(bar, "clientWidth", { value: viewport });
    screen.getAllByRole("tab").forEach((t, i) => {
      Object.defineProperty(t, "offsetLeft", { value: i * 80 });
      Object.defineProperty(t, "offsetWidth", { value: 80 });
    });
    // The layout effect has no dependency list, so drawing again measures the new values and
    // centres the selected tab with the real width.
    rerender(<ScaleTabBar {...props} />);
    return { container, bar };
  };

  // Tab 5 has its centre at 440, less 100 for half the viewport. Tab 7 would need 500, but the row
  // is 640 wide and scrolls no further than 440.
  it.each([
    [5, 340],
    [7, 440], // the end of the bar
    [0, 0], // its start
  ])("a tap on tab %d scrolls it to the centre (offset %d) in 300 ms", (target, want) => {
    vi.useFakeTimers();
    const c = new TabController(8, 2);
    const { container, bar } = renderLaidOut(
      c,
      Array.from({ length: 8 }, (_, i) => `T${i}`),
      200,
    );
    fireEvent.click(screen.getAllByRole("tab")[target]!);
    act(() => {
      vi.advanceTimersByTime(350);
    });
    expect(bar.scrollLeft).toBeCloseTo(want);
    // The indicator sits 20 wide at the centre of the tab.
    const indicator = container.querySelector<HTMLElement>(".scale-tab-bar__indicator")!;
    // A 20 px bar in an 80 px tab leaves 30 px on each side.
    expect([indicator.style.left, indicator.style.width]).toEqual([`${target * 80 + 30}px`, "20px"]);
    // Dragging half way to the next tab slides the indicator with it.
    if (target < 7) {
      // Half a tab is 40 px, which takes the indicator from 30 to 70 past the tab's start. The
      // last tab is left out because it has no neighbour to move toward.
      act(() => {
        c.offset = 0.5;
      });
      expect(indicator.style.left).toBe(`${target * 80 + 70}px`);
    }
    c.dispose();
  });

  it.each([
    ["a bar that does not overflow", 400, 0],
    ["a tab already centred", 200, 20],
  ])("a tap in %s writes no scroll offset in the frames of its animation", (_name, viewport, start) => {
    vi.useFakeTimers();
    const c = new TabController(3, 0);
    const { bar } = renderLaidOut(c, ["语文", "数学", "英语"], viewport);
    let left = start;
    let writes = 0;
    // Replaced only after the layout helper has run, so the initial centring isn't counted.
    // Counting writes matters because writing the same offset again would leave the value
    // unchanged and go unnoticed.
    Object.defineProperty(bar, "scrollLeft", {
      get: () => left,
      set: (v: number) => {
        writes++;
        left = v;
      },
    });
    // Tab 1 centred in 200 px sits at 20; in 400 px the bar cannot scroll.
    fireEvent.click(screen.getAllByRole("tab")[1]!);
    act(() => {
      vi.advanceTimersByTime(350);
    });
    // The tab change must have run to its end, or zero writes would prove nothing.
    expect(c.indexIsChanging).toBe(false);
    expect([writes, left]).toEqual([0, start]);
    c.dispose();
  });

  it("with a size observer, reads no tab position while it builds; the observer's report places the indicator", () => {
    // Holds the callback the bar gives its observer, so the test decides when a size report
    // arrives. The stub must be in place before rendering, because the bar looks for
    // ResizeObserver in its layout effect.
    let report: (() => void) | null = null;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(cb: () => void) {
          report = cb;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    let reads = 0;
    // The getter is mocked on the prototype because the tabs don't exist yet and reads during
    // their first commit must count. Positions follow document order, 80 px apart.
    const spy = vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      reads++;
      const tabs = [...document.querySelectorAll(".scale-tab-bar__tab")];
      return tabs.indexOf(this) * 80;
    });
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(80);
    try {
      const c = new TabController(3, 1);
      const { container } = renderBar(c);
      // A read in the commit would make the browser lay the page out ahead of its frame.
      expect(reads).toBe(0);
      // Without measured offsets there is no rectangle for the selected tab, so no indicator is
      // drawn.
      expect(container.querySelector(".scale-tab-bar__indicator")).toBeNull();
      // The report measures offsets of 0, 80, 160 and 240 and draws the bar again at once, placing
      // the indicator for tab 1 at 80 + 30 = 110.
      act(() => report?.());
      expect(reads).toBeGreaterThan(0);
      const indicator = container.querySelector<HTMLElement>(".scale-tab-bar__indicator");
      expect([indicator?.style.left, indicator?.style.width]).toEqual(["110px", "20px"]);
      c.dispose();
    } finally {
      spy.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
