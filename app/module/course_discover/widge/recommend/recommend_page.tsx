import { LogUtil } from "@qovkit/bridge";
import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { DiscoveryPageReport } from "../../../../common/report/module/discovery_page_report";
import { AppUtil } from "../../../../common/utils/app_util";
import { ImageUtil } from "../../../../common/utils/image_util";
import { ActivityIndicator } from "../../../../kernel/base_page/activity_indicator";
import { LoadState, type RecommendCategory, type RecommendItem } from "../../model/recommend_model";
import type { ExpandedViewInfo } from "../../model/view_height_info_model";
import type { ScrollPaddingInfo } from "../../view_model/discovery_page_view_model";
import { estimatedCardHeight, RecommendCard, recommendTextHeight } from "./recommend_card";
import "./recommend_page.css";

const TAG = "RecommendCardListPage";
/** Exposures are sent this long after the page is set up, if it is still shown. */
export const exposureDelayMs = 1000;
/** The next page is asked for this long after the footer is reached. */
export const loadMoreDelayMs = 1000;
const noMore = "lib/images/load_no_more.gif";
/** The text ends in two spaces. */
export const loadingText = "正在加载  ";

/** How far down the grid ends, as the footer estimates it: at most five rows of the first ten items. */
export function estimatedGridBottom(items: readonly RecommendItem[], expandedHeight: number): number {
  let bottom = expandedHeight + 44 + 16;
  const n = Math.min(items.length, 10);
  const h = (i: number) => 114 + recommendTextHeight(items[i]!) + 16 + 12 + 16;
  for (let i = 0; i < n; i += 2) bottom += Math.max(h(i), h(Math.min(i + 1, n - 1)));
  return bottom;
}

/** Each card in the shorter column, in order. */
export function placeInColumns<T>(items: readonly T[], height: (item: T) => number): [T[], T[]] {
  const cols: [T[], T[]] = [[], []];
  const heights = [0, 0];
  for (const item of items) {
    const c = heights[1]! < heights[0]! ? 1 : 0;
    cols[c].push(item);
    heights[c]! += height(item) + 12;
  }
  return cols;
}

export interface RecommendCardListPageProps {
  category: RecommendCategory;
  /** The page's main scroll (the collapsing header's). */
  scrollRef: RefObject<HTMLElement | null>;
  onLoadMore: (category: RecommendCategory) => void;
  onTap: (item: RecommendItem) => void;
  expandedViewInfo: ExpandedViewInfo;
  paddingInfo: ScrollPaddingInfo;
  screenWidth: number;
}

function atEnd(el: HTMLElement | null): boolean {
  if (!el || el.clientHeight === 0) return false;
  return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
}

/** One category's cards in two staggered columns, with its paging footer. */
export function RecommendCardListPage(props: RecommendCardListPageProps): ReactNode {
  const { category, scrollRef, expandedViewInfo, paddingInfo, screenWidth } = props;
  const latest = useRef(props);
  latest.current = props;
  const items = category.recommendList;

  // Exposures once the page is set up and still shown a second later.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reported again for another category
  useEffect(() => {
    let visible = true;
    const timer = setTimeout(() => {
      if (!visible) return;
      for (const item of latest.current.category.recommendList) DiscoveryPageReport.showRecommendItem(item);
    }, exposureDelayMs);
    return () => {
      visible = false;
      clearTimeout(timer);
    };
  }, [category]);

  // The footer at the very end of the scroll asks for the next page a second later; a scroll
  // (or new items) reaching the end asks again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new items or another category check again
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const check = () => {
      const el = scrollRef.current;
      if (el) paddingInfo.padding = Math.max(0, el.scrollTop - expandedViewInfo.height + 56);
      const c = latest.current.category;
      if (c.loadState === LoadState.NO_MORE || !atEnd(el)) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        latest.current.onLoadMore(latest.current.category);
      }, loadMoreDelayMs);
      timers.add(timer);
    };
    const el = scrollRef.current;
    el?.addEventListener("scroll", check, { passive: true });
    check();
    return () => {
      el?.removeEventListener("scroll", check);
      for (const t of timers) clearTimeout(t);
    };
  }, [scrollRef, expandedViewInfo, paddingInfo, items.length, category]);

  LogUtil.i(TAG, ` name :${category.name} size = ${items.length} padding ${paddingInfo.padding}`);
  const [left, right] = placeInColumns(items, (item) => estimatedCardHeight(item, screenWidth));
  const onCardTap = (item: RecommendItem) => {
    DiscoveryPageReport.clickRecommendItem(item);
    props.onTap(item);
  };
  const column = (list: RecommendItem[]) => (
    <div className="recommend-grid__column">
      {list.map((item) => (
        <RecommendCard
          key={`${item.id}-${item.position}-${item.index}`}
          item={item}
          screenWidth={screenWidth}
          onTap={onCardTap}
          timing={item === items[0] ? "discover-first-card" : undefined}
        />
      ))}
    </div>
  );
  return (
    <div className="recommend-grid" data-testid="recommend-grid" data-category={String(category.id)}>
      <div className="recommend-grid__columns">
        {column(left)}
        {column(right)}
      </div>
      <Footer category={category} expandedHeight={expandedViewInfo.height} />
    </div>
  );
}

function Footer({
  category,
  expandedHeight,
}: {
  category: RecommendCategory;
  expandedHeight: number;
}): ReactNode {
  if (category.loadState !== LoadState.NO_MORE) {
    return (
      <div className="recommend-footer recommend-footer--loading" data-testid="recommend-loading">
        {/* Turns only while a page is on its way: an endless animation under a covering page would never settle. */}
        <ActivityIndicator radius={8} animating={category.loadState === LoadState.LOADING} />
        <span className="recommend-footer__text">{loadingText}</span>
      </div>
    );
  }
  const limit = AppUtil.getScreenHeight() - AppUtil.getStatusBarHeight() - 88;
  if (estimatedGridBottom(category.recommendList, expandedHeight) > limit) {
    return (
      <div className="recommend-footer recommend-footer--end" data-testid="recommend-no-more">
        <img src={ImageUtil.assetImage(noMore)} data-asset={noMore} width={48} height={34} alt="" />
        <span className="recommend-footer__text recommend-footer__text--end">没有更多了</span>
      </div>
    );
  }
  return <div className="recommend-footer--gap" data-testid="recommend-short-end" />;
}
