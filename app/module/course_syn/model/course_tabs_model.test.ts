/*
 * Checks that the tab model keeps its selected id, name and index in step, whether the selection
 * comes from an id, an index, a copy or a reset. Most cases build a list with `tabs` and compare
 * the whole selection as one triple.
 */
import { CourseTabsModel, Node } from "./course_tabs_model";

/**
 * Names follow position, so "n2" tells the third tab from the second even when both have id 7n.
 */
function tabs(...ids: bigint[]): CourseTabsModel {
  const model = new CourseTabsModel();
  model.setTabs(ids.map((id, i) => new Node(`n${i}`, id)));
  return model;
}

function selection(m: CourseTabsModel): [bigint, string, number] {
  return [m.selectId, m.selectName, m.selectIndex];
}

describe("CourseTabsModel", () => {
  it.each<[string, bigint[], bigint | null, [bigint, string, number]]>([
    ["an id two tabs share selects the later", [5n, 7n, 7n], 7n, [7n, "n2", 2]],
    ["an unknown id selects the first", [5n, 7n], 9n, [5n, "n0", 0]],
    ["0 selects the first", [5n, 7n], 0n, [5n, "n0", 0]],
    ["an absent id selects the first", [5n, 7n], null, [5n, "n0", 0]],
    ["an empty list gives 0, '' and 0", [], 5n, [0n, "", 0]],
    ["a known id selects it", [5n, 7n, 8n], 8n, [8n, "n2", 2]],
  ])("formatSelectInfo: %s", (_name, ids, id, expected) => {
    const model = tabs(...ids);
    // Starts on the last tab, so the rows expecting the first one need a real move. For the empty
    // list the index is -1, which `onChosen` ignores.
    model.onChosen(ids.length - 1);
    model.formatSelectInfo(id);
    expect(selection(model)).toEqual(expected);
  });

  it("getIndex, getTabIdByIndex and onChosen at the edges", () => {
    const model = tabs(5n, 7n);
    // An unknown id gives 0, the same answer as for the first tab.
    expect(model.getIndex(9n)).toBe(0);
    expect(model.getIndex(7n)).toBe(1);
    expect(model.getTabIdByIndex(1)).toBe(7n);
    expect(model.getTabIdByIndex(2)).toBe(0n);
    model.onChosen(1);
    // Neither 2, one past the end, nor -1 may disturb the choice of tab 1.
    model.onChosen(2);
    model.onChosen(-1);
    expect(selection(model)).toEqual([7n, "n1", 1]);
  });

  it.each<[string, bigint[], bigint[] | null, boolean]>([
    ["same ids", [1n, 2n], [1n, 2n], true],
    ["a longer list whose shared places match", [1n, 2n], [1n, 2n, 3n], false],
    ["a shorter list", [1n, 2n], [1n], false],
    ["another id", [1n, 2n], [1n, 3n], false],
    ["an absent list", [1n], null, false],
    ["two empty lists", [], [], true],
  ])("equals: %s", (_name, own, other, expected) => {
    // The name "x" differs from the model's own names, so a match proves that only ids and their
    // order count.
    const list = other?.map((id) => new Node("x", id)) ?? null;
    expect(tabs(...own).equals(list)).toBe(expected);
  });

  it("copyTabs makes new nodes with the other's selection; resetState empties", () => {
    const source = tabs(5n, 7n);
    source.onChosen(1);
    const copy = new CourseTabsModel();
    copy.copyTabs(source);
    expect(selection(copy)).toEqual([7n, "n1", 1]);
    expect(copy.tabs[0]).not.toBe(source.tabs[0]);
    expect(copy.equals(source.tabs)).toBe(true);
    copy.resetState();
    expect([copy.tabs.length, ...selection(copy)]).toEqual([0, 0n, "", 0]);
    copy.setTabs(null);
    expect(copy.getTabs()).toEqual([]);
  });

  it("setSelectInfo keeps the index", () => {
    const model = tabs(5n, 7n);
    model.onChosen(1);
    // 2511n is in no tab: the id and name are taken as given, without a lookup.
    model.setSelectInfo(2511n, "一年级");
    expect(selection(model)).toEqual([2511n, "一年级", 1]);
  });
});
