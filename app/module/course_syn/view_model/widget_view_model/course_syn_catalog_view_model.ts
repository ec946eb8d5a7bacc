import { LogUtil } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../../common/base/mvvm/base_view_model";
import { decodeAnswer } from "../../../../protocol/decode";
import { GetOutlineReqSchema } from "../../../../protocol/gen/pbstudyindex_pb";
import { readOutline } from "../../../../protocol/outline_reader";
import { AppConfig } from "../../../config/app_config";
import { CourseFilterInfoMgr, type OutlineRequest } from "../../mgr/course_filter_info_mgr";
import { CourseSynCatalogModel } from "../../model/course_syn_catalog_model";
import { CourseSyncDataService } from "../../model/course_sync_data_srv";
import { FilterDimension } from "../../model/filter_dimension";
import type { SectionStudyExpand } from "../../model/section_study_expand";
import {
  CatalogChapterClickEvent,
  CatalogFilterChangeEvent,
  CatalogStateChangeEvent,
  isFromOwner,
  RefreshOutLineTreeEvent,
} from "../event/course_select_change_event";

const TAG = "CourseSynCatalogViewModel";

/**
 * The one rule for the grade whose catalogue is shown for the tab's grade: no grade yet (0) and the
 * placeholder grade got the default grade's labels, so their catalogue is that grade's too. The
 * outline request, the filter dialog's chapters and a lesson's arguments all take it.
 */
export function outlineGradeId(grade: bigint): bigint {
  return AppConfig.getInstance().formatGradeId(grade);
}

/** The outline of one subject's catalogue page: chapter tabs, the tree and the pupil's place in it. */
export class CourseSynCatalogViewModel extends BaseViewModel {
  grade: bigint;
  readonly subject: bigint;
  textbook: bigint;
  bookTerm: bigint;
  readonly catalogModel = new CourseSynCatalogModel();
  loaded = false;
  /** Numbers the outline requests; only the answers of the newest one are applied. */
  private _request = 0;
  /** The chapter whose lesson states were asked for last, by a load or a tap. */
  private _statesChapter: bigint | null = null;
  /** The outline event `init` took before the bus delivered it; its delivery then asks nothing more. */
  private _takenAtInit: OutlineRequest | null = null;

  /**
   * `owner`: the tab's view model whose outline events this page follows (null: any tab's), so a
   * home page under another one does not load what the other one asks for.
   */
  constructor(
    grade: bigint,
    subject: bigint,
    textbook: bigint,
    bookTerm: bigint,
    readonly owner: object | null = null,
  ) {
    super();
    // A page made before its filters reached it (grade 0) waits for them and asks for nothing.
    this.grade = grade === 0n ? 0n : outlineGradeId(grade);
    this.subject = subject;
    this.textbook = textbook;
    this.bookTerm = bookTerm;
    this.addEventListener(CatalogFilterChangeEvent, (e) => {
      if (e !== this._takenAtInit) this._onFilterChange(e);
    });
    this.addEventListener(RefreshOutLineTreeEvent, (e) => {
      if (e.subject === this.subject && isFromOwner(e.source, this.owner))
        this._getCatalogTabsByFilters(this.grade, this.subject, this.textbook, this.bookTerm);
    });
  }

  init(): void {
    if (this.loaded) return;
    // A page made after its subject's outline event was posted missed it, node path included.
    const missed = CourseFilterInfoMgr.shared.lastOutlineRequest;
    if (missed?.subject === this.subject && isFromOwner(missed.source ?? null, this.owner)) {
      this._takenAtInit = missed;
      this._onFilterChange(missed);
    } else this._loadCatalogData();
  }

  override refresh(): void {
    this._loadCatalogData();
  }

  _loadCatalogData(): void {
    this._getCatalogTabsByFilters(this.grade, this.subject, this.textbook, this.bookTerm);
  }

  /** A chapter tab tapped or the chapter pager moved. */
  catalogChange(index: number): void {
    const model = this.catalogModel;
    if (index === model.selectIndex) return;
    model.onChosen(index);
    const mgr = CourseFilterInfoMgr.shared;
    mgr.currentCatalogId = model.selectId;
    this.postEvent(new CatalogChapterClickEvent(mgr.isShowCourseLastLearnBtn(model.selectId)));
    this.getLessonStateByIds();
  }

  /** A unit (level 1) or section (level 0) tile opened at `value`, or closed (-1). */
  catalogChapterClick(level: number, value: number): void {
    const mgr = CourseFilterInfoMgr.shared;
    const chapterId = this.catalogModel.selectId;
    mgr.setCatalogChapterSelection(chapterId, level, value);
    this.postEvent(new CatalogChapterClickEvent(mgr.isShowCourseLastLearnBtn(chapterId)));
  }

  /** "上次学": the reload selects the study record's chapter again. */
  courseLastLearnBtnCLick(): void {
    this._loadCatalogData();
    this.postEvent(new CatalogChapterClickEvent(false));
  }

  backToStudyRecord(): void {
    this.catalogModel.backToStudyRecord();
  }

