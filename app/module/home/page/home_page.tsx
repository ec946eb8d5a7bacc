import { CommonChannelHelper, isIOS, LogUtil, QovNavigator } from "@qovkit/bridge";
import {
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { ProviderParentNode } from "../../../common/base/mvvm/provider";
import { type Cancel, EventBusUtils } from "../../../common/events/event_bus_utils";
import { UserGuideReport } from "../../../common/report/module/user_guide_report";
import { ReportMgr } from "../../../common/report/report_manager";
import { AppUtil } from "../../../common/utils/app_util";
import { ImageUtil } from "../../../common/utils/image_util";
import { SpUtil } from "../../../common/utils/sp_util";
import { StorageUtil } from "../../../common/utils/storage_util";
import { RemoveSafeAreaPadding, TavoSafeArea } from "../../../common/widget/tavo_safe_area";
import { CourseDiscoveryPage } from "../../course_discover/course_discovery_page";
import { CourseSynPage } from "../../course_syn/page/course_syn_page_state";
import { FilterMaskViewModel } from "../../course_syn/view_model/filter_mask_view_model";
import type { UpgradeAnswer } from "../../user/interface";
import { UserHeaderViewModel } from "../common/user_header/view_model/user_header_view_model";
import { FirstTabSettled, HomeTabChangeEvent, NewUserSyncGuide } from "../event/home_event";
import { HomePageLifeCycleManager, homeTabName } from "../life_cycle/home_page_life_cycle_controller";
import { FilterMask } from "../widget/filter_mask";
import { HomeBottomBar, homeTabs } from "../widget/home_bottom_bar";
import "./home_page.css";

/** The bar is measured this long after each build. */
export const navBarMeasureDelayMs = 200;
/** The catalogue tab's index. */
export const courseSynTabIndex = 1;
const userTabIndex = 2;
/** A failed load of the catalogue's models is tried again after this, then twice as long each time. */
export const modelsRetryFirstMs = 1000;
const modelsRetryMaxMs = 30_000;

/** The sync bubble ends itself this long after showing, while the discovery tab is resumed. */
export const syncGuideEndMs = 5000;
/** The new user's guide step in host storage: "" none yet, "video", then "sync" (no more guides). */
export const guideStorageKey = "DiscoveryNewUserGuide";
/** The version the launch prompt last offered. */
export const launchVersionKey = "tavomer_new_version_default";
const TAG = "HomePage";

/** The me tab and the upgrade check come in the user feature's chunk. */
export const loadUserFace = () => import("../../user/interface");
const UserPageView = lazy(() => loadUserFace().then((m) => ({ default: m.UserPage })));

type CourseSynViewModule = typeof import("../../course_syn/page/course_syn_page");
/** The catalogue's views once their chunk is in: drawn at once, with nothing to suspend for. */
let loadedCourseSynView: CourseSynViewModule | null = null;

/** The catalogue tab's views come in their own chunk; the start screen is another tab. */
export const loadCourseSynView = (): Promise<CourseSynViewModule> =>
  import("../../course_syn/page/course_syn_page").then((m) => {
    loadedCourseSynView = m;
    return m;
  });

/**
 * The catalogue's views, or null while their chunk loads. Not a suspended lazy view: React holds a
 * revealed fallback for a while before it shows what came, and the outline is asked for only once
 * the view is in. A chunk that fails to load throws in the render, as a lazy view would.
 */
function useCourseSynView(): CourseSynViewModule | null {
  const [view, setView] = useState(loadedCourseSynView);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (view) return;
    let live = true;
    loadCourseSynView().then(
      (m) => {
        if (live) setView(m);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [view]);
  if (failure) throw failure.error;
  return view;
}

/**
 * Fetches the catalogue views in a task after the next frame, so the tab is ready when tapped;
 * the returned function cancels what has not run yet.
 */
function prefetchCourseSynView(): () => void {
  const load = () => {
    loadCourseSynView().catch(() => {});
  };
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(load, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    // A task after the frame's rendering: what the first tab drew is on its way to the glass.
    timer = setTimeout(load, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * What the home page owns: the shared grade and city header, the filter mask's state, the
 * catalogue tab with its view models (made before that tab is ever shown), and the tab index.
 */
export class HomePageState {
  /** The home pages alive, oldest first: a page is pushed over the ones before it, so the last is in front. */
  private static readonly live: HomePageState[] = [];
  currentIndex = 0;
  filterMaskViewModel!: FilterMaskViewModel;
  userHeaderViewModel!: UserHeaderViewModel;
  initialized = false;
  /** Tabs built so far; a tab is built the first time it is shown and kept. */
  readonly builtTabs = new Set<number>([0]);
  private readonly listeners = new Set<() => void>();
  private subscriptions: Cancel[] = [];
  private disposed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = modelsRetryFirstMs;
  /** The sync-guide bubble above the bar. */
  syncGuideShown = false;
  /** Epoch ms of the bubble's last show; null before the first. */
  private syncGuideShownAt: number | null = null;
  private readonly syncGuideTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Cancels the catalogue views' prefetch while it waits. */
  private cancelPrefetch: (() => void) | null = null;

  constructor(
    readonly courseSynPage = new CourseSynPage(),
    /** Starts fetching the catalogue's views; returns what cancels it. */
    private readonly prefetchViews: () => () => void = prefetchCourseSynView,
  ) {}

  /** Runs once, when the page starts. */
  initState(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.filterMaskViewModel = new FilterMaskViewModel();
    this.userHeaderViewModel = this.initUserHeaderViewModel();
    // Now, so the catalogue's filter labels are asked for before its tab is first shown; its
    // models come in their own chunk and are made the moment it arrives.
    this.makeCourseViewModel();
    HomePageState.live.push(this);
    HomePageState._updateFront();
    if (!isIOS()) {
      AppUtil.getNativeInfo();
      this.getAppUpdateState();
    }
    const bus = EventBusUtils.getInstance();
    this.subscriptions.push(bus.on(HomeTabChangeEvent, () => this.onHomeTabChange()));
    this.subscriptions.push(bus.on(NewUserSyncGuide, () => this.onNewUserSyncGuide()));
    // The catalogue's views are fetched once the first tab has drawn its first load: before, their
    // chunk would run on the thread that draws the pupil's first screen.
    const settled = bus.on(FirstTabSettled, () => {
      settled();
      if (!this.disposed) this.cancelPrefetch = this.prefetchViews();
    });
    this.subscriptions.push(settled);
  }

  private makeCourseViewModel(): void {
    // Redrawn whenever the models come or fail, also when a host call was what asked for them.
    this.courseSynPage.onModelsChange = () => {
      this._retryWhileShown();
      this.notify();
    };
    this.courseSynPage.initCourseViewModel(this.userHeaderViewModel).catch(() => {});
  }

  initUserHeaderViewModel(): UserHeaderViewModel {
    return new UserHeaderViewModel();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The bar's tap: the paged view jumps, without animation, and reports its page change. */
  onTap(index: number): void {
    if (index === this.currentIndex) return;
    this._pageChange(index);
  }

  _pageChange(index: number): void {
    if (index !== this.currentIndex) {
      this._bottomTabClick(this.currentIndex);
      this.userHeaderViewModel.addSource();
      this.currentIndex = index;
      this.builtTabs.add(index);
      // The models' chunk failed to load: showing the tab tries again.
      if (index === courseSynTabIndex && this.courseSynPage.loadFailed) this.makeCourseViewModel();
      this.notify();
    }
    if (index === courseSynTabIndex && NewUserSyncGuide.isShow) {
      NewUserSyncGuide.isShow = false;
      this._setSyncGuideShown(false);
      StorageUtil.instance.putValue(guideStorageKey, "sync");
      UserGuideReport.clickSyncPage(this.syncGuideSeconds());
    }
    HomePageLifeCycleManager.shared.resumeCurrentPage(index);
  }

  /** The discovery tab changed the guide's flag: the bubble follows it. */
  onNewUserSyncGuide(): void {
    if (this.disposed) return;
    this._setSyncGuideShown(NewUserSyncGuide.isShow);
    if (!this.syncGuideShown) {
      UserGuideReport.hideSyncGuide(this.syncGuideSeconds());
      return;
    }
    UserGuideReport.showSyncGuide();
    this.syncGuideShownAt = Date.now();
    const timer = setTimeout(() => {
      this.syncGuideTimers.delete(timer);
      if (this.disposed || !NewUserSyncGuide.isDiscoveryPageResume) return;
      NewUserSyncGuide.isShow = false;
      UserGuideReport.hideSyncGuide(this.syncGuideSeconds());
      StorageUtil.instance.putValue(guideStorageKey, "sync");
      this._setSyncGuideShown(false);
    }, syncGuideEndMs);
    this.syncGuideTimers.add(timer);
  }

  /** The bubble's close area: no report. */
  onSyncGuideClose(): void {
    if (this.disposed) return;
    this._setSyncGuideShown(false);
    NewUserSyncGuide.isShow = false;
    StorageUtil.instance.putValue(guideStorageKey, "sync");
  }

  /** Whole seconds since the bubble last showed; 0 when it has not shown on this page. */
  syncGuideSeconds(): number {
    if (this.syncGuideShownAt === null) return 0;
    return Math.max(0, Math.floor((Date.now() - this.syncGuideShownAt) / 1000));
  }

  private _setSyncGuideShown(shown: boolean): void {
    if (this.syncGuideShown === shown) return;
    this.syncGuideShown = shown;
    this.notify();
  }

  /** Android's launch prompt: a forced upgrade at every launch, any other offer once per version. */
  getAppUpdateState(): void {
    CommonChannelHelper.invokeNativeMethod("nativeInfo", "getNativeInfo").then(
      (answer) => {
        if (this.disposed || answer === null || answer === undefined) return;
        const code = typeof answer === "object" ? (answer as Record<string, unknown>).versionCode : undefined;
        const versionCode = typeof code === "number" && Number.isSafeInteger(code) ? code : null;
        loadUserFace().then(
          (m) => new m.UserAppUpgradeMgr().initVersionCheck(versionCode, (map) => this._onLaunchUpgrade(map)),
          (e: unknown) => LogUtil.e(TAG, `upgrade check not loaded: ${String(e)}`),
        );
      },
      (e: unknown) => LogUtil.e(TAG, `getNativeInfo failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  _onLaunchUpgrade(map: UpgradeAnswer): void {
    if (this.disposed || map.type === "0") return;
    const prefs = SpUtil.preferences;
    if (prefs?.getString(launchVersionKey) === map.version && map.type !== "2") return;
    // Without a preferences store the offer still reaches the pupil, at every launch.
    prefs?.setString(launchVersionKey, map.version);
    CommonChannelHelper.invokeNativeMethod("appUpgrade", "upgrade", { ...map }).catch((e: unknown) =>
      LogUtil.e(TAG, `appUpgrade/upgrade failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  /** The row of the tab being left. */
  _bottomTabClick(index: number): void {
    ReportMgr.shared.reportEvent("click", "", homeTabName(index));
  }

  /** The host or the lesson page asks for the catalogue tab on the root page. */
  onHomeTabChange(): void {
    if (this.disposed) return;
    QovNavigator.instance.popToControllerRootPage();
    this.onTap(courseSynTabIndex);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const timer of this.syncGuideTimers) clearTimeout(timer);
    this.syncGuideTimers.clear();
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    this.cancelPrefetch?.();
    this.cancelPrefetch = null;
    this.listeners.clear();
    if (!this.initialized) return;
    const at = HomePageState.live.indexOf(this);
    if (at >= 0) HomePageState.live.splice(at, 1);
    HomePageState._updateFront();
    this.filterMaskViewModel.dispose();
    this.userHeaderViewModel.dispose();
    this.courseSynPage.dispose();
  }

  private static _updateFront(): void {
    const front = HomePageState.live.at(-1);
    for (const state of HomePageState.live) state.userHeaderViewModel.setFront(state === front);
  }

  /** A failed load while the catalogue tab is shown is tried again, so the tab does not stay blank. */
  private _retryWhileShown(): void {
    if (!this.courseSynPage.loadFailed) {
      this.retryMs = modelsRetryFirstMs;
      return;
    }
    if (this.disposed || this.currentIndex !== courseSynTabIndex || this.retryTimer !== null) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(delay * 2, modelsRetryMaxMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.disposed || this.currentIndex !== courseSynTabIndex || !this.courseSynPage.loadFailed) return;
      this.makeCourseViewModel();
    }, delay);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The module page of the route "home": the three tabs over the bottom bar. */
export function HomePage(): ReactNode {
  const [state] = useState(() => new HomePageState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const barRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const off = state.subscribe(redraw);
    state.initState();
    redraw();
    return off;
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);

  // Refresh the stored screen size with every build.
  useLayoutEffect(() => {
    AppUtil.getScreenSize();
  });

  // The first measured bar height sticks for the process; the mask and the discovery tab read it.
  useEffect(() => {
    // Once known, no more reads: each would make the browser lay the page out at once.
    if (AppUtil.navBarHeight > 0) return;
    const timer = setTimeout(() => {
      if (AppUtil.navBarHeight > 0) return;
      const height = barRef.current?.getBoundingClientRect().height ?? 0;
      if (height > 0) AppUtil.navBarHeight = height;
    }, navBarMeasureDelayMs);
    return () => clearTimeout(timer);
  });

  if (!state.initialized) return <div className="home-page" />;
  const index = state.currentIndex;
  return (
    <ProviderParentNode model={state.userHeaderViewModel}>
      <div className="home-page">
        <div className="home-page__scaffold">
          <RemoveSafeAreaPadding bottom>
            <div className="home-page__pages">
              <div className="home-page__track" style={{ transform: `translate3d(${-index * 100}%, 0, 0)` }}>
                {homeTabs.map((tab, i) => (
                  <section
                    key={tab.label}
                    className="home-page__tab"
                    aria-label={tab.label}
                    aria-hidden={i !== index}
                    inert={i !== index}
                  >
                    {state.builtTabs.has(i) ? <HomeTabPage state={state} index={i} /> : null}
                  </section>
                ))}
              </div>
            </div>
          </RemoveSafeAreaPadding>
          <div ref={barRef} className="home-page__bar">
            <TavoSafeArea top={false} bottom>
              <HomeBottomBar currentIndex={index} onTap={(i) => state.onTap(i)} />
            </TavoSafeArea>
          </div>
        </div>
        <FilterMask viewModel={state.filterMaskViewModel} />
        {state.syncGuideShown ? <SyncGuideBubble onClose={() => state.onSyncGuideClose()} /> : null}
      </div>
    </ProviderParentNode>
  );
}

/**
 * The catalogue's view arrives after its code; by then the pupil may be on another tab. Its page
 * puts itself on top as it starts, so the shown tab's page is put back there after it.
 */
function CourseSynTab({ state, view }: { state: HomePageState; view: CourseSynViewModule }): ReactNode {
  useEffect(() => {
    // After the view's own first effects (a parent's run after its children's).
    if (state.currentIndex !== courseSynTabIndex) {
      HomePageLifeCycleManager.shared.resumeCurrentPage(state.currentIndex);
    }
  }, [state]);
  const View = view.CourseSynPageView;
  return <View page={state.courseSynPage} />;
}

function CourseSynTabHolder({ state }: { state: HomePageState }): ReactNode {
  const view = useCourseSynView();
  if (!view) return <div className="home-page__tab-loading" />;
  return <CourseSynTab state={state} view={view} />;
}

function HomeTabPage({ state, index }: { state: HomePageState; index: number }): ReactNode {
  if (index === courseSynTabIndex) {
    if (!state.courseSynPage.viewModel) return <div className="home-page__tab-loading" />;
    return <CourseSynTabHolder state={state} />;
  }
  if (index === 0) return <CourseDiscoveryPage />;
  return (
    <Suspense fallback={<div className="home-page__tab-loading" />}>
      <UserTab state={state} />
    </Suspense>
  );
}

/** The me tab's code arrives late too: the shown tab's page goes back on top after it starts. */
function UserTab({ state }: { state: HomePageState }): ReactNode {
  useEffect(() => {
    if (state.currentIndex !== userTabIndex) {
      HomePageLifeCycleManager.shared.resumeCurrentPage(state.currentIndex);
    }
  }, [state]);
  return <UserPageView />;
}

/** The new pupil's pointer to the catalogue tab, 44 above the bar's top edge inset. */
function SyncGuideBubble({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <div className="home-sync-guide">
      <TavoSafeArea top={false} bottom className="home-sync-guide__safe">
        <div className="home-sync-guide__box" style={{ width: Math.max(0, AppUtil.getScreenWidth() - 88) }}>
          <img
            className="home-sync-guide__picture"
            src={ImageUtil.assetImage("lib/images/icon_new_user_sync_guide.png")}
            alt=""
          />
          <button type="button" className="home-sync-guide__close" aria-label="关闭引导" onClick={onClose} />
        </div>
      </TavoSafeArea>
    </div>
  );
}
