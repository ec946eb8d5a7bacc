/*
 * Holds the state behind a course discovery tab and turns taps into navigation. A grade, taken
 * from the user's profile or from a grade change event, starts a load that fetches learning cards,
 * special courses and recommendation categories in parallel. Each fetch writes its own list when
 * its answer arrives; the joined load then decides whether the page must rebuild or can keep the
 * categories already shown, and notifies the listeners. Answers are checked against the current
 * grade, so an older load cannot overwrite a newer one. Paging works on a single category object,
 * outside the full load.
 */
import { isAndroid, LogUtil, QovNavigator } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../common/base/mvvm/base_view_model";
import { AppUtil } from "../../../common/utils/app_util";
import { UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { AppConfig } from "../../config/app_config";
import { GradeChange } from "../../home/common/user_header/event/user_header_event";
import { NewUserSyncGuide } from "../../home/event/home_event";
import { UserInfoMgr } from "../../user/mgr/user_info_mgr";
import { NewUserGuideEvent } from "../event/new_user_guide_event";
import type { LearningInfo } from "../model/on_learning_model";
import {
  LoadState,
  RECOMMEND_PAGE_SIZE,
  type RecommendCategory,
  type RecommendItem,
} from "../model/recommend_model";
import { SpecialCourseInfo, SpecialCourseType } from "../model/special_course_model";
import { ExpandedViewInfo, SPECIAL_COLUMNS } from "../model/view_height_info_model";

const TAG = "DiscoveryPageViewModel";

/** The repository and its messages come in a chunk of their own (with the sections), after the first screen's code. */
export const loadDiscoveryRepository = () =>
  import("../respository/discovery_repository").then((m) => m.DiscoveryRepository);
/**
 * Derived from the dynamic import, so the type needs no static import that would pull the
 * repository into the first chunk.
 */
export type Repository = Awaited<ReturnType<typeof loadDiscoveryRepository>>;

/** The width class of the screen. */
export enum ScreenMode {
  SMALL_SCREEN = "SMALL_SCREEN",
  MIDDLE_SCREEN = "MIDDLE_SCREEN",
  MIDDLE_SCREEN_375 = "MIDDLE_SCREEN_375",
  LARGE_SCREEN = "LARGE_SCREEN",
}

/**
 * A width of 0 is the value before any width has been set, and it counts as middle rather than
 * small. Otherwise 359 is small, 360 up to just under 375 is middle, exactly 375 has its own mode,
 * and anything wider is large.
 */
export function screenModeOf(width: number): ScreenMode {
  if (width === 0) return ScreenMode.MIDDLE_SCREEN;
  if (width < 360) return ScreenMode.SMALL_SCREEN;
  if (width < 375) return ScreenMode.MIDDLE_SCREEN;
  if (width === 375) return ScreenMode.MIDDLE_SCREEN_375;
  return ScreenMode.LARGE_SCREEN;
}

/** Icons per row of the special grid. */
export const specialColumns = (mode: ScreenMode): number =>
  mode === ScreenMode.SMALL_SCREEN ? 4 : SPECIAL_COLUMNS;

/** The top padding the recommendation grids keep while the header collapses. */
export class ScrollPaddingInfo {
  padding = 0;
}

/** Source types of the video page. */
export const SourceType = { learning: 4, recommend: 2 } as const;
/** Relation types of a recommendation. */
export const RelationType = { lesson: 101, course: 304 } as const;

const loginArguments = "login_from=home_page&login_from_type=veyla&login_transfer=1";
/** How long a special tap locks the others. */
export const specialTapLockMs = 1000;

/** How many of a load's three answers are still to be applied. */
interface LoadProgress {
  /**
   * Starts at 3 and drops by one as each answer is applied. An answer dropped as stale does not
   * lower it, so 0 means all three lists belong to this load.
   */
  waiting: number;
  /** The page state changed without a notice, which the load's end sends. */
  owesNotice?: boolean;
}

/**
 * The ids that differ between a learning card and a recommendation. 0n stands for a lesson or
 * course that does not apply; categoryId is left out altogether for learning cards.
 */
interface VideoTarget {
  sourceType: number;
  sourceId: bigint;
  referType: number;
  referId: bigint;
  lessonId: bigint;
  courseId: bigint;
  categoryId?: bigint;
}

/**
 * Everything the discovery tab shows: the learning cards, the special icons (the rest folded
 * behind "更多专题"), the recommendation categories with their paging, and the header heights.
 */
export class DiscoveryPageViewModel extends BaseViewModel {
  learningList: LearningInfo[] = [];
  /**
   * The icons on display. When the list was folded, the last one is the synthetic "more" entry,
   * not a course from the repository.
   */
  showSpecialCourseList: SpecialCourseInfo[] = [];
  hideSpecialCourseList: SpecialCourseInfo[] = [];
  recommendCategoryList: RecommendCategory[] = [];
  /**
   * The categories from before the latest answer. A load that finds nothing to rebuild puts them
   * back, which keeps the pages already fetched.
   */
  lastRecommendCategoryList: RecommendCategory[] = [];
  expandedViewInfo = new ExpandedViewInfo(0, 0);
  /**
   * Grows by one for every rebuild and twice per paging request, once when loading starts and once
   * when it ends, so a change inside a mutated category can still be noticed.
   */
  recommendChangeTag = 0n;
  /**
   * -1n means no grade is known yet, and loads do nothing until it is replaced.
   */
  gradeId = -1n;
  screenWidth = 0;
  /**
   * The first card last seen, kept even when a later list is empty, so the next non-empty list is
   * still compared with it.
   */
  firstLearningInfo: LearningInfo | null = null;
  hasLearningUpdated = false;
  hasGradeUpdated = false;
  isSpecialTapLocked = false;
  readonly paddingInfo = new ScrollPaddingInfo();
  isDataEmpty = true;
  hasDataUpdated = false;
  private specialUnlockTimer: ReturnType<typeof setTimeout> | null = null;
  private repository: Promise<Repository> | null = null;

  constructor(
    /** The grade and city header of this home page: grade changes of another header are not ours. */
    private readonly header: object | null = null,
    private readonly loadRepository: () => Promise<Repository> = loadDiscoveryRepository,
  ) {
    super();
    this.pageState = PageState.Loading;
    // The repository's chunk loads while the profile that names the grade is still on its way.
    this.repo().catch((e: unknown) =>
      LogUtil.e(TAG, `the repository failed to load: ${e instanceof Error ? e.message : String(e)}`),
    );
    // The profile may already be there, in which case the first load starts here; otherwise the
    // listener registered next brings the grade.
    this.initUserHeader();
    this.registerGradeChangedListener();
  }

  initUserHeader(): void {
    const model = UserInfoMgr.shared.model;
    if (model.gradeId !== null && model.isInit) {
      this.handleGradeChange(AppConfig.getInstance().formatGradeId(model.gradeId));
    }
  }

  registerGradeChangedListener(): void {
    this.addEventListener(GradeChange, (e) => {
      // An event is skipped only when both sides are known and differ. If either the source or the
      // header is null, the change is accepted.
      if (e.source !== null && this.header !== null && e.source !== this.header) return;
      const config = AppConfig.getInstance();
      this.handleGradeChange(config.formatGradeId(config.getGradeId(e.gradeName)));
    });
  }

  handleGradeChange(id: bigint): void {
    // Repeated events for the same grade stop here, so they cause no reload and leave the padding
    // alone.
    if (id === this.gradeId) return;
    LogUtil.i(TAG, `grade change ${this.gradeId} -> ${id}`);
    this.hasGradeUpdated = true;
    // Must be set before the load starts: the load copies this value and compares its answers with
    // it. Changing it also makes any load still running for the previous grade stale.
    this.gradeId = id;
    this.paddingInfo.padding = 0;
    void this.getDiscoveryPageInfo({ forceBuild: true });
  }

  override refresh(): void {
    void this.getDiscoveryPageInfo({ forceBuild: true });
  }

  async getDiscoveryPageInfo({ forceBuild = false }: { forceBuild?: boolean } = {}): Promise<void> {
    if (this.gradeId === -1n || this.disposed) return;
    // Copied because gradeId can change during the awaits below; the copy tells which grade the
    // answers belong to.
    const grade = this.gradeId;
    LogUtil.i(TAG, `getDiscoveryPageInfo grade ${grade} forceBuild ${forceBuild}`);
    let results: [LearningInfo[] | null, SpecialCourseInfo[] | null, RecommendCategory[] | null];
    const load: LoadProgress = { waiting: 3 };
    try {
      // The fetches run side by side and the first failure rejects the whole group. The others are
      // not cancelled, so they may still store their lists after the page has gone to the error
      // state.
      results = await Promise.all([
        this._getLearningInfo(grade, load),
        this._getSpecialCourseInfo(grade, load),
        this._getRecommendList(grade, load),
      ]);
    } catch (e) {
      LogUtil.e(TAG, `getDiscoveryPageInfo failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.disposed) this.changeState(PageState.Error);
      return;
    }
    // An answer for a grade left meanwhile changes nothing: the newer load shows the grade.
    if (this.disposed || grade !== this.gradeId || results.some((r) => r === null)) {
      // The recommendation step may have changed the page state silently, counting on the notice
      // at the end. Leaving early without sending it would keep the listeners on the old state.
      if (load.owesNotice) this.notifyListeners();
      return;
    }
    // Built from the lists the fetches have just stored, so it must come after they have all
    // finished.
    const next = new ExpandedViewInfo(
      this.learningList.length,
      this.showSpecialCourseList.length,
      specialColumns(this.getScreenMode()),
    );
    LogUtil.i(
      TAG,
      `checkEquals ${this.expandedViewInfo.sameCounts(next)} forceBuild ${forceBuild} hasDataUpdated ${this.hasDataUpdated}`,
    );
    // A rebuild happens when a count changed, when data was marked as updated, or when the caller
    // forced it, as grade changes and refresh do. Only then do the new categories stay in place.
    if (!this.expandedViewInfo.sameCounts(next) || this.hasDataUpdated || forceBuild) {
      this.expandedViewInfo = next;
      this.recommendChangeTag += 1n;
    } else {
      // The categories shown stay, with their loaded pages and paging states.
      this.recommendCategoryList = this.lastRecommendCategoryList;
    }
    // Checked after the choice above, since that choice decides which category list is current.
    if (this.hasValue()) {
      this.isDataEmpty = false;
      this.postEvent(new NewUserGuideEvent());
    } else {
      this.isDataEmpty = true;
    }
    this.notifyListeners();
  }

  hasValue(): boolean {
    // Only the first category is examined: items in later categories do not count as content here.
    const first = this.recommendCategoryList[0];
    return (
      (first !== undefined && first.recommendList.length > 0) ||
      this.showSpecialCourseList.length > 0 ||
      this.learningList.length > 0
    );
  }

  getFirstRecommend(): RecommendItem | null {
    return this.recommendCategoryList[0]?.recommendList[0] ?? null;
  }

  getScreenMode(): ScreenMode {
    return screenModeOf(this.screenWidth);
  }

  setScreenWidth(width: number): void {
    // Storing a width neither notifies nor folds the special icons again; the new width takes
    // effect at the next load or when the icons are expanded.
    if (width === this.screenWidth) return;
    this.screenWidth = width;
    LogUtil.i("setScreenWidth", `screenWidth ${width}`);
  }

  /** The repository's chunk; a failed load is tried again at the next call. */
  private repo(): Promise<Repository> {
    // Concurrent callers share one promise, so the chunk is requested once. On failure the field
    // is cleared before the error is rethrown: those waiting still see the failure, while a later
    // call starts afresh.
    this.repository ??= this.loadRepository().catch((e: unknown) => {
      this.repository = null;
      throw e;
    });
    return this.repository;
  }

  /** Resolves with the list once the answer is in, or null when it came for a grade left meanwhile. */
  private async _getLearningInfo(grade: bigint, load: LoadProgress): Promise<LearningInfo[] | null> {
    if (!UserIdentityMgr.shared.isNormalUserLogin()) {
      // Without a normal login there are no cards and no request. Cards that were showing and now
      // vanish count as an update, so the page rebuilds.
      this.hasDataUpdated = this.hasDataUpdated || this.learningList.length > 0;
      this.learningList = [];
      load.waiting--;
      return this.learningList;
    }
    const repo = await this.repo();
    // Wraps the callback in a promise and ignores the result code; only the list is used.
    const list = await new Promise<LearningInfo[]>((resolve) =>
      repo.getLearningList(grade, (_c, l) => resolve(l)),
    );
    if (this.disposed || grade !== this.gradeId) return null;
    this.learningList = list;
    this._checkFirstLearningInfoChange(list);
    this.hasDataUpdated = this.hasDataUpdated || this.hasLearningUpdated;
    load.waiting--;
    return this.learningList;
  }

  /**
   * Decides by the id of the first card alone whether the learning section changed. The first card
   * ever seen sets the baseline and is no change: ids 7, 7, 9 give false, false, true. A real
   * change also resets the scroll padding.
   */
  _checkFirstLearningInfoChange(list: readonly LearningInfo[]): void {
    const first = list[0];
    if (!first) {
      this.hasLearningUpdated = false;
      return;
    }
    if (!this.firstLearningInfo) {
      this.hasLearningUpdated = false;
      this.firstLearningInfo = first;
      return;
    }
    if (first.id === this.firstLearningInfo.id) {
      this.hasLearningUpdated = false;
      return;
    }
    this.paddingInfo.padding = 0;
    this.hasLearningUpdated = true;
    this.firstLearningInfo = first;
  }

  private async _getSpecialCourseInfo(
    grade: bigint,
    load: LoadProgress,
  ): Promise<SpecialCourseInfo[] | null> {
    const repo = await this.repo();
    const list = await new Promise<SpecialCourseInfo[]>((resolve) =>
      repo.getSpecialCourseList(grade, (_c, l) => resolve(l)),
    );
    if (this.disposed || grade !== this.gradeId) return null;
    this.showSpecialCourseList = [];
    this.hideSpecialCourseList = [];
    const small = this.getScreenMode() === ScreenMode.SMALL_SCREEN;
    // A small screen fits 4 icons, others 5. When the list is longer, one place goes to the "more"
    // icon: 6 courses on a wide screen show 4 plus "more" and hide 2. Folding therefore never
    // hides just a single course.
    const max = small ? 4 : 5;
    if (list.length > max) {
      const shown = small ? 3 : 4;
      this.showSpecialCourseList = [...list.slice(0, shown), SpecialCourseInfo.more()];
      this.hideSpecialCourseList = list.slice(shown);
    } else {
      this.showSpecialCourseList = list;
    }
    LogUtil.i(
      "SpecialCourse",
      `show ${this.showSpecialCourseList.length} hide ${this.hideSpecialCourseList.length}`,
    );
    load.waiting--;
    return this.showSpecialCourseList;
  }

  private async _getRecommendList(grade: bigint, load: LoadProgress): Promise<RecommendCategory[] | null> {
    const repo = await this.repo();
    const [code, list] = await new Promise<[number, RecommendCategory[]]>((resolve) =>
      repo.getRecommendList(grade, (c, l) => resolve([c, l])),
    );
    if (this.disposed || grade !== this.gradeId) return null;
    // With the other two answers in, the load's end notifies before this task ends: the page
    // state and the lists reach the page in one build.
    const last = --load.waiting === 0;
    if (last) load.owesNotice = true;
    // If this answer is first, waiting goes from 3 to 2 and the state change is announced at once.
    // If it is last, waiting reaches 0 and the notice is left to the end of the load.
    this.checkResult(code, { notify: !last });
    // The old list has to be saved before the new one replaces it, because the load may still
    // decide to put it back.
    this.lastRecommendCategoryList = this.recommendCategoryList;
    this.recommendCategoryList = list;
    // With nothing shown before, both fields point to the new list, so restoring the previous one
    // cannot empty the page.
    if (this.lastRecommendCategoryList.length === 0) this.lastRecommendCategoryList = list;
    return this.recommendCategoryList;
  }

  /**
   * The next page of one category. Only a category with more to fetch goes on; a failed page
   * leaves it able to page again, so a passing network error is not "没有更多了".
   */
  async getNextRecommendPage(category: RecommendCategory): Promise<void> {
    if (category.loadState !== LoadState.HAS_MORE || this.disposed) return;
    // Set before the first await, so a second call for this category returns at the guard while
    // the request is running.
    category.loadState = LoadState.LOADING;
    this.recommendChangeTag += 1n;
    this.notifyListeners();
    let page: { ok: boolean; list: RecommendItem[] };
    try {
      page = await this._getNextRecommendList(category);
    } catch (e) {
      LogUtil.e(TAG, `getNextRecommendPage failed: ${e instanceof Error ? e.message : String(e)}`);
      page = { ok: false, list: [] };
    }
    if (this.disposed) return;
    if (!page.ok) {
      category.loadState = LoadState.HAS_MORE;
    } else {
      category.recommendList.push(...page.list);
      // A full page suggests there may be more; a shorter one ends the category. If the total is
      // an exact multiple of the page size, one further request returns an empty page and ends it.
      category.loadState = page.list.length >= RECOMMEND_PAGE_SIZE ? LoadState.HAS_MORE : LoadState.NO_MORE;
    }
    this.recommendChangeTag += 1n;
    this.notifyListeners();
  }

  private async _getNextRecommendList(
    category: RecommendCategory,
  ): Promise<{ ok: boolean; list: RecommendItem[] }> {
    // The index of the last loaded item is the cursor for the next page. A category without items
    // has no cursor, so it reports an empty success and is then marked as finished without a
    // request.
    const last = category.recommendList.at(-1);
    if (!last) return { ok: true, list: [] };
    const repo = await this.repo();
    return new Promise((resolve) =>
      repo.getNextRecommendList(this.gradeId, category.id, BigInt(last.index), (code, list) =>
        resolve({ ok: code === 0, list }),
      ),
    );
  }

  handleLearningTap(info: LearningInfo): void {
    LogUtil.i(TAG, `handleLearningTap ${info.id}`);
    if (info.videoInfo) {
      this._pushToVideoPage(info.videoInfo, {
        sourceType: SourceType.learning,
        sourceId: info.id,
        referType: info.resourceType,
        referId: info.resourceId,
        lessonId: 0n,
        courseId: info.courseId,
      });
      return;
    }
    // Only the route without a video ends the guide here; the video route does so in
    // _pushToVideoPage.
    this.endSyncGuide();
    void QovNavigator.instance.push("course_links", {
      arguments: new Map<string, unknown>([
        ["subjectId", BigInt(info.subjectId)],
        ["lessonId", info.resourceId],
        ["subjectName", info.subjectName],
        ["gradeId", this.gradeId],
        ["sourceType", SourceType.learning],
        ["sourceId", info.id],
        ["courseId", info.courseId],
        ["learningDisplayType", info.displayType],
      ]),
    });
  }

  handleRecommendTap(item: RecommendItem): void {
    LogUtil.i(TAG, `handleRecommendTap ${item.id}`);
    // An item without a video is ignored: no navigation takes place and the sync guide stays as it
    // is.
    if (!item.videoInfo) return;
    // The related resource id fills the slot its type names. Type 101 with id 55 gives lessonId 55
    // and courseId 0; type 304 gives the reverse; any other type leaves both at 0.
    const relation = item.relationResourceType;
    this._pushToVideoPage(item.videoInfo, {
      sourceType: SourceType.recommend,
      sourceId: item.id,
      referType: relation,
      referId: item.relationResourceId,
      lessonId: relation === RelationType.lesson ? item.relationResourceId : 0n,
      courseId: relation === RelationType.course ? item.relationResourceId : 0n,
      categoryId: item.categoryId,
    });
  }

  handleSpecialCourseTap(info: SpecialCourseInfo): void {
    if (this.isSpecialTapLocked) return;
    // Locked before anything else happens, so a quick double tap cannot push the catalog twice.
    // Tapping "more" takes the lock as well.
    this.isSpecialTapLocked = true;
    this.specialUnlockTimer = setTimeout(() => {
      this.specialUnlockTimer = null;
      this.isSpecialTapLocked = false;
      LogUtil.i("delayed", "special tap unlocked");
    }, specialTapLockMs);
    LogUtil.i("SpecialCourse", `handleSpecialCourseTap ${info.name}`);
    if (info.type === SpecialCourseType.MORE) {
      // Drops the "more" icon and appends the hidden courses in their original order. With 4 shown
      // and 2 hidden, 6 icons remain. The next load splits its list again, so the expansion lasts
      // until then.
      this.showSpecialCourseList = [
        ...this.showSpecialCourseList.filter((s) => s.type !== SpecialCourseType.MORE),
        ...this.hideSpecialCourseList,
      ];
      this.hideSpecialCourseList = [];
      // The height info has to follow the longer list at once, as no load runs here to recompute
      // it.
      this.expandedViewInfo = new ExpandedViewInfo(
        this.learningList.length,
        this.showSpecialCourseList.length,
        specialColumns(this.getScreenMode()),
      );
      this.notifyListeners();
      return;
    }
    this.endSyncGuide();
    void QovNavigator.instance.push("special_catalog", {
      arguments: new Map<string, unknown>([
        ["courseId", info.resourceId],
        ["title", info.name],
        ["gradeId", this.gradeId],
        ["specialId", info.id],
      ]),
    });
  }

  _pushToVideoPage(
    video: { fileId: string; scriptUrl: string; videoName: string; videoId: bigint },
    t: VideoTarget,
  ): void {
    // All values become strings because the page takes one parameter string; the bigint ids turn
    // into plain decimal text.
    const map = new Map<string, string>([
      ["file_id", video.fileId],
      ["script_url", video.scriptUrl],
      ["video_name", video.videoName],
      ["video_id", String(video.videoId)],
      ["source_type", String(t.sourceType)],
      ["source_id", String(t.sourceId)],
      ["refer_type", String(t.referType)],
      ["refer_id", String(t.referId)],
      ["grade_id", String(this.gradeId)],
      ["lesson_Id", String(t.lessonId)],
      ["course_id", String(t.courseId)],
    ]);
    if (t.categoryId !== undefined) map.set("category_id", String(t.categoryId));
    const args = AppUtil.getParamString(map);
    LogUtil.i(TAG, `video ${args}`);
    // Ends the guide before the login check, so a tap that leads to the login page ends it too.
    this.endSyncGuide();
    // Only on Android does a user without a normal login go to the login page instead; on other
    // platforms the video page opens either way.
    if (!UserIdentityMgr.shared.isNormalUserLogin() && isAndroid()) {
      this.jumpToLogin();
      return;
    }
    void QovNavigator.instance.push("video", { arguments: args });
  }

  jumpToLogin(): void {
    void QovNavigator.instance.push("login", { arguments: loginArguments });
  }

  /** The sync guide ends with a content tap. */
  private endSyncGuide(): void {
    if (!NewUserSyncGuide.isShow) return;
    // Cleared before the event is posted, so listeners that read the flag see the guide as ended
    // and later taps post nothing.
    NewUserSyncGuide.isShow = false;
    this.postEvent(new NewUserSyncGuide());
  }

  override dispose(): void {
    // A pending unlock would otherwise still fire on the disposed model up to a second later.
    if (this.specialUnlockTimer !== null) clearTimeout(this.specialUnlockTimer);
    this.specialUnlockTimer = null;
    super.dispose();
  }
}
