import { LogUtil } from "@qovkit/bridge";
import { BaseViewModel } from "../../../../common/base/mvvm/base_view_model";
import { decodeAnswer } from "../../../../protocol/decode";
import { GetLesssonStateRspSchema } from "../../../../protocol/gen/pbstudyindex_pb";
import { CourseSynCatalogStateModel } from "../../model/course_syn_catalog_state_model";
import { CourseSyncDataService } from "../../model/course_sync_data_srv";
import { CatalogStateChangeEvent, isFromOwner } from "../event/course_select_change_event";

const TAG = "CourseSynCatalogStateViewModel";

/** The learning states of the shown chapter's lessons, for one subject. */
export class CourseSynCatalogStateViewModel extends BaseViewModel {
  readonly catalogStateModel = new CourseSynCatalogStateModel();

  /** `owner`: the catalogue view model whose chapters this model follows (null: any of the subject). */
  constructor(
    readonly subject: bigint,
    readonly owner: object | null = null,
  ) {
    super();
    this.addEventListener(CatalogStateChangeEvent, (e) => {
      if (e.subject !== this.subject || !isFromOwner(e.source, this.owner)) return;
      this.catalogStateModel.lessonStateMap.clear();
      this.getLessonStateByIds(e.lessonIds);
    });
  }

  getLessonStateByIds(ids: readonly bigint[]): void {
    const idText = `[${ids.join(", ")}]`;
    CourseSyncDataService.instance.fetchLessonState(ids, (_result, _cmd, _seq, _extra, rspData) => {
      if (!rspData || rspData.length === 0) {
        LogUtil.i(TAG, "fetchLessonState empty ");
        return;
      }
      const decoded = decodeAnswer(GetLesssonStateRspSchema, rspData);
      if (!decoded.ok) {
        LogUtil.e(TAG, `fetchLessonState: ${decoded.error}`);
        return;
      }
      // Keyed by lesson id: an answer for an earlier chapter only reaches that chapter's rows.
      const map = this.catalogStateModel.lessonStateMap;
      for (const state of decoded.message.lessonStates) map.set(state.lessonId, state.state);
      LogUtil.i(TAG, `notifyListeners ${idText}`);
      this.notifyListeners();
    });
  }
}
