/*
 * Draws the course catalogue tab: a head with user details and subject tabs, a filter bar, a pager
 * of catalogue pages, and a cover while there are no subjects to show. Components subscribe to
 * slices of the view models, while one CourseSynState object holds what React does not: the tab
 * controller, the pager controller and the cached pages. A tap goes through that object to the
 * view model; a changed subject list or selection comes back through a layout effect that moves
 * both controllers. The page's view models must exist before the view mounts.
 */
import { LogUtil } from "@qovkit/bridge";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ProviderParentNode, useProvidedModel, useViewModel } from "../../../common/base/mvvm/provider";
import { type Cancel, EventBusUtils } from "../../../common/events/event_bus_utils";
import {
  type AutoReportLifeState,
  useAutoReportLifeState,
} from "../../../common/report/lifecycle/auto_report_life_state";
import { ImageUtil } from "../../../common/utils/image_util";
import { MaterialIndicator } from "../../../common/widget/indicators/material_indicator";
import { ScaleTabBar } from "../../../common/widget/scale_tab_bar";
import { TabController } from "../../../common/widget/tab_controller";
import { useSafeAreaInsets } from "../../../common/widget/tavo_safe_area";
import { ActivityIndicator } from "../../../kernel/base_page/activity_indicator";
import { EmptyStateWidget, EmptyType } from "../../../kernel/base_page/empty_state_widget";
import { emptyTip, TavoBasePage } from "../../../kernel/base_page/tavo_base_page";
import { UserHeaderViewModel } from "../../home/common/user_header/view_model/user_header_view_model";
import { HomePageLifeCycleManager } from "../../home/life_cycle/home_page_life_cycle_controller";
import type { CourseSynDataModel } from "../model/course_syn_data_model";
import type { Node } from "../model/course_tabs_model";
import { RefreshOutLineTreeEvent } from "../view_model/event/course_select_change_event";
import { GradeViewShowEvent } from "../view_model/event/filter_events";
import {
  type CourseSynViewModel,
  DATA_STATE_EMPTY,
  DATA_STATE_SUBJECTS,
} from "../view_model/widget_view_model/course_syn_view_model";
import { CatalogPageView, CatalogPageWidget } from "./catalog_page_widget";
import type { CourseSynPage } from "./course_syn_page_state";
import { COURSE_SYN_PAGE_NAME, courseSynReportFields, reportAddressTap } from "./course_syn_report";
import { CourseSynPageHeadView } from "./widget/course_syn_page_head_view";
import type { CourseTreeBarViewModel } from "./widget/filter/bar/course_tree_bar_view_model";
import { CourseTreeBar } from "./widget/filter/bar/course_tree_bar_widget";
import { CourseFilterDialog } from "./widget/filter/dialog/course_filter_dialog";
import { PageController, SubjectPager } from "./widget/pagers";
import "./course_syn_page.css";

export { CourseSynPage } from "./course_syn_page_state";

const TAG = "CourseSynPage";
export const noCityText = "未选择地区";
/** The subject tab bar follows the model in this long. */
export const subjectTabMs = 300;
/** The subject pager moves to a tapped subject in this long. */
export const subjectPageMs = 350;

/**
 * The tab's state: the subject tabs and pager kept in step with the view model, and one catalogue
 * page per subject id, made the first time its subject is shown and kept for the life of the tab.
 */
export class CourseSynState {
  /**
   * Null before the first render and again after dispose, so a later request makes a new
   * controller instead of handing out a disposed one.
   */
  tabController: TabController | null = null;
  pagerController: PageController | null = null;
  /**
   * A Map compares bigint keys by value, so an id of 10n read from the tab list finds the page
   * stored under 10n.
   */
  readonly catalogPages = new Map<bigint, CatalogPageWidget>();
  /**
   * The subject index last chosen here. It is set before the controllers are moved, because the
   * layout effect and SubjectPages read it to place the pager.
   */
  pageSelectIndex = 0;
  /**
   * Controllers replaced while rendering. The tab bar on screen may still use the old one until
   * the new render is committed, so they wait here for updateTabController or dispose.
   */
  private readonly retired: TabController[] = [];

  constructor(
    readonly viewModel: CourseSynViewModel,
    readonly barViewModel: CourseTreeBarViewModel,
  ) {}

