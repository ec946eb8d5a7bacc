// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { expansionDurationMs } from "./tavo_expansion_tile";
import { Tree, TreeCardWidget, type TreeCardWidgetProps, TreeNode } from "./tree_card";

// The fake clock has to be in place before a test renders, so that the tile's closing time can be
// stepped over by hand instead of waited for.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so whatever a tile does with timers while it
  // unmounts still meets the fake ones.
  cleanup();
  vi.useRealTimers();
});

/**
 * Without data the node gets an empty map, not null, so `learnState` reads as undefined from a
 * real map.
 */
function row(id: bigint, label: string, data: Record<string, unknown> = {}): TreeNode {
  return new TreeNode(label, new Map(Object.entries(data)), id);
}

/**
 * The root is open by default because the tile starts from `isActive`. Children are assigned
 * afterwards, as the constructor takes none, and null passes through unchanged for the absent
 * case.
 */
function treeOf(children: TreeNode[] | null, active = true): Tree {
  const root = new TreeNode("第一组", null, 900n, active);
  root.children = children;
  return new Tree(root);
}

function card(props: Partial<TreeCardWidgetProps> & { tree: Tree }) {
  return <TreeCardWidget onStudyTap={() => {}} {...props} />;
}

/**
 * A function and not a stored list: each call queries the document again, so it shows the rows as
 * they stand after a tap or a rerender.
 */
const rowsShown = () => [...document.querySelectorAll(".special-tree-row")];
const lineTypes = () =>
  [...document.querySelectorAll(".special-tree-row [data-line-type]")].map((e) =>
    e.getAttribute("data-line-type"),
  );
/**
 * A study button's accessible name is the row label, a space, then the pill text, such as "课 学习".
 * The anchored pattern with its trailing space picks the button by row label whatever the state
 * text is.
 */
const pill = (name: string) =>
  screen.getByRole("button", { name: new RegExp(`^${name} `) }).querySelector(".special-study-pill");
const rootTitle = () => screen.getByRole("button", { name: "第一组" });

