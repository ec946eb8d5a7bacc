/*
 * Draws the course page from SpecialCatalogViewModel and turns taps into pushes of host pages. The
 * model's type picks one of four list layouts, and its content supplies the nodes or trees to
 * draw. A tap on a lesson or video first passes the login check, then builds that page's arguments
 * from the node's data and the route's props. Opening or closing a root tile goes back to the
 * model through updateExpansionId, which changes the active tree and notifies its listeners.
 */
import { isIOS, LogUtil, QovNavigator } from "@qovkit/bridge";
import type { ReactNode } from "react";
import { useProvidedModel, useViewModel } from "../../../common/base/mvvm/provider";
import { AppUtil } from "../../../common/utils/app_util";
import { currentMedia } from "../../../common/utils/media";
import { isHttpAddress } from "../../../common/utils/web_settings";
import { EmptyStateWidget, EmptyType } from "../../../kernel/base_page/empty_state_widget";
import { UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { ListStyle } from "../interface/index";
import { SpecialCatalogViewModel } from "../view_model/special_catalog_view_model";
import { LessonCard } from "./card/lesson_card";
import { VideoCard } from "./card/video_card";
import { DashedLine } from "./dash_line/dash_line";
import { Header } from "./header/header";
import { type Tree, TreeCardWidget, type TreeNode } from "./tree/tree_card";

const TAG = "SpecialCatalogSession";

export const specialEmptyTip = "内容更新中，敬请期待";

/** The login page's argument text for a tap on this page by someone not signed in. */
export const sessionLoginArguments = AppUtil.getParamString(
  new Map([
    ["login_from", "session"],
    ["login_from_type", "veyla"],
    ["login_transfer", "1"],
  ]),
);

export interface SessionProps {
  /** The route's "title"; absent: the course's name. */
  title: string | null;
  /**
   * Not used for drawing: it is only handed on to the lesson and video pages, like sourceId and
   * courseId.
   */
  gradeId: bigint;
  /** The special id the course was opened from. */
  sourceId: bigint;
  courseId: bigint;
}

/** Not signed in, and not on iOS: the host's login page, and the tap stops there. */
export function _jumpToLogin(): boolean {
  // True means the tap has been used up, so the caller must return without opening its own page.
  // On iOS the result is false even for a guest, who goes straight on.
  if (UserIdentityMgr.shared.isNormalUserLogin() || isIOS()) return false;
  void QovNavigator.instance.push("login", { arguments: sessionLoginArguments });
  return true;
}

/** The argument text of a host page; each key and value is percent-encoded once. */
export const getParamString = (pairs: ReadonlyMap<string, string>): string => AppUtil.getParamString(pairs);

/**
 * An id and its name, in the order lessonNode stores them.
 */
type Label = readonly [bigint, string];

/**
 * Node data is untyped, so the shape is checked here, but only as far as "an array of two"; the
 * types of the two elements rest on lessonNode. A label the lesson lacks gives null.
 */
function labelOf(node: TreeNode, kind: string): Label | null {
  const value = node.data?.get(kind);
  return Array.isArray(value) && value.length === 2 ? (value as unknown as Label) : null;
}

/** The lesson page's arguments for a lesson of this course. */
export function lessonArguments(node: TreeNode, props: SessionProps): Map<string, unknown> {
  const subject = labelOf(node, "subject");
  const version = labelOf(node, "bookVersion");
  const term = labelOf(node, "bookTerm");
  // A missing label leaves its id and name as null, but the keys stay in the map. Ids remain
  // bigint here, unlike in videoArguments, where they become text.
  return new Map<string, unknown>([
    ["gradeId", props.gradeId],
    ["subjectId", subject?.[0] ?? null],
    ["textbookId", version?.[0] ?? null],
    ["bookTermId", term?.[0] ?? null],
    ["subjectName", subject?.[1] ?? null],
    ["textbookVersionName", version?.[1] ?? null],
    ["textbookTermName", term?.[1] ?? null],
    ["lessonId", node.id],
    ["courseId", props.courseId],
    ["sourceType", 1],
    ["sourceId", props.sourceId],
  ]);
}

const textOf = (node: TreeNode, key: string): string => {
  const v = node.data?.get(key);
  return typeof v === "string" ? v : "";
};

/**
 * The fallback 0 is a neutral state: as a learnState it gives an empty pill label, as a video
 * status it gives the length line.
 */
const numberOf = (node: TreeNode, key: string): number => {
  const v = node.data?.get(key);
  return typeof v === "number" ? v : 0;
};

/** The video page's argument text; a script address is passed on only when it is http or https. */
export function videoArguments(node: TreeNode, props: SessionProps): string {
  let script = textOf(node, "videoScriptUrl");
  if (script !== "" && !isHttpAddress(script)) {
    LogUtil.e(TAG, `video ${String(node.id)}: its script address is not a web address; left out`);
    // Only the script is dropped; the video page still opens with its file id and the other
    // arguments.
    script = "";
  }
  return getParamString(
    new Map([
      ["file_id", textOf(node, "videoFileId")],
      ["script_url", script],
      ["video_name", node.label],
      ["video_id", String(node.id ?? 0n)],
      ["referType", "0"],
      ["source_type", "1"],
      ["source_id", String(props.sourceId)],
      ["grade_id", String(props.gradeId)],
      ["course_id", String(props.courseId)],
    ]),
  );
}

function onLessonTap(node: TreeNode, props: SessionProps): void {
  // This comes before the login check, so a guest who taps a lesson without sections is not sent
  // to the login page.
  if (node.data?.get("disabled") === true) return;
  if (_jumpToLogin()) return;
  void QovNavigator.instance.push("course_links", { arguments: lessonArguments(node, props) });
}

/**
 * There is no disabled check as for lessons, since videoNode sets no such flag.
 */
function onVideoTap(node: TreeNode, props: SessionProps): void {
  if (_jumpToLogin()) return;
  void QovNavigator.instance.push("video", { arguments: videoArguments(node, props) });
}

/**
 * Kept outside the component so that every render passes useViewModel the same function.
 */
const versionOf = (vm: SpecialCatalogViewModel) => vm.version;

/** The page body: the header and the panel with the course in its style. */
export function Session(props: SessionProps): ReactNode {
  const vm = useProvidedModel(SpecialCatalogViewModel);
  useViewModel(vm, versionOf);
  const style = vm.type;
  const video = style === ListStyle.videoNormal || style === ListStyle.videoTree;
  // Only null falls through: an empty title from the route is kept and hides the course's name.
  const title = props.title ?? vm.courseName ?? "";

  // The caller supplies the key: a flat list uses the index, a tree's children use index and id,
  // such as "0:15".
  const videoCard = (node: TreeNode, className: string, key: string) => (
    <div key={key} className={className}>
      <VideoCard
        title={node.label}
        cover={textOf(node, "videoCover")}
        duration={textOf(node, "videoDuration")}
        progress={numberOf(node, "learnProgress")}
        status={numberOf(node, "status")}
        isLastWatched={vm.lastVideoId !== null && node.id === vm.lastVideoId}
        onTap={() => onVideoTap(node, props)}
      />
    </div>
  );

  const _buildLessonNormal = (node: TreeNode, i: number): ReactNode => (
    <div key={i} className="special-list__lesson">
      <LessonCard
        name={node.label}
        disabled={node.data?.get("disabled") === true}
        isLastLearned={node.id === vm.lastLessonId}
        learnState={numberOf(node, "learnState")}
        onTap={() => onLessonTap(node, props)}
      />
    </div>
  );

  // Only a root's tile drives the accordion: a second-level tile opening keeps its card open.
  const onExpand = (tree: Tree, listStyle: ListStyle) => (node: TreeNode, open: boolean) => {
    // Compares the objects, not their ids, so a child that shares its root's id is still ignored.
    if (node !== tree.root) return;
    // Closing sends null, which leaves every tree of that style closed.
    vm.updateExpansionId(open ? node.id : null, listStyle);
  };

  const _buildLessonBox = (tree: Tree, i: number): ReactNode => (
    <div key={i} className="special-list__lesson-box">
      <TreeCardWidget
        tree={tree}
        lastLearnedId={vm.lastLessonId}
        onStudyTap={(_id, _index, node) => onLessonTap(node, props)}
        onExpand={onExpand(tree, ListStyle.lessonTree)}
      />
    </div>
  );

  // `n` is the number of trees, needed to leave out the line after the last: three trees get lines
  // after the first and second. The line is the screen width less 40, so a width of 375 gives 335
  // and 112 strokes. The empty onStudyTap is enough because each VideoCard handles its own tap.
  const _buildVideoTree = (tree: Tree, i: number, n: number): ReactNode => (
    <div key={i}>
      <div className="special-list__video-tree">
        <TreeCardWidget
          tree={tree}
          onStudyTap={() => {}}
          onExpand={onExpand(tree, ListStyle.videoTree)}
          childrenBuilder={(children) =>
            children.map((child, j) =>
              videoCard(
                child,
                j === 0 ? "special-list__video special-list__video--first" : "special-list__video",
                `${j}:${String(child.id)}`,
              ),
            )
          }
        />
      </div>
      {i < n - 1 ? (
        <div className="special-list__dash">
          <DashedLine length={currentMedia().width - 40} />
        </div>
      ) : null}
    </div>
  );

  const buildListView = (): ReactNode => {
    const content = vm.content;
    // This also covers a model that has had no answer yet, as its content starts as an empty list.
    if (content.length === 0) {
      return <EmptyStateWidget emptyType={EmptyType.ContentEmpty} tips={specialEmptyTip} />;
    }
    const n = content.length;
    const items = content.map((item, i) => {
      // The casts below hold because processRsp sets the type and the content together, and
      // updateExpansionId replaces a list of trees only with trees. Code that changes one without
      // the other would hand a card the wrong kind of item. A null style cannot reach the default
      // case with items, since content is still empty then.
      switch (style) {
        case ListStyle.lessonNormal:
          return _buildLessonNormal(item as TreeNode, i);
        case ListStyle.lessonTree:
          return _buildLessonBox(item as Tree, i);
        case ListStyle.videoTree:
          return _buildVideoTree(item as Tree, i, n);
        default:
          return videoCard(item as TreeNode, "special-list__video special-list__video--flat", String(i));
      }
    });
    return (
      <div className="special-list" data-style={style ?? undefined}>
        {items}
        <div className="special-list__end" />
      </div>
    );
  };

  // Until the first answer the style reads "none" and the mascot is left out, because courseName
  // is still null.
  return (
    <div className={`special-session${video ? " special-session--video" : ""}`} data-style={style ?? "none"}>
      <Header title={title} showMascot={vm.courseName !== null} />
      <div className="special-session__panel">{buildListView()}</div>
    </div>
  );
}
