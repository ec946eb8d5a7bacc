/*
 * Draws the body of the course discovery tab: two header sections, a row of category tabs and a
 * sideways pager with one page of cards per category. Lists and layout values come from the view
 * model, while the current index and the tab controller live in the page state, which the tabs and
 * the pager both subscribe to. A tap goes through `_onTabChanged` and a swipe through
 * `_onPageChanged`. When the state then reports a new index, a layout effect moves the pager to
 * match it.
 */
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useViewModel } from "../../common/base/mvvm/provider";
import { AppUtil } from "../../common/utils/app_util";
import { MaterialIndicator } from "../../common/widget/indicators/material_indicator";
import { ScaleTabBar } from "../../common/widget/scale_tab_bar";
import { EmptyStateWidget, EmptyType } from "../../kernel/base_page/empty_state_widget";
import { emptyTip } from "../../kernel/base_page/tavo_base_page";
import type { CourseDiscoveryPageState } from "./course_discovery_page_state";
import type { DiscoveryPageViewModel } from "./view_model/discovery_page_view_model";
import { formatEmptyHeight } from "./widge/discovery_layout";
import { OnLearningPage } from "./widge/on_learning/course_on_learning";
import { RecommendCardListPage } from "./widge/recommend/recommend_page";
import { SpecialCoursePage } from "./widge/special_course/special_course_view";

/**
 * These selectors sit at module level so that each render hands `useViewModel` the same function.
 */
const expandedOf = (vm: DiscoveryPageViewModel) => vm.expandedViewInfo;
const learningOf = (vm: DiscoveryPageViewModel) => vm.learningList;
const specialsOf = (vm: DiscoveryPageViewModel) => vm.showSpecialCourseList;
const categoriesOf = (vm: DiscoveryPageViewModel) => vm.recommendCategoryList;
const tagOf = (vm: DiscoveryPageViewModel) => vm.recommendChangeTag;
const indicator = new MaterialIndicator();
const unselectedLabel = { fontSize: 14, fontFamily: "FZLTYuan" };
const selectedLabel = { fontSize: 18, fontFamily: "FZLTYuan" };

