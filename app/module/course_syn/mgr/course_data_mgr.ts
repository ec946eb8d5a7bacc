import type {
  GetFilterLabelsRsp,
  GetOutlineRsp,
  SubjectInfo,
  TextbookTerm,
  TextbookVersion,
} from "../../../protocol/gen/pbstudyindex_pb";
import { CourseTabsModel, Node } from "../model/course_tabs_model";

/** The subject, version and term tabs built for wanted ids. */
export interface CourseFilterTree {
  subject: CourseTabsModel;
  textbook: CourseTabsModel;
  bookTerm: CourseTabsModel;
}

/** Turns filter labels into subject, version and term tabs, and an outline into chapter tabs. */
export class CourseDataMgr {
  private static _shared: CourseDataMgr | null = null;

  private constructor() {}

  static get shared(): CourseDataMgr {
    CourseDataMgr._shared ??= new CourseDataMgr();
    return CourseDataMgr._shared;
  }

  /**
   * Each level is taken under the selected entry of the level above; a wanted id that is absent, 0
   * or not offered selects the first entry of its level (not the server's default).
   */
  buildCourseFilterTree(
    answer: GetFilterLabelsRsp | null | undefined,
    subjectId: bigint | null | undefined,
    textbookId: bigint | null | undefined,
    bookTermId: bigint | null | undefined,
  ): CourseFilterTree {
    const subject = new CourseTabsModel();
    const textbook = new CourseTabsModel();
    const bookTerm = new CourseTabsModel();
    const subjects = answer?.subjectInfos ?? [];
    subject.setTabs(this.getSubjectList(subjects));
    subject.formatSelectInfo(subjectId);
    const versions = subjects[subject.selectIndex]?.textbookVersions ?? [];
    textbook.setTabs(this.getTextBookList(versions));
    textbook.formatSelectInfo(textbookId);
    const terms = versions[textbook.selectIndex]?.textbookTerms ?? [];
    bookTerm.setTabs(this.getBookTermList(terms));
    bookTerm.formatSelectInfo(bookTermId);
    return { subject, textbook, bookTerm };
  }

  getSubjectList(subjects: readonly SubjectInfo[]): Node[] | undefined {
    if (subjects.length === 0) return undefined;
    return subjects.map((s) => {
      console.debug(`course_syn_subject:${s.name}`);
      return new Node(s.name, s.id);
    });
  }

  getTextBookList(versions: readonly TextbookVersion[]): Node[] | undefined {
    if (versions.length === 0) return undefined;
    return versions.map((v) => {
      console.debug(`course_syn_textbook:${v.versionName}`);
      return new Node(v.versionName, v.id);
    });
  }

  getBookTermList(terms: readonly TextbookTerm[]): Node[] | undefined {
    if (terms.length === 0) return undefined;
    return terms.map((t) => {
      console.debug(`course_syn_bookTerm:${t.termName}`);
      return new Node(t.termName, t.id);
    });
  }

  /** One tab per chapter (child of the outline root), in order. */
  loadCatalogTabs(answer: GetOutlineRsp | null | undefined): Node[] {
    const chapters = answer?.outlineRoot?.children ?? [];
    if (chapters.length === 0) {
      console.debug("course_syn_catalog is empty");
      return [];
    }
    return chapters.map((c) => new Node(c.name, c.nodeId));
  }
}