  /** The controller for `n` tabs: a new one, at `i`, when there is none or it has another length. */
  tabControllerFor(n: number, i: number): TabController {
    const current = this.tabController;
    // Only the length decides. With a controller of length 3, asking for 3 tabs returns it and
    // ignores `i`; asking for 4 retires it and starts a new one at `i`. A kept controller's index
    // is put right in updateTabController.
    if (current && current.length === n) return current;
    if (current) this.retired.push(current);
    const made = new TabController(n, i);
    this.tabController = made;
    return made;
  }

  /** Subject tabs in step with the model, after a build for `n` tabs with `i` selected. */
  updateTabController(n: number, i: number): void {
    LogUtil.i(TAG, `initController pageSelectIndex:${this.pageSelectIndex} length:${n} initIndex:${i}`);
    this.pageSelectIndex = i;
    // This runs after the commit, when the tab bar has its new controller. Taking the entries out
    // with splice(0) also means none is disposed twice.
    for (const old of this.retired.splice(0)) old.dispose();
    const controller = this.tabControllerFor(n, i);
    // Matters for a controller that was kept: with 3 tabs at index 0 and the model now selecting
    // 2, the tabs and then the pager are sent to 2. The second call passes pageSelectIndex, not
    // `i`, because the first may have reset it to 0.
    if (controller.index !== i) {
      this._onPageChanged(i);
      this._changeTab(this.pageSelectIndex);
    }
  }

  _onPageChanged(i: number): void {
    const controller = this.tabController;
    const n = controller?.length ?? 0;
    LogUtil.i(
      TAG,
      `_onPageChanged tabController length:${n} pageSelectIndex:${this.pageSelectIndex} index:${i}`,
    );
    if (!controller || n === 0) return;
    // An index past the end falls back to the first tab: with 3 tabs, 2 stays 2 but 3 becomes 0.
    this.pageSelectIndex = i >= n ? 0 : i;
    controller.animateTo(this.pageSelectIndex, subjectTabMs);
  }

  _changeTab(i: number): void {
    LogUtil.i(
      TAG,
      `_changeTab tabController length:${this.catalogPages.size} pageSelectIndex:${this.pageSelectIndex} index:${i}`,
    );
    // Pages are made while the pager renders, so an empty map means there is no subject page to
    // move to; the stored index is left alone.
    if (this.catalogPages.size === 0) return;
    this.pageSelectIndex = i;
    this.pagerController?.animateToPage(i, subjectPageMs);
  }

  /** A tap on the subject tab at `i`. */
  onSubjectTap(i: number): void {
    const subjects = this.viewModel.dataModel.subjectModel;
    const tappedId = subjects.getTabIdByIndex(i);
    // The page being left is found through the model's current selection, so this has to come
    // before subjectChange. Tapping the subject already selected passes true, tapping another
    // passes false, and a subject without a page yet is skipped.
    this.catalogPages
      .get(subjects.selectId)
      ?.backToStudyRecord({ asChapterChange: tappedId === subjects.selectId });
    this.viewModel.subjectChange(tappedId);
    this._changeTab(i);
  }

  /** The subject pager's controller for the page that should show. */
  updatePageController(index: number, subjectCount: number): PageController {
    LogUtil.i(TAG, `getCourseView pageSelectIndex:${index}`);
    const pager = this.pagerController;
    // An attached pager is moved in place and keeps its controller, for example to page 2 of 3
    // subjects.
    if (pager?.attached && index < subjectCount) {
      pager.jumpToPage(index);
      return pager;
    }
    // Attached, but the index is outside the list, as index 0 is with 0 subjects: the pager stays
    // where it is.
    if (pager?.attached) return pager;
    // Without an attached pager there is nothing to move, so the page is given as the starting
    // point of a new controller. It is stored because SubjectPages takes its controller from the
    // state.
    const made = new PageController(index);
    this.pagerController = made;
    return made;
  }

