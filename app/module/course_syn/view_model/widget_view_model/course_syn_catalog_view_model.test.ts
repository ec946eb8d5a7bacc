/*
 * Checks how a subject's catalogue view model asks for outlines, applies the answers and posts
 * events, along with the lesson-state and last-learn models that listen for them. The kit records
 * outline requests, state requests and bus events; a test answers a recorded call by hand with
 * `reply`. An answer takes effect at once, whereas a posted event needs `flush` before its
 * listeners have run. The request list keeps the first load, so later counts include it.
 */
import { create } from "@bufbuild/protobuf";
import { PageState } from "../../../../common/base/mvvm/base_view_model";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { encodeMessage } from "../../../../protocol/decode";
import { GetOutlineReqSchema } from "../../../../protocol/gen/pbstudyindex_pb";
import { type CatalogKit, startCatalogKit } from "../../../../testing/catalog_test_kit";
import {
  chapter,
  leafUnit,
  lesson,
  outlineBytes,
  section,
  unit,
} from "../../../../testing/course_syn_fixtures";
import { CourseFilterInfoMgr } from "../../mgr/course_filter_info_mgr";
import {
  CatalogChapterClickEvent,
  CatalogFilterChangeEvent,
  CatalogStateChangeEvent,
  RefreshOutLineTreeEvent,
} from "../event/course_select_change_event";
import { CourseSynCatalogStateViewModel } from "./course_syn_catalog_state_view_model";
import { CourseSynCatalogViewModel } from "./course_syn_catalog_view_model";
import { CourseSynLastLearnViewModel } from "./course_syn_last_learn_view_model";

let kit: CatalogKit;

beforeEach(() => {
  kit = startCatalogKit();
  // The models made below are for subject 10, so the shared manager has the same subject as its
  // current one.
  CourseFilterInfoMgr.shared.setCurrentSubjectId(10n);
});

afterEach(() => kit.stop());

/**
 * Lesson ids differ between the chapters, so a lesson-state request shows which chapter it was
 * for: 3 and 4 mean chapter 12, 1 and 2 chapter 11.
 */
const chapters = [
  chapter(11n, [leafUnit(111n, [lesson(1n), lesson(2n)])]),
  chapter(12n, [leafUnit(121n, [lesson(3n), lesson(4n)])]),
];
/** Study record in chapter 12. */
const inChapter12 = outlineBytes(chapters, "1 12 121 4", 4n);
/** Study record in chapter 11. */
const inChapter11 = outlineBytes(chapters, "1 11 111 1", 1n);

function vm(grade = 2513n, textbook = 100n, bookTerm = 1000n): CourseSynCatalogViewModel {
  return new CourseSynCatalogViewModel(grade, 10n, textbook, bookTerm);
}

/**
 * Gives a model whose first outline is answered. With the default bytes chapter 12 is selected, at
 * tab index 1.
 */
async function loadedVm(bytes = inChapter12): Promise<CourseSynCatalogViewModel> {
  const model = vm();
  model.init();
  kit.reply(kit.outlines.at(-1)!, 0, bytes);
  await kit.flush();
  // Drops the events of the load itself, so a test sees those its own steps cause. The outline
  // requests are kept: the load stays at index 0.
  kit.events.length = 0;
  return model;
}

