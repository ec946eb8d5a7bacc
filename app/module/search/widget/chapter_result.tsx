/*
 * Shows the lesson tree around a chapter hit and opens lessons from it. The view model is given
 * the chapter and supplies the trees, the chapter name and the last learned lesson; it also keeps
 * the id of the open card, so the accordion runs through it. The search word, the types and the
 * selection come in as props and go out again in the reports and in the lesson page's arguments. A
 * lesson tap has to pass the disabled check and the login gate before it is reported and routed.
 */
import { QovNavigator } from "@qovkit/bridge";
import { type ReactNode, useEffect, useState } from "react";
import { useViewModel } from "../../../common/base/mvvm/provider";
import { useAutoReportLifeState } from "../../../common/report/lifecycle/auto_report_life_state";
import { SearchPageReport, SearchReportPage } from "../../../common/report/module/search_page_report";
import { AppUtil } from "../../../common/utils/app_util";
import { ImageUtil } from "../../../common/utils/image_util";
import { currentMedia } from "../../../common/utils/media";
import { type Tree, TreeCardWidget, type TreeNode } from "../../special_catalog/widget/tree/tree_card";
import { ChapterResultViewModal } from "../model/chapter_result_view_modal";
import type { SearchType, Selection } from "../model/search_page_model";
import type { CourseChapterNode } from "../model/search_result_model";
import { Component } from "./component/component";
import { _jumpToLogin } from "./login_gate";
import "./chapter_result.css";

export const CHAPTER_TREE_PAGE_NAME = "chapter_tree";

/**
 * Built once when the module loads, as the values are fixed. The result is
 * "login_from=chapter_result&login_from_type=veyla&login_transfer=1".
 */
export const chapterLoginArguments = AppUtil.getParamString(
  new Map([
    ["login_from", "chapter_result"],
    ["login_from_type", "veyla"],
    ["login_transfer", "1"],
  ]),
);

export interface ChapterResultPageProps {
  /**
   * The sheet's effect compares this by identity, so a new object with the same ids sets the model
   * up again. Pass the same object from render to render.
   */
  chapter: CourseChapterNode;
  word: string;
  searchType: SearchType;
  searchResultType: number;
  selection: Selection;
  /** Closes the sheet (the toolkit's own pop of its route). */
  close: () => void;
}

/** The lesson page's arguments for a lesson of the chapter tree. */
export function chapterLessonArguments(
  lessonId: bigint | null,
  props: ChapterResultPageProps,
): Map<string, unknown> {
  // Each key is always written, with null where the selection has no value. Two names change on
  // the way: textbookVersionId becomes textbookId, and textbookTermId becomes bookTermId.
  const s = props.selection;
  return new Map<string, unknown>([
    ["gradeId", s.get("gradeId") ?? null],
    ["subjectId", s.get("subjectId") ?? null],
    ["subjectName", s.get("subjectName") ?? null],
    ["textbookId", s.get("textbookVersionId") ?? null],
    ["textbookVersionName", s.get("textbookVersionName") ?? null],
    ["bookTermId", s.get("textbookTermId") ?? null],
    ["lessonId", lessonId],
    ["textbookTermName", s.get("textbookTermName") ?? null],
    ["searchResultType", 1],
    ["sourceId", props.chapter.chapterId],
    ["sourceType", 7],
  ]);
}

const versionOf = (vm: ChapterResultViewModal) => vm.version;

/** The chapter tree of a chapter hit, in a bottom sheet. */
export function ChapterResultPage(props: ChapterResultPageProps): ReactNode {
  const [vm] = useState(() => new ChapterResultViewModal());
  useViewModel(vm, versionOf);
  // A function, so that each report gets a new map with the props of the latest render.
  const params = () =>
    new Map<string, unknown>([
      ["search_word", props.word],
      ["search_type", props.searchType],
      ["search_result_type", props.searchResultType],
      ["chapter_id", props.chapter.chapterId],
    ]);
  // The callbacks use `life` before this statement has finished. That works as long as they run
  // later, once the hook has returned; a call during the hook itself would throw.
  const life = useAutoReportLifeState({
    getPageName: () => CHAPTER_TREE_PAGE_NAME,
    onResume: () => life.setReportParams(params()),
    onPaused: () => life.setReportParams(params()),
  });

  useEffect(() => {
    vm.initData(props.chapter);
    return () => vm.dispose();
  }, [vm, props.chapter]);

  // Reports the tap first and closes after, while the sheet still stands. Position 0 sets the icon
  // apart from the lessons, which count from 1.
  const onClose = () => {
    SearchPageReport.shared.searchClickReport(SearchReportPage.chapterTree, "back", {
      position: 0,
      search_word: props.word,
      search_type: props.searchType,
      search_result_type: props.searchResultType,
      chapter_id: props.chapter.chapterId,
    });
    props.close();
  };

  // The order matters: a disabled lesson neither asks for login nor leaves a report, and a visitor
  // is sent to login without a click row. The index counts from 0, so the first lesson is reported
  // as position 1.
  const onStudyTap = (id: bigint | null, index: number, node: TreeNode) => {
    // Blocks on exactly true; a node without data or without the flag goes on.
    if (node.data?.get("disabled") === true) return;
    // A true answer means the login page has taken over, so the tap ends here.
    if (_jumpToLogin(chapterLoginArguments)) return;
    SearchPageReport.shared.searchClickReport(SearchReportPage.chapterTree, "study", {
      position: index + 1,
      search_word: props.word,
      search_type: props.searchType,
      search_result_type: props.searchResultType,
      chapter_id: props.chapter.chapterId,
      lesson_id: id,
    });
    void QovNavigator.instance.push("course_links", { arguments: chapterLessonArguments(id, props) });
  };

  // Only a root tile drives the accordion.
  const onExpand = (tree: Tree) => (node: TreeNode, open: boolean) => {
    // Compared by identity and not by id, since an id may stand twice among the trees.
    if (node !== tree.root) return;
    // One id is kept for the whole sheet, so opening a card replaces the one that was open;
    // closing a root stores null and leaves none open.
    vm.updateExpansionId(open ? node.id : null);
  };

  // Both heights follow from the window. At 800 the sheet is 720 high and the list 630, which
  // leaves 90 for the head.
  const height = currentMedia().height;
  return (
    <div className="chapter-result" style={{ height: height * 0.9 }}>
      <div className="chapter-result__head">
        <button type="button" className="chapter-result__close" aria-label="关闭" onClick={onClose}>
          <img src={ImageUtil.assetImage("lib/images/icons-24px-close.png")} alt="" width={24} height={24} />
        </button>
        <h2 className="chapter-result__title">
          {Component.buildVersion(props.chapter.bookVersionName, 20)}
          <span className="chapter-result__name">{vm.chapterName === "" ? " " : vm.chapterName}</span>
        </h2>
      </div>
      <div className="chapter-result__list" style={{ height: height - 170 }}>
        {vm.trees.map((tree, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: trees are rebuilt as a whole; an id may stand twice
          <div key={`${i}:${String(tree.root.id)}`} className="chapter-result__card">
            <TreeCardWidget
              tree={tree}
              lastLearnedId={vm.lastLearnedLessonId}
              onStudyTap={onStudyTap}
              onExpand={onExpand(tree)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
