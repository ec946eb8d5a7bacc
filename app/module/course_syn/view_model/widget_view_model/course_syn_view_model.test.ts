/*
 * Drives the course tab's view model through its label loads, grade and subject changes, dialog
 * confirms and host positioning, and checks the ids it ends up with. Input arrives two ways:
 * events posted on the bus, and answers the test itself hands to recorded label or outline
 * requests. Results are read from three places: the model's selection, the profile writes caught
 * by a spy, and the outline events the kit recorded. Order matters: a posted event needs a flush
 * before the request it causes can be answered, and events posted by an answer need another flush
 * before they are counted. The kit and the user manager are set up anew for each test, because the
 * managers are shared singletons.
 */
import { PageState } from "../../../../common/base/mvvm/base_view_model";
import { LifeCycleNavigatorNative } from "../../../../kernel/lifecycle/life_cycle_event";
import { type CatalogKit, startCatalogKit } from "../../../../testing/catalog_test_kit";
import {
  chapter,
  labelsBytes,
  outlineBytes,
  subject,
  version,
} from "../../../../testing/course_syn_fixtures";
import { GradeChange, GradeChangeType } from "../../../home/common/user_header/event/user_header_event";
import { HomeTabChangeEvent } from "../../../home/event/home_event";
import { UserInfoMgr } from "../../../user/mgr/user_info_mgr";
import { UserInfoModel } from "../../../user/model/user_info_model";
import { CourseFilterInfoMgr } from "../../mgr/course_filter_info_mgr";
import {
  CatalogChapterClickEvent,
  CatalogFilterChangeEvent,
  PositionCatalogEvent,
  PositionGradeCatalogEvent,
} from "../event/course_select_change_event";
import { FilterClose, GradeViewShowEvent } from "../event/filter_events";
import { CourseSynFilterViewModel } from "./course_syn_filter_view_model";
import {
  CourseSynViewModel,
  DATA_STATE_EMPTY,
  DATA_STATE_LOADING,
  DATA_STATE_SUBJECTS,
  parsePositionRequest,
} from "./course_syn_view_model";

let kit: CatalogKit;
/**
 * One row of grade, subject, version and term for each profile write, in call order, so tests can
 * check both the count and the last value.
 */
let writes: bigint[][];

beforeEach(() => {
  kit = startCatalogKit();
  UserInfoMgr.resetForTests();
  writes = [];
  // The mock replaces the real write, so a test only records what would have been saved. It is
  // installed after the reset, on the instance that `shared` returns from then on.
  vi.spyOn(UserInfoMgr.shared, "courseFilterInfoChangeSvr").mockImplementation((g, s, t, b) => {
    // An omitted argument is recorded as -1, which keeps it apart from 0, a value that the ids
    // here really take.
    writes.push([g ?? -1n, s ?? -1n, t ?? -1n, b ?? -1n]);
  });
});

afterEach(() => {
  kit.stop();
  UserInfoMgr.resetForTests();
});

// Math 10: versions 100 (terms 1001, 1002; default term 1002) and 101 (term 1011); default version 100.
// Chinese 20: version 200 (term 2001), default 200/2001.
const grade3 = labelsBytes(
  subject(10n, "数学", [version(100n, [1001n, 1002n], 1002n), version(101n, [1011n])], 100n),
  subject(20n, "语文", [version(200n, [2001n], 2001n)], 200n),
);
// Chinese first in another grade.
const grade4 = labelsBytes(subject(20n, "语文", [version(210n, [2101n], 2101n)], 210n));

/**
 * Replaces the whole profile and marks it as read; a field can override `isInit`. It only sets the
 * data: a model that is already running learns of it when a `GradeChange` of type `Svr` is posted.
 */
function profile(fields: Partial<UserInfoModel>): void {
  UserInfoMgr.shared.model = new UserInfoModel({ isInit: true, ...fields });
}

/**
 * The selected path in the order grade, subject, version, term, the same order as the rows in
 * `writes`, so both compare with the same literals.
 */
function ids(model: CourseSynViewModel): bigint[] {
  const d = model.dataModel;
  return [d.gradeModel.selectId, d.subjectModel.selectId, d.textbookModel.selectId, d.bookTermModel.selectId];
}

