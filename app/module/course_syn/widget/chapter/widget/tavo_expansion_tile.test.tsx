// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { MultiExpansionItemModel } from "../../../model/multi_expansion_item_model";
import { CuttingLinePainter, CuttingLineType } from "./cutting_line_painter";
import { ExpansionLevel, TavoExpansionTile, TilePageStorage } from "./tavo_expansion_tile";

// The closing run is a `setTimeout` of 200 ms, so a fake clock lets the tests stop on either side
// of its end.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first: a tile still closing then clears its timer on the same fake clock that
// made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each call makes a new element and so a new props object. Handing it to `rerender` therefore
 * counts as a new configuration from the parent, even when the flag has the same value.
 */
function tile(
  initiallyExpanded: boolean,
  onChange?: (e: boolean) => void,
  storage?: Map<string, boolean>,
): ReactNode {
  const t = (
    <TavoExpansionTile
      level={ExpansionLevel.Forth}
      title={new MultiExpansionItemModel("第一节")}
      initiallyExpanded={initiallyExpanded}
      onExpansionChanged={onChange}
      storageKey="s1"
    >
      <p>lesson</p>
    </TavoExpansionTile>
  );
  // With no provider the context value is null, and the tile's `storageKey` then reads and writes
  // nothing.
  return storage ? <TilePageStorage.Provider value={storage}>{t}</TilePageStorage.Provider> : t;
}

/**
 * Looked up afresh at each use. The name matches the bare title because the icon inside the button
 * is `aria-hidden`.
 */
const title = () => screen.getByRole("button", { name: "第一节" });
const expanded = () => title().getAttribute("aria-expanded");
/**
 * `queryByText` gives null for a missing node where `getByText` would throw, so absence can be
 * asserted too.
 */
const childrenBuilt = () => screen.queryByText("lesson") !== null;
const icon = () => title().getAttribute("data-icon");

describe("TavoExpansionTile", () => {
  it("a tap toggles it and reports the new flag; the parent's next value replaces the tap", () => {
    const changes: boolean[] = [];
    const view = render(tile(false, (e) => changes.push(e)));
    act(() => title().click());
    expect([expanded(), changes]).toEqual(["true", [true]]);
    // The flag is false here as before, yet the tap is undone: the tile compares props objects,
    // not flags.
    view.rerender(tile(false, (e) => changes.push(e)));
    // The flag turns false at once, although the closing run has only begun.
    expect(expanded()).toBe("false");
  });

  it("makes its content only while open, and opens from closed only after its first build", () => {
    let made = 0;
    const content = () => {
      made++;
      return <p>lesson</p>;
    };
    const lazy = (open: boolean) => (
      <TavoExpansionTile
        level={ExpansionLevel.Three}
        title={new MultiExpansionItemModel("第一单元")}
        initiallyExpanded={open}
        content={content}
      />
    );
    const view = render(lazy(false));
    const unit = () => screen.getByRole("button", { name: "第一单元" });
    const tileEl = () => unit().closest(".tavo-tile")!;
    expect([made, unit().getAttribute("aria-controls"), tileEl().querySelector(".tavo-tile__body")]).toEqual([
      0,
      null,
      null,
    ]);
    act(() => unit().click());
    expect(made).toBeGreaterThan(0);
    // Opened by a tap: the stylesheet runs the opening from closed.
    expect(tileEl().className).toContain("tavo-tile--changed");
    expect(unit().getAttribute("aria-controls")).toBe(tileEl().querySelector(".tavo-tile__body")!.id);
    view.unmount();
    render(lazy(true));
    // Open from its first build: shown open at once, no opening run.
    expect(tileEl().className).not.toContain("tavo-tile--changed");
  });

  it("builds its children only while open or closing", () => {
    const view = render(tile(false));
    expect(childrenBuilt()).toBe(false);
    view.rerender(tile(true));
    expect(childrenBuilt()).toBe(true);
    // The tap sets `expanded` to false and `closing` to true; either one keeps the children built.
    act(() => title().click());
    // The backward run still shows them.
    expect([expanded(), childrenBuilt()]).toEqual(["false", true]);
    // One millisecond short of `expansionDurationMs`, so the timer has not fired.
    act(() => vi.advanceTimersByTime(199));
    expect(childrenBuilt()).toBe(true);
    // The 200th millisecond fires the timer, which clears `closing` and drops the children.
    act(() => vi.advanceTimersByTime(1));
    expect(childrenBuilt()).toBe(false);
  });

  it("reopened while closing keeps its children", () => {
    render(tile(true));
    act(() => title().click());
    // Halfway through the run, with 100 ms still to go on the timer.
    act(() => vi.advanceTimersByTime(100));
    // Opening again clears `closing`, and the effect's cleanup cancels the pending timer.
    act(() => title().click());
    // Well past the moment when the first run would have ended, so a timer left over would have
    // shown itself.
    act(() => vi.advanceTimersByTime(500));
    expect([expanded(), childrenBuilt()]).toEqual(["true", true]);
  });

  it("starts from the flag stored in its page storage", () => {
    // The map belongs to the test and so outlives the unmounted tile, whose own state is lost.
    const storage = new Map<string, boolean>();
    const view = render(tile(false, undefined, storage));
    act(() => title().click());
    // The flag is written in an effect, which `act` has flushed by now.
    expect(storage.get("s1")).toBe(true);
    view.unmount();
    // `initiallyExpanded` is false again, but the first state prefers a stored flag. Only a later
    // configuration from the parent would override it.
    render(tile(false, undefined, storage));
    expect(expanded()).toBe("true");
  });

  it("shows the fold icon when open and the expand icon when closed", () => {
    const view = render(tile(true));
    const open = icon();
    view.rerender(tile(false));
    expect([open, icon()]).toEqual(["column_fold", "column_expand"]);
  });
});

describe("the timeline of one row", () => {
  it.each<[CuttingLineType, boolean, boolean]>([
    [CuttingLineType.Fill, true, true],
    [CuttingLineType.upArrowImage, true, true],
    [CuttingLineType.OnlyBottom, false, true],
    [CuttingLineType.OnlyTop, true, false],
    [CuttingLineType.SinglePoint, false, false],
  ])("%s: the line above the dot %s, below it %s", (type, top, bottom) => {
    const { container } = render(<CuttingLinePainter type={type} />);
    const line = container.querySelector(".cutting-line")!;
    expect([
      line.classList.contains("cutting-line--top"),
      line.classList.contains("cutting-line--bottom"),
      line.querySelectorAll(".cutting-line__dot").length,
    ]).toEqual([top, bottom, 1]);
  });
});
