/*
 * Holds what the discovery tab keeps between draws and runs the chain of new-user guides. A resume
 * or a `NewUserGuideEvent` starts a delayed read of the stored step; "" leads to the video guide,
 * whose close stores "video" and starts the sync guide, and a stored "video" starts the sync guide
 * directly. `currentIndex` is the selected category, which the tab controller is made to follow,
 * and subscribers are told when it is set. Delayed work goes through `later`, so that `dispose`
 * can cancel it.
 */
import { isAndroid, LogUtil } from "@qovkit/bridge";
import { type Cancel, EventBusUtils } from "../../common/events/event_bus_utils";
import { AutoReportLifeState } from "../../common/report/lifecycle/auto_report_life_state";
import { UserGuideReport } from "../../common/report/module/user_guide_report";
import { GetValueType, StorageUtil } from "../../common/utils/storage_util";
import { TabController } from "../../common/widget/tab_controller";
import { UserIdentityMgr } from "../../kernel/user/user_identity_mgr";
import { FirstTabSettled, NewUserSyncGuide } from "../home/event/home_event";
import { HomePageLifeCycleManager } from "../home/life_cycle/home_page_life_cycle_controller";
import { UserInfoMgr } from "../user/mgr/user_info_mgr";
import { NewUserGuideEvent } from "./event/new_user_guide_event";
import { DiscoveryPageViewModel, type Repository } from "./view_model/discovery_page_view_model";

const TAG = "CourseDiscoveryPage";
export const DISCOVER_PAGE_NAME = "discover";
/** The video guide comes with its first showing, not with the tab. */
export const loadVideoGuide = () =>
  import("./widge/guide/new_user_video_guide").then((m) => m.NewUserVideoGuide);

/** The host storage key of the new user's guide step: "", then "video", then "sync". */
export const GUIDE_KEY = "DiscoveryNewUserGuide";
/** The guide step is read this long after a resume or a load. */
export const guideReadDelayMs = 1000;
/** A pull-to-refresh reloads after this long. */
export const refreshDelayMs = 2000;

/**
 * The discovery tab's state: its view model, the recommendation tab, and the new-user guides.
 * Lives as long as the home page.
 */
export class CourseDiscoveryPageState extends AutoReportLifeState {
  readonly viewModel: DiscoveryPageViewModel;
  tabController = new TabController(0);
  currentIndex = 0;
  hasShowVideoGuide = false;
  /** Where the first recommendation card is, for the guide to show its copy there. */
  firstCardTop: (() => number | null) | null = null;
  /** Jumps the learning row back to its start. */
  resetLearningScroll: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Controllers replaced by `tabControllerFor`, kept undisposed until the state ends because a
   * caller may still hold one.
   */
  private readonly retired: TabController[] = [];
  private subscription: Cancel | null = null;
  /**
   * Milliseconds, taken before the guide's chunk loads, so the reported seconds include the
   * loading time.
   */
  private guideShownAt = 0;
  private settledAnnounced = false;

  constructor(header: object | null, loadRepository?: () => Promise<Repository>) {
    super();
    this.viewModel = new DiscoveryPageViewModel(header, loadRepository);
  }

  getPageName(): string {
    return DISCOVER_PAGE_NAME;
  }

  override initState(nowMs?: number): void {
    super.initState(nowMs);
    this.subscription = EventBusUtils.getInstance().on(NewUserGuideEvent, () => {
      LogUtil.i("EventBusUtils", "NewUserGuideEvent");
      // The guide check does not hold up the two jumps: each runs only if its own flag in the view
      // model is set, and clears that flag so one update causes one jump.
      this._showUserDialog();
      this._updateLearningOrder();
      this._updateRecommendOrder();
    });
    HomePageLifeCycleManager.shared.addPage(DISCOVER_PAGE_NAME, this.pageKey);
  }

  private reportParams_(): Map<string, unknown> {
    const model = UserInfoMgr.shared.model;
    return new Map<string, unknown>([
      ["choose_city", model.city],
      ["choose_grade", model.gradeId === null ? "null" : String(model.gradeId)],
    ]);
  }

  /**
   * The report parameters are set before the base class handles the resume, so it finds the
   * current city and grade. `isDiscoveryPageResume` must be true before `_showUserDialog`, which
   * returns at once otherwise.
   */
  override onResume(): void {
    this.setReportParams(this.reportParams_());
    super.onResume();
    void this.viewModel.getDiscoveryPageInfo();
    NewUserSyncGuide.isDiscoveryPageResume = true;
    this._showUserDialog();
  }

  override onPaused(): void {
    this.setReportParams(this.reportParams_());
    super.onPaused();
    // A guide read already scheduled is not cancelled here; `_showVideoGuide` looks at this flag
    // again when the step arrives.
    NewUserSyncGuide.isDiscoveryPageResume = false;
  }

  override dispose(): void {
    if (!this.live) return;
    super.dispose();
    this.subscription?.();
    this.subscription = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.tabController.dispose();
    // `splice(0)` empties the list and hands over its old contents in one step.
    for (const c of this.retired.splice(0)) c.dispose();
    this.viewModel.dispose();
    this.listeners.clear();
  }

