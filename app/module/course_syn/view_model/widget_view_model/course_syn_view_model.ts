import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../../common/base/mvvm/base_view_model";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { LifeCycleNavigatorNative } from "../../../../kernel/lifecycle/life_cycle_event";
import { decodeAnswer } from "../../../../protocol/decode";
import { GetFilterLabelsRspSchema } from "../../../../protocol/gen/pbstudyindex_pb";
import { parseId } from "../../../../protocol/id_text";
import { AppConfig } from "../../../config/app_config";
import { GradeChange, GradeChangeType } from "../../../home/common/user_header/event/user_header_event";
import { HomeTabChangeEvent } from "../../../home/event/home_event";
import { UserInfoMgr } from "../../../user/mgr/user_info_mgr";
import type { UserInfoModel } from "../../../user/model/user_info_model";
import { CourseFilterInfoMgr } from "../../mgr/course_filter_info_mgr";
import { CourseSynDataModel } from "../../model/course_syn_data_model";
import { CourseSyncDataService } from "../../model/course_sync_data_srv";
import {
  CatalogChapterClickEvent,
  CatalogFilterChangeEvent,
  PositionCatalogEvent,
  PositionGradeCatalogEvent,
} from "../event/course_select_change_event";
import { FilterClose, GradeViewShowEvent } from "../event/filter_events";
import { outlineGradeId } from "./course_syn_catalog_view_model";

const TAG = "CourseTreeViewModel";

/** A positioning's grade, subject, version, term and node path, to be made again. */
interface HeldPosition {
  g: bigint;
  s: bigint;
  t: bigint;
  b: bigint;
  nodePath: readonly bigint[] | null;
}

/** Host pages after which the shown outline may be out of date. */
const DIRTYING_HOST_PAGES: ReadonlySet<string> = new Set(["cocos", "video", "login", "webview"]);

/** The filters of a grade are being loaded afresh. */
export const DATA_STATE_LOADING = 0;
/** The grade offers no subjects. */
export const DATA_STATE_EMPTY = 1;
/** Subjects are shown. */
export const DATA_STATE_SUBJECTS = 2;

/**
 * The grade and city header as this model needs it: its own copy of the profile, shown again
 * after a positioning request moved the grade (the header's `UserHeaderViewModel` fits).
 */
export interface GradeHeader {
  userInfoModel: UserInfoModel;
  notifyListeners(): void;
}

/** The ids of a host positioning request. */
export interface PositionRequest {
  gradeId: bigint;
  subjectId: bigint;
  textbookId: bigint;
  bookTermId: bigint;
  nodePath: bigint[] | null;
}

interface FilterLoad {
  nodePath?: readonly bigint[] | null;
  useLocalConfig?: boolean;
}

/** The catalogue tab: loads a grade's filter labels, chooses the filters and asks for the outline. */
export class CourseSynViewModel extends BaseViewModel {
  readonly dataModel = new CourseSynDataModel();
  dataState = DATA_STATE_LOADING;
  isPageStateDirty = false;
  /** Numbers the filter-labels requests; only the answers of the newest one are applied. */
  private _labelsRequest = 0;
  /**
   * A positioning made before the profile was read: the profile's arrival reloads the tab from the
   * profile, so the positioning is made again then instead of being lost.
   */
  private _positionBeforeProfile: HeldPosition | null = null;
  private _inited = false;

  constructor(private readonly header: GradeHeader | null = null) {
    super();
  }

  /**
   * Listens and asks for the filter labels. `missed`: app-bus events of the kinds this model
   * follows that were fired before it existed, taken in their order after the first request.
   */
  init(missed: readonly object[] = []): void {
    if (this._inited) return;
    this._inited = true;
    this.addEventListener(GradeChange, (e) => this.deliver(e));
    this.addEventListener(PositionCatalogEvent, (e) => this.deliver(e));
    CommonChannelHelper.registerNativeMethodHandler("position", "positionLessonInCourseSyn", (args) =>
      this._onHostPosition(args),
    );
    // Lives as long as the home page: never cancelled.
    EventBusUtils.getInstance().on(LifeCycleNavigatorNative, (e) => this.deliver(e));
    this._loadFilterTree();
    this.addEventListener(PositionGradeCatalogEvent, (e) => this.deliver(e));
    for (const e of missed) this.deliver(e);
  }

