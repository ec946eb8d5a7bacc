import { LogUtil } from "@qovkit/bridge";
import type { GetOutlineRsp, LessonInfo } from "../../../protocol/gen/pbstudyindex_pb";
import { parseId } from "../../../protocol/id_text";
import { type OutlineUnit, type OutlineView, outlineViewOf } from "../../../protocol/outline_reader";
import { CourseFilterInfoMgr } from "../mgr/course_filter_info_mgr";
import {
  CourseChapterModel,
  CourseSection,
  CourseUnit,
  SectionNode,
  type UnitEntries,
} from "./course_chapter_model";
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

  /** Chapters are made now; each one's units when it is first looked at. */
  fillData(answer: GetOutlineRsp | OutlineView): void {
    const outline = asView(answer);
    const pathIds = this._studyRecordPath(outline.studyRecord?.nodePath ?? "");
    this.sectionStudyExpand = {};
    this.courseChapterModelList = outline.chapters.map(
      (c) =>
        new CourseChapterModel(new Node(c.name, c.nodeId), (ids) => {
          ids.push(...c.lessonIds());
          return c.units().map(buildUnit);
        }),
    );
    this.loadSectionStudyExpand(pathIds);
    CourseFilterInfoMgr.shared.setCatalogExpandIndex(this.sectionStudyExpand);
  }

  loadCatalogTabs(answer: GetOutlineRsp | OutlineView | null | undefined): Node[] {
    const chapters = answer ? asView(answer).chapters : [];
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
    if (chapterId === null || chapterId === undefined) return [];
    const chapter = this.courseChapterModelList.find((c) => c.chapter.id === chapterId);
    return chapter ? [...chapter.lessonIds] : [];
  }

  clearData(): void {
    this.courseChapterModelList = [];
    this.sectionStudyExpand = {};
    this.nodePathParts = [];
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

function asView(answer: GetOutlineRsp | OutlineView): OutlineView {
  return "chapters" in answer ? answer : outlineViewOf(answer);
}

/** A unit's title now; its sections or lessons when it is first opened or searched. */
function buildUnit(outlineUnit: OutlineUnit): CourseUnit {
  const leaf = outlineUnit.isLeaf === 1;
  const entries: UnitEntries = outlineUnit.entries === 0 ? "none" : leaf ? "lessons" : "sections";
  return new CourseUnit(
    new SectionNode(outlineUnit.name, outlineUnit.nodeId),
    () => {
      const unitNode = outlineUnit.node();
      if (leaf) return unitNode.lessonInfo.map((info) => new CourseSection(true, lessonNode(info), null));
      return unitNode.children.map(
        (sectionNode, index) =>
          new CourseSection(
            false,
            new SectionNode(sectionNode.name, sectionNode.nodeId, index),
            sectionNode.lessonInfo.map(lessonNode),
          ),
      );
    },
    entries,
  );
}

function lessonNode(info: LessonInfo): SectionNode {
  const node = new SectionNode(info.name, info.id);
  node.flag = info.sectionIds.length > 0;
  node.learningState = info.learningState;
  return node;
}
