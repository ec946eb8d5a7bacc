import { LogUtil } from "@qovkit/bridge";
import type { GetOutlineRsp, LessonInfo, OutlineNode } from "../../../protocol/gen/pbstudyindex_pb";
import { parseId } from "../../../protocol/id_text";
import { CourseFilterInfoMgr } from "../mgr/course_filter_info_mgr";
import { CourseChapterModel, CourseSection, CourseUnit, SectionNode } from "./course_chapter_model";
import { Node } from "./course_tabs_model";
import type { SectionStudyExpand } from "./section_study_expand";

const TAG = "CourseSynCatalogDataModel";

/** The outline of one textbook term: chapters, units, sections and lessons. */
export class CourseSynCatalogDataModel {
  courseChapterModelList: CourseChapterModel[] = [];
  /** Where the study record (or a caller's path) lies. */
  sectionStudyExpand: SectionStudyExpand = {};
  /** The study record's path texts; for debug output only. */
  nodePathParts: string[] = [];
  lastLearnLessonId = 0n;
  /** Chapter id → the lesson ids of that chapter, in outline order. */
  lessonIds = new Map<bigint, bigint[]>();

  fillData(answer: GetOutlineRsp): void {
    const pathIds = this._studyRecordPath(answer.studyRecord?.nodePath ?? "");
    this.sectionStudyExpand = {};
    this.courseChapterModelList = [];
    this.lessonIds = new Map();
    for (const chapterNode of answer.outlineRoot?.children ?? []) {
      const ids: bigint[] = [];
      this.lessonIds.set(chapterNode.nodeId, ids);
      const chapter = new CourseChapterModel(new Node(chapterNode.name, chapterNode.nodeId));
      for (const unitNode of chapterNode.children) chapter.units.push(buildUnit(unitNode, ids));
      this.courseChapterModelList.push(chapter);
    }
    this.loadSectionStudyExpand(pathIds);
    CourseFilterInfoMgr.shared.setCatalogExpandIndex(this.sectionStudyExpand);
  }

  loadCatalogTabs(answer: GetOutlineRsp | null | undefined): Node[] {
    const chapters = answer?.outlineRoot?.children ?? [];
    if (chapters.length === 0) {
      this.courseChapterModelList = [];
      console.debug("course_syn_catalog is empty");
      return [];
    }
    return chapters.map((c) => new Node(c.name, c.nodeId));
  }

  /** Path [root, chapter, unit, section]; the root and ids after the section are not used. */
  loadSectionStudyExpand(path: readonly bigint[]): void {
    if (path.length < 3) return;
    const chapterId = path[1]!;
    const catalogIndex = this.courseChapterModelList.findIndex((c) => c.chapter.id === chapterId);
    if (catalogIndex < 0) return;
    const map: SectionStudyExpand = { catalogIndex, catalogId: chapterId };
    this.sectionStudyExpand = map;
    const chapter = this.courseChapterModelList[catalogIndex]!;
    const u = chapter.getObjectIndex(path[2]!);
    if (u < 0) return;
    const s = path.length >= 4 ? chapter.units[u]!.getObjectIndex(path[3]!) : 0;
    if (s < 0) return;
    map.thirdSelection = u;
    map.forthSelection = s;
  }

  getSectionStudyExpandCatalogId(): bigint | undefined {
    return this.sectionStudyExpand.catalogId;
  }

  getCatalogLessonIds(chapterId: bigint | null | undefined): bigint[] {
    const ids = chapterId === null || chapterId === undefined ? undefined : this.lessonIds.get(chapterId);
    return ids ? [...ids] : [];
  }

  clearData(): void {
    this.courseChapterModelList = [];
    this.sectionStudyExpand = {};
    this.nodePathParts = [];
    this.lessonIds = new Map();
  }

  /** Ids separated by blanks; a path with a part that is not a decimal id is not used at all. */
  private _studyRecordPath(nodePath: string): bigint[] {
    this.nodePathParts = nodePath.split(" ");
    const ids: bigint[] = [];
    for (const part of this.nodePathParts) {
      if (part === "") continue;
      const id = parseId(part);
      if (id === null) {
        // Skipping one part would shift the rest onto the wrong levels.
        LogUtil.e(TAG, `study record path "${nodePath}" holds "${part}", which is not an id; path not used`);
        return [];
      }
      ids.push(id);
    }
    return ids;
  }
}

function buildUnit(unitNode: OutlineNode, chapterLessonIds: bigint[]): CourseUnit {
  const unit = new CourseUnit(new SectionNode(unitNode.name, unitNode.nodeId));
  if (unitNode.isLeaf === 1) {
    for (const info of unitNode.lessonInfo) {
      unit.sections.push(new CourseSection(true, lessonNode(info), null));
      chapterLessonIds.push(info.id);
    }
    return unit;
  }
  unitNode.children.forEach((sectionNode, index) => {
    const lessons = sectionNode.lessonInfo.map((info) => {
      chapterLessonIds.push(info.id);
      return lessonNode(info);
    });
    unit.sections.push(
      new CourseSection(false, new SectionNode(sectionNode.name, sectionNode.nodeId, index), lessons),
    );
  });
  return unit;
}

function lessonNode(info: LessonInfo): SectionNode {
  const node = new SectionNode(info.name, info.id);
  node.flag = info.sectionIds.length > 0;
  node.learningState = info.learningState;
  return node;
}