describe("CourseSynCatalogViewModel: loading", () => {
  it("init asks for the page's four ids; the answer selects the study record's chapter", async () => {
    const model = vm();
    model.init();
    expect(kit.outlines.map((c) => c.asked)).toEqual([[2513n, 10n, 100n, 1000n]]);
    expect(model.pageState).toBe(PageState.Loading);
    kit.reply(kit.outlines[0]!, 0, inChapter12);
    expect([model.pageState, model.catalogModel.selectId]).toEqual([PageState.Normal, 12n]);
    expect(CourseFilterInfoMgr.shared.currentCatalogId).toBe(12n);
    await kit.flush();
    // The lessons of the selected chapter 12 alone are asked for, not those of the whole outline.
    expect(kit.eventsOf(CatalogStateChangeEvent).map((e) => [e.subject, e.lessonIds])).toEqual([
      [10n, [3n, 4n]],
    ]);
  });

  it("a page made for the placeholder grade asks the outline of the grade its labels came from", () => {
    // Grade 2510 goes in and 2511 is asked; the subject, version and term pass unchanged.
    vm(2510n).init();
    expect(kit.outlines.map((c) => c.asked)).toEqual([[2511n, 10n, 100n, 1000n]]);
  });

  it.each<[string, bigint, bigint, bigint]>([
    ["grade 0", 0n, 100n, 1000n],
    ["version 0", 2513n, 0n, 1000n],
    ["term 0", 2513n, 100n, 0n],
  ])("a page made with %s requests nothing and waits; after 10 s it shows no network", (_n, g, t, b) => {
    const model = vm(g, t, b);
    model.init();
    // An explicit refresh must hold back as well: one id of 0 is enough to make the path
    // incomplete.
    model.refresh();
    expect(kit.outlines).toEqual([]);
    expect(model.pageState).toBe(PageState.Loading);
    // With no request there is no answer to end the loading state, so its time limit does.
    vi.advanceTimersByTime(10_000);
    expect(model.pageState).toBe(PageState.NoNetwork);
  });

  it.each<[string, bigint, bigint]>([
    ["no version", 0n, 0n],
    ["a version without terms", 100n, 0n],
  ])("filters of a subject with %s show the empty view, not a spinner", async (_n, t, b) => {
    // Starts with zeros, so the grade and the missing version or term come from the event. That is
    // a known lack of content, unlike a page still waiting for its ids.
    const model = vm(0n, 0n, 0n);
    model.postEvent(new CatalogFilterChangeEvent(2513n, 10n, t, b));
    await kit.flush();
    expect(kit.outlines).toEqual([]);
    expect(model.pageState).toBe(PageState.Empty);
    // Empty is a final state: the loading time limit must not turn it into no network later.
    vi.advanceTimersByTime(10_000);
    expect(model.pageState).toBe(PageState.Empty);
    model.refresh();
    expect(model.pageState).toBe(PageState.Empty);
  });

  // Missing or zero bytes and an outline without chapters are all empty, while chapters without
  // units still count as content. The lone byte 0xff is an unfinished varint, so decoding fails
  // and the state is an error, not empty.
  it.each<[string, number, Uint8Array | null, PageState]>([
    ["a failure", 1, null, PageState.Error],
    ["no network", 2602, null, PageState.NoNetwork],
    ["a time-out", 2607, null, PageState.NoNetwork],
    ["no bytes", 0, null, PageState.Empty],
    ["zero bytes", 0, new Uint8Array(), PageState.Empty],
    ["an outline without chapters", 0, outlineBytes([]), PageState.Empty],
    ["chapters without units", 0, outlineBytes([chapter(11n, []), chapter(12n, [])]), PageState.Normal],
    ["bytes that do not decode", 0, new Uint8Array([0xff]), PageState.Error],
  ])("an answer with %s", (_n, result, bytes, state) => {
    const model = vm();
    model.init();
    kit.reply(kit.outlines[0]!, result, bytes);
    expect(model.pageState).toBe(state);
  });

  it("a failure after the cached answer keeps the cached tree but shows the error", () => {
    const model = vm();
    model.init();
    // One request can be answered twice, first from the cache and then by the server. The last
    // argument, 0, marks the cached answer.
    kit.reply(kit.outlines[0]!, 0, inChapter12, 0);
    kit.reply(kit.outlines[0]!, 1, null);
    // The two chapters from the cache stay in the model although the page state is now an error.
    expect([model.pageState, model.catalogModel.tabs.length]).toEqual([PageState.Error, 2]);
  });
});

