/*
 * Holds what the search page shows and decides when it moves between the default view, the related
 * words and the results. Field changes go through editingControllerListener, which either reads
 * the history again or, after a short delay, asks for related words. Taps and submits go through
 * showResult, which reports the search, writes the word into the field and sets the result body.
 * The texts and the history are static and shared between instances, while the body, the timer and
 * the flags belong to one instance. Answers are ignored once the model is disposed, and initState
 * has to run first to fill the selection and start the first reads.
 */
import { LogUtil } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../common/base/mvvm/base_view_model";
import { SearchPageReport, SearchReportPage } from "../../../common/report/module/search_page_report";
import { decodeAnswer } from "../../../protocol/decode";
import {
  GetCorrelateSearchWordsRspSchema,
  GetHotSearchWordsRspSchema,
} from "../../../protocol/gen/pbsearchcontent_pb";
import { UserInfoMgr } from "../../user/mgr/user_info_mgr";
import { Component } from "../widget/component/component";
import { CorrelateSearchWordDM, HotWordDM, SearchContentService } from "./search_content_srv";

const TAG = "SearchPage";

/** How a search started: the "search_type" of reports and the "searchType" of the lesson page. */
export enum SearchType {
  keyboard = 1,
  related = 2,
  history = 3,
  hot = 4,
}

export const RELATED_DELAY_MS = 100;

/** The searching pupil, handed to the result view and the chapter tree. */
export type Selection = ReadonlyMap<string, unknown>;

export interface ResultView {
  readonly word: string;
  readonly searchType: SearchType;
  readonly relatedCount: number;
  /** A new one per search, so every search gets a view of its own. */
  readonly key: number;
}

export type SearchBody =
  | { readonly kind: "empty" }
  | { readonly kind: "default" }
  | { readonly kind: "related"; readonly entries: readonly string[]; readonly keyword: string }
  | ({ readonly kind: "result" } & ResultView);

/**
 * Display text only. onRelatedTap must not search for this line, which is why noRelated records
 * that it is the entry on show.
 */
export const noRelatedLine = (text: string) => `查看“${text}”的搜索结果`;

const isBlank = (text: string) => text.trim() === "";

/** The search page's state: the field, the three views and what leads between them. */
export class SearchPageModel extends BaseViewModel {
  // Shared by every search page of the process, as the one field controller is.
  static searchStr = "";
  /**
   * The word the last search put in the field, or empty. The listener compares against it to tell
   * that change from typing.
   */
  static clickSearchStr = "";
  static searchHistory: readonly string[] = [];
  /**
   * The field's text as entered, spaces included; blank checks trim a copy.
   */
  static fieldText = "";
  static readonly searchTextKey = "searchTextKey";

  selection: Map<string, unknown> = new Map<string, unknown>([
    ["gradeId", 0n],
    ["gradeName", ""],
    ["subjectId", 0n],
    ["subjectName", ""],
    ["textbookVersionId", 0n],
    ["textbookVersionName", ""],
    ["textbookTermId", 0n],
    ["textbookTermName", ""],
    ["city", ""],
  ]);
  body: SearchBody = { kind: "empty" };
  hotWords: readonly string[] = [];
  relatedEntries: readonly string[] = [];
  /**
   * Set by a keyboard submit so that the next related-words answer is dropped instead of covering
   * the results. That answer or a tap on the field clears it.
   */
  submitted = false;
  /**
   * True while relatedEntries holds the fallback line instead of words from the server.
   */
  noRelated = false;
  /** Set by the view: moves the focus away so the keyboard goes. */
  hideKeyboard: () => void = () => {};

  /**
   * The waiting related-words delay, or null when none is running.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextResultKey = 1;
  private readonly hotWordParams = new Map<HotWordDM, bigint>([[HotWordDM.kGrade, 0n]]);

  constructor() {
    super();
    this.pageState = PageState.Normal;
  }

  static resetForTests(): void {
    SearchPageModel.searchStr = "";
    SearchPageModel.clickSearchStr = "";
    SearchPageModel.searchHistory = [];
    SearchPageModel.fieldText = "";
  }

  get searchStr(): string {
    return SearchPageModel.searchStr;
  }

  get fieldText(): string {
    return SearchPageModel.fieldText;
  }

  get isSearchPage(): boolean {
    return this.body.kind !== "result";
  }

  initState(): void {
    this.body = { kind: "empty" };
    SearchPageModel.searchStr = "";
    this.setFieldText("");
    // Has to come before getHotRecommend, which takes the grade from the selection filled here.
    // The body stays empty until the history or the hot words arrive.
    this.initData();
    this.getSearchHistory();
    this.getHotRecommend();
    this.notifyListeners();
  }

  override dispose(): void {
    // Stops a request that has not been sent yet. Answers already under way are stopped by the
    // disposed checks in their callbacks.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  initData(): void {
    // Copies the user's values as they are now; later changes to the user model do not reach the
    // selection until this runs again.
    const m = UserInfoMgr.shared.model;
    const s = this.selection;
    s.set("gradeId", m.gradeId);
    s.set("gradeName", m.grade);
    s.set("subjectId", m.subjectId);
    s.set("subjectName", "");
    s.set("textbookVersionId", m.textbookVersionId);
    s.set("textbookVersionName", null);
    s.set("textbookTermId", m.textbookTermId);
    s.set("textbookTermName", null);
    s.set("city", m.city);
  }

  private gradeId(): bigint {
    const g = this.selection.get("gradeId");
    return typeof g === "bigint" ? g : 0n;
  }

  /** A programmatic change of the field: runs the field listener as a typed change does. */
  setFieldText(text: string): void {
    if (text === SearchPageModel.fieldText) return;
    // Stored before the listener runs, because the listener takes the text from this field and not
    // from an argument.
    SearchPageModel.fieldText = text;
    this.editingControllerListener();
  }