describe("TreeCardWidget", () => {
  // The card turns null children into an empty list and returns null for both, so even the outer
  // div is missing.
  it.each([
    ["absent", null],
    ["empty", []],
  ])("a root with %s children shows nothing, not even the title", (_, children) => {
    const { container } = render(card({ tree: treeOf(children) }));
    expect(container.innerHTML).toBe("");
  });

  // One row is both first and last, which is why `treeLineType` tests the count before the index.
  // With four rows, index 0 gives OnlyBottom, 1 and 2 give Fill, and 3 gives OnlyTop.
  it.each<[number, string[]]>([
    [1, ["SinglePoint"]],
    [2, ["OnlyBottom", "OnlyTop"]],
    [4, ["OnlyBottom", "Fill", "Fill", "OnlyTop"]],
  ])("%i rows draw the timeline %j", (n, types) => {
    render(card({ tree: treeOf(Array.from({ length: n }, (_, i) => row(BigInt(i + 1), `第${i + 1}课`))) }));
    expect(lineTypes()).toEqual(types);
  });

  // The text depends on the state alone, while the look combines the state with `disabled`. State
  // 4 and a missing state both fall through to "学习".
  it.each<[string, Record<string, unknown>, string, string]>([
    ["state 1", { learnState: 1 }, "学习", "study"],
    ["state 2", { learnState: 2 }, "继续", "study"],
    ["state 3", { learnState: 3 }, "已学", "learned"],
    ["state 4", { learnState: 4 }, "学习", "study"],
    ["no state", {}, "学习", "study"],
    ["disabled", { learnState: 1, disabled: true }, "学习", "disabled"],
    ["disabled and learned", { learnState: 3, disabled: true }, "已学", "disabled learned"],
  ])("pill by %s: %s, look %s", (_, data, label, look) => {
    render(card({ tree: treeOf([row(1n, "课", data)]) }));
    expect([pill("课")?.textContent, pill("课")?.getAttribute("data-look")]).toEqual([label, look]);
  });

  it("a study tap reports the row's id, index and node, also for a disabled row", () => {
    const taps: [bigint | null, number, string][] = [];
    const nodes = [row(1n, "甲"), row(2n, "乙", { disabled: true })];
    render(card({ tree: treeOf(nodes), onStudyTap: (id, i, node) => taps.push([id, i, node.label]) }));
    // The second row is tapped first, so the reported index can only come from the row's place,
    // not from the order of taps. `disabled` changes the pill's look and leaves the button
    // clickable.
    act(() => screen.getByRole("button", { name: /^乙 / }).click());
    act(() => screen.getByRole("button", { name: /^甲 / }).click());
    expect(taps).toEqual([
      [2n, 1, "乙"],
      [1n, 0, "甲"],
    ]);
  });

  // Ids may repeat, so both rows with 7n are marked. Null and undefined are ruled out before ids
  // are compared, which also keeps a row without an id from matching a null `lastLearnedId`.
  it.each<[string, bigint | null | undefined, string[]]>([
    ["two rows with the id", 7n, ["甲", "丙"]],
    ["an absent id", undefined, []],
    ["a null id", null, []],
  ])("the 上次 badge marks %s", (_, last, marked) => {
    render(card({ tree: treeOf([row(7n, "甲"), row(8n, "乙"), row(7n, "丙")]), lastLearnedId: last }));
    const withBadge = rowsShown()
      .filter((r) => r.querySelector(".special-last-badge")?.textContent === "上次")
      .map((r) => r.querySelector(".special-tree-row__name")?.textContent);
    expect(withBadge).toEqual(marked);
  });

  it("the root follows isActive at every rebuild; a tap writes the flag into the root before onExpand", () => {
    const tree = treeOf([row(1n, "甲")], false);
    // Each entry pairs the flag with the node's own `isActive` at the moment of the call. If the
    // callback ran before the write, the first tap would give [true, false].
    const seen: [boolean, boolean][] = [];
    const onExpand = (node: TreeNode, flag: boolean) => seen.push([flag, node.isActive]);
    const view = render(card({ tree, onExpand }));
    expect(rootTitle().getAttribute("aria-expanded")).toBe("false");
    act(() => rootTitle().click());
    expect(seen).toEqual([[true, true]]);
    // Changing a plain node does not make React render, so the new flag reaches the tile only
    // through the rerender that follows.
    tree.root.isActive = false;
    view.rerender(card({ tree, onExpand }));
    expect(rootTitle().getAttribute("aria-expanded")).toBe("false");
    tree.root.isActive = true;
    view.rerender(card({ tree, onExpand }));
    expect(rootTitle().getAttribute("aria-expanded")).toBe("true");
  });

  // Only the first child decides between rows and second-level tiles. The second group is empty
  // and still gets a tile, because the first one has children.
  it("a first child with children gives closed second-level tiles that close again at every rebuild", () => {
    const groupA = new TreeNode("第一节", null, 11n);
    groupA.children = [row(1n, "甲"), row(2n, "乙")];
    const groupB = new TreeNode("第二节", null, 12n);
    groupB.children = [];
    const tree = treeOf([groupA, groupB]);
    const expanded: [string, bigint | null, boolean][] = [];
    const onExpand = (node: TreeNode, flag: boolean) => expanded.push([node.label, node.id, flag]);
    const view = render(card({ tree, onExpand }));
    const tile = (name: string) => screen.getByRole("button", { name });
    expect([tile("第一节"), tile("第二节")].map((t) => t.getAttribute("aria-expanded"))).toEqual([
      "false",
      "false",
    ]);
    act(() => tile("第一节").click());
    // Its node is a new one that carries only the label.
    expect(expanded).toEqual([["第一节", null, true]]);
    // Rows below a second-level tile are built with level Forth; rows directly under the root
    // would carry the "three" class.
    expect(rowsShown().map((r) => r.className)).toEqual([
      "special-tree-row special-tree-row--forth",
      "special-tree-row special-tree-row--forth",
    ]);
    view.rerender(card({ tree, onExpand }));
    // The rows are checked only after the full closing time has passed, and `act` lets React apply
    // the updates the clock sets off.
    act(() => vi.advanceTimersByTime(expansionDurationMs));
    expect(tile("第一节").getAttribute("aria-expanded")).toBe("false");
    expect(rowsShown()).toHaveLength(0);
  });

  // The builder is asked before the first child is looked at, so it replaces both the plain rows
  // and the second-level tiles.
  it("with a children builder no rows and no study buttons are built", () => {
    const tree = treeOf([row(1n, "视频一"), row(2n, "视频二")]);
    render(
      card({
        tree,
        childrenBuilder: (children) => children.map((c) => <p key={String(c.id)}>{c.label}</p>),
      }),
    );
    expect([rowsShown().length, document.querySelectorAll(".special-study-btn").length]).toEqual([0, 0]);
    expect(screen.getByText("视频二")).toBeTruthy();
  });
});
