// Tests only: a catalogue chapter on screen, and a driver whose methods read like a pupil's actions.
import { type Platform, QovNavigator } from "@qovkit/bridge";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { ProviderParentNode } from "../common/base/mvvm/provider";
import { EventBusUtils } from "../common/events/event_bus_utils";
import { LoginState, UserIdentityMgr } from "../kernel/user/user_identity_mgr";
import { CourseFilterInfoMgr } from "../module/course_syn/mgr/course_filter_info_mgr";
import { CourseSynCatalogStateViewModel } from "../module/course_syn/view_model/widget_view_model/course_syn_catalog_state_view_model";
import { CourseSynCatalogViewModel } from "../module/course_syn/view_model/widget_view_model/course_syn_catalog_view_model";
import { CourseChapterWidget } from "../module/course_syn/widget/chapter/course_chapter_widget";
import { UserInfoMgr } from "../module/user/mgr/user_info_mgr";
import type { GetOutlineRsp } from "../protocol/gen/pbstudyindex_pb";
import { bindFakeHost, flushLink, unbindFakeHost } from "./fake_host";

/**
 * Renders one catalogue chapter over real view models and lets a test act on it and read it back
 * through the DOM. An outline answer is loaded into the catalogue model first, and the chapter
 * widget is then built from whatever that model holds. Later answers, rebuilds and lesson states
 * go through the same two view models, so the screen keeps its component state between them. Bus
 * events and navigator pushes are recorded for the test to inspect. Timers are faked, so delayed
 * work moves only when the clock is advanced, as `settle` does.
 */
export const SUBJECT = 20n;

export interface ChapterScreenOptions {
  platform?: Platform;
  login?: LoginState;
}

