import type { GetFilterLabelsRsp } from "../../../protocol/gen/pbstudyindex_pb";
import { CatalogPath, FilterNode } from "../model/filter_node";
import type { SectionStudyExpand } from "../model/section_study_expand";

/** An outline asked of the catalogue pages, with the place to position (absent: none). */
export interface OutlineRequest {
  readonly grade: bigint;
  readonly subject: bigint;
  readonly textbook: bigint;
  readonly bookTerm: bigint;
  readonly nodePath: readonly bigint[] | null;
  /** The tab's view model that asked; absent or null: any. */
  readonly source?: object | null;
}

/**
 * The process-wide memory of the course filter: subject names, the version and term chosen per grade
 * and subject, the current grade, subject and chapter, and the catalogue positions.
 */
export class CourseFilterInfoMgr {
  private static _shared: CourseFilterInfoMgr | null = null;

  /** Subject id → name, from the last filter-labels answer that had subjects. */
  readonly subjectInfoMap = new Map<bigint, string>();
  /** Key `${grade}_${subject}` → the version and term chosen for them. */
  readonly filterConfigs = new Map<string, FilterNode>();
  currentGradeId = 0n;
  currentSubjectId = 0n;
  /** Subject id → the study-record position map of that subject's last outline. */
  readonly studyExpandMaps = new Map<bigint, SectionStudyExpand>();
  /** The chapter shown; sent as "sourceId" when a lesson opens. */
  currentCatalogId = 0n;
  /** Chapter id → the pupil's open unit and section in it. */
  readonly catalogPaths = new Map<bigint, CatalogPath>();
  /**
   * The last outline asked of the catalogue pages. A subject's page made after it was posted (the
   * host positioned before the tab was ever shown) never heard it and starts from it instead.
   */
  lastOutlineRequest: OutlineRequest | null = null;

  private constructor() {}

  static get shared(): CourseFilterInfoMgr {
    CourseFilterInfoMgr._shared ??= new CourseFilterInfoMgr();
    return CourseFilterInfoMgr._shared;
  }

  /** Tests only. */
  static resetForTests(): void {
    CourseFilterInfoMgr._shared = null;
  }

  /**
   * `keepPositions`: the answer repeats one already applied for this request (the server's after the
   * cache's), so the chapter shown and the open places stay.
   */
  refreshGradeFilterConfig(
    gradeId: bigint | null | undefined,
    answer: GetFilterLabelsRsp | null | undefined,
    { keepPositions = false }: { keepPositions?: boolean } = {},
  ): void {
    this.setCurrentGradeId(gradeId);
    this.loadChosenConfig(answer, { keepPositions });
  }

  /** Every subject's default version and term for the current grade; the pupil's choices are forgotten. */
  loadChosenConfig(
    answer: GetFilterLabelsRsp | null | undefined,
    { keepPositions = false }: { keepPositions?: boolean } = {},
  ): void {
    const subjects = answer?.subjectInfos;
    const first = subjects?.[0];
    if (!subjects || first === undefined) return;
    this.filterConfigs.clear();
    this.subjectInfoMap.clear();
    if (!keepPositions) {
      this.catalogPaths.clear();
      this.clearCatalogFilterId();
    }
    this.currentSubjectId = first.id;
    for (const subject of subjects) {
      this.subjectInfoMap.set(subject.id, subject.name);
      const version = subject.textbookVersions.find((v) => v.id === subject.defaultTextbookId);
      if (version !== undefined) {
        this.addUserFilter(this.currentGradeId, subject.id, subject.defaultTextbookId, version.defaultBookId);
      }
    }
  }

  addUserFilter(
    grade: bigint | null | undefined,
    subject: bigint | null | undefined,
    textbook: bigint | null | undefined,
    term: bigint | null | undefined,
  ): void {
    const s = subject ?? 0n;
    this.filterConfigs.set(configKey(grade ?? 0n, s), new FilterNode(s, textbook ?? 0n, term ?? 0n));
  }

  getFilterConfig(grade: bigint, subject: bigint): FilterNode {
    return this.filterConfigs.get(configKey(grade, subject)) ?? new FilterNode(0n, 0n, 0n);
  }

  getCurrentFilterConfig(): FilterNode {
    return this.getFilterConfig(this.currentGradeId, this.currentSubjectId);
  }

  currentSubjectChanged(subject: bigint | null | undefined): FilterNode {
    this.setCurrentSubjectId(subject);
    return this.getCurrentFilterConfig();
  }

  setCurrentGradeId(id: bigint | null | undefined): void {
    if (id !== null && id !== undefined) this.currentGradeId = id;
  }

  setCurrentSubjectId(id: bigint | null | undefined): void {
    if (id !== null && id !== undefined) this.currentSubjectId = id;
  }

  /** Version and term are not kept here; `refreshCurrentFilterInfo` stores them as a choice. */
  setCurrentFilterInfo(
    grade: bigint | null | undefined,
    subject: bigint | null | undefined,
    _textbook?: bigint | null,
    _term?: bigint | null,
  ): void {
    this.setCurrentGradeId(grade);
    this.setCurrentSubjectId(subject);
  }

  refreshCurrentFilterInfo(
    grade: bigint | null | undefined,
    subject: bigint | null | undefined,
    textbook: bigint | null | undefined,
    term: bigint | null | undefined,
  ): void {
    this.setCurrentFilterInfo(grade, subject, textbook, term);
    this.addUserFilter(grade, subject, textbook, term);
  }

  clearCatalogFilterId(): void {
    this.currentCatalogId = 0n;
    this.studyExpandMaps.clear();
  }

  // Positions in the outline.

  /** Remembers the study record's place for the current subject and opens it in its chapter. */
  setCatalogExpandIndex(map: SectionStudyExpand): void {
    this.studyExpandMaps.set(this.currentSubjectId, { ...map });
    this.setCatalogMap(map);
  }

  setCatalogMap(map: SectionStudyExpand): void {
    if (map.catalogId === undefined) return;
    this.catalogPaths.set(map.catalogId, new CatalogPath(map.thirdSelection ?? 0, map.forthSelection ?? 0));
  }

  /** A unit tile reports level 1, a section tile any other level; -1 is a closed tile. */
  setCatalogChapterSelection(chapterId: bigint, level: number, value: number): void {
    this.catalogPaths.set(chapterId, level === 1 ? new CatalogPath(value, 0) : new CatalogPath(0, value));
  }

  getCatalogPath(chapterId: bigint): CatalogPath {
    return this.catalogPaths.get(chapterId) ?? new CatalogPath(0, 0);
  }

  /** Whether the pupil looks at another chapter, unit or section than the study record names. */
  isShowCourseLastLearnBtn(chapterId: bigint): boolean {
    const show = this._isShowCourseLastLearnBtn(chapterId);
    console.debug(`isShowCourseLastLearnBtn ${chapterId}: ${show}`);
    return show;
  }

  private _isShowCourseLastLearnBtn(chapterId: bigint): boolean {
    const m = this.studyExpandMaps.get(this.currentSubjectId);
    if (m === undefined) return false;
    if (m.catalogId !== undefined && this.currentCatalogId !== m.catalogId) return true;
    const path = this.getCatalogPath(chapterId);
    if (m.thirdSelection !== undefined && m.thirdSelection !== path.thirdSelection) return true;
    if (m.forthSelection === undefined) return false;
    return m.forthSelection !== path.forthSelection;
  }
}

function configKey(grade: bigint, subject: bigint): string {
  return `${grade}_${subject}`;
}
