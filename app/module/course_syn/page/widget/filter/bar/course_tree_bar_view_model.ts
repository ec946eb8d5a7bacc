import { BaseViewModel, PageState } from "../../../../../../common/base/mvvm/base_view_model";
import { FilterMaskEvent } from "../../../../../../common/events/module/course_syn_event/filter_mask_event";
import { CourseFilterModel, CourseFilterType } from "../../../../model/course_filter_model";
import { FilterClose } from "../../../../view_model/event/filter_events";

/** The filter bar's switch: the process's one filter model says whether the dialog is open. */
export class CourseTreeBarViewModel extends BaseViewModel {
  readonly filterModel = CourseFilterModel.instance;

  constructor() {
    super();
    // Its page state plays no part; without this the base would turn it to no network after 10 s.
    this.pageState = PageState.Normal;
  }

  get type(): CourseFilterType {
    return this.filterModel.type;
  }

  /** Opens, or closes with `FilterClose`; does not notify. */
  onSelected(): void {
    if (this.filterModel.type === CourseFilterType.Tree) {
      this.filterModel.type = CourseFilterType.None;
      this.postEvent(new FilterClose());
    } else {
      this.filterModel.type = CourseFilterType.Tree;
    }
  }

  close(): void {
    this.filterModel.type = CourseFilterType.None;
    this.postEvent(new FilterMaskEvent(false));
    this.notifyListeners();
  }
}