  /** The position map when it lies in this chapter; otherwise the chapter opens its first place. */
  getSectionStudyExpand(chapterId: bigint): SectionStudyExpand {
    const map = this.catalogModel.dataModel.sectionStudyExpand;
    return map.catalogId === chapterId ? map : {};
  }

  getLessonStateByIds(): void {
    const model = this.catalogModel;
    const ids = model.getCurrentCatalogLessonIds();
    this._statesChapter = model.selectId;
    LogUtil.i(TAG, `fetchLessonState ${model.selectIndex} ${model.selectId}_ [${ids.join(", ")}]`);
    this.postEvent(new CatalogStateChangeEvent(this.subject, ids, this));
  }

  private _onFilterChange(e: OutlineRequest): void {
    if (e.subject !== this.subject || !isFromOwner(e.source ?? null, this.owner)) return;
    LogUtil.i(TAG, `fetchOutlineTree ${this.subject}`);
    this._refreshCatalogData(e.grade);
    this.grade = e.grade;
    this.textbook = e.textbook;
    this.bookTerm = e.bookTerm;
    // Set first: the filters of this subject are known from here on, zeros included.
    this.loaded = true;
    this._getCatalogTabsByFilters(this.grade, this.subject, this.textbook, this.bookTerm, e.nodePath);
  }

  /** Another grade forgets the chapter shown at once; within a grade it stays until the answer. */
  private _refreshCatalogData(grade: bigint): void {
    if (grade !== this.grade) {
      this.catalogModel.resetState();
    } else {
      this.catalogModel.tabs = [];
      this.catalogModel.dataModel.clearData();
    }
    this.changeState(PageState.Loading);
  }

  private _getCatalogTabsByFilters(
    g: bigint,
    s: bigint,
    t: bigint,
    b: bigint,
    nodePath: readonly bigint[] | null = null,
  ): void {
    LogUtil.i(TAG, `refresh course ${g},${s},${t},${b},\n        ,nodePath:${pathText(nodePath)}`);
    // A newer request, even one that cannot be sent, makes every older answer stale.
    const request = ++this._request;
    if (g === 0n || s === 0n || t === 0n || b === 0n) {
      // A subject without a version, or a version without a term, has no outline: say so instead of
      // spinning. Before the subject's filters are known (never loaded) the page waits.
      if (this.loaded) this.changeState(PageState.Empty);
      return;
    }
    const filters = new Map<FilterDimension, bigint>([
      [FilterDimension.kGrade, g],
      [FilterDimension.kSubject, s],
      [FilterDimension.kTextbookVersion, t],
      [FilterDimension.kTextbookTerm, b],
    ]);
    this._clearCatalogData();
    let first = true;
    CourseSyncDataService.instance.fetchOutlineTree(
      filters,
      (result, _cmd, _seq, _extra, rspData, reqData) => {
        if (!this._isCurrent(request, g, s, t, b, reqData)) return;
        this.checkResult(result);
        if (result !== 0) return;
        if (!rspData || rspData.length === 0) {
          this.changeState(PageState.Empty);
          return;
        }
        const decoded = readOutline(rspData);
        if (!decoded.ok) {
          LogUtil.e(TAG, `_getOutlineTreeByFilters: ${decoded.error}`);
          this.changeState(PageState.Error);
          return;
        }
        const model = this.catalogModel;
        model.loadCatalogDataModel(decoded.outline);
        model.positionCatalogPath(nodePath);
        CourseFilterInfoMgr.shared.currentCatalogId = model.selectId;
        LogUtil.i(TAG, `${model.selectId},${model.selectIndex}`);
        if (model.tabs.length === 0) {
          this.changeState(PageState.Empty);
          return;
        }
        this.notifyListeners();
        // Compared with what was last asked for, not this request's last answer: a chapter tapped
        // between the cached and the server's answer has replaced the shown chapter's states.
        if (!first && this._statesChapter === model.selectId) return;
        first = false;
        this.getLessonStateByIds();
      },
    );
  }

  /**
   * An answer is applied only while its request is the page's newest one and it is for all four ids
   * of that request; anything older is ignored entirely, page state included.
   */
  private _isCurrent(
    request: number,
    g: bigint,
    s: bigint,
    t: bigint,
    b: bigint,
    reqData: Uint8Array | null | undefined,
  ): boolean {
    const decoded = decodeAnswer(GetOutlineReqSchema, reqData ?? null);
    const asked = decoded.ok ? decoded.message : null;
    const matches =
      asked !== null &&
      asked.grade === g &&
      asked.subject === s &&
      asked.textbookVersion === t &&
      asked.textbookTerm === b;
    if (request === this._request && matches) return true;
    LogUtil.i(
      TAG,
      `_getOutlineTreeByFilters error gradeId${asked?.grade ?? "?"} currentId${this.grade} (stale answer ignored)`,
    );
    return false;
  }

  private _clearCatalogData(): void {
    this.catalogModel.tabs = [];
    this.catalogModel.dataModel.clearData();
    this.changeState(PageState.Loading);
  }
}

function pathText(path: readonly bigint[] | null): string {
  return path === null ? "null" : `[${path.join(", ")}]`;
}