/** The header sections, the pinned category tabs and the card pages. */
export function DiscoveryContent({
  state,
  scrollRef,
}: {
  state: CourseDiscoveryPageState;
  scrollRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const vm = state.viewModel;
  const expanded = useViewModel(vm, expandedOf);
  const learning = useViewModel(vm, learningOf);
  const specials = useViewModel(vm, specialsOf);
  const categories = useViewModel(vm, categoriesOf);
  const learningScroll = useRef<HTMLDivElement>(null);
  // A view model width of 0 or an unset one falls back to the width measured by `AppUtil`.
  const screenWidth = vm.screenWidth || AppUtil.getScreenWidth();

  // Lends the page state two functions that need this component's DOM. The cleanup sets them back
  // to null, so the state keeps no functions that read elements already removed.
  useEffect(() => {
    state.resetLearningScroll = () => learningScroll.current?.scrollTo({ left: 0 });
    state.firstCardTop = () => {
      // Takes the first matching card in document order. Its top is measured from the viewport, so
      // it changes as the page scrolls, and it is null while no card is mounted.
      const card = scrollRef.current?.querySelector(
        '[data-testid="recommend-grid"] [data-testid="recommend-card"]',
      );
      return card ? card.getBoundingClientRect().top : null;
    };
    return () => {
      state.resetLearningScroll = null;
      state.firstCardTop = null;
    };
  }, [state, scrollRef]);

  return (
    <div className="discover-content">
      <div className="discover-header">
        <div style={{ height: learning.length > 0 ? 184 : 0 }}>
          <OnLearningPage
            list={learning}
            viewInfo={expanded.learningModuleViewInfo}
            onTap={(info) => vm.handleLearningTap(info)}
            scrollRef={learningScroll}
            screenWidth={screenWidth}
          />
        </div>
        <div style={{ height: expanded.specialModuleViewInfo.height }} className="discover-header__specials">
          <SpecialCoursePage
            list={specials}
            onTap={(info) => vm.handleSpecialCourseTap(info)}
            viewInfo={expanded.specialModuleViewInfo}
            screenMode={vm.getScreenMode()}
            screenWidth={screenWidth}
          />
        </div>
      </div>
      <div className="discover-tabs" data-testid="discover-tabs">
        <RecommendTabs state={state} count={categories.length} />
      </div>
      <RecommendPages state={state} scrollRef={scrollRef} screenWidth={screenWidth} />
    </div>
  );
}

/**
 * Re-renders the caller whenever the page state notifies. The state object keeps its identity when
 * its fields change, so a counter serves as the snapshot that React compares.
 */
function useStateVersion(state: CourseDiscoveryPageState): void {
  const version = useRef(0);
  // Kept stable for one state, since `useSyncExternalStore` subscribes afresh whenever it is given
  // a new function.
  const subscribe = useCallback(
    (onChange: () => void) =>
      state.subscribe(() => {
        // The count must go up before `onChange`, because React reads the snapshot there and skips
        // the render if it is unchanged.
        version.current++;
        onChange();
      }),
    [state],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

function RecommendTabs({ state, count }: { state: CourseDiscoveryPageState; count: number }): ReactNode {
  useStateVersion(state);
  const categories = state.viewModel.recommendCategoryList;
  // Called ahead of the empty return, so the state is also told of a count of 0.
  const controller = state.tabControllerFor(count);
  if (count === 0) return <div className="discover-tabs__empty" />;
  return (
    <ScaleTabBar
      tabs={categories.map((c) => (
        <span key={String(c.id)} className="discover-tabs__label">
          {c.name}
        </span>
      ))}
      controller={controller}
      indicator={indicator}
      unselectedLabelColor={0xff666666}
      labelStyle={selectedLabel}
      unselectedLabelStyle={unselectedLabel}
      onTap={(i) => state._onTabChanged(i)}
    />
  );
}

/** One page of cards per category, swiped sideways; only the pages in view are built. */
function RecommendPages({
  state,
  scrollRef,
  screenWidth,
}: {
  state: CourseDiscoveryPageState;
  scrollRef: RefObject<HTMLDivElement | null>;
  screenWidth: number;
}): ReactNode {
  useStateVersion(state);
  const vm = state.viewModel;
  // The result is dropped on purpose: the call is here for the re-render when the tag changes, as
  // the categories are read straight from the view model below.
  useViewModel(vm, tagOf);
  const categories = vm.recommendCategoryList;
  const pagerRef = useRef<HTMLDivElement>(null);
  // Keeps the index inside the list when it has shrunk: index 4 with 3 categories gives 2, and an
  // empty list gives 0.
  const index = Math.min(state.currentIndex, Math.max(0, categories.length - 1));
  // First and last page to build, both inclusive: [1, 1] at rest on page 1, [1, 2] while swiping
  // between pages 1 and 2.
  const [shown, setShown] = useState<[number, number]>([index, index]);

  // The pages follow the current tab (a tap or a reset jumps them). A pager first built at the
  // first page is already there: reading its width would lay the new page out before its frame.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const first = !placed.current;
    placed.current = true;
    if (first && index === 0) return;
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return;
    const target = index * el.clientWidth;
    // Index 2 in a pager 375 wide means a target of 750. The one-pixel slack leaves a swipe that
    // has just settled there alone.
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollLeft = target;
    // Returning the same pair lets React skip a render that would change nothing.
    setShown((s) => (s[0] === index && s[1] === index ? s : [index, index]));
  }, [index]);

  // Turns the scroll position into pages. With a width of 400 and a scroll of 500, `pos` is 1.25,
  // so pages 1 and 2 are built, and with tab 1 selected the controller's offset becomes 0.25.
  const onScroll = () => {
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return;
    const pos = el.scrollLeft / el.clientWidth;
    // The 0.001 absorbs rounding near a whole page: 1.0005 gives 1 for both ends, where a plain
    // ceil would build page 2 as well.
    const lo = Math.floor(pos + 0.001);
    const hi = Math.ceil(pos - 0.001);
    setShown((s) => (s[0] === lo && s[1] === hi ? s : [lo, hi]));
    state.tabController.offset = pos - state.tabController.index;
    // Within a hundredth of a page counts as arrived. Several scroll events can fall in that
    // range, so the state may be told of the same page more than once.
    if (Math.abs(pos - Math.round(pos)) < 0.01) state._onPageChanged(Math.round(pos));
  };

  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (categories.length === 0) {
    return (
      <EmptyStateWidget
        emptyType={EmptyType.ContentEmpty}
        tips={emptyTip}
        height={formatEmptyHeight() - 56}
      />
    );
  }
  // Each category keeps its wrapper even when its cards are not built, because the scroll
  // arithmetic places page i at i times the pager's width.
  return (
    <div className="discover-pager" ref={pagerRef} onScroll={onScroll} data-testid="discover-pager">
      {categories.map((category, i) => (
        <div
          key={String(category.id)}
          className={`discover-pager__page${i === index ? "" : " discover-pager__page--aside"}`}
          data-testid="discover-page"
        >
          {i >= shown[0] && i <= shown[1] ? (
            <RecommendCardListPage
              category={category}
              scrollRef={scrollRef}
              onLoadMore={(c) => void vm.getNextRecommendPage(c)}
              onTap={(item) => vm.handleRecommendTap(item)}
              expandedViewInfo={vm.expandedViewInfo}
              paddingInfo={vm.paddingInfo}
              screenWidth={screenWidth}
            />
          ) : null}
        </div>
      ))}
    </div>
  );
}
