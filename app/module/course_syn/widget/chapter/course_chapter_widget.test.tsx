// @vitest-environment jsdom
import { appGradientGrey } from "../../../../common/utils/app_gradient";
import { LoginState } from "../../../../kernel/user/user_identity_mgr";
import { type ChapterScreen, SUBJECT, startChapterScreen } from "../../../../testing/chapter_test_kit";
import { chapter, leafUnit, lesson, outline, section, unit } from "../../../../testing/course_syn_fixtures";
import { UserInfoMgr } from "../../../user/mgr/user_info_mgr";
import {
  CatalogChapterClickEvent,
  CatalogFilterChangeEvent,
} from "../../view_model/event/course_select_change_event";
import { outlineGradeId } from "../../view_model/widget_view_model/course_syn_catalog_view_model";
import { lessonLoginArguments } from "./widget/course_unit_card_widget";

// Chapter 1: units 11 (sections 111 with lessons 1, 2; 112 with lesson 3), 12 (leaf: lessons 4, 5),
// 13 (sections 131 with lesson 6; 132 with lessons 7, 8), 14 without entries, 15 with a section
// without lessons. Chapter 2: leaf unit 21 with lesson 9.
const chapters = () => [
  chapter(1n, [
    unit(11n, [section(111n, [lesson(1n), lesson(2n)]), section(112n, [lesson(3n)])]),
    leafUnit(12n, [lesson(4n), lesson(5n)]),
    unit(13n, [section(131n, [lesson(6n)]), section(132n, [lesson(7n), lesson(8n)])]),
    unit(14n, []),
    unit(15n, [section(151n, [])]),
  ]),
  chapter(2n, [leafUnit(21n, [lesson(9n)])]),
];

/**
 * Shared by the whole file: a test assigns the screen it starts, and the hook below stops whatever
 * is held here, so a test that starts two screens would leave the first one running.
 */
let s: ChapterScreen;
afterEach(() => s.stop());

describe("the chapter opens at the study record", () => {
  // Each row gives the title, the study record's path, and the units and sections expected open.
  // In "0 1 13 132", unit 13 has place 2 in chapter 1 and section 132 has place 1 in that unit. A
  // leaf unit lists its lessons straight under its own tile, so no section tile exists to be open.
  it.each<[string, string | undefined, string[], string[]]>([
    ["no study record: unit 0 and its section 0", undefined, ["U11"], ["S111"]],
    ["a record in unit 2, section 1", "0 1 13 132", ["U13"], ["S132"]],
    ["a record in a leaf unit: no section tile is open", "0 1 12 5", ["U12"], []],
  ])("%s", async (_, nodePath, units, sections) => {
    s = startChapterScreen(outline(chapters(), nodePath, 0n));
    await s.settle();
    expect([s.pupil.seesOpenUnits(), s.pupil.seesOpenSections()]).toEqual([units, sections]);
  });

  it("tells the last-learn button about the place it opened", async () => {
    s = startChapterScreen(outline(chapters(), "0 1 13 132"));
    await s.settle();
    // Comparing the whole filtered list also checks the count: the event is fired from an effect
    // that runs at mount and at each reseed, and only for the chapter that is the current one, so
    // a single opening yields a single event.
    expect(s.events.filter((e) => e instanceof CatalogChapterClickEvent)).toEqual([
      new CatalogChapterClickEvent(false),
    ]);
  });
});

