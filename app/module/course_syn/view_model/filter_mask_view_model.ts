import { BaseViewModel, PageState } from "../../../common/base/mvvm/base_view_model";
import { FilterMaskEvent } from "../../../common/events/module/course_syn_event/filter_mask_event";

/** Whether the home page dims its bottom bar under the open filter dialog. */
export class FilterMaskViewModel extends BaseViewModel {
  isFilterMaskShow = false;

  constructor() {
    super();
    // Its page state plays no part: no switch to no network after 10 s.
    this.pageState = PageState.Normal;
    this.addEventListener(FilterMaskEvent, (e) => {
      this.isFilterMaskShow = e.isShow;
      this.notifyListeners();
    });
  }
}
