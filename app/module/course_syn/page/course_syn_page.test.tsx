// @vitest-environment jsdom
import { fireEvent } from "@testing-library/react";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { TabController } from "../../../common/widget/tab_controller";
import {
  LifeCycleNavigatorNative,
  LifeCycleVeylaPause,
  LifeCycleVeylaResume,
} from "../../../kernel/lifecycle/life_cycle_event";
import { labelsBytes, outlineBytes } from "../../../testing/course_syn_fixtures";
import { grade3Labels, type HomeDriver, mathOutline, startHome } from "../../../testing/home_driver";
import { CourseFilterInfoMgr } from "../mgr/course_filter_info_mgr";
import {
  CatalogStateChangeEvent,
  PositionCatalogEvent,
  RefreshOutLineTreeEvent,
} from "../view_model/event/course_select_change_event";
import { GradeViewShowEvent } from "../view_model/event/filter_events";
import { CourseSynPage, CourseSynState } from "./course_syn_page";

/**
 * Set by each test or its `beforeEach`; `chapterTab` and `stateAsks` read it, so they work only
 * once the home page has started.
 */
let pupil: HomeDriver;

afterEach(() => pupil.stop());

/** A pupil on the catalogue tab with the labels and the maths outline answered. */
async function onCatalogue(): Promise<HomeDriver> {
  // The order matters: the labels are answered before the tab opens, and `lastOutline` is read
  // only after opening it, when the outline has been asked for.
  pupil = await startHome();
  await pupil.answer(pupil.lastLabels(), grade3Labels);
  await pupil.opensTab("课程同步");
  await pupil.answer(pupil.lastOutline(), mathOutline);
  return pupil;
}

/**
 * Searches only the visible subject page, as pages of other subjects may stay in the document. The
 * result is undefined when no tab has the name.
 */
const chapterTab = (name: string) =>
  pupil
    .$$('.subject-pager__page[aria-hidden="false"] .catalog-switch-bar__item')
    .find((t) => t.getAttribute("aria-label") === name);
/**
 * Flattens each event to its subject followed by its lesson ids: [10n, 211n] is subject 10 with
 * one lesson, and [10n] is subject 10 with none.
 */
const stateAsks = () => pupil.kit.eventsOf(CatalogStateChangeEvent).map((e) => [e.subject, ...e.lessonIds]);

describe("the tab's cover while the filters load", () => {
  it.each([
    ["before the first labels answer", null, "frame", "加载中"],
    ["labels without subjects", labelsBytes(), "cover", "内容更新中，敬情期待"],
  ] as const)("%s shows the %s view", async (_, labels, where, text) => {
    pupil = await startHome();
    // With null the labels request stays unanswered, which keeps the tab in its first loading
    // state.
    if (labels) await pupil.answer(pupil.lastLabels(), labels);
    await pupil.opensTab("课程同步");
    const page = pupil.$('.home-page__tab[aria-hidden="false"]')!;
    const cover = page.querySelector(".course-syn-page__cover");
    if (where === "frame") {
      // While the first labels load, the spinner belongs to the page frame and the tab's own cover
      // must not exist.
      expect(cover).toBeNull();
      expect(page.querySelector('[role="progressbar"]')?.getAttribute("aria-label")).toBe(text);
    } else {
      expect(cover?.textContent).toContain(text);
    }
  });

  it("a grade being reloaded under shown content shows the grey cover with the spinner", async () => {
    await onCatalogue();
    // No cover at first, so the one found later comes from the grade change. The new grade's
    // requests are left unanswered, which keeps the reload open during the check.
    expect(pupil.$(".course-syn-page__cover")).toBeNull();
    await pupil.tapsUserArea();
    const sheetGrade = pupil.$$(".bottom-sheet button").find((b) => b.textContent === "四年级");
    fireEvent.click(sheetGrade!);
    await pupil.wait(0);
    expect(pupil.$(".course-syn-page__cover .activity-indicator")).not.toBeNull();
  });
});