/**
 * Flattens each outline event to its four ids followed by its node path. An event without a path
 * gives exactly four numbers, so a comparison with four ids also proves that no path was sent.
 */
function outlineAsks(): bigint[][] {
  return kit
    .eventsOf(CatalogFilterChangeEvent)
    .map((e) => [e.grade, e.subject, e.textbook, e.bookTerm, ...(e.nodePath ?? [])]);
}

/** A view model started for a profile of grade 2513 without a saved subject, answered with `grade3`. */
async function started(): Promise<CourseSynViewModel> {
  profile({ gradeId: 2513n, grade: "三年级" });
  const model = new CourseSynViewModel();
  model.init();
  kit.reply(kit.labels.at(-1)!, 0, grade3);
  await kit.flush();
  // Events and writes are emptied so that tests count only what they cause themselves.
  // `kit.labels` is not emptied: the start-up request stays at index 0, which is why later tests
  // expect a length of 1 when nothing new was asked.
  kit.events.length = 0;
  writes.length = 0;
  return model;
}

describe("loading the filter labels", () => {
  it("at start without a profile asks for grade 2511 and the outline of 2511, not of grade 0", async () => {
    const model = new CourseSynViewModel();
    model.init();
    expect(kit.labels.map((c) => c.asked)).toEqual([[2511n]]);
    kit.reply(kit.labels[0]!, 0, grade3);
    await kit.flush();
    expect(outlineAsks()).toEqual([[2511n, 10n, 100n, 1002n]]);
    // The model keeps grade 0 as its selection although the outline event carries 2511. The
    // substitution belongs to the requests, not to the stored selection.
    expect(ids(model)).toEqual([0n, 10n, 100n, 1002n]);
  });

  it.each([
    ["a profile with grade 0", 0n],
    ["the placeholder grade", 2510n],
  ])("%s loads the catalogue of the grade the labels were asked for", async (_n, grade) => {
    profile({ gradeId: grade, grade: "请选年级" });
    new CourseSynViewModel().init();
    expect(kit.labels[0]!.asked).toEqual([2511n]);
    kit.reply(kit.labels[0]!, 0, grade3);
    await kit.flush();
    // Only the grade is compared, since both rows get the same labels and differ in nothing but
    // the profile's grade, 0 or 2510.
    expect(outlineAsks()[0]![0]).toBe(2511n);
  });

  it("a cached and then a server answer: tabs built twice, profile written twice, one outline request", async () => {
    profile({ gradeId: 2513n, grade: "三年级" });
    const model = new CourseSynViewModel();
    model.init();
    kit.reply(kit.labels[0]!, 0, grade3, 0);
    // The object is kept to compare identity after the second answer. Both answers carry equal
    // bytes, so comparing ids could not show that the tabs were built again.
    const firstTabs = model.dataModel.subjectModel;
    kit.reply(kit.labels[0]!, 0, grade3);
    expect(model.dataModel.subjectModel).not.toBe(firstTabs);
    await kit.flush();
    // Two equal rows are intended: each successful answer writes the profile, even one that
    // repeats the first. The outline is asked for just once across the pair.
    expect(writes).toEqual([
      [2513n, 10n, 100n, 1002n],
      [2513n, 10n, 100n, 1002n],
    ]);
    expect(outlineAsks()).toEqual([[2513n, 10n, 100n, 1002n]]);
    expect([model.dataState, model.pageState]).toEqual([DATA_STATE_SUBJECTS, PageState.Normal]);
  });

  it("the server's repetition keeps the chapter shown and the open places", async () => {
    profile({ gradeId: 2513n, grade: "三年级" });
    const model = new CourseSynViewModel();
    model.init();
    kit.reply(kit.labels[0]!, 0, grade3, 0);
    const mgr = CourseFilterInfoMgr.shared;
    // Stands in for a pupil who opened a place in chapter 5 between the two answers. The repeated
    // answer must not wipe this shared state, or the tree would jump back while being read.
    mgr.setCatalogExpandIndex({ catalogIndex: 0, catalogId: 5n, thirdSelection: 1, forthSelection: 0 });
    mgr.currentCatalogId = 5n;
    kit.reply(kit.labels[0]!, 0, grade3);
    expect([mgr.currentCatalogId, mgr.getCatalogPath(5n).thirdSelection, mgr.studyExpandMaps.size]).toEqual([
      5n,
      1,
      1,
    ]);
    expect(model.dataState).toBe(DATA_STATE_SUBJECTS);
  });

  it.each([
    ["a failure", 1, PageState.Error],
    ["no network", 2602, PageState.NoNetwork],
  ])("a default load whose only answer is %s: no tabs, dataState stays 0", async (_n, result, state) => {
    const model = new CourseSynViewModel();
    model.init();
    kit.reply(kit.labels[0]!, result, null);
    await kit.flush();
    expect([model.dataState, model.pageState, model.dataModel.subjectModel.tabs.length]).toEqual([
      DATA_STATE_LOADING,
      state,
      0,
    ]);
    // With no tabs there is no subject to ask for, so a failed load must not send an outline
    // event. The failure does not block a retry either: `refresh` brings the label requests from
    // one to two.
    expect(outlineAsks()).toEqual([]);
    model.refresh();
    expect(kit.labels).toHaveLength(2);
  });

  it.each<[string, Uint8Array | null, number]>([
    ["without subjects", labelsBytes(), DATA_STATE_EMPTY],
    ["without bytes", null, DATA_STATE_EMPTY],
  ])("an answer %s after a default load shows the empty view", async (_n, bytes, state) => {
    const model = new CourseSynViewModel();
    model.init();
    kit.reply(kit.labels[0]!, 0, bytes);
    await kit.flush();
    // The emptiness is carried by `dataState` alone. The page state is `Normal` because the
    // request itself succeeded, unlike the failure cases, where `dataState` stays at loading and
    // the page state holds the error.
    expect([model.dataState, model.pageState]).toEqual([state, PageState.Normal]);
    expect(outlineAsks()).toEqual([]);
  });

  it("an answer for a grade asked for earlier is ignored", async () => {
    const model = await started();
    model.postEvent(new GradeChange("四年级", GradeChangeType.Local));
    model.postEvent(new GradeChange("五年级", GradeChangeType.Local));
    await kit.flush();
    // The skipped first element is the start-up request made by `started`. The other two belong to
    // the fourth and fifth grades, in the order of the posted events.
    const [, fourth, fifth] = kit.labels;
    kit.reply(fifth!, 0, grade3);
    kit.reply(fourth!, 0, grade4);
    // The late fourth-grade request is answered twice, once with data and once with a failure. The
    // data would have selected 20/210/2101 and the failure would have set an error page; the
    // checks below show that neither got through.
    kit.reply(fourth!, 1, null);
    await kit.flush();
    expect(ids(model)).toEqual([2515n, 10n, 100n, 1002n]);
    expect(model.pageState).toBe(PageState.Normal);
    expect(outlineAsks()).toEqual([[2515n, 10n, 100n, 1002n]]);
  });
});