describe("one unit and one section open at a time", () => {
  beforeEach(async () => {
    s = startChapterScreen(outline(chapters()));
    await s.settle();
  });

  it("opening unit B closes unit A, and the catalogue hears of it", async () => {
    s.pupil.tapsTile("U13");
    await s.settle();
    expect(s.pupil.seesOpenUnits()).toEqual(["U13"]);
    // Unit 13 is third in its chapter, hence 2. The tap reports level 1 only, so the section's
    // place stays at the 0 it had from the start.
    expect(s.mgr.getCatalogPath(1n)).toEqual({ thirdSelection: 2, forthSelection: 0 });
    // The study record (none: the first place) is no longer what is open.
    expect(s.events.at(-1)).toEqual(new CatalogChapterClickEvent(false));
  });

  it("closing the open unit leaves none open and drops its rows after the animation", async () => {
    s.pupil.tapsTile("U11");
    // Read before settling: the tile counts as closed at once, while its rows may stay until the
    // closing animation ends. That is why the row check comes after the wait.
    expect(s.pupil.seesOpenUnits()).toEqual([]);
    await s.settle();
    expect(s.pupil.tileContent("U11").queryByText("L1")).toBeNull();
    // Closing a unit reports -1 for level 1 and leaves the section's place alone, so 0 is kept for
    // the next unit opened.
    expect(s.mgr.getCatalogPath(1n)).toEqual({ thirdSelection: -1, forthSelection: 0 });
  });

  // The section's place belongs to the chapter, not to a unit. Tapping S112 stores place 1,
  // opening U13 changes only the unit's place to 2, and place 1 within unit 13 is section 132.
  it("a section tap then another unit: the new unit shows the section of the same place open", async () => {
    s.pupil.tapsTile("S112");
    s.pupil.tapsTile("U13");
    await s.settle();
    expect([s.pupil.seesOpenUnits(), s.pupil.seesOpenSections()]).toEqual([["U13"], ["S132"]]);
  });

  // Traced as (unit, section): S112 gives (0, 1), U13 gives (2, 1), S131 gives (2, 0) and U11
  // gives (0, 0). Unit 11 therefore reopens on S111, although S112 was open when it closed.
  it("a unit opened again shows the chapter's section, not the one open when it closed", async () => {
    s.pupil.tapsTile("S112");
    s.pupil.tapsTile("U13");
    await s.settle();
    s.pupil.tapsTile("S131");
    s.pupil.tapsTile("U11");
    await s.settle();
    expect([s.pupil.seesOpenUnits(), s.pupil.seesOpenSections()]).toEqual([["U11"], ["S111"]]);
    expect(s.mgr.getCatalogPath(1n)).toEqual({ thirdSelection: 0, forthSelection: 0 });
  });

  // The indent follows the level handed to the row: a leaf unit passes its own level, while a
  // section passes the deeper one.
  it("a leaf unit's lessons are indented 24, a sectioned unit's 54", async () => {
    s.pupil.tapsTile("U12");
    await s.settle();
    expect(s.pupil.lessonRow("L4").indent).toBe(24);
    s.pupil.tapsTile("U11");
    await s.settle();
    expect(s.pupil.lessonRow("L1").indent).toBe(54);
  });

  it("a unit without entries opens onto nothing; a section without lessons onto an empty 8 below", async () => {
    s.pupil.tapsTile("U14");
    await s.settle();
    // A unit without entries gets no content builder, and the bottom padding of 8 is given only to
    // tiles that have one.
    expect(s.pupil.tileSpaceBelow("U14")).toBe(0);
    expect(s.pupil.tileContent("U14").queryAllByRole("button")).toEqual([]);
    // Its section is at the place open before (0), so it opens with the unit.
    s.pupil.tapsTile("U15");
    await s.settle();
    expect(s.pupil.seesOpenSections()).toEqual(["S151"]);
    // A section has a content builder even when its lesson list is empty, so it keeps the padding
    // of 8 and shows an empty placeholder instead of rows.
    expect(s.pupil.tileSpaceBelow("S151")).toBe(8);
    expect(s.pupil.tileContent("S151").queryAllByRole("button")).toEqual([]);
  });
});