  /** Acts on one app-bus event of the kinds listed in `courseSynEventTypes`; ignores others. */
  deliver(e: object): void {
    if (e instanceof GradeChange) {
      // Another home page's header: its own tab follows it.
      if (e.source !== null && this.header !== null && e.source !== this.header) return;
      this._onGradeChange(e);
    } else if (e instanceof PositionCatalogEvent) {
      this._positionLesson(e.grade, e.subject, e.textbook, e.bookTerm, e.nodePath);
    } else if (e instanceof PositionGradeCatalogEvent) {
      this._positionGradeAndLesson(e.grade, e.subject, e.textbook, e.bookTerm, e.nodePath);
    } else if (e instanceof LifeCycleNavigatorNative) {
      if (DIRTYING_HOST_PAGES.has(e.route)) this.isPageStateDirty = true;
    }
  }

  override refresh(): void {
    this._loadFilterTree();
  }

  /** A subject tab tapped. */
  subjectChange(id: bigint): void {
    this._positionBeforeProfile = null;
    this.postEvent(new FilterClose());
    this.postEvent(new CatalogChapterClickEvent(false));
    const data = this.dataModel;
    if (id === data.subjectModel.selectId) return;
    data.subjectModel.formatSelectInfo(id);
    const mgr = CourseFilterInfoMgr.shared;
    mgr.currentSubjectChanged(data.subjectModel.selectId);
    const c = mgr.getCurrentFilterConfig();
    data.buildCourseFilterTree(id, c.textbookId, c.bookTermId);
    this.refreshCourseFilterSvr();
    this._getOutlineTreeByFilters();
  }

  _loadFilterTree(): void {
    this._initUserFilterPathConfig();
    this._getFiltersByGrade(this.dataModel.gradeModel.selectId, {
      useLocalConfig: this._userLocalFilterConfig(),
    });
  }

  _getFiltersByGrade(
    grade: bigint | null | undefined,
    { nodePath = null, useLocalConfig = true }: FilterLoad = {},
  ): void {
    LogUtil.i(TAG, `_getFiltersByGrade  gradeId${grade ?? "null"} useLocalConfig${useLocalConfig}`);
    if (grade === null || grade === undefined) return;
    if (useLocalConfig) this._initCourseData();
    const request = ++this._labelsRequest;
    let first = true;
    const asked = outlineGradeId(grade);
    CourseSyncDataService.instance.fetchFilterLabels(
      asked,
      (result, _cmd, _seq, _extra, rspData, reqData) => {
        if (request !== this._labelsRequest) {
          // A newer grade was asked for since: this answer would show the wrong grade's filters.
          LogUtil.i(TAG, `_getFiltersByGrade answer for grade ${grade} ignored: a newer request is out`);
          return;
        }
        this.checkResult(result);
        if (result !== 0) return;
        if (!rspData || rspData.length === 0) {
          LogUtil.i(TAG, "_getFiltersByGrade use cache ");
        } else if (reqData && reqData.length > 0) {
          const decoded = decodeAnswer(GetFilterLabelsRspSchema, rspData);
          if (!decoded.ok) {
            LogUtil.e(TAG, `_getFiltersByGrade: ${decoded.error}`);
            this.changeState(PageState.Error);
            return;
          }
          const answer = decoded.message;
          const data = this.dataModel;
          data.filterListRsp = answer;
          if (answer.subjectInfos.length > 0) {
            CourseFilterInfoMgr.shared.refreshGradeFilterConfig(grade, answer, { keepPositions: !first });
            this._chooseFilterConfig(useLocalConfig);
            data.buildCourseFilterTree(
              data.subjectModel.selectId,
              data.textbookModel.selectId,
              data.bookTermModel.selectId,
            );
            this.refreshCourseFilterSvr();
            this.notifyListeners();
            if (first) {
              first = false;
              this._getOutlineTreeByFilters(nodePath);
            }
          }
        }
        this._checkIsDataEmpty();
      },
    );
  }

  _initCourseData(): void {
    this.dataModel.initCourseData();
    this.dataState = DATA_STATE_LOADING;
    this.notifyListeners();
  }