describe("CourseSynCatalogViewModel: filter changes", () => {
  it("an event for another subject changes nothing", async () => {
    const model = await loadedVm();
    model.postEvent(new CatalogFilterChangeEvent(2514n, 20n, 200n, 2000n));
    await kit.flush();
    // The single request is the one from loading; grade and selected chapter are untouched.
    expect([kit.outlines.length, model.grade, model.catalogModel.selectId]).toEqual([1, 2513n, 12n]);
  });

  it.each<[string, bigint, bigint]>([
    ["the same grade keeps the chapter until the answer", 2513n, 12n],
    ["another grade forgets it at once", 2514n, 0n],
  ])("%s", async (_n, grade, selectedMeanwhile) => {
    const model = await loadedVm();
    model.postEvent(new CatalogFilterChangeEvent(grade, 10n, 101n, 1010n));
    await kit.flush();
    // In both cases the old tabs go at once and the page is loading. The difference is the
    // selected chapter: 12 is kept within the grade and reset to 0 for another one.
    expect([model.catalogModel.selectId, model.catalogModel.tabs.length, model.pageState]).toEqual([
      selectedMeanwhile,
      0,
      PageState.Loading,
    ]);
    expect(kit.outlines.at(-1)!.asked).toEqual([grade, 10n, 101n, 1010n]);
    kit.reply(kit.outlines.at(-1)!, 0, inChapter11);
    // The answer's study record decides in the end, even over the chapter 12 that was kept while
    // waiting.
    expect(model.catalogModel.selectId).toBe(11n);
  });

  it("the event's node path positions the answer", async () => {
    const model = await loadedVm();
    // The path names chapter 11 and has 0 for its unit. It must win over the study record in these
    // bytes, which lies in chapter 12.
    model.postEvent(new CatalogFilterChangeEvent(2513n, 10n, 100n, 1000n, [0n, 11n, 0n]));
    await kit.flush();
    kit.reply(kit.outlines.at(-1)!, 0, inChapter12);
    expect(model.catalogModel.selectId).toBe(11n);
    // Chapter 11 is at index 0. No unit or section selection is given because the path's unit 0
    // matches none, and chapter 12 gets no expansion at all.
    expect(model.getSectionStudyExpand(11n)).toEqual({ catalogIndex: 0, catalogId: 11n });
    expect(model.getSectionStudyExpand(12n)).toEqual({});
  });

  it("a late answer of an older request is ignored entirely, page state included", async () => {
    const model = await loadedVm();
    // Replying again to the request that loaded the page plays the late answer; the new version
    // and term make the current request a different one.
    const old = kit.outlines[0]!;
    model.postEvent(new CatalogFilterChangeEvent(2513n, 10n, 101n, 1010n));
    await kit.flush();
    // Both kinds of late answer are tried: the failure could set an error state, the success could
    // fill the tabs with chapter 11.
    kit.reply(old, 1, null);
    kit.reply(old, 0, inChapter11);
    expect([model.pageState, model.catalogModel.tabs.length]).toEqual([PageState.Loading, 0]);
    kit.reply(kit.outlines.at(-1)!, 0, inChapter12);
    expect([model.pageState, model.catalogModel.selectId]).toEqual([PageState.Normal, 12n]);
  });

  it.each<[string, Uint8Array]>([
    [
      "names another term",
      encodeMessage(
        GetOutlineReqSchema,
        create(GetOutlineReqSchema, {
          grade: 2513n,
          subject: 10n,
          textbookVersion: 100n,
          textbookTerm: 1001n,
        }),
      ),
    ],
    ["does not decode", new Uint8Array([0xff])],
  ])("an answer whose request %s is ignored", (_n, reqData) => {
    const model = vm();
    model.init();
    // The answer carries the bytes of the request it belongs to. Swapping them leaves the outline
    // itself good, so what is tested is the check of those bytes: term 1001 does not match the
    // page's 1000.
    const call = { ...kit.outlines[0]!, reqData };
    kit.reply(call, 0, inChapter12);
    expect([model.pageState, model.catalogModel.tabs.length]).toEqual([PageState.Loading, 0]);
  });

  it("RefreshOutLineTreeEvent of this subject reloads without a path", async () => {
    const model = await loadedVm();
    // The event for subject 20 must add no request. The two expected ones are the first load and
    // the reload for subject 10.
    model.postEvent(new RefreshOutLineTreeEvent(20n));
    model.postEvent(new RefreshOutLineTreeEvent(10n));
    await kit.flush();
    expect(kit.outlines.map((c) => c.asked)).toEqual([
      [2513n, 10n, 100n, 1000n],
      [2513n, 10n, 100n, 1000n],
    ]);
  });

  it.each<[string, number | null, Uint8Array, bigint[][]]>([
    ["cached and server answers on the same chapter ask for states once", null, inChapter12, [[3n, 4n]]],
    [
      "a server answer on another chapter asks again",
      null,
      inChapter11,
      [
        [3n, 4n],
        [1n, 2n],
      ],
    ],
    // The tap replaced the states; the server's answer moves back to chapter 12 and needs its own.
    [
      "a chapter tapped between the two answers: the server's chapter asks again",
      0,
      inChapter12,
      [
        [3n, 4n],
        [1n, 2n],
        [3n, 4n],
      ],
    ],
  ])("%s", async (_n, tap, server, asked) => {
    const model = vm();
    model.init();
    // The cached answer selects chapter 12 and asks for states 3 and 4. The server's answer asks
    // again only if the states last asked for are of another chapter.
    kit.reply(kit.outlines[0]!, 0, inChapter12, 0);
    // Index 0 is chapter 11, so the tap asks for states 1 and 2 between the two answers.
    if (tap !== null) model.catalogChange(tap);
    kit.reply(kit.outlines[0]!, 0, server);
    await kit.flush();
    // One flush at the end is enough: the events arrive in the order they were posted.
    expect(kit.eventsOf(CatalogStateChangeEvent).map((e) => e.lessonIds)).toEqual(asked);
    expect(model.catalogModel.selectId).toBe(server === inChapter12 ? 12n : 11n);
  });
});

