import type { ReactNode } from "react";
import type { Notifier } from "../../../../../../common/base/mvvm/base_view_model";
import { useViewModel } from "../../../../../../common/base/mvvm/provider";
import { EventBusUtils } from "../../../../../../common/events/event_bus_utils";
import { FilterMaskEvent } from "../../../../../../common/events/module/course_syn_event/filter_mask_event";
import { ImageUtil } from "../../../../../../common/utils/image_util";
import { CourseFilterType } from "../../../../model/course_filter_model";
import type { CourseSynDataModel } from "../../../../model/course_syn_data_model";
import { reportCourseSynClick } from "../../../course_syn_report";
import type { CourseTreeBarViewModel } from "./course_tree_bar_view_model";
import "./course_tree_bar_widget.css";

export interface CourseTreeBarProps {
  viewModel: CourseTreeBarViewModel;
  /** The tab's view model: the bar shows the version and term of its filter data. */
  synViewModel: FilterDataSource;
  /** Run after each tap. */
  onTap?: () => void;
}

/** What the bar and the dialog read of the tab's view model. */
export interface FilterDataSource extends Notifier {
  readonly dataModel: CourseSynDataModel;
}

const textOf = (vm: FilterDataSource) => filterBarText(vm.dataModel);

const typeOf = (vm: CourseTreeBarViewModel) => vm.type;

/** The version and term text of the tab's filter data. */
export function filterBarText(dataModel: CourseSynDataModel): string {
  return `${dataModel.textbookModel.selectName}${dataModel.bookTermModel.selectName}`;
}

/** The white bar under the subject tabs: the chosen version and term, and the dialog's switch. */
export function CourseTreeBar(props: CourseTreeBarProps): ReactNode {
  const { viewModel } = props;
  const type = useViewModel(viewModel, typeOf);
  const text = useViewModel(props.synViewModel, textOf);
  const open = type === CourseFilterType.Tree;
  const arrow = open ? "lib/images/arrow_12px_up.png" : "lib/images/arrow_12px_down.png";

  const onClick = () => {
    reportCourseSynClick("click_textbook");
    viewModel.onSelected();
    props.onTap?.();
    EventBusUtils.getInstance().fire(new FilterMaskEvent(viewModel.type !== CourseFilterType.None));
    viewModel.notifyListeners();
  };

  return (
    <div className="course-tree-bar">
      <button
        type="button"
        className="course-tree-bar__button"
        aria-expanded={open}
        aria-label={`教材版本：${text || "未选择"}，${open ? "收起筛选" : "展开筛选"}`}
        onClick={onClick}
      >
        <span className="course-tree-bar__text">{text}</span>
        <img
          className="course-tree-bar__arrow"
          src={ImageUtil.assetImage(arrow)}
          data-asset={arrow}
          width={12}
          height={12}
          alt=""
        />
      </button>
    </div>
  );
}
