/*
 * Lets the pupil try out a version, term and chapter without touching the catalogue until the
 * choice is confirmed. The tab's data is copied into a view model that lives as long as the
 * dialog, and chip taps change that copy and load matching chapters. Confirming fires a
 * PositionCatalogEvent with the chosen ids. The ways out meet in barViewModel.close(), which
 * resets the shared filter type, hides the mask and makes the parent unmount the dialog.
 */
import { QovNavigator, useLocalHistoryEntry } from "@qovkit/bridge";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { PageState } from "../../../../../../../common/base/mvvm/base_view_model";
import { useProvidedModel, useViewModel } from "../../../../../../../common/base/mvvm/provider";
import { EventBusUtils } from "../../../../../../../common/events/event_bus_utils";
import { appGradient } from "../../../../../../../common/utils/app_gradient";
import { UserHeaderViewModel } from "../../../../../../home/common/user_header/view_model/user_header_view_model";
import { CourseFilterType } from "../../../../../model/course_filter_model";
import type { CourseSynDataModel } from "../../../../../model/course_syn_data_model";
import { PositionCatalogEvent } from "../../../../../view_model/event/course_select_change_event";
import { FilterClose, GradeViewShowEvent } from "../../../../../view_model/event/filter_events";
import { CourseSynFilterViewModel } from "../../../../../view_model/widget_view_model/course_syn_filter_view_model";
import { reportAddressTap, reportCourseSynClick } from "../../../../course_syn_report";
import { showGradeSelectSheet } from "../../../grade_sheet";
import type { CourseTreeBarViewModel } from "../../bar/course_tree_bar_view_model";
import { buildChipMap, FilterType, FilterWidget } from "./filter_widget";
import "./course_tree_filter_dialog.css";

export interface CourseTreeFilterDialogProps {
  /** The tab's filter data; the dialog works on a copy. */
  dataModel: CourseSynDataModel;
  barViewModel: CourseTreeBarViewModel;
}

function newFilterViewModel(dataModel: CourseSynDataModel): CourseSynFilterViewModel {
  const vm = new CourseSynFilterViewModel();
  // The copy is what makes closing without confirming harmless: chip taps change this model, and
  // the tab's own filter data is left as it was.
  vm.dataModel.copy(dataModel);
  // Its page state plays no part: keep the base's 10 s switch from touching it.
  vm.changeState(PageState.Normal);
  return vm;
}

/**
 * The chip handlers change the data model in place, so the dialog watches this version value and
 * not the model object, which stays the same one.
 */
const versionOf = (vm: CourseSynFilterViewModel) => vm.version;

/**
 * The filter dialog over the catalogue: chips of version, term and chapter on a copy of the tab's
 * filter data, "确定" to show the choice, and a scrim that closes it.
 */
