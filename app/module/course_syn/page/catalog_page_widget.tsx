import { LogUtil } from "@qovkit/bridge";
import { type ReactNode, useEffect, useState } from "react";
import { ProviderParentNode, useViewModel } from "../../../common/base/mvvm/provider";
import { EmptyStateWidget, EmptyType } from "../../../kernel/base_page/empty_state_widget";
import { emptyTip, TavoBasePage } from "../../../kernel/base_page/tavo_base_page";
import { CourseFilterInfoMgr } from "../mgr/course_filter_info_mgr";
import { CourseSynCatalogStateViewModel } from "../view_model/widget_view_model/course_syn_catalog_state_view_model";
import { CourseSynCatalogViewModel } from "../view_model/widget_view_model/course_syn_catalog_view_model";
import { CourseSynLastLearnViewModel } from "../view_model/widget_view_model/course_syn_last_learn_view_model";
import { CatalogSwitchBar } from "../widget/catalog_switch/catalog_switch_bar";
import { CourseChapterWidget } from "../widget/chapter/course_chapter_widget";
import { CourseLastLearnBtn } from "../widget/chapter/widget/course_last_learn_btn";
import { ChapterPager, ScrollPageController } from "./widget/pagers";
import "./catalog_page_widget.css";

const TAG = "CatalogPageWidget";
/** A tap on a chapter tab ignores the page changes of its own jump for this long. */
export const chapterTapBusyMs = 200;

/** The page-side handles the study-record return needs. */
interface SwitchBarHandle {
  scrollToIndex(index: number): void;
}

/**
 * One subject's catalogue page: its outline and lesson-state models, made with the page, and the
 * chapter tab bar and pager of its last build.
 */
export class CatalogPageWidget {
  readonly catalogViewModel: CourseSynCatalogViewModel;
  readonly stateViewModel: CourseSynCatalogStateViewModel;
  /** The chapter tab bar of the last build. */
  switchBar: SwitchBarHandle | null = null;
  chapterPager: ScrollPageController | null = null;
  /** A chapter tab tap is moving the pager. */
  busy = false;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly grade: bigint,
    readonly subject: bigint,
    readonly textbook: bigint,
    readonly bookTerm: bigint,
    /** The tab's view model whose outline events this page follows. */
    owner: object | null = null,
  ) {
    this.catalogViewModel = new CourseSynCatalogViewModel(grade, subject, textbook, bookTerm, owner);
    this.stateViewModel = new CourseSynCatalogStateViewModel(subject, this.catalogViewModel);
  }

  /**
   * Back to the study record's chapter. For the subject shown (`asChapterChange`) that is a chapter
   * change like any other: the chapter is remembered for the lesson taps and its lesson states are
   * asked for, since the pager's own page change finds it already selected.
   */
  backToStudyRecord({ asChapterChange = false }: { asChapterChange?: boolean } = {}): void {
    const bar = this.switchBar;
    const pager = this.chapterPager;
    if (!bar || !pager) return;
    const vm = this.catalogViewModel;
    const before = vm.catalogModel.selectId;
    vm.backToStudyRecord();
    const index = vm.catalogModel.selectIndex;
    pager.jumpToPage(index);
    bar.scrollToIndex(index);
    // While the outline reloads there is no chapter to remember or to ask lesson states for.
    if (asChapterChange && vm.catalogModel.tabs.length > 0 && vm.catalogModel.selectId !== before) {
      CourseFilterInfoMgr.shared.currentCatalogId = vm.catalogModel.selectId;
      vm.getLessonStateByIds();
    }
  }

  /** A swipe or a jump of the chapter pager. */
  _onPageChanged(index: number): void {
    if (this.busy) return;
    this.catalogViewModel.catalogChange(index);
    this.switchBar?.scrollToIndex(index);
  }

  /** A tap on a chapter tab. */
  _changeTab(index: number): void {
    this.busy = true;
    this.catalogViewModel.catalogChange(index);
    this.chapterPager?.jumpToPage(index);
    if (this.busyTimer !== null) clearTimeout(this.busyTimer);
    this.busyTimer = setTimeout(() => {
      this.busyTimer = null;
      this.busy = false;
    }, chapterTapBusyMs);
  }

  /** The chapter pager for the page the catalogue selects now. */
  updatePageController(index: number): ScrollPageController {
    LogUtil.i(TAG, `getCatalogView pageSelectIndex:${index}`);
    const pager = this.chapterPager;
    if (pager?.attached) {
      pager.jumpToPage(index);
      pager.reportedPage = index;
      this.switchBar?.scrollToIndex(index);
      return pager;
    }
    setTimeout(() => this.switchBar?.scrollToIndex(index), 1);
    const made = new ScrollPageController(index);
    this.chapterPager = made;
    return made;
  }

  dispose(): void {
    if (this.busyTimer !== null) clearTimeout(this.busyTimer);
    this.busyTimer = null;
    this.chapterPager = null;
  }
}