describe("the subject tabs in step with the view model", () => {
  it("shows the profile's default subject, version and term with the study record's chapter", async () => {
    await onCatalogue();
    expect(pupil.selectedSubject()).toBe("数学");
    expect(pupil.$(".course-tree-bar__text")?.textContent).toBe("V100T1002");
    expect(chapterTab("C2002")?.getAttribute("aria-selected")).toBe("true");
    // `asked` lists grade, subject, textbook version and term; the last two match the bar's
    // "V100T1002".
    expect(pupil.lastOutline()?.asked).toEqual([2513n, 10n, 100n, 1002n]);
  });

  it("switching subject moves the tab bar and the pager and loads that subject's outline", async () => {
    await onCatalogue();
    await pupil.tapsSubject("语文");
    expect(pupil.selectedSubject()).toBe("语文");
    expect(pupil.subjectPagerPage()).toBe(1);
    expect(pupil.lastOutline()?.asked).toEqual([2513n, 20n, 200n, 2001n]);
  });

  it("a subject's page first drawn at its tap asks for that subject's outline once", async () => {
    await onCatalogue();
    await pupil.tapsSubject("语文");
    await pupil.wait(0);
    // Counts every outline request for subject 20, not just the latest, so a second load caused by
    // the page's first drawing would show up as an extra row.
    expect(pupil.kit.outlines.filter((c) => c.asked[1] === 20n).map((c) => c.asked)).toEqual([
      [2513n, 20n, 200n, 2001n],
    ]);
  });

  it("positioning to another subject of the grade moves tab bar and pager once applied", async () => {
    await onCatalogue();
    // The first four values are grade, subject, textbook version and term, the same four the
    // outline request must then carry.
    EventBusUtils.getInstance().fire(new PositionCatalogEvent(2513n, 30n, 300n, 3001n, [0n, 0n, 0n]));
    await pupil.wait(400);
    expect(pupil.selectedSubject()).toBe("英语");
    expect(pupil.subjectPagerPage()).toBe(2);
    expect(pupil.lastOutline()?.asked).toEqual([2513n, 30n, 300n, 3001n]);
  });

  it("tapping the selected subject returns to the study record as a chapter change and hides 上次学", async () => {
    await onCatalogue();
    // Leaves the study record's chapter C2002 first. Without that the return would find the
    // chapter already selected, and `backToStudyRecord` asks for lesson states only when the
    // selection changes.
    await pupil.tapsChapterTab("C2001");
    expect(pupil.$(".course-last-learn-btn")).not.toBeNull();
    // Drops the events recorded so far, so that only those following the subject tap are counted.
    pupil.kit.events.length = 0;
    await pupil.tapsSubject("数学");
    await pupil.wait(300);
    expect(chapterTab("C2002")?.getAttribute("aria-selected")).toBe("true");
    expect(CourseFilterInfoMgr.shared.currentCatalogId).toBe(2002n);
    // Exactly one request: subject 10 with the lessons 211, 212 and 221 of the chapter returned
    // to.
    expect(stateAsks()).toEqual([[10n, 211n, 212n, 221n]]);
    expect(pupil.$(".course-last-learn-btn")).toBeNull();
  });

  it("tapping the selected subject while its outline reloads asks for nothing", async () => {
    await onCatalogue();
    await pupil.tapsChapterTab("C2001");
    // The reload is never answered, so the chapter list is still empty when the subject is tapped.
    EventBusUtils.getInstance().fire(new RefreshOutLineTreeEvent(10n));
    await pupil.wait(0);
    pupil.kit.events.length = 0;
    await pupil.tapsSubject("数学");
    await pupil.wait(300);
    expect(stateAsks()).toEqual([]);
    // An emptied tab model has a selected id of 0n, and that must not replace the remembered
    // chapter.
    expect(CourseFilterInfoMgr.shared.currentCatalogId).not.toBe(0n);
  });
});