describe("a new outline", () => {
  // The chapter reseeds when the identity of its units array changes, not its content. A rebuild
  // hands in the same array and keeps U12; a reload with equal data builds new arrays and so
  // returns to the record.
  it("returns the shown chapter to its study record; a rebuild without one keeps the pupil's place", async () => {
    s = startChapterScreen(outline(chapters(), "0 1 13 132"));
    await s.settle();
    s.pupil.tapsTile("U12");
    s.rebuild();
    expect(s.pupil.seesOpenUnits()).toEqual(["U12"]);
    s.reload(outline(chapters(), "0 1 13 132"));
    await s.settle();
    expect([s.pupil.seesOpenUnits(), s.pupil.seesOpenSections()]).toEqual([["U13"], ["S132"]]);
  });

  // The server's answer after the cached one: the cards are built again, at other places.
  it.each<[string, bigint[], string]>([
    ["a unit put before the open one", [10n, 11n, 13n], "U10"],
    ["the open unit gone", [13n], "U13"],
  ])("with %s, opens exactly the study record's place", async (_, ids, open) => {
    // Section ids derive from the unit's: unit 10 holds section 101, shown as S101, which is the
    // name the final assertion assembles from the open unit's. With no record, the place is always
    // unit 0, section 0, whichever unit now stands there.
    const u = (id: bigint) => unit(id, [section(id * 10n + 1n, [lesson(id)])]);
    s = startChapterScreen(outline([chapter(1n, [u(11n), u(13n)])]));
    await s.settle();
    s.reload(outline([chapter(1n, ids.map(u))]));
    await s.settle();
    expect([s.pupil.seesOpenUnits(), s.pupil.seesOpenSections()]).toEqual([[open], [`S${open.slice(1)}1`]]);
  });

  it("leaves a chapter that is not shown where the pupil left it", async () => {
    s = startChapterScreen(outline(chapters()));
    await s.settle();
    s.pupil.tapsTile("U12");
    // The new outline selects chapter 2 (its study record); chapter 1 stays built beside it.
    s.reload(outline(chapters(), "0 2 21 9"), 0);
    // This is the condition the next check rests on: a chapter reseeds only while it is the
    // current one. If chapter 1 were still current, it would go back to its first unit and U11
    // would be open.
    expect(s.mgr.currentCatalogId).toBe(2n);
    expect(s.pupil.seesOpenUnits()).toEqual(["U12"]);
  });

  // Section 112 has place 1, which differs from the default place 0, so the result shows that the
  // path was used and not the fallback for a missing record.
  it("positions a host path's unit and section", async () => {
    s = startChapterScreen(outline(chapters()));
    await s.settle();
    s.reload(outline(chapters()), 0, [0n, 1n, 11n, 112n]);
    expect([s.pupil.seesOpenUnits(), s.pupil.seesOpenSections()]).toEqual([["U11"], ["S112"]]);
  });
});

describe("the timeline", () => {
  // State 3 is tested before the row's place, so it wins for a first, last or only lesson. In [3,
  // 0, 3] the middle row has place 1 of 3, neither first nor last, and gets Fill.
  it.each<[string, number[], string[]]>([
    ["one lesson: the single dot", [0], ["SinglePoint"]],
    ["three lessons", [0, 0, 0], ["OnlyBottom", "Fill", "OnlyTop"]],
    [
      "learned lessons take the full line first, last or alone",
      [3, 0, 3],
      ["upArrowImage", "Fill", "upArrowImage"],
    ],
    ["a learned only lesson", [3], ["upArrowImage"]],
  ])("%s", async (_, states, lines) => {
    // The line is drawn from the state stored on the lesson itself, whereas the pill's text comes
    // from the separately delivered lesson states, so these cases send none.
    const lessons = states.map((st, i) => lesson(BigInt(i + 1), true, st));
    s = startChapterScreen(outline([chapter(1n, [leafUnit(11n, lessons)])]));
    await s.settle();
    expect(lessons.map((l) => s.pupil.lessonRow(l.name).line)).toEqual(lines);
  });
});