describe("which ids win", () => {
  it("the defaults select the grade's first subject even when the subject shown before is offered", async () => {
    const model = await started();
    // Subject 20 is chosen first and the new grade's answer offers it again, so keeping it would
    // be possible. The expected 10/100/1002 shows that a local grade change starts from the first
    // subject's default version and default term.
    model.subjectChange(20n);
    model.postEvent(new GradeChange("四年级", GradeChangeType.Local));
    await kit.flush();
    kit.reply(kit.labels.at(-1)!, 0, grade3);
    expect(ids(model)).toEqual([2514n, 10n, 100n, 1002n]);
  });

  // Falling back and defaulting give different terms. A saved subject 30 is not offered, so the
  // path becomes the first of everything: 10, 100, 1001. A saved subject of 0 means nothing was
  // saved, so subject 10's defaults apply: 100 and its default term 1002, and the saved 101/1011
  // are ignored.
  it.each<[string, Partial<UserInfoModel>, bigint[]]>([
    [
      "a saved path the grade offers is kept",
      { subjectId: 10n, textbookVersionId: 101n, textbookTermId: 1011n },
      [10n, 101n, 1011n],
    ],
    [
      "a saved version the subject lacks: first version and term",
      { subjectId: 20n, textbookVersionId: 100n, textbookTermId: 1001n },
      [20n, 200n, 2001n],
    ],
    [
      "a saved subject the grade lacks: first subject, version and term",
      { subjectId: 30n, textbookVersionId: 300n, textbookTermId: 3001n },
      [10n, 100n, 1001n],
    ],
    [
      "no saved subject: the first subject's defaults",
      { subjectId: 0n, textbookVersionId: 101n, textbookTermId: 1011n },
      [10n, 100n, 1002n],
    ],
  ])("a Svr grade change: %s", async (_n, saved, expected) => {
    const model = await started();
    profile({ gradeId: 2513n, grade: "三年级", ...saved });
    model.postEvent(new GradeChange("三年级", GradeChangeType.Svr));
    await kit.flush();
    kit.reply(kit.labels.at(-1)!, 0, grade3);
    expect(ids(model).slice(1)).toEqual(expected);
    // The corrected path is written back, not the saved one. For saved 20/100/1001 the row is
    // 2513, 20, 200, 2001, because version 100 belongs to subject 10.
    expect(writes.at(-1)).toEqual([2513n, ...expected]);
  });

  it("the unchecked saved ids stay stored under the saved subject's key", async () => {
    const model = await started();
    profile({
      gradeId: 2513n,
      grade: "三年级",
      subjectId: 30n,
      textbookVersionId: 300n,
      textbookTermId: 3001n,
    });
    model.postEvent(new GradeChange("三年级", GradeChangeType.Svr));
    await kit.flush();
    kit.reply(kit.labels.at(-1)!, 0, grade3);
    // The selection has fallen back to subject 10, yet the entry under subject 30 still holds the
    // ids as the profile gave them. Code reading this store therefore cannot assume that its ids
    // are offered by the grade.
    expect(CourseFilterInfoMgr.shared.getFilterConfig(2513n, 30n)).toEqual({
      subjectId: 30n,
      textbookId: 300n,
      bookTermId: 3001n,
    });
  });
});