export function CourseTreeFilterDialog(props: CourseTreeFilterDialogProps): ReactNode {
  const { barViewModel } = props;
  // The initializer runs once per mount, so a new dataModel prop arriving while the dialog is open
  // does not overwrite choices already made.
  const [viewModel] = useState(() => newFilterViewModel(props.dataModel));
  // Dropped on confirm or close: a second confirm finds nothing to send.
  const live = useRef<CourseSynFilterViewModel | null>(viewModel);
  const header = useProvidedModel(UserHeaderViewModel);
  useViewModel(viewModel, versionOf);

  // live is cleared before the bar is told, so a second tap on confirm that arrives before the
  // unmount sends nothing.
  const close = () => {
    live.current = null;
    barViewModel.close();
  };
  // The back key entry and the FilterClose listener go through this ref, so they run the close of
  // the latest render without having to subscribe again.
  const closeRef = useRef(close);
  closeRef.current = close;
  // Open over its page: the back key closes it (and the mask with it) before the page.
  useLocalHistoryEntry(() => closeRef.current());

  useEffect(() => {
    reportCourseSynClick("view_textbook");
    viewModel.getCatalogTabsByFilters({ userLocalFilter: true });
    const cancel = EventBusUtils.getInstance().on(FilterClose, () => closeRef.current());
    // After an ordinary close the type is already None, so the check at the end does nothing and
    // no second mask event is posted.
    return () => {
      cancel();
      live.current = null;
      viewModel.dispose();
      // Taken away while still open (the tab turned to an error page under it): closed like any
      // close, so the bar is free again and the home page's mask goes.
      if (barViewModel.type === CourseFilterType.Tree) barViewModel.close();
    };
  }, [viewModel, barViewModel]);

  const submit = () => {
    const vm = live.current;
    if (!vm) return;
    vm.releaseEvent();
    reportCourseSynClick("click_version");
    const data = vm.dataModel;
    // The event carries plain ids, for example 2513n, 10n, 100n, 1002n and [0n, 2002n, 0n], so its
    // receivers do not depend on this view model, which is disposed once the dialog goes.
    EventBusUtils.getInstance().fire(
      new PositionCatalogEvent(
        data.gradeModel.selectId,
        data.subjectModel.selectId,
        data.textbookModel.selectId,
        data.bookTermModel.selectId,
        [0n, data.catalogTabsModel.selectId, 0n],
      ),
    );
    close();
  };

  const openSearch = () => {
    // Closing comes first, so the dialog's back key entry does not stay active under the search
    // page.
    close();
    reportCourseSynClick("click_search", { position: "0" });
    void QovNavigator.instance.push("search_page");
  };

  // The sheet outlives the dialog, which closes right after opening it. Its callbacks therefore
  // use only the header model and the event bus, never the dialog's own view model.
  const openGradeSheet = () => {
    showGradeSelectSheet({
      gradeName: viewModel.dataModel.gradeModel.selectName,
      city: header.userInfoModel.city,
      onGradeChange: (name) => {
        // The header takes the new grade before the event is fired, so listeners find the change
        // already handed over.
        header.onGradeChange(name);
        EventBusUtils.getInstance().fire(new GradeViewShowEvent());
      },
      onCityChange: (city, { province }) => header.onCityChange(city, province),
      onCityTap: reportAddressTap,
    });
    close();
  };

  const data = viewModel.dataModel;
  const versions = data.textbookModel;
  const terms = data.bookTermModel;
  const chapters = data.catalogTabsModel;
  return (
    <div className="course-tree-filter-dialog">
      <div className="course-tree-filter-dialog__panel" role="dialog" aria-modal="true" aria-label="筛选教材">
        <section className="course-tree-filter-dialog__group">
          <GroupTitle title="教材版本" grey="无匹配版本，试试" link="搜知识" onLink={openSearch} />
          <FilterWidget
            // A rebuilt list is a new group: a chip never keeps a place of the list before.
            key={tabsKey(versions.tabs)}
            label="教材版本"
            type={FilterType.Border}
            map={buildChipMap(versions.tabs)}
            selectIndex={versions.selectIndex}
            onChanged={(_type, index) => {
              // The old chapters are cleared before the version changes, since they belong to the
              // earlier choice. The index is a tab index from buildChipMap: with V100, V101 and
              // V102, tapping the last gives 2 and so id 102n.
              data.catalogTabsModel.resetState();
              viewModel.textbookChange(versions.getTabIdByIndex(index));
            }}
          />
        </section>
        <section className="course-tree-filter-dialog__group">
          <GroupTitle title="课本类型" grey="无对应章节？可能藏在" link="其他年级" onLink={openGradeSheet} />
          <FilterWidget
            key={tabsKey(terms.tabs)}
            label="课本类型"
            type={FilterType.Border}
            map={buildChipMap(terms.tabs)}
            selectIndex={terms.selectIndex}
            onChanged={(_type, index) => {
              // Same order as for a version: chapters of the earlier term must be gone before the
              // new term is set.
              data.catalogTabsModel.resetState();
              viewModel.bookTermChange(terms.getTabIdByIndex(index));
            }}
          />
        </section>
        <section className="course-tree-filter-dialog__group">
          <GroupTitle title="章节" />
          <FilterWidget
            key={tabsKey(chapters.tabs)}
            label="章节"
            type={FilterType.Fill}
            map={buildChipMap(chapters.tabs)}
            selectIndex={chapters.selectIndex}
            onChanged={(_type, index) => viewModel.catalogChange(index)}
          />
        </section>
      </div>
      <div className="course-tree-filter-dialog__band">
        <button
          type="button"
          className="course-tree-filter-dialog__confirm"
          style={{ background: appGradient }}
          onClick={submit}
        >
          确定
        </button>
      </div>
      <button
        type="button"
        className="course-tree-filter-dialog__scrim"
        aria-label="关闭筛选"
        onClick={close}
      />
    </div>
  );
}

/**
 * Turns a list into a React key such as "100,101,102". Other ids or another order give a new key,
 * which remounts the chip group and drops its remembered selection; a rebuilt list with the same
 * ids keeps it.
 */
function tabsKey(tabs: readonly { id: bigint }[]): string {
  return tabs.map((t) => String(t.id)).join(",");
}

function GroupTitle(props: { title: string; grey?: string; link?: string; onLink?: () => void }): ReactNode {
  const { grey, link, onLink } = props;
  // The chapter group passes neither text, so it gets a bare title with no button.
  const hasAction = Boolean(grey) || Boolean(link);
  return (
    <div className="course-tree-filter-dialog__title-row">
      <h3 className="course-tree-filter-dialog__title">{props.title}</h3>
      {hasAction ? (
        <button type="button" className="course-tree-filter-dialog__link" onClick={onLink}>
          {grey ? <span className="course-tree-filter-dialog__link-grey">{grey}</span> : null}
          {link ? <span className="course-tree-filter-dialog__link-text">{link}</span> : null}
        </button>
      ) : null}
    </div>
  );
}