describe("CourseSynCatalogViewModel: a page made after the outline event", () => {
  /** Chapter 12 has two sectioned units; the study record lies in chapter 11. */
  const sectioned = outlineBytes(
    [
      chapter(11n, [leafUnit(111n, [lesson(1n)])]),
      chapter(12n, [
        unit(121n, [section(1211n, [lesson(2n)])]),
        unit(122n, [section(1221n, [lesson(3n)]), section(1222n, [lesson(4n)])]),
      ]),
    ],
    "1 11 111 1",
    1n,
  );
  // Root 1, chapter 12, its second unit 122 and that unit's second section 1222. Both places are
  // index 1, so opening the first unit or section by default would be noticed.
  const hostPath = [1n, 12n, 122n, 1222n];

  // The host positions before the catalogue tab was ever shown: the subject's page is made (with the
  // tab's ids, or zeros) only after the event was delivered.
  it.each<[string, boolean, bigint, bigint, bigint]>([
    ["made before the post hears it", true, 2513n, 100n, 1000n],
    ["made after the post with the same ids", false, 2513n, 100n, 1000n],
    ["made after the post with zeros", false, 0n, 0n, 0n],
  ])("a page %s and opens the asked unit and section", async (_n, before, g, t, b) => {
    const request = new CatalogFilterChangeEvent(2513n, 10n, 100n, 1000n, hostPath);
    let model = before ? vm(g, t, b) : null;
    // Keeps the request where a model made later can find it, since the bus delivers to the
    // listeners present at that time.
    CourseFilterInfoMgr.shared.lastOutlineRequest = request;
    EventBusUtils.getInstance().fire(request);
    await kit.flush();
    // In the cases made after the post, the event has been delivered by now with no catalogue
    // listening.
    model ??= vm(g, t, b);
    model.init();
    await kit.flush();
    // The request is sent once in all three cases. A model that heard the event must not load
    // again in `init`, and one made with zeros takes its ids from the kept request.
    expect(kit.outlines.map((c) => c.asked)).toEqual([[2513n, 10n, 100n, 1000n]]);
    kit.reply(kit.outlines[0]!, 0, sectioned);
    // Chapter 12 comes from the request's path; the study record alone would have selected chapter
    // 11.
    expect([model.loaded, model.catalogModel.selectId]).toEqual([true, 12n]);
    expect(model.getSectionStudyExpand(12n)).toEqual({
      catalogIndex: 1,
      catalogId: 12n,
      thirdSelection: 1,
      forthSelection: 1,
    });
  });

  it("a page first drawn between the post and its delivery loads the request once", async () => {
    const model = vm();
    const request = new CatalogFilterChangeEvent(2513n, 10n, 100n, 1000n, hostPath);
    CourseFilterInfoMgr.shared.lastOutlineRequest = request;
    EventBusUtils.getInstance().fire(request);
    // A subject tap draws the page in the tap's own task; the bus delivers after it.
    model.init();
    await kit.flush();
    // `init` has already loaded the kept request, so the same event arriving afterwards must not
    // send it a second time.
    expect(kit.outlines.map((c) => c.asked)).toEqual([[2513n, 10n, 100n, 1000n]]);
    kit.reply(kit.outlines[0]!, 0, sectioned);
    expect([model.loaded, model.catalogModel.selectId]).toEqual([true, 12n]);
    expect(model.getSectionStudyExpand(12n).thirdSelection).toBe(1);
  });

  it("a page of another subject than the last request loads its own ids without a path", () => {
    // The kept request is for subject 20 while the model is for subject 10, so neither its ids nor
    // its path may be used.
    CourseFilterInfoMgr.shared.lastOutlineRequest = new CatalogFilterChangeEvent(
      2513n,
      20n,
      200n,
      2000n,
      hostPath,
    );
    const model = vm();
    model.init();
    expect(kit.outlines.map((c) => c.asked)).toEqual([[2513n, 10n, 100n, 1000n]]);
    kit.reply(kit.outlines[0]!, 0, sectioned);
    // The study record selects chapter 11. Had the foreign path been applied, chapter 12 would be
    // selected, as both use the same outline.
    expect(model.catalogModel.selectId).toBe(11n);
  });
});