  _chooseFilterConfig(useLocalConfig: boolean): void {
    LogUtil.i(TAG, `chooseFilterConfig:${useLocalConfig}`);
    if (!useLocalConfig) {
      this.refreshCourseFilterLocal();
      return;
    }
    const c = CourseFilterInfoMgr.shared.getCurrentFilterConfig();
    const data = this.dataModel;
    data.subjectModel.selectId = c.subjectId;
    data.textbookModel.selectId = c.textbookId;
    data.bookTermModel.selectId = c.bookTermId;
  }

  refreshCourseFilterLocal(): void {
    const d = this.dataModel;
    CourseFilterInfoMgr.shared.refreshCurrentFilterInfo(
      d.gradeModel.selectId,
      d.subjectModel.selectId,
      d.textbookModel.selectId,
      d.bookTermModel.selectId,
    );
  }

  refreshCourseFilterSvr(): void {
    const d = this.dataModel;
    UserInfoMgr.shared.courseFilterInfoChangeSvr(
      d.gradeModel.selectId,
      d.subjectModel.selectId,
      d.textbookModel.selectId,
      d.bookTermModel.selectId,
    );
  }

  _checkIsDataEmpty(): void {
    this.dataState = this.dataModel.subjectModel.tabs.length > 0 ? DATA_STATE_SUBJECTS : DATA_STATE_EMPTY;
    this.notifyListeners();
  }

  /** Whether the grade's defaults apply (true) or the pupil's saved subject, version and term (false). */
  _userLocalFilterConfig(): boolean {
    const store = UserInfoMgr.shared.model;
    return !(store.gradeId !== null && store.isInit && this.dataModel.subjectModel.selectId !== 0n);
  }

  /** The profile's saved path into the tabs, once a profile was loaded or written. */
  _initUserFilterPathConfig(): void {
    const store = UserInfoMgr.shared.model;
    if (store.gradeId === null || !store.isInit) return;
    const d = this.dataModel;
    d.gradeModel.selectId = store.gradeId;
    d.gradeModel.selectName = store.grade;
    d.subjectModel.selectId = store.subjectId ?? 0n;
    d.textbookModel.selectId = store.textbookVersionId ?? 0n;
    d.bookTermModel.selectId = store.textbookTermId ?? 0n;
  }

  _localGradeChange(grade: bigint): void {
    this._positionBeforeProfile = null;
    const gradeModel = this.dataModel.gradeModel;
    if (grade === gradeModel.selectId) return;
    this.postEvent(new GradeViewShowEvent());
    gradeModel.setSelectInfo(grade, gradeName(grade));
    this._getFiltersByGrade(grade);
  }

  _svrGradeChange(grade: bigint): void {
    const position = this._positionBeforeProfile;
    this._positionBeforeProfile = null;
    if (position !== null && UserInfoMgr.shared.model.isInit) {
      this._positionGradeAndLesson(position.g, position.s, position.t, position.b, position.nodePath);
      return;
    }
    this._initUserFilterPathConfig();
    const store = UserInfoMgr.shared.model;
    if (store.gradeId === null || !store.isInit) {
      // No profile to take the grade from (a visitor): the tabs still hold the grade shown before,
      // but the labels are asked for this one, and the outline must be of the same grade.
      this.dataModel.gradeModel.selectId = grade;
    }
    this._getFiltersByGrade(grade, { useLocalConfig: this._userLocalFilterConfig() });
  }

  /**
   * The filter dialog's confirm. The version and term tabs are rebuilt for the confirmed subject and
   * version, so the version's own term is requested and saved, not a place in the old term list.
   */
  _positionLesson(g: bigint, s: bigint, t: bigint, b: bigint, nodePath: readonly bigint[] | null): void {
    this._positionBeforeProfile = null;
    const d = this.dataModel;
    d.gradeModel.selectId = g;
    if (d.filterListRsp !== undefined) {
      d.buildCourseFilterTree(s, t, b);
    } else {
      d.subjectModel.formatSelectInfo(s);
      d.textbookModel.formatSelectInfo(t);
      d.bookTermModel.formatSelectInfo(b);
    }
    this.refreshCourseFilterLocal();
    this.refreshCourseFilterSvr();
    this._getOutlineTreeByFilters(nodePath);
  }

