// Tests only: the home page over a fake host, driven the way a pupil uses it.
import { NavigatorManager, QovApp, QovNavigator, useQovRoute } from "@qovkit/bridge";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { PageLifeCycleManager } from "../kernel/lifecycle/page_life_cycle_manager";
import { CourseFilterModel } from "../module/course_syn/model/course_filter_model";
import { loadCourseSynModels } from "../module/course_syn/page/course_syn_page_state";
import { HomePageLifeCycleManager } from "../module/home/life_cycle/home_page_life_cycle_controller";
import { HomePage, loadCourseSynView, loadUserFace } from "../module/home/page/home_page";
import { UserInfoMgr } from "../module/user/mgr/user_info_mgr";
import { UserInfoModel } from "../module/user/model/user_info_model";
import { type CatalogKit, type PendingCall, startCatalogKit } from "./catalog_test_kit";
import {
  chapter,
  labelsBytes,
  leafUnit,
  lesson,
  outlineBytes,
  subject,
  version,
} from "./course_syn_fixtures";

// Math 10: versions 100 (terms 1001, 1002; default 1002), 101 (term 1011) and 102 (terms 1002, 1021).
// Chinese 20: version 200 (term 2001). English 30: version 300 (term 3001).
export const grade3Labels = labelsBytes(
  subject(
    10n,
    "数学",
    [version(100n, [1001n, 1002n], 1002n), version(101n, [1011n]), version(102n, [1002n, 1021n])],
    100n,
  ),
  subject(20n, "语文", [version(200n, [2001n], 2001n)], 200n),
  subject(30n, "英语", [version(300n, [3001n], 3001n)], 300n),
);

/** Chapters 1 to 3; the study record lies in chapter 2, unit 21 (lesson 211); chapter 3 has no units. */
export const mathOutline = outlineBytes(
  [
    chapter(2001n, [leafUnit(11n, [lesson(111n), lesson(112n)])]),
    chapter(2002n, [leafUnit(21n, [lesson(211n), lesson(212n)]), leafUnit(22n, [lesson(221n)])]),
    chapter(2003n, []),
  ],
  "1 2002 21",
  211n,
);

/**
 * Target of the "search_page" route. The div stays empty when `useQovRoute` gives no route, so its
 * text shows both that the page was built and that it sits inside a route.
 */
function SearchPage() {
  const route = useQovRoute();
  return <div data-testid="search-page">{route ? "search" : ""}</div>;
}

export interface HomeDriver {
  /**
   * The same kit the page talks to: `answer`, `clickRows` and `rows` all work on it, so a test may
   * also read it directly.
   */
  kit: CatalogKit;
  /** Lets timers and the bus run for `ms`. */
  wait(ms?: number): Promise<void>;
  /**
   * Rejects when `call` is undefined, so the result of `lastOutline()` or `lastLabels()` can be
   * passed straight in. `result` is 0 when left out.
   */
  answer(call: PendingCall | undefined, data: Uint8Array | null, result?: number): Promise<void>;
  lastOutline(): PendingCall | undefined;
  lastLabels(): PendingCall | undefined;
  opensTab(label: "发现" | "课程同步" | "我的"): Promise<void>;
  tapsSubject(name: string): Promise<void>;
  tapsFilterBar(): Promise<void>;
  choosesChip(group: "教材版本" | "课本类型" | "章节", name: string): Promise<void>;
  confirms(): Promise<void>;
  tapsScrim(): Promise<void>;
  tapsMask(): Promise<void>;
  tapsLink(text: string): Promise<void>;
  tapsChapterTab(name: string): Promise<void>;
  swipesToChapter(index: number): Promise<void>;
  tapsUserArea(): Promise<void>;
  tapsSearch(): Promise<void>;
  /** The modules of the "click" rows sent so far. */
  clickRows(): string[];
  /**
   * Reports of one module whatever their event code, with their full arguments; `clickRows` keeps
   * only the "click" ones and gives just their module names.
   */
  rows(module: string): Record<string, unknown>[];
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
  chips(group: string): { name: string; selected: boolean }[];
  selectedSubject(): string | undefined;
  /**
   * Index of the subject page the track is moved to, or -1 when the track or its percentage
   * transform isn't there.
   */
  subjectPagerPage(): number;
  stop(): void;
}

/**
 * Throws at the tap itself when the element is missing. Callers can pass the result of a query
 * unchecked, and a wrong selector fails with the name of what was to be tapped instead of in a
 * later assertion.
 */
function click(el: Element | null | undefined, what: string): void {
  if (!el) throw new Error(`nothing to tap: ${what}`);
  fireEvent.click(el);
}

