/*
 * Turns recommendation messages into the cards and tabs of the discovery page. A category message
 * becomes a tab whose items are built by recommendItems, the same function that later pages go
 * through, so both number their items alike. The length of the first page decides whether the tab
 * starts out able to load more. After that the tab is mutable state: its list and its load state
 * change while it is shown.
 */
import type {
  Recommend,
  RecommendCategory as RecommendCategoryMessage,
} from "../../../protocol/gen/pbdiscoverypage_pb";
import { VideoInfo } from "./video_info_model";

/**
 * HAS_MORE and NO_MORE are set below from the length of the first page; LOADING is never set in
 * this module and belongs to the code that requests the next page.
 */
export enum LoadState {
  HAS_MORE = "HAS_MORE",
  LOADING = "LOADING",
  NO_MORE = "NO_MORE",
}

/** A page of this many items may have a next one. */
export const RECOMMEND_PAGE_SIZE = 10;

/** One recommended card. */
export class RecommendItem {
  /**
   * `index` comes from the server, while `position` is counted on the client within one page, so
   * positions repeat from page to page.
   */
  constructor(
    readonly id: bigint,
    readonly index: number,
    readonly mainTitle: string,
    readonly subTitle: string,
    readonly coverImageUrl: string,
    readonly labels: readonly string[],
    readonly resourceId: bigint,
    readonly resourceType: number,
    readonly relationResourceId: bigint,
    readonly relationResourceType: number,
    readonly relationResourceName: string,
    readonly videoInfo: VideoInfo | null,
    /** Its place in the list it arrived in. */
    readonly position: number,
    readonly categoryId: bigint,
  ) {}

  /**
   * The labels are copied, so a later change to the message's array does not reach the card.
   */
  static pb2Bean(recommend: Recommend, position: number, categoryId: bigint): RecommendItem {
    return new RecommendItem(
      recommend.id,
      recommend.index,
      recommend.mainTitle,
      recommend.subTitle,
      recommend.coverImg,
      [...recommend.labels],
      recommend.resourceId,
      recommend.resourceType,
      recommend.relationResourceId,
      recommend.relationResourceType,
      recommend.relationResourceName,
      VideoInfo.pb2Bean(recommend.videoInfo),
      position,
      categoryId,
    );
  }

  toString(): string {
    return `RecommendItem{id: ${this.id}, index: ${this.index}, mainTitle: ${this.mainTitle}, subTitle: ${this.subTitle}, coverImageUrl: ${this.coverImageUrl}, labels: [${this.labels.join(", ")}], resourceId: ${this.resourceId}, resourceType: ${this.resourceType}, relationResourceId: ${this.relationResourceId}, relationResourceType: ${this.relationResourceType}, relationResourceName: ${this.relationResourceName}}`;
  }
}

/** Each item of a page with its place in that page; the place of an item equal to an earlier one is the earlier one's. */
export function recommendItems(recommends: readonly Recommend[], categoryId: bigint): RecommendItem[] {
  // For a page [A, B, copy of A] the positions are 0, 1, 0. Items are still returned one for one;
  // nothing is removed.
  return recommends.map((r, i) => {
    // The identity test comes first, so the search ends at the item itself at the latest. It scans
    // from the start for each item, which is quadratic but small for a page of ten.
    const first = recommends.findIndex((other) => other === r || sameRecommend(other, r));
    return RecommendItem.pb2Bean(r, first < 0 ? i : first, categoryId);
  });
}

/**
 * Compares by value, field by field, so a field added to the message must be added here too or
 * differing items will share a place. A missing video equals one whose fields are all defaults.
 */
function sameRecommend(a: Recommend, b: Recommend): boolean {
  const va = a.videoInfo;
  const vb = b.videoInfo;
  return (
    a.id === b.id &&
    a.index === b.index &&
    a.mainTitle === b.mainTitle &&
    a.subTitle === b.subTitle &&
    a.coverImg === b.coverImg &&
    a.labels.length === b.labels.length &&
    a.labels.every((l, i) => l === b.labels[i]) &&
    a.resourceId === b.resourceId &&
    a.resourceType === b.resourceType &&
    a.relationResourceId === b.relationResourceId &&
    a.relationResourceType === b.relationResourceType &&
    a.relationResourceName === b.relationResourceName &&
    (va?.videoId ?? 0n) === (vb?.videoId ?? 0n) &&
    (va?.videoName ?? "") === (vb?.videoName ?? "") &&
    (va?.videoScriptUrl ?? "") === (vb?.videoScriptUrl ?? "") &&
    (va?.videoFileId ?? "") === (vb?.videoFileId ?? "") &&
    (va?.videoDuration ?? 0) === (vb?.videoDuration ?? 0) &&
    (va?.videoCover ?? "") === (vb?.videoCover ?? "")
  );
}

/** One recommendation tab; its list grows as pages arrive. */
export class RecommendCategory {
  /**
   * Mutable, unlike the other fields; `recommendList` is a fixed reference, but its array can
   * still be appended to.
   */
  loadState: LoadState;

  constructor(
    readonly id: bigint,
    readonly index: number,
    readonly name: string,
    readonly total: number,
    readonly recommendList: RecommendItem[],
  ) {
    // Ten items give HAS_MORE and nine give NO_MORE; `total` is not consulted. A tab holding
    // exactly ten therefore still asks for one further page.
    this.loadState = recommendList.length >= RECOMMEND_PAGE_SIZE ? LoadState.HAS_MORE : LoadState.NO_MORE;
  }

  static pb2Bean(category: RecommendCategoryMessage): RecommendCategory {
    return new RecommendCategory(
      category.id,
      category.index,
      category.name,
      category.total,
      recommendItems(category.recommends, category.id),
    );
  }

  toString(): string {
    return `RecommendCategory{id: ${this.id}, index: ${this.index}, name: ${this.name}, total: ${this.total}, recommendList: ${this.recommendList.length}, loadState: ${this.loadState}}`;
  }
}