  /** The lesson page's chapter button and the host's positioning call. */
  _positionGradeAndLesson(
    g: bigint,
    s: bigint,
    t: bigint,
    b: bigint,
    nodePath: readonly bigint[] | null,
  ): void {
    const d = this.dataModel;
    const gradeMoved = g !== d.gradeModel.selectId;
    this._positionBeforeProfile = UserInfoMgr.shared.model.isInit ? null : { g, s, t, b, nodePath };
    CourseFilterInfoMgr.shared.refreshCurrentFilterInfo(g, s, t, b);
    UserInfoMgr.shared.courseFilterInfoChangeSvr(g, s, t, b);
    // The given ids go into the tabs directly: the store may hold them back until the profile is read.
    d.gradeModel.setSelectInfo(g, gradeName(g));
    d.subjectModel.selectId = s;
    d.textbookModel.selectId = t;
    d.bookTermModel.selectId = b;
    if (gradeMoved) this._showGradeInHeader(g);
    this._getFiltersByGrade(g, { useLocalConfig: s === 0n, nodePath });
  }

  _getOutlineTreeByFilters(nodePath: readonly bigint[] | null = null): void {
    const d = this.dataModel;
    d.backgroundModel.changeSubject(d.subjectModel.selectId);
    // The labels were asked for this grade; the outline must be of the same grade.
    const grade = outlineGradeId(d.gradeModel.selectId);
    const event = new CatalogFilterChangeEvent(
      grade,
      d.subjectModel.selectId,
      d.textbookModel.selectId,
      d.bookTermModel.selectId,
      nodePath,
      this,
    );
    CourseFilterInfoMgr.shared.lastOutlineRequest = event;
    this.postEvent(event);
    this.notifyListeners();
  }

  private _onGradeChange(e: GradeChange): void {
    const id = AppConfig.getInstance().getGradeId(e.gradeName);
    this.dataModel.gradeModel.selectName = e.gradeName;
    if (e.changeType === GradeChangeType.Local) this._localGradeChange(id);
    else this._svrGradeChange(id);
  }

  /** Answers null; a value that is not a decimal id is an error answer, after the tab switch. */
  _onHostPosition(args: unknown): null {
    this.postEvent(new HomeTabChangeEvent(1));
    const request = parsePositionRequest(args);
    this._positionGradeAndLesson(
      request.gradeId,
      request.subjectId,
      request.textbookId,
      request.bookTermId,
      request.nodePath,
    );
    return null;
  }

  private _showGradeInHeader(grade: bigint): void {
    const header = this.header;
    if (header === null) return;
    const copy = header.userInfoModel.getNewUserInfoModel();
    copy.gradeId = grade;
    copy.grade = gradeName(grade);
    header.userInfoModel = copy;
    header.notifyListeners();
  }
}

/**
 * The host's "positionLessonInCourseSyn" map: "gradeId" and "subjectId" decimal texts, "textbookId"
 * and "bookTermId" optional (absent: 0), "nodePath" ids joined by "&". Throws on anything else.
 */
export function parsePositionRequest(args: unknown): PositionRequest {
  if (typeof args !== "object" || args === null || Array.isArray(args) || args instanceof Map) {
    throw new Error("positionLessonInCourseSyn: the argument is not a map of texts");
  }
  const map = args as Record<string, unknown>;
  const id = (key: string, optional: boolean): bigint => {
    const value = map[key];
    if (optional && (value === undefined || value === null)) return 0n;
    const parsed = typeof value === "string" ? parseId(value) : null;
    if (parsed === null) throw new Error(`positionLessonInCourseSyn: "${key}" is not a decimal id`);
    return parsed;
  };
  const gradeId = id("gradeId", false);
  const subjectId = id("subjectId", false);
  const textbookId = id("textbookId", true);
  const bookTermId = id("bookTermId", true);
  const pathValue = map.nodePath;
  let nodePath: bigint[] | null = null;
  if (pathValue !== undefined && pathValue !== null) {
    if (typeof pathValue !== "string") throw new Error('positionLessonInCourseSyn: "nodePath" is not a text');
    nodePath = pathValue.split("&").map((part, i) => {
      const parsed = parseId(part);
      if (parsed === null) {
        throw new Error(`positionLessonInCourseSyn: part ${i} of "nodePath" is not a decimal id`);
      }
      return parsed;
    });
  }
  return { gradeId, subjectId, textbookId, bookTermId, nodePath };
}

/** The grade table's name of a 64-bit id; ids beyond the safe range are not in the table. */
function gradeName(id: bigint): string {
  const n = id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : -1;
  return AppConfig.getInstance().getGradeName(n);
}