describe("CourseSynCatalogViewModel: the pupil's taps", () => {
  it("tapping the shown chapter asks for nothing; another chapter asks for its states and shows the button", async () => {
    const model = await loadedVm();
    // Index 1 is chapter 12, which the load has already selected.
    model.catalogChange(1);
    await kit.flush();
    expect(kit.events).toEqual([]);
    model.catalogChange(0);
    await kit.flush();
    expect(CourseFilterInfoMgr.shared.currentCatalogId).toBe(11n);
    expect(kit.eventsOf(CatalogChapterClickEvent).map((e) => e.show)).toEqual([true]);
    expect(kit.eventsOf(CatalogStateChangeEvent).map((e) => e.lessonIds)).toEqual([[1n, 2n]]);
  });

  // The study record is lesson 4, the second lesson of the first unit in chapter 12, so level 0
  // with value 1 is its place. A tap there hides the button; the unit taps at level 1 show it,
  // even when they reopen the record's own unit.
  it.each<[string, number, number, boolean]>([
    ["a lesson tap on the record's place (unit 0, lesson 1)", 0, 1, false],
    ["another unit opened", 1, 2, true],
    ["the record's unit reopened: lesson place 0", 1, 0, true],
    ["a unit closed", 1, -1, true],
  ])("tile taps: %s", async (_n, level, value, show) => {
    const model = await loadedVm();
    model.catalogChapterClick(level, value);
    await kit.flush();
    expect(kit.eventsOf(CatalogChapterClickEvent).map((e) => e.show)).toEqual([show]);
  });

  it("'上次学' hides the button at once and reloads the page's four ids without a path", async () => {
    const model = await loadedVm();
    // This model learns of the button through the bus, so it must exist before the tap below posts
    // its event.
    const lastLearn = new CourseSynLastLearnViewModel();
    // Moves away from the record's place first, so the button is visible and hiding it can be
    // observed.
    model.catalogChapterClick(1, 3);
    await kit.flush();
    expect(lastLearn.isLastLearnBtnShow).toBe(true);
    model.courseLastLearnBtnCLick();
    await kit.flush();
    // The button is hidden although the reload has not been answered yet.
    expect(lastLearn.isLastLearnBtnShow).toBe(false);
    expect(kit.outlines.at(-1)!.asked).toEqual([2513n, 10n, 100n, 1000n]);
    expect(kit.outlines).toHaveLength(2);
  });
});

