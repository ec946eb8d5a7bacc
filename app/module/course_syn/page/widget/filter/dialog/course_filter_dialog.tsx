/*
 * Mounts the catalogue's filter dialog while the filter type is Tree and renders nothing
 * otherwise. Closing therefore unmounts the dialog, and the next opening starts from fresh state
 * and a new copy of the data it is handed.
 */
import type { ReactNode } from "react";
import { CourseFilterType } from "../../../../model/course_filter_model";
import type { CourseSynDataModel } from "../../../../model/course_syn_data_model";
import type { CourseTreeBarViewModel } from "../bar/course_tree_bar_view_model";
import { CourseTreeFilterDialog } from "./widget/course_tree_filter_dialog";

export interface CourseFilterDialogProps {
  filterType: CourseFilterType;
  dataModel: CourseSynDataModel;
  barViewModel: CourseTreeBarViewModel;
}

/** The filter dialog while the bar says it is open; nothing otherwise. */
export function CourseFilterDialog(props: CourseFilterDialogProps): ReactNode {
  if (props.filterType !== CourseFilterType.Tree) return null;
  return <CourseTreeFilterDialog dataModel={props.dataModel} barViewModel={props.barViewModel} />;
}
