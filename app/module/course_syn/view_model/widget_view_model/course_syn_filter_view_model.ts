import { LogUtil } from "@qovkit/bridge";
import { BaseViewModel } from "../../../../common/base/mvvm/base_view_model";
import { decodeAnswer } from "../../../../protocol/decode";
import { GetOutlineRspSchema } from "../../../../protocol/gen/pbstudyindex_pb";
import { CourseDataMgr } from "../../mgr/course_data_mgr";
import { CourseFilterInfoMgr } from "../../mgr/course_filter_info_mgr";
import { CourseSynDataModel } from "../../model/course_syn_data_model";
import { CourseSyncDataService } from "../../model/course_sync_data_srv";
import { FilterDimension } from "../../model/filter_dimension";
import { outlineGradeId } from "./course_syn_catalog_view_model";

const TAG = "CourseSynFilterViewModel";

/**
 * The filter dialog's model: a copy of the tab's filter data, and the chapters of the version and
 * term being chosen.
 */
export class CourseSynFilterViewModel extends BaseViewModel {
  readonly dataModel = new CourseSynDataModel();
  /** Numbers the chapter requests; only the newest one's answers are applied. */
  private _request = 0;

  /** The chapters of the copy's grade, subject, version and term (zeros are sent as they are). */
  getCatalogTabsByFilters({ userLocalFilter = false }: { userLocalFilter?: boolean } = {}): void {
    const data = this.dataModel;
    const filters = new Map<FilterDimension, bigint>([
      // The grade the catalogue asks for, so the dialog lists the chapters the catalogue shows.
      [FilterDimension.kGrade, outlineGradeId(data.gradeModel.selectId)],
      [FilterDimension.kSubject, data.subjectModel.selectId],
      [FilterDimension.kTextbookVersion, data.textbookModel.selectId],
      [FilterDimension.kTextbookTerm, data.bookTermModel.selectId],
    ]);
    const request = ++this._request;
    data.catalogTabsModel.resetState();
    this.notifyListeners();
    CourseSyncDataService.instance.fetchOutlineTree(filters, (result, _cmd, _seq, _extra, rspData) => {
      // A pupil who chose again meanwhile must not see the chapters of the earlier choice.
      if (request !== this._request || this.disposed) return;
      if (result !== 0) return;
      const chapters = this.dataModel.catalogTabsModel;
      if (!rspData || rspData.length === 0) {
        chapters.resetState();
        return;
      }
      const decoded = decodeAnswer(GetOutlineRspSchema, rspData);
      if (!decoded.ok) {
        LogUtil.e(TAG, `getCatalogTabsByFilters: ${decoded.error}`);
        chapters.resetState();
        this.notifyListeners();
        return;
      }
      chapters.setTabs(CourseDataMgr.shared.loadCatalogTabs(decoded.message));
      chapters.formatSelectInfo(userLocalFilter ? CourseFilterInfoMgr.shared.currentCatalogId : 0n);
      this.notifyListeners();
    });
  }

  /** The term keeps its id when the new version offers it, else the version's first term. */
  textbookChange(id: bigint): void {
    const data = this.dataModel;
    data.buildCourseFilterTree(data.subjectModel.selectId, id, data.bookTermModel.selectId);
    this.getCatalogTabsByFilters();
  }

  bookTermChange(id: bigint): void {
    const data = this.dataModel;
    data.buildCourseFilterTree(data.subjectModel.selectId, data.textbookModel.selectId, id);
    this.getCatalogTabsByFilters();
  }

  catalogChange(index: number): void {
    this.dataModel.catalogTabsModel.onChosen(index);
  }
}