  /** The pupil changed the field (outside a composition). */
  onFieldInput(text: string): void {
    SearchPageModel.fieldText = text;
    this.editingControllerListener();
  }

  /** While a composition runs only the shown text changes; nothing is sent. */
  onComposingText(text: string): void {
    SearchPageModel.fieldText = text;
  }

  editingControllerListener(): void {
    const text = SearchPageModel.fieldText;
    if (isBlank(text)) {
      // Forgetting the last searched word lets the same word count as typing when it is entered
      // again after the field was emptied.
      SearchPageModel.clickSearchStr = "";
      this.reloadHistory();
      return;
    }
    // A text equal to searchStr has already been taken up, and one equal to clickSearchStr was
    // written by a search. Neither may start a request, or related words could replace the
    // results.
    if (text !== SearchPageModel.searchStr && text !== SearchPageModel.clickSearchStr) {
      SearchPageModel.clickSearchStr = "";
      SearchPageModel.searchStr = text;
      this.notifyListeners();
      this.CorrelateSearchWords();
    }
  }

  /** History read, then the default view with an empty search text. */
  private reloadHistory(after?: () => void): void {
    void Component.getSearchHistory(SearchPageModel.searchTextKey).then((history) => {
      if (this.disposed) return;
      SearchPageModel.searchHistory = history;
      SearchPageModel.searchStr = "";
      this.body = { kind: "default" };
      // Runs only if the model is still alive when the history arrives; onBackTap passes the
      // page's close action here.
      after?.();
      this.notifyListeners();
    });
  }

  getSearchHistory(): void {
    this.reloadHistory();
  }

  getHotRecommend(): void {
    const grade = this.selection.get("gradeId");
    // If the selection holds no bigint grade, the map keeps its previous value, which is 0n at
    // first.
    if (typeof grade === "bigint") this.hotWordParams.set(HotWordDM.kGrade, grade);
    SearchContentService.instance.fetchHotSearchWords(
      this.hotWordParams,
      (_result, _cmd, _seq, _extra, rsp) => {
        // Without a response body the current view and hot words stay as they are.
        if (this.disposed || !rsp) return;
        const decoded = decodeAnswer(GetHotSearchWordsRspSchema, rsp);
        if (!decoded.ok) {
          LogUtil.e(TAG, `hot words: ${decoded.error}`);
          return;
        }
        this.hotWords = decoded.message.integratedHotWords;
        this.body = { kind: "default" };
        this.notifyListeners();
      },
    );
  }

