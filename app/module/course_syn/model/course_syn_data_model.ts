import type { GetFilterLabelsRsp } from "../../../protocol/gen/pbstudyindex_pb";
import { CourseDataMgr } from "../mgr/course_data_mgr";
import { SubjectBackGroundModel } from "./course_syn_background_model";
import { CourseTabsModel } from "./course_tabs_model";

/** The filter data of the catalogue tab; the filter dialog works on a copy. */
export class CourseSynDataModel {
  /** The last filter-labels answer the tab used. */
  filterListRsp: GetFilterLabelsRsp | undefined = undefined;
  gradeModel = new CourseTabsModel();
  subjectModel = new CourseTabsModel();
  textbookModel = new CourseTabsModel();
  bookTermModel = new CourseTabsModel();
  /** Chapter tabs; used only by the dialog's copy. */
  catalogTabsModel = new CourseTabsModel();
  backgroundModel = new SubjectBackGroundModel();

  /** New empty subject, version and term models; grade and chapters stay. */
  initCourseData(): void {
    this.subjectModel = new CourseTabsModel();
    this.textbookModel = new CourseTabsModel();
    this.bookTermModel = new CourseTabsModel();
  }

  buildCourseFilterTree(
    subjectId: bigint | null | undefined,
    textbookId: bigint | null | undefined,
    bookTermId: bigint | null | undefined,
  ): void {
    const tree = CourseDataMgr.shared.buildCourseFilterTree(
      this.filterListRsp,
      subjectId,
      textbookId,
      bookTermId,
    );
    this.subjectModel = tree.subject;
    this.textbookModel = tree.textbook;
    this.bookTermModel = tree.bookTerm;
  }

  /** The answer object itself is shared with `other`. */
  copy(other: CourseSynDataModel): void {
    this.gradeModel.copyTabs(other.gradeModel);
    this.subjectModel.copyTabs(other.subjectModel);
    this.textbookModel.copyTabs(other.textbookModel);
    this.bookTermModel.copyTabs(other.bookTermModel);
    this.catalogTabsModel.copyTabs(other.catalogTabsModel);
    this.backgroundModel.copyTabs(other.backgroundModel);
    this.filterListRsp = other.filterListRsp;
  }
}