describe("study pills", () => {
  // State 3 decides the look before content is considered, so a learned lesson without content
  // still looks learned. Values other than 2 and 3 share the default text, with content alone
  // choosing between study and disabled.
  it.each<[string, number | undefined, boolean, string, string]>([
    ["state 3", 3, true, "已学", "learned"],
    ["state 3 without content", 3, false, "已学", "learned"],
    ["state 2", 2, true, "继续", "study"],
    ["state 1", 1, true, "学习", "study"],
    ["state 0", 0, true, "学习", "study"],
    ["no state", undefined, true, "学习", "study"],
    ["an unknown state", 7, true, "学习", "study"],
    ["no content, not learned", 2, false, "继续", "disabled"],
  ])("%s: %s", async (_, state, hasContent, label, look) => {
    s = startChapterScreen(outline([chapter(1n, [leafUnit(11n, [lesson(1n, hasContent)])])]));
    await s.settle();
    // In the undefined case nothing is sent, so the row's lookup finds no entry for lesson 1 and
    // falls back to null.
    if (state !== undefined) s.lessonStates([[1n, state]]);
    const row = s.pupil.lessonRow("L1");
    expect([row.label, row.look]).toEqual([label, look]);
  });

  it("a lesson without content is grey with white text and its tap does nothing once signed in", async () => {
    s = startChapterScreen(outline([chapter(1n, [leafUnit(11n, [lesson(1n, false)])])]));
    await s.settle();
    expect(s.pupil.lessonRow("L1").pillBackground).toBe(appGradientGrey);
    s.pupil.tapsLesson("L1");
    // The login check precedes the content check, so this holds only for a pupil who passes the
    // first; a visitor on Android would be sent to login by the same tap.
    expect(s.push).not.toHaveBeenCalled();
  });

  it("follows the lesson states as they arrive", async () => {
    s = startChapterScreen(outline([chapter(1n, [leafUnit(11n, [lesson(1n), lesson(2n)])])]));
    await s.settle();
    s.lessonStates([[2n, 3]]);
    // Each row selects the state under its own lesson id, so an entry for lesson 2 leaves lesson 1
    // at the default text.
    expect([s.pupil.lessonRow("L1").label, s.pupil.lessonRow("L2").label]).toEqual(["学习", "已学"]);
  });
});

describe("the 上次 badge", () => {
  it("sits on every row of the last studied lesson, and is spoken with the row", async () => {
    // The same lesson listed in two sections.
    s = startChapterScreen(
      outline(
        [chapter(1n, [unit(11n, [section(111n, [lesson(1n), lesson(2n)]), section(112n, [lesson(2n)])])])],
        "0 1 11 111",
        2n,
      ),
    );
    await s.settle();
    s.pupil.tapsTile("S112");
    s.pupil.tapsTile("S111");
    await s.settle();
    const rows = [...document.querySelectorAll('.lesson-row[data-lesson-id="2"] .last-learned-badge')];
    // Lesson 2 is in both sections, but the last tap leaves only S111 open and the settled S112
    // has dropped its rows, so one badge remains.
    expect(rows.map((b) => b.textContent)).toEqual(["上次"]);
    expect(s.pupil.lessonRow("L1").badge).toBeNull();
    expect(s.pupil.lessonRow("L2").spokenAs).toBe("L2 学习 上次");
  });

  it("shows on both rows when both are on screen", async () => {
    // The badge compares lesson ids only. Row keys include the place, which keeps two rows with
    // the same id apart.
    s = startChapterScreen(outline([chapter(1n, [leafUnit(11n, [lesson(2n), lesson(2n)])])], undefined, 2n));
    await s.settle();
    expect(document.querySelectorAll(".last-learned-badge")).toHaveLength(2);
  });
});

