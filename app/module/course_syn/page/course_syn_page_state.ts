import type { BaseViewModel } from "../../../common/base/mvvm/base_view_model";
import { CourseSynViewModel, type GradeHeader } from "../view_model/widget_view_model/course_syn_view_model";
import { CourseTreeBarViewModel } from "./widget/filter/bar/course_tree_bar_view_model";

/**
 * The catalogue tab, made by the home page before the tab is first shown. Kept apart from the
 * tab's views so the home page can start these models at once and load the views on demand.
 */
export class CourseSynPage {
  viewModel: CourseSynViewModel | null = null;
  barViewModel: CourseTreeBarViewModel | null = null;
  /** The two holders' models: the tab's view model and the filter bar's. */
  providers: BaseViewModel[] = [];

  /** Makes and starts the tab's view models; the home page calls it once, when it starts. */
  initCourseViewModel(header: GradeHeader | null = null): BaseViewModel[] {
    const viewModel = new CourseSynViewModel(header);
    viewModel.init();
    this.viewModel = viewModel;
    this.barViewModel = new CourseTreeBarViewModel();
    this.providers = [viewModel, this.barViewModel];
    return this.providers;
  }

  dispose(): void {
    for (const vm of this.providers) vm.dispose();
  }
}