describe("grade changes and subject taps", () => {
  it("a module grade change to the grade shown only renames it", async () => {
    const model = await started();
    model.postEvent(new GradeChange("三年级", GradeChangeType.Local));
    await kit.flush();
    // The one request is the start-up load, so the change of name caused no new one.
    expect(kit.labels).toHaveLength(1);
    expect(kit.eventsOf(GradeViewShowEvent)).toEqual([]);
    expect(model.dataModel.gradeModel.selectName).toBe("三年级");
  });

  it("a module grade change to another grade shows the grade view and loads the defaults", async () => {
    const model = await started();
    model.postEvent(new GradeChange("四年级", GradeChangeType.Local));
    await kit.flush();
    expect(kit.eventsOf(GradeViewShowEvent)).toHaveLength(1);
    expect(kit.labels.at(-1)!.asked).toEqual([2514n]);
    // Checked before the answer arrives: the old grade's subjects are already gone, so a tap
    // cannot pick a subject of the previous grade while the new labels load.
    expect([model.dataState, model.dataModel.subjectModel.tabs.length]).toEqual([DATA_STATE_LOADING, 0]);
    kit.reply(kit.labels.at(-1)!, 0, grade4);
    expect(ids(model)).toEqual([2514n, 20n, 210n, 2101n]);
  });

  it("a Svr grade change without a profile (a visitor) asks labels and outline of the same grade", async () => {
    const model = await started();
    UserInfoMgr.shared.model = new UserInfoModel({});
    model.postEvent(new GradeChange("请选年级", GradeChangeType.Svr));
    await kit.flush();
    expect(kit.labels.at(-1)!.asked).toEqual([2511n]);
    kit.reply(kit.labels.at(-1)!, 0, grade3);
    await kit.flush();
    expect(outlineAsks()).toEqual([[2511n, 10n, 100n, 1002n]]);
    // The profile write keeps the placeholder grade 2510, while labels and outline were asked for
    // 2511. The replacement grade must not be saved as if the visitor had chosen it.
    expect(writes.at(-1)![0]).toBe(2510n);
  });

  it("tapping the selected subject closes the dialog and hides the button, nothing else", async () => {
    const model = await started();
    model.subjectChange(10n);
    await kit.flush();
    // The names are compared as an ordered list, so this fixes both the order of the two events
    // and the absence of an outline event.
    expect(kit.events.map((e) => e.constructor.name)).toEqual(["FilterClose", "CatalogChapterClickEvent"]);
    expect(kit.eventsOf(CatalogChapterClickEvent)[0]!.show).toBe(false);
    expect(writes).toEqual([]);
  });

  it("tapping another subject takes the version and term remembered for it, writes and asks", async () => {
    const model = await started();
    model.subjectChange(20n);
    await kit.flush();
    expect(kit.eventsOf(FilterClose)).toHaveLength(1);
    // Subject 20 has a single version and term in `grade3`, and neither belongs to subject 10, so
    // the previous 100/1002 cannot leak through unnoticed.
    expect(ids(model)).toEqual([2513n, 20n, 200n, 2001n]);
    expect(writes).toEqual([[2513n, 20n, 200n, 2001n]]);
    expect(outlineAsks()).toEqual([[2513n, 20n, 200n, 2001n]]);
    expect(model.dataModel.backgroundModel.assetPath).toBe("lib/images/pattern_Chinese.png");
  });
});

