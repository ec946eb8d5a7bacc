/*
 * Renders one lesson: a head with title and knowledge points, the section cards, a top bar and a
 * card for the next lesson. The view model is built once from the page arguments; after the mount
 * it passes on the lesson context and asks for the data, and its state then decides between
 * loading, error and content. The page, the top bar and the body each subscribe to the same view
 * model and read its `courseLinksModel`, so a notification redraws them. Taps on cards, lecture,
 * navigation and retry go back to the view model, while back and close pop the navigator here.
 */
import { QovNavigator } from "@qovkit/bridge";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { PageState } from "../../../common/base/mvvm/base_view_model";
import { ProviderParentNode, useViewModel } from "../../../common/base/mvvm/provider";
import {
  type AutoReportLifeState,
  useAutoReportLifeState,
} from "../../../common/report/lifecycle/auto_report_life_state";
import { ReportMgr } from "../../../common/report/report_manager";
import { AvoidClickTooFastUtil } from "../../../common/utils/avoid_click_too_fast_util";
import { ImageUtil } from "../../../common/utils/image_util";
import { RemoveSafeAreaPadding, useSafeAreaInsets } from "../../../common/widget/tavo_safe_area";
import { ActivityIndicator } from "../../../kernel/base_page/activity_indicator";
import { BasePage } from "../../../kernel/base_page/base_page";
import { deriveItemInfo } from "../model/course_links_item_model";
import { CourseLinksNavigateType } from "../model/course_links_page_model";
import { CourseLinksViewModel } from "../view_model/course_links_page_view_model";
import { FadeController } from "../view_model/fade_controller";
import { CourseLinksBackground } from "./cours_links_bg";
import { CourseLinksItem } from "./course_links_item";
import { LessonLearningDoneTips } from "./lesson_learing_done_tips";
import "./course_links_page.css";

/**
 * Names the page in the life-state reports and in the section exposure rows alike, so a change
 * here alters both.
 */
export const COURSE_LINKS_PAGE_NAME = "lesson";

/**
 * Selector for `useViewModel`, kept at module level so that its identity is the same on every
 * render. The page, the top bar and the body all pass it.
 */
const versionOf = (vm: CourseLinksViewModel) => vm.version;

/**
 * Builds the view model and reads the arguments; a wrong argument fails the page's build. The
 * host's lesson context and the first request wait for the mount: a render React throws away (a
 * sibling that suspends) must not send them.
 */
function buildViewModel(args: ReadonlyMap<unknown, unknown>): CourseLinksViewModel {
  const vm = new CourseLinksViewModel();
  vm.setNavigateFadeAnimationController(new FadeController(300));
  // A failure here happens during render, before the page has mounted, so the life state's
  // `onDispose` will not run for this model. It is therefore disposed on the spot, and the error
  // is thrown on to fail the build.
  try {
    vm.readLessonArguments(args);
  } catch (e) {
    vm.dispose();
    throw e;
  }
  return vm;
}

/**
 * Sends one "expose" event per section, in list order; with no sections nothing is sent. Positions
 * count from 1, so the section at index 0 is reported as position 1. Ids, types and the status are
 * turned into text by `String`.
 */
function sendExposures(vm: CourseLinksViewModel): void {
  const m = vm.courseLinksModel;
  m.sections.forEach((section, index) => {
    // The body derives its cards with the same function, so the resource and status reported here
    // agree with what the card is given.
    const info = deriveItemInfo(section);
    ReportMgr.shared.reportEvent("expose", "section", COURSE_LINKS_PAGE_NAME, {
      params: new Map<string, unknown>([
        ["position", index + 1],
        ["lesson_id", String(m.lessonId)],
        ["section_id", String(section.id)],
        ["section_name", section.name],
        ["search_word", m.searchWord],
        ["search_type", m.searchType],
        ["resource_type", String(info.resourceType)],
        ["resource_id", String(info.resourceId)],
        ["search_result_type", m.searchResultType],
        ["section_type", String(section.type)],
        ["section_status", String(info.sectionStatus)],
      ]),
    });
  });
}