const versionOf = (vm: { version: number }) => vm.version;
const showOf = (vm: CourseSynLastLearnViewModel) => vm.isLastLearnBtnShow;

/** The catalogue page of one subject, kept alive while the tab lives. */
export function CatalogPageView({ page }: { page: CatalogPageWidget }): ReactNode {
  const [lastLearn] = useState(() => new CourseSynLastLearnViewModel());
  useEffect(() => {
    page.catalogViewModel.init();
    return () => {
      page.dispose();
      lastLearn.dispose();
    };
  }, [page, lastLearn]);
  const vm = page.catalogViewModel;
  return (
    <ProviderParentNode model={vm}>
      <ProviderParentNode model={lastLearn}>
        <ProviderParentNode model={page.stateViewModel}>
          <TavoBasePage viewModel={vm}>
            <div className="catalog-page">
              <CatalogBody page={page} />
              <LastLearnButton page={page} lastLearn={lastLearn} />
            </div>
          </TavoBasePage>
        </ProviderParentNode>
      </ProviderParentNode>
    </ProviderParentNode>
  );
}

function LastLearnButton(props: {
  page: CatalogPageWidget;
  lastLearn: CourseSynLastLearnViewModel;
}): ReactNode {
  const show = useViewModel(props.lastLearn, showOf);
  if (!show) return null;
  const vm = props.page.catalogViewModel;
  return <CourseLastLearnBtn onTap={() => vm.courseLastLearnBtnCLick()} />;
}

function CatalogBody({ page }: { page: CatalogPageWidget }): ReactNode {
  const vm = page.catalogViewModel;
  useViewModel(vm, versionOf);
  const model = vm.catalogModel;
  const tabs = model.getTabs();
  const selectIndex = model.selectIndex;
  // Every build makes a new bar; the view's state carries over, and the page keeps the newest.
  const bar = new CatalogSwitchBar({ tabs, initialIndex: selectIndex, onTap: (i) => page._changeTab(i) });
  const chapters = model.dataModel.courseChapterModelList;

  // The bar and the pager position after they are in place, as the build that made them ends.
  useEffect(() => {
    page.switchBar = bar;
    page.updatePageController(selectIndex);
  });
  const controller = initialPager(page, selectIndex);

  return (
    <div className="catalog-page__body">
      <div className="catalog-page__bar">{bar.build()}</div>
      <ChapterPager
        controller={controller}
        count={chapters.length}
        pagesKey={chapters}
        onPageChanged={(i) => page._onPageChanged(i)}
        label={(i) => chapters[i]?.chapter.name ?? "章节"}
        buildPage={(i) => {
          const chapter = chapters[i];
          if (!chapter || chapter.units.length === 0) {
            return <EmptyStateWidget emptyType={EmptyType.ContentEmpty} tips={emptyTip} />;
          }
          const id = chapter.chapter.id;
          return (
            <CourseChapterWidget
              units={chapter.units}
              chapterId={id}
              expandMap={vm.getSectionStudyExpand(id)}
              lastLessonId={model.dataModel.lastLearnLessonId}
            />
          );
        }}
      />
    </div>
  );
}

/** Before the first build the pager starts at the page the catalogue selects. */
function initialPager(page: CatalogPageWidget, index: number): ScrollPageController {
  if (!page.chapterPager) page.chapterPager = new ScrollPageController(index);
  return page.chapterPager;
}