describe("CourseSynCatalogStateViewModel", () => {
  it("asks for the lessons of its subject and keeps the later of two states for one lesson", async () => {
    const states = new CourseSynCatalogStateViewModel(10n);
    // An unrelated state is put in first to show that the event empties the map before new states
    // are asked for.
    states.catalogStateModel.lessonStateMap.set(9n, 3);
    states.postEvent(new CatalogStateChangeEvent(20n, [5n]));
    states.postEvent(new CatalogStateChangeEvent(10n, [3n, 4n]));
    await kit.flush();
    expect(kit.states.map((c) => c.asked)).toEqual([[3n, 4n]]);
    // The map is empty while the answer is outstanding, so states of the former chapter do not
    // linger.
    expect(states.catalogStateModel.lessonStateMap.size).toBe(0);
    // Lesson 3 comes twice, with 2 and then 3. The later value replaces the earlier one, while a
    // Map keeps the key's first position, so lesson 3 is still listed before lesson 4.
    kit.reply(
      kit.states[0]!,
      0,
      kit.stateBytes([
        [3n, 2],
        [4n, 1],
        [3n, 3],
      ]),
    );
    expect([...states.catalogStateModel.lessonStateMap]).toEqual([
      [3n, 3],
      [4n, 1],
    ]);
  });

  it.each<[string, Uint8Array | null]>([
    ["no bytes", null],
    ["zero bytes", new Uint8Array()],
    ["bytes that do not decode", new Uint8Array([0xff])],
  ])("an answer with %s keeps the states", (_n, bytes) => {
    const states = new CourseSynCatalogStateViewModel(10n);
    // Called directly and not through the event, so the map is not cleared. The state set next
    // must survive an answer that brings nothing usable.
    states.getLessonStateByIds([3n]);
    states.catalogStateModel.lessonStateMap.set(3n, 2);
    kit.reply(kit.states[0]!, 0, bytes);
    expect([...states.catalogStateModel.lessonStateMap]).toEqual([[3n, 2]]);
  });
});

describe("home pages stacked", () => {
  it("a catalogue follows only its own tab's outline, reload and lesson-state events", async () => {
    // Two empty objects are enough as tabs, because an event's source and a listener's owner are
    // compared by identity.
    const [tabA, tabB] = [{}, {}];
    const a = new CourseSynCatalogViewModel(2513n, 10n, 100n, 1000n, tabA);
    const b = new CourseSynCatalogViewModel(2513n, 10n, 100n, 1000n, tabB);
    // The lesson-state model is owned by the catalogue model and not by the tab, since the
    // catalogue names itself as the source of its lesson-state events.
    const statesA = new CourseSynCatalogStateViewModel(10n, a);
    const statesB = new CourseSynCatalogStateViewModel(10n, b);
    // Although posted through A, the events travel on the shared bus and reach B too; only the
    // source keeps B from acting.
    a.postEvent(new CatalogFilterChangeEvent(2513n, 10n, 100n, 1000n, null, tabA));
    a.postEvent(new RefreshOutLineTreeEvent(10n, tabA));
    await kit.flush();
    // One request for the outline event and one for the reload, both from A. If B acted as well
    // there would be more.
    expect(kit.outlines).toHaveLength(2);
    // Answers the newer request; an answer to the older one would be ignored.
    kit.reply(kit.outlines[1]!, 0, inChapter12);
    await kit.flush();
    // Only A's own lesson-state model asks, once.
    expect(kit.states.map((c) => c.asked)).toEqual([[3n, 4n]]);
    // B was never started by `init`, so it stays in its first state unless one of A's events
    // wrongly loads it.
    expect([b.loaded, b.pageState]).toEqual([false, PageState.Loading]);
    // Disposing all four takes their listeners off the shared bus and stops any loading time limit
    // still running.
    for (const m of [a, b, statesA, statesB]) m.dispose();
  });
});
