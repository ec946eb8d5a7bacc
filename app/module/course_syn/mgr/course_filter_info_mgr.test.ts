/*
 * Checks how a filter-labels answer becomes selected tabs and remembered choices. One shared
 * answer is fed to `CourseDataMgr`, which picks tabs for wanted ids, and to `CourseFilterInfoMgr`,
 * which stores defaults and catalogue positions; the last groups check the background picture and
 * the data model built on top. The filter manager is a process-wide instance, so it is dropped
 * before each test.
 */
import { labels, subject, version } from "../../../testing/course_syn_fixtures";
import { CourseSynDataModel } from "../model/course_syn_data_model";
import { CourseDataMgr } from "./course_data_mgr";
import { CourseFilterInfoMgr } from "./course_filter_info_mgr";

beforeEach(() => {
  // The next read of `shared` then creates an empty manager. Without this, choices and positions
  // would leak from one test into the next, and a test must fetch `shared` in its own body, not at
  // module level. `CourseDataMgr` keeps no data between calls and needs no reset.
  CourseFilterInfoMgr.resetForTests();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

// Math 10 (versions 100 [1001, 1002] default 100/1002, 101 [1011]); Chinese 20 (no versions);
// English 30 (version 300 without terms; default 999 that is not offered).
const answer = labels(
  subject(10n, "数学", [version(100n, [1001n, 1002n], 1002n), version(101n, [1011n])], 100n),
  subject(20n, "语文", []),
  subject(30n, "英语", [version(300n, [])], 999n),
);

/**
 * Flattens a tree to subject, version and term ids; 0n stands for a level without tabs.
 */
function ids(tree: ReturnType<CourseDataMgr["buildCourseFilterTree"]>): [bigint, bigint, bigint] {
  return [tree.subject.selectId, tree.textbook.selectId, tree.bookTerm.selectId];
}

describe("CourseDataMgr.buildCourseFilterTree", () => {
  // Each row holds a name, the wanted ids and the expected ids. In the second row term 1002
  // belongs to version 100, so under version 101 it is not offered and 1011 is taken. In the zeros
  // row the result is 1001, although 1002 is the default term of version 100.
  it.each<[string, [bigint, bigint, bigint], [bigint, bigint, bigint]]>([
    ["wanted ids that are offered", [10n, 101n, 1011n], [10n, 101n, 1011n]],
    ["a term of another version falls back to the first term", [10n, 101n, 1002n], [10n, 101n, 1011n]],
    ["zeros select the first entries, not the defaults", [0n, 0n, 0n], [10n, 100n, 1001n]],
    ["an unknown subject: first subject, first version, first term", [77n, 300n, 1n], [10n, 100n, 1001n]],
    ["a subject without versions: empty version and term tabs", [20n, 100n, 1001n], [20n, 0n, 0n]],
    ["a version without terms: empty term tabs", [30n, 300n, 1n], [30n, 300n, 0n]],
  ])("%s", (_name, wanted, expected) => {
    const tree = CourseDataMgr.shared.buildCourseFilterTree(answer, ...wanted);
    expect(ids(tree)).toEqual(expected);
  });

  it("without an answer every model is empty", () => {
    const tree = CourseDataMgr.shared.buildCourseFilterTree(undefined, 10n, 100n, 1001n);
    expect(ids(tree)).toEqual([0n, 0n, 0n]);
    expect(tree.subject.selectName).toBe("");
  });
});

describe("CourseFilterInfoMgr.loadChosenConfig", () => {
  // The pick of version 101, chapter 5 and its open place are leftovers that the refresh must
  // replace. Subject 10 gets its defaults 100 and 1002; subject 20 has no versions and subject 30
  // names 999, so neither gets an entry. Their names are stored all the same.
  it("stores each subject's default version and term under grade_subject, and forgets the rest", () => {
    const mgr = CourseFilterInfoMgr.shared;
    mgr.addUserFilter(2513n, 10n, 101n, 1011n);
    mgr.currentCatalogId = 5n;
    mgr.setCatalogChapterSelection(5n, 1, 2);
    mgr.refreshGradeFilterConfig(2513n, answer);
    expect([...mgr.filterConfigs.keys()]).toEqual(["2513_10"]);
    expect(mgr.getFilterConfig(2513n, 10n)).toEqual({ subjectId: 10n, textbookId: 100n, bookTermId: 1002n });
    // English's default is not offered: no entry, which reads as 0, 0, 0.
    expect(mgr.getFilterConfig(2513n, 30n)).toEqual({ subjectId: 0n, textbookId: 0n, bookTermId: 0n });
    expect(mgr.filterConfigs.has("2513_30")).toBe(false);
    // The grade comes from the call, the subject is the first one in the answer, and the chapter
    // is back to 0n.
    expect([mgr.currentGradeId, mgr.currentSubjectId, mgr.currentCatalogId]).toEqual([2513n, 10n, 0n]);
    expect(mgr.catalogPaths.size).toBe(0);
    expect(mgr.subjectInfoMap.get(30n)).toBe("英语");
  });

  it("a subject whose default matches no version gets its first version and first term", () => {
    const mgr = CourseFilterInfoMgr.shared;
    mgr.refreshGradeFilterConfig(2513n, answer);
    // Subject 30 has no stored entry, so `c` holds zeros. The tree builder finds no version 0 and
    // takes the first, 300, which has no terms and so yields 0n.
    const c = mgr.currentSubjectChanged(30n);
    const tree = CourseDataMgr.shared.buildCourseFilterTree(answer, 30n, c.textbookId, c.bookTermId);
    expect(ids(tree)).toEqual([30n, 300n, 0n]);
  });

  // The manager returns before clearing anything when there is no first subject, so a failed or
  // empty answer cannot wipe the pupil's choices.
  it.each([
    ["no answer", undefined],
    ["an answer without subjects", labels()],
  ])("%s changes nothing", (_name, rsp) => {
    const mgr = CourseFilterInfoMgr.shared;
    mgr.addUserFilter(2513n, 10n, 101n, 1011n);
    mgr.currentCatalogId = 5n;
    mgr.loadChosenConfig(rsp);
    expect(mgr.filterConfigs.size).toBe(1);
    expect(mgr.currentCatalogId).toBe(5n);
  });

  it("a repeated answer of the same request keeps the chapter shown and the open places", () => {
    const mgr = CourseFilterInfoMgr.shared;
    mgr.refreshGradeFilterConfig(2513n, answer);
    // Stored under the current subject, which the refresh above set to 10. Later refreshes choose
    // subject 10 again, so the lookup uses the same key.
    mgr.setCatalogExpandIndex({ catalogIndex: 0, catalogId: 5n, thirdSelection: 1, forthSelection: 0 });
    mgr.currentCatalogId = 5n;
    mgr.refreshGradeFilterConfig(2513n, answer, { keepPositions: true });
    expect(mgr.currentCatalogId).toBe(5n);
    expect(mgr.getCatalogPath(5n)).toEqual({ thirdSelection: 1, forthSelection: 0 });
    // False because chapter 5, unit 1 and section 0 all equal the study record. After the last
    // refresh it is false for another reason: the record itself is gone.
    expect(mgr.isShowCourseLastLearnBtn(5n)).toBe(false);
    mgr.refreshGradeFilterConfig(2513n, answer);
    expect(mgr.currentCatalogId).toBe(0n);
    expect(mgr.studyExpandMaps.size).toBe(0);
    expect(mgr.isShowCourseLastLearnBtn(5n)).toBe(false);
  });

  it("absent ids leave the current grade and subject; absent filter ids count 0", () => {
    const mgr = CourseFilterInfoMgr.shared;
    mgr.setCurrentFilterInfo(2513n, 10n);
    // Null and undefined skip the setters, so this call must leave grade and subject alone. In
    // `refreshCurrentFilterInfo` below, an absent version or term is stored as 0n instead.
    mgr.setCurrentFilterInfo(null, undefined);
    expect([mgr.currentGradeId, mgr.currentSubjectId]).toEqual([2513n, 10n]);
    mgr.refreshCurrentFilterInfo(2513n, 10n, null, undefined);
    expect(mgr.getCurrentFilterConfig()).toEqual({ subjectId: 10n, textbookId: 0n, bookTermId: 0n });
  });
});

describe("SubjectBackGroundModel", () => {
  // Subject 70 is in the answer and 99 is not, yet both are expected to show the Chinese pattern.
  it.each([
    [10n, "lib/images/pattern_math.png"],
    [20n, "lib/images/pattern_Chinese.png"],
    [30n, "lib/images/pattern_English.png"],
    [40n, "lib/images/3.0x/pattern_biology.png"],
    [50n, "lib/images/3.0x/pattern_chemistry.png"],
    [60n, "lib/images/3.0x/pattern_physics.png"],
    [70n, "lib/images/pattern_Chinese.png"],
    [99n, "lib/images/pattern_Chinese.png"],
  ])("subject %s shows %s", (id, picture) => {
    // Loads the subject names into the shared manager before the model changes subject. No subject
    // has versions, so no filter choice is stored.
    CourseFilterInfoMgr.shared.loadChosenConfig(
      labels(
        subject(10n, "数学", []),
        subject(20n, "语文", []),
        subject(30n, "英语", []),
        subject(40n, "生物", []),
        subject(50n, "化学", []),
        subject(60n, "物理", []),
        subject(70n, "历史", []),
      ),
    );
    const data = new CourseSynDataModel();
    expect(data.backgroundModel.assetPath).toBe("");
    data.backgroundModel.changeSubject(id);
    expect(data.backgroundModel.assetPath).toBe(picture);
  });
});

describe("CourseSynDataModel", () => {
  it("builds the three filter models from its answer and copies another's with the answer shared", () => {
    const data = new CourseSynDataModel();
    data.filterListRsp = answer;
    data.gradeModel.setSelectInfo(2513n, "三年级");
    // Kept to show that building the tree puts a new model in place and does not refill the old
    // one.
    const oldSubjects = data.subjectModel;
    // Term 0n is not offered, so the first term of version 101, which is 1011, is selected.
    data.buildCourseFilterTree(10n, 101n, 0n);
    expect(data.subjectModel).not.toBe(oldSubjects);
    expect([data.subjectModel.selectId, data.textbookModel.selectId, data.bookTermModel.selectId]).toEqual([
      10n,
      101n,
      1011n,
    ]);
    const copy = new CourseSynDataModel();
    copy.copy(data);
    // `toBe` compares identity: the copy must hold the very same answer object. The two textbook
    // tabs expected next are versions 100 and 101 of subject 10.
    expect(copy.filterListRsp).toBe(answer);
    expect([copy.gradeModel.selectId, copy.textbookModel.selectId, copy.textbookModel.tabs.length]).toEqual([
      2513n,
      101n,
      2,
    ]);
    // Starting over empties the subject tabs but keeps the chosen grade.
    data.initCourseData();
    expect(data.subjectModel.tabs).toEqual([]);
    expect(data.gradeModel.selectId).toBe(2513n);
  });
});