  /** The catalogue page of a subject; the first time it is shown it is made. */
  catalogPageFor(subjectId: bigint): CatalogPageWidget {
    const existing = this.catalogPages.get(subjectId);
    if (existing) return existing;
    const data = this.viewModel.dataModel;
    // The model's textbook and term selections go with the selected subject only. With 10n
    // selected, the page for 10n gets both ids, while the page for 11n starts with 0n for each.
    const selected = subjectId === data.subjectModel.selectId;
    const page = new CatalogPageWidget(
      data.gradeModel.selectId,
      subjectId,
      selected ? data.textbookModel.selectId : 0n,
      selected ? data.bookTermModel.selectId : 0n,
      this.viewModel,
    );
    this.catalogPages.set(subjectId, page);
    return page;
  }

  /** A grade was chosen: subject tabs and pages back to the first. */
  onGradeViewShow(): void {
    const controller = this.tabController;
    // The event can come before a tab controller exists or while the subject list is empty; there
    // is then nothing to send back.
    if (!controller || controller.length === 0) return;
    controller.animateTo(0, subjectTabMs);
    // The tabs slide to the first subject, but the pager goes there at once, without passing
    // through the pages between.
    if (this.catalogPages.size > 0) this.pagerController?.jumpToPage(0);
  }

  /** The resume's reload after a host page that may have changed progress. */
  reloadIfDirty(): void {
    const vm = this.viewModel;
    if (!vm.isPageStateDirty) return;
    // The event carries the selected subject and this view model. The flag is cleared right after
    // it, so the next resume does not reload again unless something has marked the page stale in
    // between.
    this.getBus().fire(new RefreshOutLineTreeEvent(vm.dataModel.subjectModel.selectId, vm));
    vm.isPageStateDirty = false;
  }

  dispose(): void {
    // Covers the current controllers as well as those still waiting in `retired`, which a last
    // render may have left without a following updateTabController.
    this.tabController?.dispose();
    for (const old of this.retired.splice(0)) old.dispose();
    this.pagerController?.dispose();
    this.tabController = null;
    this.pagerController = null;
  }

  private getBus() {
    return EventBusUtils.getInstance();
  }
}

interface SubjectsSnapshot {
  tabs: readonly Node[];
  selectId: bigint;
}

/**
 * Builds a new object on each call, so comparing snapshots by identity would report a change every
 * time; sameSubjects compares their contents instead.
 */
const subjectsOf = (vm: CourseSynViewModel): SubjectsSnapshot => ({
  tabs: vm.dataModel.subjectModel.getTabs(),
  selectId: vm.dataModel.subjectModel.selectId,
});

/** Same ids in the same places and the same selected id: the body stays as it is. */
function sameSubjects(a: SubjectsSnapshot, b: SubjectsSnapshot): boolean {
  // The length check is needed because `every` walks only the first list: [10n] against [10n, 11n]
  // would otherwise count as equal. Order matters too, so [10n, 11n] and [11n, 10n] differ.
  return (
    a.selectId === b.selectId &&
    a.tabs.length === b.tabs.length &&
    a.tabs.every((node, i) => node.id === b.tabs[i]?.id)
  );
}

const dataStateOf = (vm: CourseSynViewModel) => vm.dataState;
const backgroundOf = (vm: CourseSynViewModel) => vm.dataModel.backgroundModel.assetPath;
const barTypeOf = (vm: CourseTreeBarViewModel) => vm.type;

export interface CourseSynPageViewProps {
  page: CourseSynPage;
}