  /** Only the last change within 100 ms asks for related words. */
  CorrelateSearchWords(): void {
    // Each call restarts the wait: changes at 0 and 60 ms lead to one request, at 160 ms.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sendCorrelate();
    }, RELATED_DELAY_MS);
  }

  private sendCorrelate(): void {
    // Read when the timer fires, not when it was set, so the latest text is sent. It can be empty
    // by then if a history read finished during the wait.
    const word = SearchPageModel.searchStr;
    if (word === "" || this.disposed) return;
    const params = new Map<CorrelateSearchWordDM, string | bigint>([
      [CorrelateSearchWordDM.kWord, word],
      [CorrelateSearchWordDM.kGrade, this.gradeId()],
    ]);
    SearchContentService.instance.CorrelateSearchWords(params, (_result, _cmd, _seq, _extra, rsp) => {
      if (this.disposed) return;
      // Checked before decoding, so a dropped answer changes neither the entries nor the body.
      if (this.submitted) {
        this.submitted = false;
        return;
      }
      // An empty body counts as no answer and gives the fallback line without a log entry; an
      // undecodable one is logged and gives the same line.
      const decoded = rsp && rsp.length > 0 ? decodeAnswer(GetCorrelateSearchWordsRspSchema, rsp) : null;
      if (decoded && !decoded.ok) LogUtil.e(TAG, `related words: ${decoded.error}`);
      // The search text at the time of the answer, not the one sent, becomes the keyword and fills
      // the fallback line.
      const current = SearchPageModel.searchStr;
      if (!decoded?.ok) {
        this.noRelated = true;
        this.relatedEntries = [noRelatedLine(current)];
      } else {
        this.noRelated = false;
        this.relatedEntries = decoded.message.correlateWords.map((w) => w.trim()).filter((w) => w !== "");
      }
      // With the search text emptied in the meantime, the entries are stored but the body is left
      // alone.
      if (current !== "") this.body = { kind: "related", entries: this.relatedEntries, keyword: current };
      this.notifyListeners();
    });
  }

  onHistoryTap(word: string, index: number): void {
    SearchPageModel.searchStr = word;
    SearchPageReport.shared.searchClickReport(SearchReportPage.search, "history_word", {
      position: index + 1,
      search_word: word,
    });
    // The count is 0 because a chip search does not come from the related words.
    this.showResult(word, SearchType.history, 0);
  }

  onHotTap(word: string, index: number): void {
    SearchPageModel.searchStr = word;
    SearchPageReport.shared.searchClickReport(SearchReportPage.search, "recommend_word", {
      position: index + 1,
      search_word: word,
    });
    this.showResult(word, SearchType.hot, 0);
  }

  onHistoryExpose(word: string, index: number): void {
    SearchPageReport.shared.searchExposeReport(SearchReportPage.search, "history_word", {
      position: index + 1,
      search_word: word,
    });
  }

  onHotExpose(word: string, index: number): void {
    SearchPageReport.shared.searchExposeReport(SearchReportPage.search, "recommend_word", {
      position: index + 1,
      search_word: word,
    });
  }

  onRelatedTap(entry: string): void {
    // With the fallback line on show the typed text is searched; otherwise the tapped entry is,
    // already trimmed.
    const word = this.noRelated ? SearchPageModel.searchStr : entry;
    this.showResult(word, SearchType.related, this.relatedEntries.length);
  }

  clearSearchHistory(): void {
    // Memory and view are emptied at once, and the storage write is not waited for.
    SearchPageModel.searchHistory = [];
    this.body = { kind: "default" };
    this.notifyListeners();
    void Component.saveSearchHistory([], SearchPageModel.searchTextKey);
  }

  /** The keyboard's search action. */
  onSubmitted(text: string): void {
    if (isBlank(text)) return;
    // Set after the blank check, so a blank submit does not cause a later answer to be dropped.
    this.submitted = true;
    this.showResult(text, SearchType.keyboard, this.relatedEntries.length);
  }

  onFieldTap(): void {
    this.submitted = false;
    // Goes round the listener, which would ignore unchanged text: tapping the field after a search
    // asks for related words of the word it already holds.
    SearchPageModel.searchStr = SearchPageModel.fieldText;
    this.CorrelateSearchWords();
  }

  onClearTap(): void {
    SearchPageModel.clickSearchStr = "";
    // Clearing a non-empty field runs the listener, which reads the history.
    if (SearchPageModel.fieldText === "") this.reloadHistory();
    else this.setFieldText("");
  }

  /** Back (result mode): clears the field, reads the history, then closes the page. */
  onBackTap(close: () => void): void {
    SearchPageModel.searchStr = "";
    // Written directly instead of through setFieldText, so the listener does not start a second
    // history read beside the one that closes the page.
    SearchPageModel.fieldText = "";
    this.reloadHistory(close);
  }

  onCancelTap(close: () => void): void {
    // A non-empty field starts a history read here, but the page closes without waiting for it.
    this.setFieldText("");
    close();
  }

  showResult(word: string, searchType: SearchType, relatedCount: number): void {
    this.body = this.searchResultView(word, searchType, relatedCount);
    this.notifyListeners();
  }

  searchResultView(word: string, searchType: SearchType, relatedCount: number): SearchBody {
    // Besides building the body, this method hides the keyboard, sends the report and changes the
    // field, so it must run once per search.
    this.hideKeyboard();
    if (word !== "") {
      SearchPageReport.shared.searchEventReport({
        position: 0,
        search_word: word,
        search_type: searchType,
        has_automated_word: relatedCount,
      });
    }
    // Must come before setFieldText, whose listener would otherwise take the word for typing. For
    // a submitted "  圆  " with searchStr "圆", only this assignment keeps a related-words request
    // from starting.
    SearchPageModel.clickSearchStr = word;
    this.setFieldText(word);
    // The key rises even when the same word is searched again: the first search gets 1, the next
    // 2.
    return { kind: "result", word, searchType, relatedCount, key: this.nextResultKey++ };
  }
}
