// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { MultiExpansionItemModel } from "../../../model/multi_expansion_item_model";
import { CuttingLineType, cuttingLineDotIndex, cuttingLineMarks } from "./cutting_line_painter";
import { ExpansionLevel, TavoExpansionTile, TilePageStorage } from "./tavo_expansion_tile";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
  return storage ? <TilePageStorage.Provider value={storage}>{t}</TilePageStorage.Provider> : t;
}

const title = () => screen.getByRole("button", { name: "第一节" });
const expanded = () => title().getAttribute("aria-expanded");
const childrenBuilt = () => screen.queryByText("lesson") !== null;
const icon = () => title().querySelector("img")!.getAttribute("src");

describe("TavoExpansionTile", () => {
  it("a tap toggles it and reports the new flag; the parent's next value replaces the tap", () => {
    const changes: boolean[] = [];
    const view = render(tile(false, (e) => changes.push(e)));
    act(() => title().click());
    expect([expanded(), changes]).toEqual(["true", [true]]);
    view.rerender(tile(false, (e) => changes.push(e)));
    expect(expanded()).toBe("false");
  });

  it("builds its children only while open or closing", () => {
    const view = render(tile(false));
    expect(childrenBuilt()).toBe(false);
    view.rerender(tile(true));
    expect(childrenBuilt()).toBe(true);
    act(() => title().click());
    // The backward run still shows them.
    expect([expanded(), childrenBuilt()]).toEqual(["false", true]);
    act(() => vi.advanceTimersByTime(199));
    expect(childrenBuilt()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(childrenBuilt()).toBe(false);
  });

  it("reopened while closing keeps its children", () => {
    render(tile(true));
    act(() => title().click());
    act(() => vi.advanceTimersByTime(100));
    act(() => title().click());
    act(() => vi.advanceTimersByTime(500));
    expect([expanded(), childrenBuilt()]).toEqual(["true", true]);
  });

  it("starts from the flag stored in its page storage", () => {
    const storage = new Map<string, boolean>();
    const view = render(tile(false, undefined, storage));
    act(() => title().click());
    expect(storage.get("s1")).toBe(true);
    view.unmount();
    render(tile(false, undefined, storage));
    expect(expanded()).toBe("true");
  });

  it("shows the fold icon when open and the expand icon when closed", () => {
    const view = render(tile(true));
    const open = icon();
    view.rerender(tile(false));
    expect(open).not.toBe(icon());
  });
});

describe("the timeline of one row", () => {
  // 42 high: steps 0…8 (8 ≤ 8.4), the dot at step 5.
  it.each<[CuttingLineType, number[]]>([
    [CuttingLineType.Fill, [0, 1, 2, 3, 5, 7, 8]],
    [CuttingLineType.upArrowImage, [0, 1, 2, 3, 5, 7, 8]],
    [CuttingLineType.OnlyBottom, [5, 7, 8]],
    [CuttingLineType.OnlyTop, [0, 1, 2, 3, 5]],
    [CuttingLineType.SinglePoint, [5]],
  ])("%s draws steps %j", (type, steps) => {
    const marks = cuttingLineMarks(42, type);
    expect(marks.map((m) => (m.y + 2) / 5)).toEqual(steps);
    expect(marks.filter((m) => m.kind === "dot")).toEqual([{ kind: "dot", y: 23 }]);
  });

  it.each([
    [42, 5],
    [64, 7],
    [9.9, 1],
    [10, 2],
  ])("a row %d high has its dot at step %d", (h, d) => {
    expect(cuttingLineDotIndex(h)).toBe(d);
  });

  it("a row not yet measured draws nothing", () => {
    expect(cuttingLineMarks(0, CuttingLineType.Fill)).toEqual([]);
  });
});
