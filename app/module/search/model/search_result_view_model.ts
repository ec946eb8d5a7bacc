import { LogUtil } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../common/base/mvvm/base_view_model";
import { decodeAnswer } from "../../../protocol/decode";
import { GetSearchResultsRspSchema } from "../../../protocol/gen/pbsearchcontent_pb";
import { Component } from "../widget/component/component";
import { searchResultComponent } from "../widget/component/search_result_component";
import { SearchContentService, SearchDimension } from "./search_content_srv";
import type { SearchType, Selection } from "./search_page_model";
import type { CourseChapterNode, MixContent } from "./search_result_model";

const TAG = "SearchResult";
export const PAGE_SIZE = 16;
/** Within this distance of the end the list counts as near its bottom. */
export const NEAR_BOTTOM = 100;

export type ResultRow =
  | { readonly kind: "count" }
  | { readonly kind: "tip" }
  | { readonly kind: "chapters" }
  | { readonly kind: "item"; readonly index: number }
  | { readonly kind: "loading" }
  | { readonly kind: "end" };

export interface ResultRows {
  readonly headerCount: number;
  readonly rowCount: number;
  readonly rows: readonly ResultRow[];
  /** The item of the last row, whose build asks for the next page; null when none is wanted. */
  readonly pageTrigger: number | null;
}

export interface SearchResultArgs {
  word: string;
  searchType: SearchType;
  relatedCount: number;
  selection: Selection;
  historyKey: string;
}

function selectionId(selection: Selection, key: string): bigint {
  const v = selection.get(key);
  return typeof v === "bigint" ? v : 0n;
}

const chapterKey = (c: CourseChapterNode) => `${c.rootId}:${c.chapterId}`;

/** One search's results: the pages held, the paging rules and the rows they make. */
export class SearchResultViewModel extends BaseViewModel {
  chapters: CourseChapterNode[] = [];
  items: MixContent[] = [];
  pageNumber = 1;
  readonly pageSize = PAGE_SIZE;
  total = 0;
  noMatchingVersion = 0;
  keywords: readonly string[] = [];
  loading = false;
  allLoaded = false;
  historyNotSaved = true;
  singleCard = false;
  fitMode = true;
  nearBottom = false;
  measured = false;
  resultCode = 0;
  /** A failed, empty or short page: the last row asks for no page until the next scroll to the end or retry. */
  pagingStopped = false;
  /** The last request failed: the next one asks for the same page again. */
  private lastFailed = false;
  private readonly appliedPages = new Set<number>();
  private hiddenItem: number | null = null;

  constructor(readonly args: SearchResultArgs) {
    super();
    this.pageState = PageState.Normal;
  }

  get params(): Map<SearchDimension, string | bigint | number> {
    const s = this.args.selection;
    return new Map<SearchDimension, string | bigint | number>([
      [SearchDimension.kWord, this.args.word],
      [SearchDimension.kPage, this.pageNumber],
      [SearchDimension.kSize, this.pageSize],
      [SearchDimension.kGrade, selectionId(s, "gradeId")],
      [SearchDimension.kBookVersionId, selectionId(s, "textbookVersionId")],
      [SearchDimension.kBookVolumeId, selectionId(s, "textbookTermId")],
    ]);
  }

  /** Total hits plus the chapters held. */
  get resultCount(): number {
    return this.total + this.chapters.length;
  }

  /** Sends the request of the current page; also the retry of the error views. */
  _fetchMixContentList(): void {
    if (this.disposed) return;
    this.loading = true;
    this.pagingStopped = false;
    const page = this.pageNumber;
    SearchContentService.instance.SearchResults(this.params, (result, _cmd, _seq, _extra, rsp) =>
      this.onAnswer(page, result, rsp),
    );
  }

  loadData(): void {
    if (!this.lastFailed) this.pageNumber++;
    this._fetchMixContentList();
  }

