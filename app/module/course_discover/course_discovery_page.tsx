import { LogUtil } from "@qovkit/bridge";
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
import { useProvidedModel, useViewModel } from "../../common/base/mvvm/provider";
import { AppUtil } from "../../common/utils/app_util";
import { MaterialIndicator } from "../../common/widget/indicators/material_indicator";
import { ScaleTabBar } from "../../common/widget/scale_tab_bar";
import { useSafeAreaInsets } from "../../common/widget/tavo_safe_area";
import { ActivityIndicator } from "../../kernel/base_page/activity_indicator";
import { EmptyStateWidget, EmptyType } from "../../kernel/base_page/empty_state_widget";
import { emptyTip, TavoBasePage } from "../../kernel/base_page/tavo_base_page";
import { useBaseLifeState } from "../../kernel/lifecycle/use_life_state";
import { UserHeaderViewModel } from "../home/common/user_header/view_model/user_header_view_model";
import { CourseDiscoveryPageState, DISCOVERY_PAGE_TAG } from "./course_discovery_page_state";
import type { DiscoveryPageViewModel, Repository } from "./view_model/discovery_page_view_model";
import { OnLearningPage } from "./widge/on_learning/course_on_learning";
import { RecommendCardListPage } from "./widge/recommend/recommend_page";
import { SpecialCoursePage } from "./widge/special_course/special_course_view";
import { UserInfoAndCourseSearchBar } from "./widge/user_info/user_head_info";
import "./course_discovery_page.css";

export interface CourseDiscoveryPageProps {
  /** Tests hand in the repository at once. */
  loadRepository?: () => Promise<Repository>;
}

/** The first home tab: learning cards, special courses and paged recommendations for the pupil's grade. */
export function CourseDiscoveryPage(props: CourseDiscoveryPageProps): ReactNode {
  const header = useProvidedModel(UserHeaderViewModel);
  const state = useBaseLifeState(() => new CourseDiscoveryPageState(header, props.loadRepository));
  LogUtil.i(DISCOVERY_PAGE_TAG, "build");
  state.viewModel.setScreenWidth(AppUtil.getScreenWidth());
  return (
    <TavoBasePage viewModel={state.viewModel}>
      <DiscoveryBody state={state} />
    </TavoBasePage>
  );
}

const expandedOf = (vm: DiscoveryPageViewModel) => vm.expandedViewInfo;
const emptyOf = (vm: DiscoveryPageViewModel) => vm.isDataEmpty;
const gradeOf = (vm: DiscoveryPageViewModel) => vm.gradeId;

function DiscoveryBody({ state }: { state: CourseDiscoveryPageState }): ReactNode {
  const vm = state.viewModel;
  const insets = useSafeAreaInsets();
  useViewModel(vm, expandedOf);
  const isDataEmpty = useViewModel(vm, emptyOf);
  const gradeId = useViewModel(vm, gradeOf);
  vm.paddingInfo.padding = 0;
  return (
    <div className="discover-page" style={{ paddingTop: insets.top }}>
      <UserInfoAndCourseSearchBar onGradeChange={() => state.onHeadGradeChange()} />
      <PullToRefresh key={String(gradeId)} state={state} isDataEmpty={isDataEmpty} />
    </div>
  );
}

/** Height of the empty view: the screen less the bottom bar, the head bar and the status bar. */
export function formatEmptyHeight(): number {
  const bar = AppUtil.navBarHeight === -1 ? 56 : AppUtil.navBarHeight;
  return AppUtil.getScreenHeight() - bar - 44 - AppUtil.getStatusBarHeight();
}

const PULL_TRIGGER = 60;

/** The scroll of the whole tab with its pull-to-refresh at the top. */
function PullToRefresh({
  state,
  isDataEmpty,
}: {
  state: CourseDiscoveryPageState;
  isDataEmpty: boolean;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);

  const begin = (y: number) => {
    const el = scrollRef.current;
    start.current = el && el.scrollTop <= 0 && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const d = y - start.current;
    setPull(d > 0 ? Math.min(d / 2, 90) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    setPull((d) => {
      if (d >= PULL_TRIGGER / 2 + 10) {
        setRefreshing(true);
        void state.onPullToRefresh().then(() => setRefreshing(false));
      }
      return 0;
    });
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pull is a gesture over the whole scroll, not a control
    <div
      className="discover-refresh"
      data-testid="discover-refresh"
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <div className="discover-refresh__indicator" style={{ height: refreshing ? 48 : pull }}>
        {refreshing || pull > 0 ? <ActivityIndicator radius={10} animating={refreshing} /> : null}
      </div>
      <div className="discover-scroll" ref={scrollRef} data-testid="discover-scroll">
        {isDataEmpty ? (
          <div style={{ height: formatEmptyHeight() }}>
            <EmptyStateWidget
              emptyType={EmptyType.ContentEmpty}
              tips={emptyTip}
              height={formatEmptyHeight()}
            />
          </div>
        ) : (
          <DiscoveryContent state={state} scrollRef={scrollRef} />
        )}
      </div>
    </div>
  );
}

const learningOf = (vm: DiscoveryPageViewModel) => vm.learningList;
const specialsOf = (vm: DiscoveryPageViewModel) => vm.showSpecialCourseList;
const categoriesOf = (vm: DiscoveryPageViewModel) => vm.recommendCategoryList;
const tagOf = (vm: DiscoveryPageViewModel) => vm.recommendChangeTag;
const indicator = new MaterialIndicator();
const unselectedLabel = { fontSize: 14, fontFamily: "FZLTYuan" };
const selectedLabel = { fontSize: 18, fontFamily: "FZLTYuan" };

function DiscoveryContent({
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
  const screenWidth = vm.screenWidth || AppUtil.getScreenWidth();

  useEffect(() => {
    state.resetLearningScroll = () => learningScroll.current?.scrollTo({ left: 0 });
    state.firstCardTop = () => {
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

function useStateVersion(state: CourseDiscoveryPageState): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      state.subscribe(() => {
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
  useViewModel(vm, tagOf);
  const categories = vm.recommendCategoryList;
  const pagerRef = useRef<HTMLDivElement>(null);
  const index = Math.min(state.currentIndex, Math.max(0, categories.length - 1));
  const [shown, setShown] = useState<[number, number]>([index, index]);

  // The pages follow the current tab (a tap or a reset jumps them).
  useLayoutEffect(() => {
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return;
    const target = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollLeft = target;
    setShown([index, index]);
  }, [index]);

  const onScroll = () => {
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return;
    const pos = el.scrollLeft / el.clientWidth;
    const lo = Math.floor(pos + 0.001);
    const hi = Math.ceil(pos - 0.001);
    setShown((s) => (s[0] === lo && s[1] === hi ? s : [lo, hi]));
    state.tabController.offset = pos - state.tabController.index;
    if (Math.abs(pos - Math.round(pos)) < 0.01) state._onPageChanged(Math.round(pos));
  };

  if (categories.length === 0) {
    return (
      <EmptyStateWidget
        emptyType={EmptyType.ContentEmpty}
        tips={emptyTip}
        height={formatEmptyHeight() - 56}
      />
    );
  }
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