/** Renders the home route for a signed-in pupil of grade 2513 (三年级) without a saved subject. */
export async function startHome(profile: Partial<UserInfoModel> = {}): Promise<HomeDriver> {
  const kit = startCatalogKit();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The region picker's data stays unread: nothing here is about the picker.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
  // The resets come before the spy and the model below are put on `UserInfoMgr.shared`; run after
  // them, a reset could drop what the test has just set up.
  UserInfoMgr.resetForTests();
  CourseFilterModel.resetForTests();
  // A no-op in place of the real method: changing the filter in a test goes no further than this
  // call.
  vi.spyOn(UserInfoMgr.shared, "courseFilterInfoChangeSvr").mockImplementation(() => {});
  // `profile` is spread last, so its fields win over these defaults one by one. Passing only
  // `gradeId` leaves `grade` at 三年级; a test that needs both to agree must pass both.
  UserInfoMgr.shared.model = new UserInfoModel({
    isInit: true,
    gradeId: 2513n,
    grade: "三年级",
    city: "深圳市",
    ...profile,
  });
  // Set before the render below, whose initial route is "home". Names other than the two known
  // here get null.
  QovNavigator.instance.routeFactory = (name) => {
    if (name === "home") return { build: () => <HomePage /> };
    if (name === "search_page") return { build: () => <SearchPage />, transition: "cupertino" };
    return null;
  };
  render(<QovApp initialRoute="home" />);
  // Moves Vitest's fake clock inside `act`, so state updates caused by the timers are rendered
  // before the promise resolves. Even `wait(0)` is useful: it runs what is already due and lets
  // pending promise callbacks go first.
  const wait = async (ms = 0) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  await wait(60);
  // The catalogue's models come in a chunk the page starts loading as it starts.
  await act(async () => {
    // Moving the fake clock doesn't complete a module load, so the load is awaited by itself; the
    // zero advance then runs what the page does once the models are there.
    await loadCourseSynModels();
    await vi.advanceTimersByTimeAsync(0);
  });
  // The grade sheet's code loads with its first opening.
  const sheetLoads = async () => {
    // A module is evaluated once and then shared, so importing the sheet here waits for the same
    // module the page opens. Without it the test could look for the sheet before its code has
    // arrived.
    await act(async () => {
      await import("../module/course_syn/widget/sheet/grade_select_sheet");
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  const viewLoads = async () => {
    await act(async () => {
      await loadCourseSynView();
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  const $ = (s: string) => document.querySelector<HTMLElement>(s);
  const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
  // Tab pages are told apart by `aria-hidden`. Taps on the head and the filter bar start from
  // here, so they can't hit an element of the same class in a hidden tab.
  const shownPage = () => $('.home-page__tab[aria-hidden="false"]');
  // The label goes into the selector as it is, so it must not contain a double quote.
  const group = (label: string) => $(`[role="group"][aria-label="${label}"]`);
  const d: HomeDriver = {
    kit,
    wait,
    // The reply runs inside `act`, and the 60 ms after it let the page's follow-up timers finish
    // before the test looks at the result.
    async answer(call, data, result = 0) {
      if (!call) throw new Error("no such request");
      await act(async () => kit.reply(call, result, data));
      await wait(60);
    },
    lastOutline: () => kit.outlines.at(-1),
    lastLabels: () => kit.labels.at(-1),
    // The click comes first, then the wait for the code that tab needs, then 60 ms for its
    // rendering. 发现 has nothing to wait for beyond the 60 ms.
    async opensTab(label) {
      click($(`.home-bottom-bar [aria-label="${label}"]`), label);
      // The catalogue tab's views load on demand.
      if (label === "课程同步") await viewLoads();
      // So is the me tab.
      if (label === "我的") {
        await act(async () => {
          await loadUserFace();
          await vi.advanceTimersByTimeAsync(0);
        });
      }
      await wait(60);
    },
    async tapsSubject(name) {
      // The label must match in full. A subject that isn't on the bar leaves `tab` undefined, and
      // `click` throws with its name.
      const tab = $$(".course-syn-page__subject-tabs [role=tab]").find(
        (t) => t.querySelector(".course-syn-page__subject-label")?.textContent === name,
      );
      click(tab, `subject ${name}`);
      await wait(400);
    },
    async tapsFilterBar() {
      click(shownPage()?.querySelector(".course-tree-bar__button"), "filter bar");
      await wait(0);
    },
    async choosesChip(label, name) {
      // A group that isn't on screen gives an empty list, so a closed dialog and an unknown chip
      // both end in the error from `click`.
      const chip = [...(group(label)?.querySelectorAll("button") ?? [])].find((b) => b.textContent === name);
      click(chip, `${label} chip ${name}`);
      await wait(0);
    },
    async confirms() {
      click($(".course-tree-filter-dialog__confirm"), "确定");
      await wait(0);
    },
    async tapsScrim() {
      click($(".course-tree-filter-dialog__scrim"), "scrim");
      await wait(0);
    },
    async tapsMask() {
      click($(".home-filter-mask"), "mask");
      await wait(0);
    },
    async tapsLink(text) {
      // Matches a part of the link's text, unlike the chips and tabs, and takes the first link
      // that contains it.
      const link = $$(".course-tree-filter-dialog__link").find((b) => b.textContent?.includes(text));
      click(link, text);
      await wait(0);
      await sheetLoads();
    },
    async tapsChapterTab(name) {
      // Looks only in the subject page being shown, since a chapter of the same name may also be
      // on another subject's page.
      const page = $('.subject-pager__page[aria-hidden="false"]');
      const tab = [...(page?.querySelectorAll(".catalog-switch-bar__item") ?? [])].find(
        (t) => t.getAttribute("aria-label") === name,
      );
      click(tab, `chapter ${name}`);
      await wait(0);
    },
    async swipesToChapter(index) {
      const pager = $('.subject-pager__page[aria-hidden="false"] .chapter-pager');
      if (!pager) throw new Error("no chapter pager");
      // A test DOM without layout reports a width of 0, from which no page can be worked out. With
      // 360 set, `index` 2 gives a `scrollLeft` of 720, two widths along. `configurable` lets the
      // next swipe define the property again.
      Object.defineProperty(pager, "clientWidth", { configurable: true, value: 360 });
      pager.scrollLeft = index * 360;
      // Fired by hand so that the pager's scroll handler runs after both the width and the
      // position are in place.
      fireEvent.scroll(pager);
      await wait(0);
    },
    async tapsUserArea() {
      // The tap opens the grade sheet, so its code is awaited before the test goes on.
      click(shownPage()?.querySelector(".course-syn-head .head-row__user"), "user area");
      await wait(0);
      await sheetLoads();
    },
    async tapsSearch() {
      click(shownPage()?.querySelector(".course-syn-head .head-row__search"), "search");
      await wait(0);
    },
    // Reads the host's recorded calls anew each time, in the order they were made. A click report
    // without a module appears as the text "undefined".
    clickRows: () =>
      kit.host.calls
        .filter((c) => c.method === "report/data_report")
        .map((c) => c.args as Record<string, unknown>)
        .filter((a) => a.event_code === "click")
        .map((a) => String(a.module)),
    rows: (module) =>
      kit.host.calls
        .filter((c) => c.method === "report/data_report")
        .map((c) => c.args as Record<string, unknown>)
        .filter((a) => a.module === module),
    $,
    $$,
    // Gives an empty list when the group isn't on screen; selection is read from `aria-pressed`,
    // as a screen reader would.
    chips(label) {
      return [...(group(label)?.querySelectorAll("button") ?? [])].map((b) => ({
        name: b.textContent ?? "",
        selected: b.getAttribute("aria-pressed") === "true",
      }));
    },
    selectedSubject() {
      const tab = $$(".course-syn-page__subject-tabs [role=tab]").find(
        (t) => t.getAttribute("aria-selected") === "true",
      );
      return tab?.querySelector(".course-syn-page__subject-label")?.textContent ?? undefined;
    },
    subjectPagerPage() {
      const track = $(".subject-pager__track");
      // `translate3d(-200%, …)` captures -200, which becomes -2 and then page 2. `Math.abs` also
      // turns a -0 into 0, which strict equality checks in tests tell apart. A transform in pixels
      // doesn't match and gives -1.
      const m = /translate3d\((-?[\d.]+)%/.exec(track?.style.transform ?? "");
      return m ? Math.abs(Math.round(Number(m[1]) / 100)) : -1;
    },
    // Unmounts first, so the page comes down while the managers it uses still hold their state;
    // then the shared state is reset, the kit stopped and the real `fetch` put back.
    stop() {
      cleanup();
      NavigatorManager.resetForTests();
      PageLifeCycleManager.resetForTests();
      HomePageLifeCycleManager.resetForTests();
      CourseFilterModel.resetForTests();
      UserInfoMgr.resetForTests();
      kit.stop();
      vi.unstubAllGlobals();
    },
  };
  return d;
}