/** The lesson page ("course_links"). */
export function CourseLinksPage({ args }: { args: ReadonlyMap<unknown, unknown> }): ReactNode {
  // The initialiser form keeps later renders from building another model. It also means that a
  // changed `args` on a mounted page is not read again; a new lesson needs a new mount.
  const [vm] = useState(() => buildViewModel(args));
  // Declared before the life state, so the set-up runs before the first resume.
  useEffect(() => {
    // `vm` comes from state and keeps its identity, so re-renders do not repeat these two calls.
    // The lesson context goes out before the first request starts.
    vm.updateNativeLessonInfo();
    vm.refreshData();
  }, [vm]);
  useAutoReportLifeState({
    getPageName: () => COURSE_LINKS_PAGE_NAME,
    onInitState: (state) => {
      // The arguments were read while the model was built, so these values do not wait for the
      // answer to the first request.
      const m = vm.courseLinksModel;
      // Fixed from the set-up on: the rows of every resume and pause carry them.
      (state as AutoReportLifeState).setReportParams(
        new Map<string, unknown>([
          ["search_word", m.searchWord],
          ["search_type", m.searchType],
          ["search_result_type", m.searchResultType],
          ["lesson_id", String(m.lessonId)],
        ]),
      );
    },
    onResume: () => vm.onPageResume(),
    // Ends the model's life together with the page. The other `dispose`, in `buildViewModel`,
    // covers only a model whose arguments could not be read.
    onDispose: () => vm.dispose(),
  });
  // Serves twice: a new value redraws the page, and as a dependency of the effect below it
  // triggers the next round of exposure rows.
  const version = useViewModel(vm, versionOf);

  // The cards are built anew at every notification, and each build shows them again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one round of rows per notification
  useEffect(() => sendExposures(vm), [vm, version]);

  // `BasePage` takes the top safe area and leaves the bottom one alone, which is why the body
  // strips the top padding and measures the bottom inset itself. The loading and error looks are
  // wrapped in `StatusFrame`; the content places its own `TopBar`.
  return (
    <ProviderParentNode model={vm}>
      <div className="course-links" data-testid="course-links-page" data-state={PageState[vm.pageState]}>
        <BasePage
          pageViewState={vm.pageState}
          useSafeAreaTop
          useSafeAreaBottom={false}
          loadingBuilder={
            <StatusFrame vm={vm}>
              <ActivityIndicator radius={10} animating />
            </StatusFrame>
          }
          errorBuilder={
            <StatusFrame vm={vm}>
              <ErrorView vm={vm} />
            </StatusFrame>
          }
        >
          <div className="course-links__content">
            <CourseLinksBody vm={vm} />
            <TopBar vm={vm} />
          </div>
        </BasePage>
      </div>
    </ProviderParentNode>
  );
}

/**
 * Puts the top bar above a centred child, so the pupil can still go back while the lesson is
 * loading or after it has failed.
 */
function StatusFrame({ vm, children }: { vm: CourseLinksViewModel; children: ReactNode }): ReactNode {
  return (
    <div className="course-links__status">
      <TopBar vm={vm} />
      <div className="course-links__status-center">{children}</div>
    </div>
  );
}

/**
 * Close leaves the page and retry runs the same `refreshData` as the mount. The method is handed
 * over without its receiver and gets the click event as an argument, so it has to stay callable
 * without `this`. The same holds for the lecture, navigation and next-lesson handlers.
 */
function ErrorView({ vm }: { vm: CourseLinksViewModel }): ReactNode {
  return (
    <div className="course-links__error" data-testid="course-links-error">
      <img
        className="course-links__error-picture"
        src={ImageUtil.assetImage("lib/images/icons-empty-wifi.png")}
        data-asset="lib/images/icons-empty-wifi.png"
        alt=""
      />
      <p className="course-links__error-text">网络异常请稍后再试</p>
      <div className="course-links__error-buttons">
        <button
          type="button"
          className="course-links__error-close"
          data-testid="course-links-close"
          onClick={() => QovNavigator.instance.pop()}
        >
          关闭
        </button>
        <button
          type="button"
          className="course-links__error-retry"
          data-testid="course-links-retry"
          onClick={vm.refreshData}
        >
          重试
        </button>
      </div>
    </div>
  );
}

/** Whether the fade heads for full opacity; follows each run, so the guide fades out as well as in. */
function useFadeShown(fade: FadeController | null): boolean {
  // `useSyncExternalStore` subscribes again whenever this function changes identity, so it is
  // memoised per controller. Without a controller there is nothing to listen to, and an empty
  // unsubscribe function is returned.
  const subscribe = useCallback(
    (onChange: () => void) => fade?.addStatusListener(onChange) ?? (() => {}),
    [fade],
  );
  // The snapshot is a plain boolean, so a status change that leaves `shown` as it was causes no
  // redraw. A null controller reads as `undefined === true`, which is false.
  return useSyncExternalStore(subscribe, () => fade?.shown === true);
}

/**
 * Shared by the loading, error and content looks, so it must cope with a model that has no answer
 * yet. The lecture button needs a `lectureSection`, and the navigation button needs a type other
 * than `none`; back is there in every state.
 */
