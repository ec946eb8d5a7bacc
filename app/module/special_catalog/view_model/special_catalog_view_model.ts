import { LogUtil } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../common/base/mvvm/base_view_model";
import { ResultType } from "../../../common/base/mvvm/result_type";
import { decodeAnswer } from "../../../protocol/decode";
import {
  type CourseContentInfo,
  type CourseLessonInfo,
  type GetCourseInfoRsp,
  GetCourseInfoRspSchema,
  type ResourceVideo,
} from "../../../protocol/gen/pbstudyindex_pb";
import { LessonLabel, ListStyle, labelKindOf } from "../interface/index";
import { SpecialCatalogDataService } from "../model/special_catalog_data_srv";
import { Tree, TreeNode } from "../widget/tree/tree_card";

const TAG = "SpecialCatalogViewModel";

/** Hours and minutes of a video: 5400 s gives "1小时30分钟"; below 30 s the empty text. */
export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const h = Math.floor(s / 3600);
  // Math.round takes halves up, which for these non-negative values is away from zero.
  const m = Math.round((s % 3600) / 60);
  return `${h >= 1 ? `${h}小时` : ""}${m >= 1 ? `${m}分钟` : ""}`;
}

export function lessonNode(lesson: CourseLessonInfo): TreeNode {
  const data = new Map<string, unknown>();
  for (const label of lesson.labelInfos) {
    if (label.labelType !== BigInt(LessonLabel.base)) continue;
    const kind = labelKindOf(label.labelRootId);
    if (kind === undefined) continue;
    data.set(kind, [label.labelId, label.labelName]);
  }
  data.set("disabled", lesson.sectionInfos.length === 0);
  data.set("learnState", lesson.learningState);
  return new TreeNode(lesson.lessonName, data, lesson.lessonId);
}

export function videoNode(video: ResourceVideo): TreeNode {
  const data = new Map<string, unknown>([
    ["videoScriptUrl", video.videoScriptUrl],
    ["videoFileId", video.videoFileId],
    ["videoCover", video.videoCover],
    ["videoDuration", formatDuration(video.videoDuration)],
    ["learnProgress", video.learnProgress],
    ["status", video.status],
  ]);
  return new TreeNode(video.videoName, data, video.videoId);
}

/**
 * One tree per group: its root carries the group's title and id, its children the nodes the group
 * names. An id the answer has no node for is left out of the tree.
 */
function buildTrees(
  groups: readonly CourseContentInfo[],
  nodes: readonly TreeNode[],
  idsOf: (group: CourseContentInfo) => readonly bigint[],
  lastId: bigint | null,
  what: string,
): Tree[] {
  const byId = new Map<bigint, TreeNode>();
  for (const node of nodes) if (node.id !== null && !byId.has(node.id)) byId.set(node.id, node);
  return groups.map((group, i) => {
    const ids = idsOf(group);
    const root = new TreeNode(group.contentName, null, group.contentId);
    root.isActive = lastId === null ? i === 0 : ids.includes(lastId);
    const children: TreeNode[] = [];
    for (const id of ids) {
      const node = byId.get(id);
      if (node) children.push(node);
      else LogUtil.e(TAG, `group ${group.contentId} names ${what} ${id}, which the course does not hold`);
    }
    root.children = children;
    return new Tree(root);
  });
}

/** The page of one special course: its lessons and videos, flat or in trees, and the last studied. */
export class SpecialCatalogViewModel extends BaseViewModel {
  courseName: string | null = null;
  lessons: TreeNode[] = [];
  videos: TreeNode[] = [];
  lessonTrees: Tree[] = [];
  videoTrees: Tree[] = [];
  content: readonly (TreeNode | Tree)[] = [];
  lastLessonId: bigint | null = null;
  lastVideoId: bigint | null = null;
  courseId = 0n;
  private _type: ListStyle | null = null;

  /** The style in force; null until the first answer. */
  get type(): ListStyle | null {
    return this._type;
  }

  initData(courseId: bigint): void {
    this.courseId = courseId;
    this.fetchData(courseId);
  }

  reloadData(): void {
    this.fetchData(this.courseId);
  }

  override refresh(): void {
    this.reloadData();
  }

  fetchData(courseId: bigint): void {
    SpecialCatalogDataService.instance.fetchSpecialCatalog(courseId, (result, _cmd, _seqNo, _extra, rsp) => {
      if (this.disposed) return;
      // Only a successful answer with bytes replaces the course: anything else keeps what is shown.
      if (result !== ResultType.success || rsp === null || rsp === undefined) {
        this.checkResult(result);
        return;
      }
      const decoded = decodeAnswer(GetCourseInfoRspSchema, rsp);
      if (!decoded.ok) {
        LogUtil.e(TAG, `course ${courseId}: ${decoded.error}`);
        this.changeState(PageState.Error);
        return;
      }
      this.processRsp(decoded.message);
      this.checkResult(result);
    });
  }

  /** Replaces everything with the answer; notifies nothing (the result check does). */
  processRsp(rsp: GetCourseInfoRsp): void {
    this.initStudyRecord(rsp);
    this.courseName = rsp.courseName;
    this.lessons = rsp.lessonInfos.map(lessonNode);
    this.videos = rsp.videoInfos.map(videoNode);
    this.lessonTrees = buildTrees(
      rsp.lessonTree,
      this.lessons,
      (g) => g.lessonIds,
      this.lastLessonId,
      "lesson",
    );
    this.videoTrees = buildTrees(rsp.videoTree, this.videos, (g) => g.videoIds, this.lastVideoId, "video");
    if (this.lessonTrees.length > 0) {
      this._type = ListStyle.lessonTree;
      this.content = this.lessonTrees;
    } else if (this.lessons.length > 0) {
      this._type = ListStyle.lessonNormal;
      this.content = this.lessons;
    } else if (this.videoTrees.length > 0) {
      this._type = ListStyle.videoTree;
      this.content = this.videoTrees;
    } else {
      this._type = ListStyle.videoNormal;
      this.content = this.videos;
    }
  }

  private initStudyRecord(rsp: GetCourseInfoRsp): void {
    const first = rsp.studyRecords[0];
    this.lastLessonId = first ? first.lessonId : null;
    this.lastVideoId = first ? first.videoId : null;
  }

  /**
   * The accordion: the tree whose root has `id` opens and every other closes; `null` (a tree was
   * closed) closes them all, so a closed tree never opens another whose id happens to be 0.
   */
  updateExpansionId(id: bigint | null, style: ListStyle): void {
    if (style === ListStyle.videoTree) {
      this.updateVideoTree(id);
    } else if (style === ListStyle.lessonTree) {
      this.updateActive(id);
    }
    this.notifyListeners();
  }

  private updateVideoTree(id: bigint | null): void {
    for (const tree of this.videoTrees) tree.root.isActive = id !== null && tree.root.id === id;
    this.content = [...this.videoTrees];
  }

  private updateActive(id: bigint | null): void {
    for (const tree of this.lessonTrees) tree.root.isActive = id !== null && tree.root.id === id;
    this.content = [...this.lessonTrees];
  }
}
