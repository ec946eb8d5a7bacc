import type { GetOutlineRsp } from "../../../protocol/gen/pbstudyindex_pb";
import type { OutlineView } from "../../../protocol/outline_reader";
import { CourseSynCatalogDataModel } from "./course_syn_catalog_data_model";
import { CourseTabsModel } from "./course_tabs_model";

/** The chapter tabs of one subject's catalogue, with the outline behind them. */
export class CourseSynCatalogModel extends CourseTabsModel {
  readonly dataModel = new CourseSynCatalogDataModel();

  /** Builds the tree and selects the study record's chapter (the first when it has none here). */
  loadCatalogDataModel(answer: GetOutlineRsp | OutlineView): void {
    this.dataModel.fillData(answer);
    this.dataModel.lastLearnLessonId = answer.studyRecord?.lessonId ?? 0n;
    this.tabs = this.dataModel.loadCatalogTabs(answer);
    this._positionCatalogPath();
  }

  /**
   * A caller's path moves only the data model's map; the remembered study-record place stays, so
   * "上次学" still compares with the study record.
   */
  positionCatalogPath(nodePath: readonly bigint[] | null | undefined): void {
    if (nodePath && nodePath.length > 0) {
      this.dataModel.loadSectionStudyExpand(nodePath);
      this._positionCatalogPath();
    } else if (this.selectId === 0n) {
      this.formatSelectInfo(0n);
    }
  }

  backToStudyRecord(): void {
    this._positionCatalogPath();
  }

  getCurrentCatalogLessonIds(): bigint[] {
    return this.dataModel.getCatalogLessonIds(this.selectId);
  }

  override resetState(): void {
    super.resetState();
    this.dataModel.clearData();
  }

  private _positionCatalogPath(): void {
    this.formatSelectInfo(this.dataModel.sectionStudyExpand.catalogId ?? 0n);
  }
}
