import { LogUtil } from "@qovkit/bridge";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { PageState } from "../../common/base/mvvm/base_view_model";
import { useProvidedModel, useViewModel } from "../../common/base/mvvm/provider";
import { AppUtil } from "../../common/utils/app_util";
import { useSafeAreaInsets } from "../../common/widget/tavo_safe_area";
import { ActivityIndicator } from "../../kernel/base_page/activity_indicator";
import { EmptyStateWidget, EmptyType } from "../../kernel/base_page/empty_state_widget";
import { emptyTip, TavoBasePage } from "../../kernel/base_page/tavo_base_page";
import { useBaseLifeState } from "../../kernel/lifecycle/use_life_state";
import { UserHeaderViewModel } from "../home/common/user_header/view_model/user_header_view_model";
import { CourseDiscoveryPageState, DISCOVERY_PAGE_TAG } from "./course_discovery_page_state";
import type { DiscoveryPageViewModel, Repository } from "./view_model/discovery_page_view_model";

/** The sections come with the repository's chunk: the cards can only show once its answers are in. */
const loadDiscoveryContent = () => import("./discovery_chunk").then((m) => m.DiscoveryContent);
type Content = Awaited<ReturnType<typeof loadDiscoveryContent>>;
let loadedContent: Content | null = null;

function useDiscoveryContent(): Content | null {
  const [content, setContent] = useState<Content | null>(() => loadedContent);
  useEffect(() => {
    if (content) return;
    let live = true;
    loadDiscoveryContent().then(
      (c) => {
        loadedContent = c;
        if (live) setContent(() => c);
      },
      (e: unknown) => LogUtil.e(DISCOVERY_PAGE_TAG, `the sections failed to load: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [content]);
  return content;
}

import { formatEmptyHeight } from "./widge/discovery_layout";
import { warmPictureCache } from "./widge/image/network_picture";
import { UserInfoAndCourseSearchBar } from "./widge/user_info/user_head_info";
import "./course_discovery_page.css";
// The first screen's section styles come with the first stylesheet: left to the content's chunk,
// each would be a stylesheet link put in during the home page's first render, and waited for.
import "../../common/widget/scale_tab_bar.css";
import "./widge/on_learning/course_on_learning.css";
import "./widge/recommend/recommend_page.css";
import "./widge/special_course/special_course_view.css";

export interface CourseDiscoveryPageProps {
  /** Tests hand in the repository at once. */
  loadRepository?: () => Promise<Repository>;
}

/** The first home tab: learning cards, special courses and paged recommendations for the pupil's grade. */
export function CourseDiscoveryPage(props: CourseDiscoveryPageProps): ReactNode {
  const header = useProvidedModel(UserHeaderViewModel);
  const state = useBaseLifeState(() => new CourseDiscoveryPageState(header, props.loadRepository));
  // The sections' chunk loads beside the first requests; the picture cache starts once this first
  // frame has painted, so its worker's start (another thread) runs beside the first answers.
  useEffect(() => {
    loadDiscoveryContent().then(
      (c) => {
        loadedContent = c;
      },
      () => {},
    );
    warmPictureCache();
  }, []);
  // Once the first load is drawn (content, empty or error view), the home page's later work may start.
  const settled = useViewModel(state.viewModel, settledOf);
  useEffect(() => {
    if (settled) state.announceSettled();
  }, [state, settled]);
  LogUtil.i(DISCOVERY_PAGE_TAG, "build");
  state.viewModel.setScreenWidth(AppUtil.getScreenWidth());
  // The same body element across the home page's redraws: the frame then rebuilds only for a new page state.
  const body = useMemo(() => <DiscoveryBody state={state} />, [state]);
  return <TavoBasePage viewModel={state.viewModel}>{body}</TavoBasePage>;
}

const settledOf = (vm: DiscoveryPageViewModel) => vm.pageState !== PageState.Loading;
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
  const Content = useDiscoveryContent();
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
        ) : Content ? (
          <Content state={state} scrollRef={scrollRef} />
        ) : null}
      </div>
    </div>
  );
}

export { formatEmptyHeight } from "./widge/discovery_layout";