describe("a lesson tap", () => {
  const oneLesson = (hasContent: boolean) =>
    outline([chapter(1n, [leafUnit(11n, [lesson(1n, hasContent)])])]);

  // The last column is the route pushed, null for none. Login is decided before content, so an
  // Android visitor goes to login even for an empty lesson, while on iOS the content check is
  // reached and stops the tap.
  it.each<[string, "android" | "ios", LoginState, boolean, string | null]>([
    ["a visitor on Android, with content", "android", LoginState.Visitor, true, "login"],
    ["a visitor on Android, without content", "android", LoginState.Visitor, false, "login"],
    ["logged out on Android", "android", LoginState.Logout, true, "login"],
    ["a visitor on iOS goes on", "ios", LoginState.Visitor, true, "course_links"],
    ["a visitor on iOS, without content", "ios", LoginState.Visitor, false, null],
    ["signed in on Android", "android", LoginState.NormalUser, true, "course_links"],
    ["signed in, without content", "android", LoginState.NormalUser, false, null],
  ])("%s: %s", async (_, platform, login, hasContent, route) => {
    s = startChapterScreen(oneLesson(hasContent), { platform, login });
    await s.settle();
    s.pupil.tapsLesson("L1");
    expect(s.push.mock.calls.map((c) => c[0])).toEqual(route === null ? [] : [route]);
    if (route === "login") expect(s.push.mock.calls[0]![1]).toEqual({ arguments: lessonLoginArguments });
  });

  // The pairs keep the insertion order of the map they are built from, so reordering its entries
  // changes this text.
  it("writes the login arguments as one query text", () => {
    expect(lessonLoginArguments).toBe("login_from=course_unit_card&login_from_type=veyla&login_transfer=1");
  });

  it.each<[string, Map<bigint, string>, string | null]>([
    ["with the subject's name", new Map([[SUBJECT, "数学"]]), "数学"],
    ["without an entry for the subject: null", new Map(), null],
  ])("opens course_links with the profile's ids, %s", async (_, names, subjectName) => {
    s = startChapterScreen(oneLesson(true));
    for (const [id, name] of names) s.mgr.subjectInfoMap.set(id, name);
    Object.assign(UserInfoMgr.shared.model, {
      gradeId: 5n,
      subjectId: SUBJECT,
      textbookVersionId: 30n,
      textbookTermId: 40n,
    });
    await s.settle();
    s.pupil.tapsLesson("L1");
    const args = s.push.mock.calls[0]![1]!.arguments as Map<string, unknown>;
    // Spreading the map compares entry order and value types too: ids are bigints, sourceType is a
    // plain number, and sourceId is the current chapter's id, here 1.
    expect([...args]).toEqual([
      ["gradeId", 5n],
      ["subjectId", SUBJECT],
      ["subjectName", subjectName],
      ["textbookId", 30n],
      ["bookTermId", 40n],
      ["lessonId", 1n],
      ["sourceId", 1n],
      ["sourceType", 0],
    ]);
  });

  it("for the placeholder grade sends the grade whose catalogue is shown, with its version and term", async () => {
    s = startChapterScreen(oneLesson(true));
    // A visitor without a grade: the tab's grade is the placeholder, its catalogue the default grade's.
    Object.assign(UserInfoMgr.shared.model, { gradeId: 2510n, subjectId: SUBJECT, textbookVersionId: 0n });
    // The event carries version 31 and term 41 together with the mapped grade. The tap must send
    // these three as a set, not the profile's 2510 and 0.
    s.catalogViewModel.postEvent(new CatalogFilterChangeEvent(outlineGradeId(2510n), SUBJECT, 31n, 41n));
    await s.settle();
    s.reload(oneLesson(true));
    s.pupil.tapsLesson("L1");
    const args = new Map(s.push.mock.calls[0]![1]!.arguments as Map<string, unknown>);
    expect([args.get("gradeId"), args.get("textbookId"), args.get("bookTermId")]).toEqual([2511n, 31n, 41n]);
  });
});