  /** The first load's answer is drawn: told to the home page once. */
  announceSettled(): void {
    if (this.settledAnnounced || !this.live) return;
    this.settledAnnounced = true;
    EventBusUtils.getInstance().fire(new FirstTabSettled());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const l of [...this.listeners]) l();
  }

  private later(ms: number, fn: () => void): void {
    // A timer that fires takes itself out of the set, which therefore holds only pending ones for
    // `dispose` to clear.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.live) fn();
    }, ms);
    this.timers.add(timer);
  }

  /** The tab controller for `n` categories, at the current tab (0 when it is past the end). */
  tabControllerFor(n: number): TabController {
    // With `currentIndex` 3 and two categories the index falls back to 0; with none it is 0 as
    // well.
    if (this.currentIndex >= n) this.currentIndex = 0;
    if (this.tabController.length !== n) {
      // A change in the number of categories takes a new controller, which starts at the current
      // tab; with the same number the existing one is kept and at most moved.
      this.retired.push(this.tabController);
      this.tabController = new TabController(n, this.currentIndex);
    } else if (this.tabController.index !== this.currentIndex) {
      this.tabController.index = this.currentIndex;
    }
    return this.tabController;
  }

  /** A tap on a tab: the pages jump there. */
  _onTabChanged(index: number): void {
    this.currentIndex = index;
    // An index the controller does not have yet stays in `currentIndex` alone, and
    // `tabControllerFor` applies it once there are enough categories.
    if (this.tabController.length > index && this.tabController.index !== index)
      this.tabController.index = index;
    this.notify();
  }

  /** A swipe to another page: the tab bar follows in 300 ms. */
  _onPageChanged(index: number): void {
    // After a tap `currentIndex` already has the new value, so a page change reported for the same
    // index ends here without an animation or a second notice.
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    if (this.tabController.length > index) this.tabController.animateTo(index);
    this.notify();
  }

  /** The grade picked in the head: the first category. */
  onHeadGradeChange(): void {
    this._onTabChanged(0);
  }

  /** A pull: the load starts 2 s later, and the indicator ends then too. */
  onPullToRefresh(): Promise<void> {
    // The promise does not wait for the load's answer. If the state is disposed within the delay,
    // the timer is cleared and the promise stays pending.
    return new Promise((resolve) => {
      this.later(refreshDelayMs, () => {
        void this.viewModel.getDiscoveryPageInfo({ forceBuild: true });
        resolve();
      });
    });
  }

  _updateLearningOrder(): void {
    // With an empty learning list the flag stays set, so a later event can still make the jump.
    if (this.viewModel.learningList.length > 0 && this.viewModel.hasLearningUpdated) {
      this.viewModel.hasLearningUpdated = false;
      this.resetLearningScroll?.();
    }
  }

  _updateRecommendOrder(): void {
    if (this.viewModel.hasGradeUpdated) {
      this.viewModel.hasGradeUpdated = false;
      this._onTabChanged(0);
    }
  }

  _showUserDialog(): void {
    if (!NewUserSyncGuide.isDiscoveryPageResume) return;
    // On Android a visitor or a logged-out user gets no guide; on other platforms the login state
    // is not asked.
    if (isAndroid() && !UserIdentityMgr.shared.isNormalUserLogin()) return;
    this.later(guideReadDelayMs, () => {
      StorageUtil.instance.getValue(GUIDE_KEY, GetValueType.String, (step) => {
        // The storage answer arrives later than the request, so the state may have been disposed
        // meanwhile. A step other than "" and "video", such as "sync", opens nothing.
        if (!this.live) return;
        LogUtil.i("showUserDialog", `step ${step}`);
        if (step === "") this._showVideoGuide();
        else if (step === "video") this._showSyncGuide();
      });
    });
  }

  _showVideoGuide(): void {
    const item = this.viewModel.getFirstRecommend();
    if (!item || !NewUserSyncGuide.isDiscoveryPageResume || this.hasShowVideoGuide) {
      LogUtil.i("showUserDialog", `no video guide: item ${item !== null} shown ${this.hasShowVideoGuide}`);
      return;
    }
    // Set before the chunk is requested, so a second read finishing during the load cannot open
    // another dialog. It is not reset, which limits the video guide to one attempt in this state's
    // life.
    this.hasShowVideoGuide = true;
    this.guideShownAt = Date.now();
    UserGuideReport.showVideoGuide();
    // Whole seconds, rounded down: 3900 ms gives 3. It is a function so that the time is taken
    // when the guide is hidden or tapped.
    const seconds = () => Math.floor((Date.now() - this.guideShownAt) / 1000);
    loadVideoGuide().then(
      (guide) => {
        if (this.live) this._openVideoGuide(guide, item, seconds);
      },
      (e: unknown) => LogUtil.e("showUserDialog", `the video guide failed to load: ${String(e)}`),
    );
  }

  private _openVideoGuide(
    guide: Awaited<ReturnType<typeof loadVideoGuide>>,
    item: NonNullable<ReturnType<DiscoveryPageViewModel["getFirstRecommend"]>>,
    seconds: () => number,
  ): void {
    const dialog = guide.show(
      item,
      this.viewModel.expandedViewInfo,
      (result) => {
        // Null means the guide ended without a choice; otherwise the item is handled like a tap on
        // its card in the list.
        if (result === null) {
          UserGuideReport.hideVideoGuide(seconds());
          return;
        }
        UserGuideReport.clickVideoGuide(seconds());
        this.viewModel.handleRecommendTap(result);
      },
      this.firstCardTop?.() ?? undefined,
    );
    void dialog.closed.then(() => {
      // `isPop` marks a dialog that has already given its result above, so the hide is reported
      // here only for a close without one. Storing the step and starting the sync guide follow in
      // both cases.
      if (!dialog.isPop) UserGuideReport.hideVideoGuide(seconds());
      StorageUtil.instance.putValue(GUIDE_KEY, "video");
      this._showSyncGuide();
    });
  }

  _showSyncGuide(): void {
    LogUtil.i("showUserDialog", "showSyncGuide");
    // The flag is set before the event is fired, so a listener handling the event already finds it
    // true.
    NewUserSyncGuide.isShow = true;
    EventBusUtils.getInstance().fire(new NewUserSyncGuide());
  }
}

export { TAG as DISCOVERY_PAGE_TAG };