describe("the chapter pager", () => {
  // Both actions end on page 2, the third chapter, so they share one set of expectations.
  it.each([
    ["a swipe", (p: HomeDriver) => p.swipesToChapter(2)],
    ["a tab tap", (p: HomeDriver) => p.tapsChapterTab("C2003")],
  ])("%s selects the chapter, marks its tab and asks its lesson states once", async (_, act) => {
    await onCatalogue();
    pupil.kit.events.length = 0;
    await act(pupil);
    // The tap's own jump comes back as a page change; it must not count twice.
    await pupil.swipesToChapter(2);
    // Longer than the 200 ms of `chapterTapBusyMs`, so the page no longer ignores page changes
    // when the results are read.
    await pupil.wait(300);
    expect(chapterTab("C2003")?.getAttribute("aria-selected")).toBe("true");
    // C2003 has no units, so its single request names the subject and no lessons.
    expect(stateAsks()).toEqual([[10n]]);
    expect(CourseFilterInfoMgr.shared.currentCatalogId).toBe(2003n);
  });

  it("a chapter without units shows the empty text inside its page", async () => {
    await onCatalogue();
    await pupil.swipesToChapter(2);
    const pages = pupil.$$('.subject-pager__page[aria-hidden="false"] .chapter-pager__page');
    // All three chapters have a page in the document; the empty text is looked for in the third.
    expect(pages).toHaveLength(3);
    expect(pages[2]?.textContent).toContain("内容更新中，敬情期待");
  });

  it("a term without chapters shows one empty page", async () => {
    pupil = await startHome();
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await pupil.opensTab("课程同步");
    // An outline that was answered but holds no chapters, unlike one still loading: no chapter
    // tabs remain, yet the empty text appears.
    await pupil.answer(pupil.lastOutline(), outlineBytes([]));
    const shown = pupil.$('.subject-pager__page[aria-hidden="false"]')!;
    expect(shown.querySelectorAll(".catalog-switch-bar__item")).toHaveLength(0);
    expect(shown.textContent).toContain("内容更新中，敬情期待");
  });
});

describe("the reload on resume after a host page", () => {
  it.each([
    ["video", 1],
    ["feedback", 0],
  ])("after %s the shown subject's outline reloads %i time(s)", async (route, times) => {
    await onCatalogue();
    const bus = EventBusUtils.getInstance();
    // The route is announced before the pause, and the reload is expected on the resume that
    // follows. Of the two routes, only "video" calls for one.
    bus.fire(new LifeCycleNavigatorNative(route));
    bus.fire(new LifeCycleVeylaPause());
    await pupil.wait(0);
    bus.fire(new LifeCycleVeylaResume());
    await pupil.wait(0);
    // A second pause and resume without a new route must not reload again, so "video" still ends
    // with a single event.
    bus.fire(new LifeCycleVeylaPause());
    bus.fire(new LifeCycleVeylaResume());
    await pupil.wait(0);
    expect(pupil.kit.eventsOf(RefreshOutLineTreeEvent).map((e) => e.subject)).toEqual(times ? [10n] : []);
  });

  it("sends the report fields with the page view and the page exit", async () => {
    await onCatalogue();
    // Leaving for another tab is what produces the `page_exit` row of the catalogue page.
    await pupil.opensTab("发现");
    const exit = pupil.rows("").find((r) => r.event_code === "page_exit" && r.page === "chapter_homepage");
    // The values are compared as text: the grade is "2513", and the three ids without a value are
    // the word "null".
    expect(exit).toMatchObject({
      choose_city: "深圳市",
      choose_grade: "2513",
      textbook_version: "null",
      book_term_id: "null",
      subject_id: "null",
    });
  });
});

describe("the tab state", () => {
  // Builds the state without rendering the page. `initCourseViewModel` has to finish first, as
  // both view models are read from the page right after it.
  async function state(): Promise<CourseSynState> {
    const page = new CourseSynPage();
    await page.initCourseViewModel();
    return new CourseSynState(page.viewModel!, page.barViewModel!);
  }

  beforeEach(async () => {
    // Starts the home page before each case, which also gives the shared `afterEach` a driver to
    // stop.
    pupil = await startHome();
  });

  it.each([
    [3, 3, true],
    [3, 2, false],
  ])("%i subjects then %i keep the tab controller: %s", async (before, after, kept) => {
    const s = await state();
    // Makes the first controller, whose identity the later updates are measured against.
    const first = s.tabControllerFor(before, 0);
    s.updateTabController(before, 0);
    s.updateTabController(after, 0);
    // Identity decides: going from 3 to 3 subjects must keep the same object, while going from 3
    // to 2 must replace it.
    expect(s.tabController === first).toBe(kept);
    expect(s.tabController).toBeInstanceOf(TabController);
  });

  it("a grade shown before the body was ever built changes nothing", async () => {
    const s = await state();
    // `tabControllerFor` has not run, so there is no controller yet. The direct call and the bus
    // event must both cope with that and not create one.
    s.onGradeViewShow();
    EventBusUtils.getInstance().fire(new GradeViewShowEvent());
    await pupil.wait(0);
    expect(s.tabController).toBeNull();
    expect(s.pageSelectIndex).toBe(0);
  });
});