/** The catalogue's view models over `answer`, with the chapter at `chapterIndex` on screen. */
export function startChapterScreen(answer: GetOutlineRsp, opts: ChapterScreenOptions = {}) {
  // Frames too: the tab bars and pagers animate by the frame.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  bindFakeHost(opts.platform ?? "android");
  EventBusUtils.resetForTests();
  CourseFilterInfoMgr.resetForTests();
  UserIdentityMgr.resetForTests();
  UserInfoMgr.resetForTests();
  // Set after the reset, which would otherwise be free to undo it, and before the first render so
  // the widgets start with this login state.
  UserIdentityMgr.shared.model.loginState = opts.login ?? LoginState.NormalUser;
  const mgr = CourseFilterInfoMgr.shared;
  mgr.currentSubjectId = SUBJECT;
  const events: object[] = [];
  EventBusUtils.getInstance().on((e) => events.push(e));
  // Pushes are recorded and resolve at once with undefined, so a tap that navigates leaves the
  // chapter on screen.
  const push = vi.spyOn(QovNavigator.instance, "push").mockResolvedValue(undefined);

  const catalogViewModel = new CourseSynCatalogViewModel(5n, SUBJECT, 30n, 40n);
  const stateViewModel = new CourseSynCatalogStateViewModel(SUBJECT);
  const model = catalogViewModel.catalogModel;

  // Reads the model at call time, so each call reflects the latest load. The index must exist in
  // the chapter list; one past the end throws on `chapter.units`.
  const view = (chapterIndex: number): ReactNode => {
    const chapter = model.dataModel.courseChapterModelList[chapterIndex]!;
    return (
      <ProviderParentNode model={catalogViewModel}>
        <ProviderParentNode model={stateViewModel}>
          <CourseChapterWidget
            units={chapter.units}
            chapterId={chapter.chapter.id}
            expandMap={catalogViewModel.getSectionStudyExpand(chapter.chapter.id)}
            lastLessonId={model.dataModel.lastLearnLessonId}
          />
        </ProviderParentNode>
      </ProviderParentNode>
    );
  };

  /** What the catalogue view model does with an outline answer. */
  const load = (rsp: GetOutlineRsp, nodePath: readonly bigint[] | null = null) => {
    // The order matters: the path is positioned on the data just loaded, and the manager then
    // copies the id which that positioning selected.
    model.loadCatalogDataModel(rsp);
    model.positionCatalogPath(nodePath);
    mgr.currentCatalogId = model.selectId;
  };
  // Must run before the render, which needs the chapter list and the selected index.
  load(answer);
  const rendered = render(view(model.selectIndex));

  // Compares the attribute as text, so a title without `aria-expanded` counts as neither open nor
  // closed.
  const titles = (level: "Three" | "Forth", open: boolean) =>
    [...document.querySelectorAll(`.tavo-tile[data-level="${level}"] > .tavo-tile__title`)]
      .filter((b) => b.getAttribute("aria-expanded") === String(open))
      .map((b) => b.textContent ?? "");
  // An undefined `expanded` puts no condition on the state, so open and closed tiles are both
  // found. A missing or repeated name throws.
  const tile = (name: string) => {
    const title = screen.getByRole("button", { name, expanded: undefined });
    return title.closest(".tavo-tile") as HTMLElement;
  };
  // The space after the name ends the prefix match: "L1" finds a label starting "L1 " but not one
  // starting "L10 ". With no match this is null despite the cast, and callers fail when they use
  // it.
  const row = (name: string) => document.querySelector(`.lesson-row[aria-label^="${name} "]`) as HTMLElement;

  return {
    mgr,
    events,
    push,
    catalogViewModel,
    stateViewModel,
    /** Lets the bus deliver and the closing tiles finish their 200 ms. */
    async settle(): Promise<void> {
      // The bus is flushed first so that tiles closed by an event have started their timers before
      // the clock moves. 250 ms then outlasts the 200 ms closing time.
      await act(async () => {
        await flushLink();
        vi.advanceTimersByTime(250);
      });
    },
    /** A new outline answer arrives and the page builds the chapter shown again. */
    reload(rsp: GetOutlineRsp, chapterIndex = model.selectIndex, nodePath: readonly bigint[] | null = null) {
      // The default index is evaluated before `load` runs, so it is the chapter selected under the
      // old answer. Pass an index to show the chapter that the new answer selects.
      act(() => {
        load(rsp, nodePath);
        rendered.rerender(view(chapterIndex));
      });
    },
    /** The page builds again without a new outline (another part of it changed). */
    rebuild(chapterIndex = model.selectIndex) {
      act(() => rendered.rerender(view(chapterIndex)));
    },
    // Adds to or overwrites the states already in the map; lessons not listed keep theirs.
    // Listeners are told once, after the last entry.
    lessonStates(entries: [bigint, number][]) {
      act(() => {
        for (const [id, state] of entries) stateViewModel.catalogStateModel.lessonStateMap.set(id, state);
        stateViewModel.notifyListeners();
      });
    },
    // Unmounts first, so that whatever the widgets do on leaving still meets view models that have
    // not been disposed.
    stop() {
      cleanup();
      catalogViewModel.dispose();
      stateViewModel.dispose();
      vi.restoreAllMocks();
      vi.useRealTimers();
      unbindFakeHost();
      EventBusUtils.resetForTests();
    },
    pupil: {
      tapsTile(name: string) {
        act(() => screen.getByRole("button", { name }).click());
      },
      tapsLesson(name: string) {
        act(() => row(name).click());
      },
      seesOpenUnits: () => titles("Three", true),
      seesOpenSections: () => titles("Forth", true),
      /** Lesson names shown (inside tiles that are open). */
      seesLessons: () =>
        [...document.querySelectorAll(".tavo-tile--expanded .lesson-row__name")].map((e) => e.textContent),
      // Reads the row as drawn now; call it again after a change. `badge` is null when there is
      // none, and `indent` is derived from the row's class, not measured, since jsdom does no
      // layout.
      lessonRow(name: string) {
        const el = row(name);
        const pill = el.querySelector(".study-pill") as HTMLElement;
        return {
          label: pill.textContent,
          look: pill.dataset.look,
          /** The fill the pill's look takes from its chapter. */
          pillBackground:
            pill.dataset.look === "learned"
              ? ""
              : (el
                  .closest<HTMLElement>(".course-chapter")
                  ?.style.getPropertyValue(`--${pill.dataset.look}-fill`) ?? ""),
          badge: el.querySelector(".last-learned-badge")?.textContent ?? null,
          indent: el.classList.contains("lesson-row--forth") ? 54 : 24,
          line: el.querySelector(".cutting-line")?.getAttribute("data-line-type"),
          spokenAs: el.getAttribute("aria-label"),
        };
      },
      // Null means the tile has no children box in the DOM, while 0 means the box is there without
      // a bottom padding. A padding of "12px" gives 12.
      tileSpaceBelow(name: string): number | null {
        const children = tile(name).querySelector(
          ":scope > .tavo-tile__body .tavo-tile__children",
        ) as HTMLElement | null;
        if (!children) return null;
        return Number.parseFloat(children.style.paddingBottom || "0");
      },
      // For a closed tile the queries run on an empty, detached div: `queryBy` calls give null and
      // `getBy` calls throw.
      tileContent(name: string) {
        // A closed tile has no opening part at all.
        return within(
          tile(name).querySelector<HTMLElement>(":scope > .tavo-tile__body") ?? document.createElement("div"),
        );
      },
    },
  };
}

export type ChapterScreen = ReturnType<typeof startChapterScreen>;
