import { BaseViewModel } from "../../../../common/base/mvvm/base_view_model";
import { CatalogChapterClickEvent } from "../event/course_select_change_event";

/** Whether the "上次学" button shows; every catalogue page's model follows the same events. */
export class CourseSynLastLearnViewModel extends BaseViewModel {
  isLastLearnBtnShow = false;

  constructor() {
    super();
    this._registerLastLearnBtnListener();
  }

  private _registerLastLearnBtnListener(): void {
    this.addEventListener(CatalogChapterClickEvent, (e) => {
      this.isLastLearnBtnShow = e.show;
      this.notifyListeners();
    });
  }
}