/** The catalogue tab ("chapter_homepage"): head, filter bar, subject pager and the data-state cover. */
export function CourseSynPageView({ page }: CourseSynPageViewProps): ReactNode {
  // The initialiser runs when the component mounts, so the controllers and cached pages survive
  // re-renders, and a different `page` prop later does not replace them. It throws if the models
  // have not been made yet.
  const [state] = useState(() => {
    if (!page.viewModel || !page.barViewModel) throw new Error("CourseSynPage: initCourseViewModel first");
    return new CourseSynState(page.viewModel, page.barViewModel);
  });
  // The callbacks below are arguments of the very hook that returns `life`, so they reach it
  // through this ref. It is null until the first render has assigned it, hence the optional calls.
  const lifeRef = useRef<AutoReportLifeState | null>(null);
  const life = useAutoReportLifeState({
    getPageName: () => COURSE_SYN_PAGE_NAME,
    onResume: () => {
      // The fields are read again at each resume and pause, so a report does not carry the values
      // from mount time.
      lifeRef.current?.setReportParams(courseSynReportFields());
      state.reloadIfDirty();
    },
    onPaused: () => lifeRef.current?.setReportParams(courseSynReportFields()),
    onInitState: (s) => HomePageLifeCycleManager.shared.addPage(COURSE_SYN_PAGE_NAME, s.pageKey),
  });
  lifeRef.current = life;

  useEffect(() => {
    // On unmount the subscription is cancelled before the state is disposed, so no grade event can
    // reach controllers that are already gone.
    const cancel: Cancel = EventBusUtils.getInstance().on(GradeViewShowEvent, () => state.onGradeViewShow());
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);

  const vm = state.viewModel;
  return (
    <ProviderParentNode model={vm}>
      <ProviderParentNode model={state.barViewModel}>
        <TavoBasePage viewModel={vm}>
          <div className="course-syn-page">
            <CourseSynBody state={state} />
            <DataStateCover viewModel={vm} />
          </div>
        </TavoBasePage>
      </ProviderParentNode>
    </ProviderParentNode>
  );
}

function CourseSynBody({ state }: { state: CourseSynState }): ReactNode {
  const vm = state.viewModel;
  const subjects = useViewModel(vm, subjectsOf, sameSubjects);
  const n = subjects.tabs.length;
  const index = vm.dataModel.subjectModel.getIndex(subjects.selectId);
  // Done while rendering, so the tab bar receives a controller whose length matches its tabs in
  // the same pass. Leaving it to the effect would pair the new tabs with the old controller for
  // one render.
  const tabController = state.tabControllerFor(n, index);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new subject list is a new build, also with the same length and index
  useLayoutEffect(() => {
    // The order matters: updateTabController settles pageSelectIndex, and the next line places the
    // pager by it. As a layout effect this happens before the browser paints.
    state.updateTabController(n, index);
    state.updatePageController(state.pageSelectIndex, n);
  }, [state, subjects, n, index]);

  return (
    <div className="course-syn-page__body">
      <HeadArea state={state} tabs={subjects.tabs} controller={tabController} />
      <div className="course-syn-page__filter-bar">
        <CourseTreeBar viewModel={state.barViewModel} synViewModel={vm} />
      </div>
      <div className="course-syn-page__catalogue">
        <SubjectPages state={state} tabs={subjects.tabs} />
        <FilterDialogHolder barViewModel={state.barViewModel} dataModel={vm.dataModel} />
      </div>
    </div>
  );
}

function FilterDialogHolder(props: { barViewModel: CourseTreeBarViewModel; dataModel: CourseSynDataModel }) {
  // The returned version is not used; subscribing to it is what renders this holder again, and the
  // filter type is then read afresh below.
  useViewModel(props.barViewModel, (vm) => vm.version);
  return (
    <CourseFilterDialog
      filterType={barTypeOf(props.barViewModel)}
      dataModel={props.dataModel}
      barViewModel={props.barViewModel}
    />
  );
}

const unselectedLabel = { fontSize: 14 };
const selectedLabel = { fontSize: 18 };
const indicator = new MaterialIndicator();

function HeadArea(props: {
  state: CourseSynState;
  tabs: readonly Node[];
  controller: TabController;
}): ReactNode {
  const { state, tabs, controller } = props;
  const insets = useSafeAreaInsets();
  // The inset is a CSS length, so it is added with calc: an inset of 24px gives a head of 112px.
  return (
    <div className="course-syn-page__head" style={{ height: `calc(${insets.top} + 88px)` }}>
      <HeadBackground viewModel={state.viewModel} />
      <div className="course-syn-page__head-content" style={{ paddingTop: insets.top }}>
        <HeadRow />
        <div className="course-syn-page__subject-tabs">
          <ScaleTabBar
            tabs={tabs.map((t) => (
              <span key={String(t.id)} className="course-syn-page__subject-label">
                {t.name}
              </span>
            ))}
            controller={controller}
            indicator={indicator}
            unselectedLabelColor={0xff000000}
            labelStyle={selectedLabel}
            unselectedLabelStyle={unselectedLabel}
            onTap={(i) => state.onSubjectTap(i)}
          />
        </div>
      </div>
    </div>
  );
}

const userInfoOf = (vm: UserHeaderViewModel) => vm.userInfoModel;

function HeadRow(): ReactNode {
  const header = useProvidedModel(UserHeaderViewModel);
  // Compares by content after the quick identity check, so a new user info object with equal
  // values does not render the head again.
  const info = useViewModel(header, userInfoOf, (a, b) => a === b || a.equals(b));
  return (
    <CourseSynPageHeadView
      gradeName={info.grade}
      cityText={info.city === "" ? noCityText : info.city}
      headUrl={info.headUrl}
      onGradeChange={(name) => header.onGradeChange(name)}
      onCityChange={(city, { province }) => header.onCityChange(city, province)}
      onAddress={reportAddressTap}
    />
  );
}

/** The subject's picture; the old one stays until the new one has loaded, then the new fades in over it. */
function HeadBackground({ viewModel }: { viewModel: CourseSynViewModel }): ReactNode {
  const path = useViewModel(viewModel, backgroundOf);
  // `shown` is the picture on top and `under` the one it replaces. When the path goes from A to B,
  // A stays until B has loaded, then the state is under A, shown B; the end of B's animation
  // clears `under`, unless another picture has taken over by then.
  const [pictures, setPictures] = useState({ under: "", shown: path });
  const shown = pictures.shown;
  useEffect(() => {
    if (path === shown) return;
    // With no picture to load, or no Image class outside a browser, the switch is made at once and
    // without a fade.
    if (path === "" || typeof Image === "undefined") {
      setPictures({ under: "", shown: path });
      return;
    }
    // Turned off by the cleanup, so if the path changes again before this picture has loaded, its
    // late result is ignored.
    let live = true;
    const img = new Image();
    const done = () => {
      if (live) setPictures({ under: shown, shown: path });
    };
    img.onload = done;
    // A failed load also completes the switch; otherwise the old picture would stay for a subject
    // it does not belong to.
    img.onerror = done;
    img.src = ImageUtil.assetImage(path);
    return () => {
      live = false;
    };
  }, [path, shown]);
  return (
    <>
      {pictures.under !== "" ? (
        <img className="course-syn-page__head-bg" src={ImageUtil.assetImage(pictures.under)} alt="" />
      ) : null}
      {shown !== "" ? (
        <img
          key={shown}
          className="course-syn-page__head-bg course-syn-page__head-bg--in"
          src={ImageUtil.assetImage(shown)}
          data-asset={shown}
          alt=""
          onAnimationEnd={() => setPictures((p) => (p.shown === shown ? { under: "", shown } : p))}
        />
      ) : null}
    </>
  );
}

function SubjectPages(props: { state: CourseSynState; tabs: readonly Node[] }): ReactNode {
  const { state, tabs } = props;
  if (tabs.length === 0) return <div className="course-syn-page__no-subjects" />;
  // The pager needs a controller in its first render, before the layout effect has run, so one is
  // made here if none exists.
  const controller = state.pagerController ?? state.updatePageController(state.pageSelectIndex, tabs.length);
  return (
    <SubjectPager
      controller={controller}
      pages={tabs.map((tab) => {
        // Runs for each tab on each render, which is cheap because the page is cached by subject
        // id. The same id as pager key ties a page to its subject when the tabs change order.
        const page = state.catalogPageFor(tab.id);
        return { key: String(tab.id), view: <CatalogPageView page={page} /> };
      })}
    />
  );
}

function DataStateCover({ viewModel }: { viewModel: CourseSynViewModel }): ReactNode {
  const dataState = useViewModel(viewModel, dataStateOf);
  const insets = useSafeAreaInsets();
  // Subjects remove the cover, the empty state shows its message, and every other value shows the
  // spinner.
  if (dataState === DATA_STATE_SUBJECTS) return null;
  // The cover begins 44px below the inset while the head is 88px high, so with an inset of 24px it
  // starts at 68px and leaves the upper part of the head free.
  return (
    <div className="course-syn-page__cover" style={{ top: `calc(${insets.top} + 44px)` }}>
      {dataState === DATA_STATE_EMPTY ? (
        <EmptyStateWidget emptyType={EmptyType.ContentEmpty} tips={emptyTip} />
      ) : (
        <div className="course-syn-page__cover-loading">
          <ActivityIndicator radius={10} animating />
        </div>
      )}
    </div>
  );
}