describe("one rule for the grade shown", () => {
  it.each<[string, bigint, bigint]>([
    ["no grade yet", 0n, 2511n],
    ["the placeholder grade", 2510n, 2511n],
    ["a grade of the table", 2513n, 2513n],
  ])(
    "for %s the catalogue and the filter dialog ask for the same grade's outline, and the dialog marks the chapter shown",
    async (_n, grade, shown) => {
      profile({ gradeId: grade, grade: "请选年级" });
      const model = new CourseSynViewModel();
      model.init();
      kit.reply(kit.labels[0]!, 0, grade3);
      await kit.flush();
      expect(outlineAsks()).toEqual([[shown, 10n, 100n, 1002n]]);
      // The catalogue shows chapter 12; the pupil opens the dialog.
      CourseFilterInfoMgr.shared.currentCatalogId = 12n;
      const dialog = new CourseSynFilterViewModel();
      // The copy takes over the tab's raw grade, which can be 0 or 2510. The dialog converts it
      // when it builds its request, so this test fails if either side stops using the shared grade
      // rule.
      dialog.dataModel.copy(model.dataModel);
      // With `userLocalFilter` set, the answer is matched against the manager's current chapter;
      // without it, 0 is passed instead.
      dialog.getCatalogTabsByFilters({ userLocalFilter: true });
      expect(kit.outlines.at(-1)!.asked).toEqual([shown, 10n, 100n, 1002n]);
      // Chapter 12 is deliberately the second one, so merely selecting the first tab would give 11
      // and fail.
      kit.reply(kit.outlines.at(-1)!, 0, outlineBytes([chapter(11n, []), chapter(12n, [])]));
      expect(dialog.dataModel.catalogTabsModel.selectId).toBe(12n);
      dialog.dispose();
    },
  );
});

describe("the filter dialog's confirm", () => {
  // In the first row, term 1001 belongs to version 100, so under version 101 it is replaced by
  // that version's only term, 1011. In the second row, 9999 is unknown and becomes 1001, the first
  // term, not the default 1002.
  it.each<[string, [bigint, bigint, bigint], bigint[]]>([
    ["a version change requests and saves that version's own term", [10n, 101n, 1001n], [10n, 101n, 1011n]],
    ["a term the version lacks selects its first term", [10n, 100n, 9999n], [10n, 100n, 1001n]],
    ["the confirmed path as it is", [10n, 100n, 1002n], [10n, 100n, 1002n]],
  ])("%s", async (_n, [s, t, b], expected) => {
    const model = await started();
    model.postEvent(new PositionCatalogEvent(2513n, s, t, b, [0n, 77n, 0n]));
    await kit.flush();
    expect(ids(model)).toEqual([2513n, ...expected]);
    expect(writes).toEqual([[2513n, ...expected]]);
    // The node path passes through unchanged, zeros included, even when the term before it was
    // corrected. No label answer is given here: the labels already loaded for grade 2513 are
    // enough to check the path.
    expect(outlineAsks()).toEqual([[2513n, ...expected, 0n, 77n, 0n]]);
    // The store must hold the corrected ids, otherwise returning to this subject later would bring
    // back the term that was just rejected.
    expect(CourseFilterInfoMgr.shared.getFilterConfig(2513n, s)).toEqual({
      subjectId: expected[0],
      textbookId: expected[1],
      bookTermId: expected[2],
    });
  });
});

