/*
 * Checks how an outline answer becomes tabs, a tree of units and sections, and a selected chapter,
 * and how the study record's path is turned into places in that tree. Loading a model also writes
 * to the shared `CourseFilterInfoMgr`, so many tests look at both. The last groups drive that
 * manager directly to settle when the button back to the last lesson shows, and check one small
 * item model.
 */
import { chapter, leafUnit, lesson, outline, section, unit } from "../../../testing/course_syn_fixtures";
import { CourseFilterInfoMgr } from "../mgr/course_filter_info_mgr";
import { CourseSynCatalogModel } from "./course_syn_catalog_model";
import { MultiExpansionItemModel } from "./multi_expansion_item_model";

beforeEach(() => {
  // The manager is shared by the whole process, so it is replaced before the subject is set; the
  // other way round the subject would be lost.
  CourseFilterInfoMgr.resetForTests();
  CourseFilterInfoMgr.shared.setCurrentSubjectId(10n);
  // Keeps the output quiet and lets the test of an empty outline check the debug line.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

// Chapter 11: leaf unit 111 (lessons 1, 2 without content). Chapter 12: units 121 (section 1211),
// 122 (leaf, lessons 3, 4), 123 (sections 1231 with lesson 5, 1232 with lessons 6, 7).
const chapters = () => [
  chapter(11n, [leafUnit(111n, [lesson(1n), lesson(2n, false, 3)])]),
  chapter(12n, [
    unit(121n, [section(1211n, [lesson(8n)])]),
    leafUnit(122n, [lesson(3n), lesson(4n)]),
    unit(123n, [section(1231n, [lesson(5n)]), section(1232n, [lesson(6n), lesson(7n)])]),
  ]),
];

/**
 * Makes the outline anew on each call, with 6 as the last learned lesson; without `nodePath` there
 * is no study record to follow.
 */
function load(nodePath?: string): CourseSynCatalogModel {
  const model = new CourseSynCatalogModel();
  model.loadCatalogDataModel(outline(chapters(), nodePath, 6n));
  return model;
}

describe("the study-record path", () => {
  // For "1 12 123 1232" the root 1 is ignored, chapter 12 is at index 1, unit 123 at 2 and section
  // 1232 at 1. Unit and section places are written together, so if either id is unknown only the
  // chapter remains. Three ids give section place 0. An unknown chapter, a short path or a part
  // that is no id leaves the map empty, and the first chapter, 11, is selected.
  it.each<[string, string | undefined, object, bigint]>([
    [
      "root, second chapter, its third unit, second section",
      "1 12 123 1232",
      { catalogIndex: 1, catalogId: 12n, thirdSelection: 2, forthSelection: 1 },
      12n,
    ],
    [
      "three ids with a known unit",
      "1 12 122",
      { catalogIndex: 1, catalogId: 12n, thirdSelection: 1, forthSelection: 0 },
      12n,
    ],
    ["a section not in the unit", "1 12 123 1211", { catalogIndex: 1, catalogId: 12n }, 12n],
    ["an unknown unit", "1 12 999 1", { catalogIndex: 1, catalogId: 12n }, 12n],
    ["a chapter not in the outline", "1 99 123 1232", {}, 11n],
    [
      "doubled blanks",
      "1  12   123 1232 ",
      { catalogIndex: 1, catalogId: 12n, thirdSelection: 2, forthSelection: 1 },
      12n,
    ],
    [
      "a leaf unit: the lesson's place",
      "1 12 122 4",
      { catalogIndex: 1, catalogId: 12n, thirdSelection: 1, forthSelection: 1 },
      12n,
    ],
    ["fewer than three ids", "1 12", {}, 11n],
    ["no study record", undefined, {}, 11n],
    ["a part that is not an id", "1 12 x 1232", {}, 11n],
  ])("%s", (_name, path, map, selected) => {
    const model = load(path);
    expect(model.dataModel.sectionStudyExpand).toEqual(map);
    expect(model.selectId).toBe(selected);
    // The map is filed under subject 10, the one set in `beforeEach`.
    expect(CourseFilterInfoMgr.shared.studyExpandMaps.get(10n)).toEqual(map);
  });

  it("the study record's chapter gets its unit and section as the open place", () => {
    // The model is not kept, since the effect under test lies in the shared manager.
    load("1 12 123 1232");
    expect(CourseFilterInfoMgr.shared.getCatalogPath(12n)).toEqual({ thirdSelection: 2, forthSelection: 1 });
  });

  it("a chapter missing from the outline leaves no place and never shows the button", () => {
    const model = load("1 99 123 1232");
    const mgr = CourseFilterInfoMgr.shared;
    mgr.currentCatalogId = model.selectId;
    expect(mgr.catalogPaths.size).toBe(0);
    // Moves the open place away from the start; the button still stays hidden because the study
    // record gave no chapter to go back to.
    mgr.setCatalogChapterSelection(11n, 1, 3);
    expect(mgr.isShowCourseLastLearnBtn(11n)).toBe(false);
  });
});

describe("the tree", () => {
  it("builds units, sections, lessons and the lesson ids of each chapter", () => {
    const model = load();
    const data = model.dataModel;
    expect(model.tabs.map((t) => [t.id, t.name])).toEqual([
      [11n, "C11"],
      [12n, "C12"],
    ]);
    const [c11, c12] = data.courseChapterModelList;
    // Reading `units`, and then `sections`, is what builds them; loading alone makes just the
    // chapters.
    const leaf = c11!.units[0]!;
    // A leaf unit lists its lessons directly, so each entry is marked as a lesson and has null for
    // its own lessons. Lesson 2 was made without content and with state 3, hence false and 3.
    expect(
      leaf.sections.map((s) => [s.isLesson, s.node.id, s.node.flag, s.node.learningState, s.lessons]),
    ).toEqual([
      [true, 1n, true, 0, null],
      [true, 2n, false, 3, null],
    ]);
    const u123 = c12!.units[2]!;
    expect(
      u123.sections.map((s) => [s.isLesson, s.node.id, s.node.itemIndex, s.lessons?.map((l) => l.id)]),
    ).toEqual([
      [false, 1231n, 0, [5n]],
      [false, 1232n, 1, [6n, 7n]],
    ]);
    // Units are built without an index; only sections get one here.
    expect(c12!.units[0]!.unit.itemIndex).toBeUndefined();
    // Outline order, not numeric order: 8 from unit 121, then 3 and 4 from the leaf unit, then 5,
    // 6, 7.
    expect(data.getCatalogLessonIds(12n)).toEqual([8n, 3n, 4n, 5n, 6n, 7n]);
    expect(data.getCatalogLessonIds(99n)).toEqual([]);
    expect(data.getCatalogLessonIds(null)).toEqual([]);
    // With no study record the first chapter is selected, so its lessons are the current ones.
    expect(model.getCurrentCatalogLessonIds()).toEqual([1n, 2n]);
    expect(data.lastLearnLessonId).toBe(6n);
    // A chapter searches its units only, so lesson id 5 gives -1 although the lesson lies inside
    // it.
    expect([c12!.getObjectIndex(123n), c12!.getObjectIndex(5n), u123.getObjectIndex(1232n)]).toEqual([
      2, -1, 1,
    ]);
  });

  it("an outline without chapters gives no tabs and the debug line", () => {
    const model = new CourseSynCatalogModel();
    model.loadCatalogDataModel(outline([]));
    expect([model.tabs.length, model.dataModel.courseChapterModelList.length, model.selectId]).toEqual([
      0,
      0,
      0n,
    ]);
    expect(console.debug).toHaveBeenCalledWith("course_syn_catalog is empty");
  });

  it("lessons hung directly on a unit of sections and children of sections are not shown", () => {
    // The fixture is bent before loading: lesson 9 hangs beside the sections, and lesson 10 sits
    // in a section within a section. Neither may reach the chapter's lesson ids.
    const odd = unit(121n, [section(1211n, [lesson(8n)])]);
    odd.lessonInfo.push(lesson(9n));
    odd.children[0]!.children.push(section(12111n, [lesson(10n)]));
    const model = new CourseSynCatalogModel();
    model.loadCatalogDataModel(outline([chapter(12n, [odd])]));
    expect(model.dataModel.getCatalogLessonIds(12n)).toEqual([8n]);
  });

  it("resetState empties tabs and tree but keeps the last lesson", () => {
    const model = load("1 12 123 1232");
    model.resetState();
    expect([model.tabs.length, model.selectId, model.dataModel.getCatalogLessonIds(12n)]).toEqual([
      0,
      0n,
      [],
    ]);
    expect(model.dataModel.sectionStudyExpand).toEqual({});
    // Clearing the tree does not touch the last lesson id, which outlives the outline it came
    // from.
    expect(model.dataModel.lastLearnLessonId).toBe(6n);
  });
});

describe("positioning by a caller's path", () => {
  // Every row starts from the record "1 12 123 1232". In [0, 11, 0] the unit id 0 matches nothing,
  // so only the chapter is positioned. An unknown chapter such as 99 is turned down before the map
  // is replaced, so the earlier places survive.
  it.each<[string, bigint[] | null, bigint, object]>([
    [
      "the dialog's [0, c, 0] positions the chapter only",
      [0n, 11n, 0n],
      11n,
      { catalogIndex: 0, catalogId: 11n },
    ],
    [
      "a host path also opens unit and section",
      [1n, 12n, 121n, 1211n],
      12n,
      { catalogIndex: 1, catalogId: 12n, thirdSelection: 0, forthSelection: 0 },
    ],
    [
      "a chapter the outline lacks keeps the study record's chapter",
      [0n, 99n, 0n],
      12n,
      { catalogIndex: 1, catalogId: 12n, thirdSelection: 2, forthSelection: 1 },
    ],
    [
      "no path keeps the selection",
      null,
      12n,
      { catalogIndex: 1, catalogId: 12n, thirdSelection: 2, forthSelection: 1 },
    ],
  ])("%s", (_name, path, selected, map) => {
    const model = load("1 12 123 1232");
    model.positionCatalogPath(path);
    expect(model.selectId).toBe(selected);
    expect(model.dataModel.sectionStudyExpand).toEqual(map);
    // The remembered study-record place does not move.
    expect(CourseFilterInfoMgr.shared.studyExpandMaps.get(10n)).toEqual({
      catalogIndex: 1,
      catalogId: 12n,
      thirdSelection: 2,
      forthSelection: 1,
    });
    // Going back keeps the chapter that was positioned: in the first row 11 stays selected, though
    // the remembered record names 12.
    model.backToStudyRecord();
    expect(model.selectId).toBe(selected);
  });
});

describe("isShowCourseLastLearnBtn", () => {
  // The places that the path "1 12 123 1232" leads to in the outline above.
  const record = { catalogIndex: 1, catalogId: 12n, thirdSelection: 2, forthSelection: 1 };
  type Step = (mgr: CourseFilterInfoMgr) => void;
  // Columns: the record's map or none, the chapter on screen, a change of the open place, and
  // whether the button shows. Without a stored place a chapter counts as (0, 0), so clearing the
  // places hides the button for a record at (0, 0) and shows it for one at (2, 1).
  it.each<[string, object | null, bigint, Step, boolean]>([
    ["no map for the subject", null, 12n, () => {}, false],
    ["the record's place is open", record, 12n, () => {}, false],
    ["another chapter is shown", record, 11n, () => {}, true],
    ["another unit is open", record, 12n, (m) => m.setCatalogChapterSelection(12n, 1, 0), true],
    [
      "the record's unit reopened: section place 0",
      record,
      12n,
      (m) => m.setCatalogChapterSelection(12n, 1, 2),
      true,
    ],
    // A section tap stores unit place 0, which differs from the record's unit 2.
    ["a section tap in the record's unit", record, 12n, (m) => m.setCatalogChapterSelection(12n, 0, 1), true],
    ["a map of the chapter only", { catalogIndex: 1, catalogId: 12n }, 12n, () => {}, false],
    [
      "an untouched chapter counts as (0, 0)",
      { ...record, thirdSelection: 0, forthSelection: 0 },
      12n,
      (m) => m.catalogPaths.clear(),
      false,
    ],
    ["the record names section 1 of an untouched chapter", record, 12n, (m) => m.catalogPaths.clear(), true],
  ])("%s", (_name, map, shown, step, expected) => {
    const mgr = CourseFilterInfoMgr.shared;
    // Also stores the record's place as the open one, so the step has to run afterwards or its
    // change would be overwritten.
    if (map) mgr.setCatalogExpandIndex(map);
    mgr.currentCatalogId = shown;
    step(mgr);
    expect(mgr.isShowCourseLastLearnBtn(12n)).toBe(expected);
  });

  it("a path without a chapter is not stored as a place", () => {
    const mgr = CourseFilterInfoMgr.shared;
    mgr.setCatalogMap({});
    expect(mgr.catalogPaths.size).toBe(0);
    expect(mgr.getCatalogPath(5n)).toEqual({ thirdSelection: 0, forthSelection: 0 });
    // Asking for an unknown chapter returns (0, 0) without storing it, so a read leaves no trace.
    expect(mgr.catalogPaths.size).toBe(0);
  });
});

it("MultiExpansionItemModel shows its title and keeps an empty text", () => {
  expect(new MultiExpansionItemModel("第一单元")).toEqual({ title: "第一单元", text: "" });
});
