import { LogUtil } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../common/base/mvvm/base_view_model";
import { decodeAnswer } from "../../../protocol/decode";
import {
  GetLesssonStateRspSchema,
  type GetOutlineRsp,
  GetOutlineRspSchema,
  type LessonInfo,
  type OutlineNode,
} from "../../../protocol/gen/pbstudyindex_pb";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
import { FilterDimension } from "../../course_syn/model/filter_dimension";
import { Tree, TreeNode } from "../../special_catalog/widget/tree/tree_card";
import type { CourseChapterNode } from "./search_result_model";

const TAG = "ChapterResultViewModal";

/** The chapter tree of a chapter hit: its outline part as tree cards, with lesson states. */
export class ChapterResultViewModal extends BaseViewModel {
  rootId = 0n;
  chapterId = 0n;
  chapterName = "";
  subChapters: readonly OutlineNode[] = [];
  lastLearnedLessonId = 0n;
  lessonStates = new Map<bigint, number>();
  trees: Tree[] = [];
  private outline: OutlineNode | null = null;

  constructor() {
    super();
    this.pageState = PageState.Normal;
  }

  get curSelection(): Map<FilterDimension, bigint> {
    return new Map([[FilterDimension.kRootId, this.rootId]]);
  }

  initData(chapter: CourseChapterNode): void {
    this.rootId = chapter.rootId;
    this.chapterId = chapter.chapterId;
    this.fetchData();
  }

  fetchData(): void {
    // Cached: the callback may run twice, cached answer first.
    CourseSyncDataService.instance.fetchOutlineTree(this.curSelection, (_result, _cmd, _seq, _extra, rsp) => {
      if (this.disposed || !rsp) return;
      const decoded = decodeAnswer(GetOutlineRspSchema, rsp);
      if (!decoded.ok) {
        LogUtil.e(TAG, `outline ${this.rootId}: ${decoded.error}`);
        return;
      }
      this.processRsp(decoded.message);
    });
  }

  processRsp(rsp: GetOutlineRsp): void {
    this.lastLearnedLessonId = rsp.studyRecord?.lessonId ?? 0n;
    const root = rsp.outlineRoot;
    if (!root) return;
    this.outline = root;
    this.findChapterIdData(root);
    this.getNodeStatus(this.getNodeIdList(root));
  }

  /**
   * The head and the cards come from the last chapter (level 2) on the way to the hit, at any depth;
   * without the hit in the outline, from the last chapter among the root's children and grandchildren.
   */
  findChapterIdData(root: OutlineNode): void {
    const walk =
      shallowWalk(root, this.chapterId) ?? findPath(root, this.chapterId) ?? shallowWalk(root, null);
    for (const node of walk ?? []) {
      if (node.level === 2) {
        this.chapterName = node.name;
        this.subChapters = node.children;
      }
    }
  }

  /** Every lesson under the root's children, at any depth, in outline order. */
  getNodeIdList(root: OutlineNode): bigint[] {
    const ids: bigint[] = [];
    const visit = (node: OutlineNode) => {
      for (const l of node.lessonInfo) ids.push(l.id);
      for (const c of node.children) visit(c);
    };
    for (const child of root.children) visit(child);
    return ids;
  }

  getNodeStatus(ids: readonly bigint[]): void {
    CourseSyncDataService.instance.fetchLessonState(ids, (_result, _cmd, _seq, _extra, rsp) => {
      if (this.disposed) return;
      if (!rsp || rsp.length === 0) {
        LogUtil.i(TAG, "fetchLessonState empty ");
        return;
      }
      const decoded = decodeAnswer(GetLesssonStateRspSchema, rsp);
      if (!decoded.ok) {
        LogUtil.e(TAG, `lesson states: ${decoded.error}`);
        return;
      }
      for (const s of decoded.message.lessonStates) this.lessonStates.set(s.lessonId, s.state);
      this.buildTree();
    });
  }

  private outlineNode(node: OutlineNode): TreeNode {
    const data = new Map<string, unknown>([["data", node]]);
    const state = this.lessonStates.get(node.nodeId);
    if (state !== undefined) data.set("learnState", state);
    return new TreeNode(node.name, data, node.nodeId, node.nodeId === this.chapterId);
  }

  handlerLessonInfo(lessons: readonly LessonInfo[]): TreeNode[] {
    return lessons.map((l) => {
      const data = new Map<string, unknown>([
        ["disabled", l.sectionIds.length === 0],
        ["_data", l],
      ]);
      const state = this.lessonStates.get(l.id);
      if (state !== undefined) data.set("learnState", state);
      return new TreeNode(l.name, data, l.id, false);
    });
  }

  buildTree(): void {
    this.trees = this.subChapters.map((sub) => {
      const root = this.outlineNode(sub);
      // The card that holds the hit, at any depth, is the open one.
      if (findPath(sub, this.chapterId)) root.isActive = true;
      if (sub.children.length > 0) {
        root.children = sub.children.map((child) => {
          const second = this.outlineNode(child);
          // The card shows two levels: deeper lessons join their second-level node's rows.
          second.children = this.handlerLessonInfo(allLessons(child));
          return second;
        });
      } else {
        root.children = this.handlerLessonInfo(sub.lessonInfo);
      }
      return new Tree(root);
    });
    const first = this.trees[0];
    if (first && !this.trees.some((t) => t.root.isActive)) first.root.isActive = true;
    this.notifyListeners();
  }

  /** Opening a card closes the others; closing it closes all. */
  updateExpansionId(id: bigint | null): void {
    this.updateVideoTree(id ?? 0n);
  }

  updateVideoTree(id: bigint): void {
    this.updateActive(this.trees, id);
  }

  updateActive(trees: readonly Tree[], id: bigint): void {
    for (const t of trees) t.root.isActive = t.root.id === id;
    this.notifyListeners();
  }

  /** The outline answer that the trees were built from, if any. */
  get outlineRoot(): OutlineNode | null {
    return this.outline;
  }
}

/** Root, then each child and its children in order, up to the hit; null when the hit lies deeper. */
function shallowWalk(root: OutlineNode, id: bigint | null): OutlineNode[] | null {
  const walk = [root];
  if (root.nodeId === id) return walk;
  for (const c of root.children) {
    walk.push(c);
    if (c.nodeId === id) return walk;
    for (const g of c.children) {
      walk.push(g);
      if (g.nodeId === id) return walk;
    }
  }
  return id === null ? walk : null;
}

function findPath(node: OutlineNode, id: bigint): OutlineNode[] | null {
  if (node.nodeId === id) return [node];
  for (const c of node.children) {
    const p = findPath(c, id);
    if (p) return [node, ...p];
  }
  return null;
}

function allLessons(node: OutlineNode): LessonInfo[] {
  return [...node.lessonInfo, ...node.children.flatMap(allLessons)];
}