function TopBar({ vm }: { vm: CourseLinksViewModel }): ReactNode {
  useViewModel(vm, versionOf);
  const m = vm.courseLinksModel;
  // Two switches control the guide: `showNavigateGuide` decides whether it exists, `fadeShown`
  // only sets its class. For a fade-out to be seen, the model has to keep `showNavigateGuide` true
  // until the run is over, because clearing it removes the element at once.
  const fadeShown = useFadeShown(vm.navigateAnimationController);
  const navigate = m.navigateType;
  // The navigation label has two texts: `chapter` gives 章节, and any other type that is not `none`
  // gives 专题. Back goes through `AvoidClickTooFastUtil`, which receives the pop as a callback.
  return (
    <div
      className={`course-links__bar${m.showNavigateGuide ? " course-links__bar--guide" : ""}`}
      data-testid="course-links-bar"
    >
      <div className="course-links__bar-row">
        <button
          type="button"
          className="course-links__back"
          data-testid="course-links-back"
          aria-label="返回"
          onClick={() => AvoidClickTooFastUtil.click(() => QovNavigator.instance.pop())}
        >
          <img
            src={ImageUtil.assetImage("lib/images/icon_back.png")}
            data-asset="lib/images/icon_back.png"
            alt=""
          />
        </button>
        <span className="course-links__bar-gap" />
        {m.lectureSection ? (
          <button
            type="button"
            className="course-links__lecture"
            data-testid="course-links-lecture"
            aria-label="讲义"
            onClick={vm.onLectureTap}
          >
            <img
              src={ImageUtil.assetImage("lib/images/lecture_download.png")}
              data-asset="lib/images/lecture_download.png"
              alt=""
            />
          </button>
        ) : null}
        {navigate !== CourseLinksNavigateType.none ? (
          <button
            type="button"
            className="course-links__navigate"
            data-testid="course-links-navigate"
            onClick={vm.onNavigateButtonTapped}
          >
            <img
              src={ImageUtil.assetImage("lib/images/icon_chapter.png")}
              data-asset="lib/images/icon_chapter.png"
              alt=""
            />
            <span>{navigate === CourseLinksNavigateType.chapter ? "章节" : "专题"}</span>
          </button>
        ) : null}
      </div>
      {m.showNavigateGuide ? (
        <button
          type="button"
          className={`course-links__guide${fadeShown ? " course-links__guide--shown" : ""}`}
          data-testid="course-links-guide"
          aria-label="章节导航"
          onClick={vm.onNavigateGuideTapped}
        >
          <img
            src={ImageUtil.assetImage("lib/images/course_links_navigate_guide.png")}
            data-asset="lib/images/course_links_navigate_guide.png"
            alt=""
          />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Draws the scrolling part: the head, then either the cards or a text saying that the lesson is
 * still being made. The next-lesson card sits outside the list, next to it in the body.
 */
function CourseLinksBody({ vm }: { vm: CourseLinksViewModel }): ReactNode {
  useViewModel(vm, versionOf);
  const m = vm.courseLinksModel;
  // The page keeps no bottom safe area: the list and the next-lesson card keep clear of it themselves.
  const bottomInset = useSafeAreaInsets().bottom;
  // The inset reaches the stylesheet as a custom property. React writes such a property as given
  // and adds no "px" to a number, so the stylesheet has to supply the unit. The cast is needed
  // because `CSSProperties` does not know custom names.
  return (
    <RemoveSafeAreaPadding top>
      <div
        className="course-links__body"
        style={{ "--course-links-bottom-inset": bottomInset } as CSSProperties}
      >
        <div className="course-links__ground">
          <img
            className="course-links__ground-picture"
            src={ImageUtil.assetImage("lib/images/bg_courselinks.png")}
            data-asset="lib/images/bg_courselinks.png"
            alt=""
          />
        </div>
        <div className="course-links__list" data-testid="course-links-list">
          <div className="course-links__head">
            <CourseLinksBackground subjectName={m.subjectName} />
            <h1 className="course-links__title" data-testid="course-links-title">
              {m.lessonName}
            </h1>
            {m.knowledgePoints !== "" ? (
              <p className="course-links__points" data-testid="course-links-points">
                <span className="course-links__points-label">知识点: </span>
                {m.knowledgePoints}
              </p>
            ) : null}
          </div>
          {m.sections.length > 0 ? (
            <div className="course-links__cards">
              {m.sections.map((section, index) => {
                // Derived once per card and build, then shared by the card and its tap handler, so
                // a tap passes on the same type, status and resource that the card was drawn with.
                const info = deriveItemInfo(section);
                // With the index as key, React reuses the card at a place when a new answer
                // arrives, so any state inside a card belongs to the position and not to the
                // section. The spacer after the last card uses the same test as the next-lesson
                // card: a `nextLessonId` of 0n gives neither.
                return (
                  <CourseLinksItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: cards are the answer's sections in order
                    key={index}
                    index={index}
                    section={section}
                    info={info}
                    onTap={() =>
                      vm.onItemTap(
                        index,
                        info.type,
                        section.id,
                        section.type,
                        info.sectionStatus,
                        section.name,
                        info.resourceId,
                        info.resourceType,
                      )
                    }
                  />
                );
              })}
              {m.nextLessonId !== 0n ? <div className="course-links__next-space" /> : null}
            </div>
          ) : (
            <p className="course-links__empty" data-testid="course-links-empty">
              课程打造中，敬请期待
            </p>
          )}
        </div>
        <LessonLearningDoneTips viewModel={vm} />
      </div>
    </RemoveSafeAreaPadding>
  );
}