describe("positioning", () => {
  const call = (args: unknown) => kit.host.callModule("position/positionLessonInCourseSyn", args);

  // Absent ids and subject 0 differ. With subject 10 and no version or term, the result is the
  // first of each, 100/1001. With subject 0 the whole path comes from the defaults, 100/1002.
  it.each<[string, Record<string, unknown>, bigint[]]>([
    [
      "a full path",
      { gradeId: "2513", subjectId: "10", textbookId: "101", bookTermId: "1011", nodePath: "1&12&121&1211" },
      [2513n, 10n, 101n, 1011n, 1n, 12n, 121n, 1211n],
    ],
    [
      "absent version and term: first version and first term, not the defaults",
      { gradeId: "2513", subjectId: "10" },
      [2513n, 10n, 100n, 1001n],
    ],
    [
      "a subject the grade lacks: the first subject",
      { gradeId: "2513", subjectId: "30", textbookId: "300", bookTermId: "3001" },
      [2513n, 10n, 100n, 1001n],
    ],
    ["subject 0: the grade's defaults", { gradeId: "2513", subjectId: "0" }, [2513n, 10n, 100n, 1002n]],
  ])("the host asks for %s", async (_n, args, expected) => {
    await started();
    const envelope = await call(args);
    expect(envelope).toEqual({ ok: true, value: null });
    await kit.flush();
    expect(kit.eventsOf(HomeTabChangeEvent).map((e) => e.index)).toEqual([1]);
    kit.reply(kit.labels.at(-1)!, 0, grade3);
    await kit.flush();
    // Exactly one outline event is expected, so the start-up defaults must not be asked for again
    // beside the requested place.
    expect(outlineAsks()).toEqual([expected]);
    // Kept for a catalogue page made after the event was delivered.
    expect(CourseFilterInfoMgr.shared.lastOutlineRequest).toBe(kit.eventsOf(CatalogFilterChangeEvent)[0]);
  });

  it.each<[string, boolean, bigint[]]>([
    // The profile's arrival reloads the tab from the profile; the positioning is made again.
    ["made before the profile was read stays", false, [2513n, 20n, 200n, 2001n, 1n, 12n]],
    ["made after the profile was read gives way to a later profile", true, [2513n, 10n, 100n, 1002n]],
  ])("a positioning %s", async (_n, read, expected) => {
    const model = await started();
    // Decides which side wins later: false means the profile has not been read when the host's
    // call comes in.
    UserInfoMgr.shared.model.isInit = read;
    await call({ gradeId: "2513", subjectId: "20", textbookId: "200", bookTermId: "2001", nodePath: "1&12" });
    await kit.flush();
    kit.reply(kit.labels.at(-1)!, 0, grade3);
    await kit.flush();
    // The profile arrives, with the pupil's saved 数学.
    profile({
      gradeId: 2513n,
      grade: "三年级",
      subjectId: 10n,
      textbookVersionId: 100n,
      textbookTermId: 1002n,
    });
    // Drops the events of the first positioning, so the final check can only be met by an outline
    // event that the profile's arrival caused.
    kit.events.length = 0;
    model.postEvent(new GradeChange("三年级", GradeChangeType.Svr));
    await kit.flush();
    kit.reply(kit.labels.at(-1)!, 0, grade3);
    await kit.flush();
    // When the positioning wins, its node path 1, 12 comes back as well. When the profile wins,
    // the four saved ids stand alone, since the old path would point into another subject's tree.
    expect(outlineAsks().at(-1)).toEqual(expected);
  });

  // Ids must be texts of plain digits that fit an unsigned 64-bit value; 18446744073709551616 is
  // 2^64, one above the largest. An absent `nodePath` is accepted, but an empty one is an error.
  it.each<[string, unknown]>([
    ["a missing gradeId", { subjectId: "10" }],
    ["a missing subjectId", { gradeId: "2513" }],
    ["an empty part of nodePath", { gradeId: "2513", subjectId: "10", nodePath: "1&&12" }],
    ["an empty nodePath", { gradeId: "2513", subjectId: "10", nodePath: "" }],
    ["a negative id", { gradeId: "-1", subjectId: "10" }],
    ["a blank around an id", { gradeId: " 2513", subjectId: "10" }],
    ["a fraction", { gradeId: "2513", subjectId: "1.5" }],
    ["an id above 2^64-1", { gradeId: "2513", subjectId: "18446744073709551616" }],
    ["a number instead of a text", { gradeId: 2513, subjectId: "10" }],
    ["a textbookId that is not a text", { gradeId: "2513", subjectId: "10", textbookId: true }],
    ["not a map", "2513"],
  ])("%s: an error answer after the tab switch, nothing else", async (_n, args) => {
    const model = await started();
    const envelope = await call(args);
    expect(envelope.ok).toBe(false);
    await kit.flush();
    // The switch to the tab happens even for arguments that are then refused, so a caller that
    // gets an error still ends up on the course tab.
    expect(kit.eventsOf(HomeTabChangeEvent)).toHaveLength(1);
    expect([kit.labels.length, writes.length]).toEqual([1, 0]);
    expect(ids(model)).toEqual([2513n, 10n, 100n, 1002n]);
  });

  it("keeps an id of 2^53+1 exactly", () => {
    const big = "9007199254740993";
    // A JavaScript number would round 9007199254740993 to 9007199254740992, so ids must go from
    // text to bigint without passing through a number.
    const request = parsePositionRequest({ gradeId: "2513", subjectId: big, nodePath: `1&${big}` });
    expect([request.subjectId, request.nodePath]).toEqual([9007199254740993n, [1n, 9007199254740993n]]);
    // Absent version and term are reported as 0, not as undefined.
    expect([request.textbookId, request.bookTermId]).toEqual([0n, 0n]);
  });

  it("a lesson page's position into another grade writes the path and shows the grade in the header", async () => {
    const header = {
      userInfoModel: new UserInfoModel({ grade: "三年级", gradeId: 2513n, city: "北京" }),
      notifyListeners: vi.fn(),
    };
    profile({ gradeId: 2513n, grade: "三年级" });
    const model = new CourseSynViewModel(header);
    model.init();
    kit.reply(kit.labels[0]!, 0, grade3);
    // Kept to prove that the header receives a new model object instead of having its old one
    // changed in place; the city must be carried over to the new one.
    const before = header.userInfoModel;
    model.postEvent(new PositionGradeCatalogEvent(2514n, 20n, 210n, 2101n, [1n, 2n, 3n]));
    await kit.flush();
    // The write is expected before the labels of grade 2514 are answered, so the ids of the event
    // are saved as they came, without a check against the offered subjects.
    expect(writes.at(-1)).toEqual([2514n, 20n, 210n, 2101n]);
    expect(header.userInfoModel).not.toBe(before);
    expect([header.userInfoModel.grade, header.userInfoModel.gradeId, header.userInfoModel.city]).toEqual([
      "四年级",
      2514n,
      "北京",
    ]);
    expect(header.notifyListeners).toHaveBeenCalledTimes(1);
    // The event carries ids only, so the name 四年级 is derived from 2514.
    expect(model.dataModel.gradeModel.selectName).toBe("四年级");
    kit.reply(kit.labels.at(-1)!, 0, grade4);
    await kit.flush();
    expect(outlineAsks().at(-1)).toEqual([2514n, 20n, 210n, 2101n, 1n, 2n, 3n]);
  });
});

describe("host pages", () => {
  it.each([
    ["cocos", true],
    ["video", true],
    ["login", true],
    ["webview", true],
    ["pdfwebview", false],
    ["feedback", false],
  ])("after %s the outline is dirty: %s", async (route, dirty) => {
    const model = await started();
    model.postEvent(new LifeCycleNavigatorNative(route));
    await kit.flush();
    // Only some host pages mark the outline for a reload on return; `pdfwebview` must not match
    // merely because its name contains `webview`.
    expect(model.isPageStateDirty).toBe(dirty);
  });
});