  onAnswer(page: number, result: number, rsp: Uint8Array | null | undefined): void {
    if (this.disposed) return;
    this.resultCode = result;
    this.loading = false;
    this.hiddenItem = null;
    if (this.appliedPages.has(page)) {
      // A retry's answer, or a page that came twice: it was applied already.
      LogUtil.i(TAG, `page ${page} answered again; dropped`);
      this.notifyListeners();
      return;
    }
    const decoded = result === 0 && rsp ? decodeAnswer(GetSearchResultsRspSchema, rsp) : null;
    if (decoded && !decoded.ok) LogUtil.e(TAG, `page ${page}: ${decoded.error}`);
    if (!decoded?.ok) {
      this.lastFailed = true;
      this.pagingStopped = true;
      if (decoded && !decoded.ok && this.resultCode === 0) this.resultCode = -1;
      this.notifyListeners();
      return;
    }
    this.lastFailed = false;
    this.appliedPages.add(page);
    const m = decoded.message;
    const before = this.items.length;
    this.total = m.total;
    this.allLoaded = m.mixContents.length + before >= this.total;
    const known = new Set(this.chapters.map(chapterKey));
    const fresh = m.chapters.filter((c) => !known.has(`${c.rootId}:${c.chapterId}`));
    searchResultComponent.initChapters(fresh, this.chapters);
    searchResultComponent.initMixContentList(m.mixContents, this.items, this.args.selection);
    this.noMatchingVersion = m.noMatchingVersion;
    const tokens = [...m.keywordTokens];
    if (!tokens.includes(this.args.word)) tokens.push(this.args.word);
    this.keywords = tokens;
    this.singleCard = this.chapters.length === 1;
    if (!this.allLoaded && m.mixContents.length < this.pageSize) this.pagingStopped = true;
    if ((this.chapters.length > 0 || this.items.length > 0) && this.historyNotSaved) {
      this.historyNotSaved = false;
      const { word, historyKey } = this.args;
      // After the rows are drawn: the history is not what the pupil waits for.
      setTimeout(() => void Component.saveSearchText(word, historyKey), 0);
    }
    this.notifyListeners();
  }

  /** The rows of the list as they stand. */
  rows(): ResultRows {
    const rows: ResultRow[] = [{ kind: "count" }];
    if (this.noMatchingVersion === 1) rows.push({ kind: "tip" });
    if (this.chapters.length > 0) rows.push({ kind: "chapters" });
    const headerCount = rows.length;
    for (let i = 0; i < this.items.length; i++) {
      // The row whose build asked for the next page stays away until that page answers.
      if (i !== this.hiddenItem || !this.loading) rows.push({ kind: "item", index: i });
    }
    if (this.loading) rows.push({ kind: "loading" });
    if (!this.fitMode && this.allLoaded) rows.push({ kind: "end" });
    const last = rows[rows.length - 1];
    // A header row in last place shows itself and asks for nothing.
    const wantsPage =
      rows.length > 1 &&
      last?.kind === "item" &&
      !this.allLoaded &&
      this.items.length < this.total &&
      !this.loading &&
      !this.pagingStopped;
    return { headerCount, rowCount: rows.length, rows, pageTrigger: wantsPage ? last.index : null };
  }

  /** The last item row came into view (was built): the next page is asked for while that row stays away. */
  onLastRowBuilt(index: number): void {
    if (this.rows().pageTrigger !== index) return;
    this.hiddenItem = index;
    this.loadData();
    this.notifyListeners();
  }

  /** The list's scroll position changed. */
  onScroll(position: number, maxExtent: number): void {
    const near = maxExtent - position < NEAR_BOTTOM;
    if (near !== this.nearBottom) {
      this.nearBottom = near;
      this.notifyListeners();
    }
    if (!this.loading && position >= maxExtent - 0.5 && !this.allLoaded && this.total > 0) {
      this.pagingStopped = false;
      this.loadData();
      this.notifyListeners();
    }
  }

  /** The fit test, made once: whether the rows fit with the end line below the list's box. */
  applyFit(fits: boolean): void {
    if (this.measured) return;
    this.measured = true;
    if (fits) this.nearBottom = true;
    else this.fitMode = false;
    this.notifyListeners();
  }
}
