import { isIOS, QovNavigator } from "@qovkit/bridge";
import { type CSSProperties, memo, type ReactNode, useCallback } from "react";
import { useProvidedModel, useViewModel } from "../../../../../common/base/mvvm/provider";
import { appGradient, appGradientGrey } from "../../../../../common/utils/app_gradient";
import { AppUtil } from "../../../../../common/utils/app_util";
import { UserIdentityMgr } from "../../../../../kernel/user/user_identity_mgr";
import { CourseFilterInfoMgr } from "../../../mgr/course_filter_info_mgr";
import type { CourseSection, CourseUnit, SectionNode } from "../../../model/course_chapter_model";
import { MultiExpansionItemModel } from "../../../model/multi_expansion_item_model";
import { CourseSynCatalogStateViewModel } from "../../../view_model/widget_view_model/course_syn_catalog_state_view_model";
import { CourseSynCatalogViewModel } from "../../../view_model/widget_view_model/course_syn_catalog_view_model";
import { CuttingLinePainter, CuttingLineType } from "./cutting_line_painter";
import { ExpansionLevel, TavoExpansionTile } from "./tavo_expansion_tile";

/** Level 1: the open unit; any other level: the open section. Value -1 closes. */
export type SelectionChange = (level: number, value: number) => void;

export interface CourseUnitCardWidgetProps {
  unit: CourseUnit;
  /** `itemIndex` of the chapter's open unit, -1 for none. */
  thirdSelection: number;
  /** `itemIndex` of the chapter's open section, -1 for none. */
  forthSelection: number;
  lastLessonId: bigint;
  onSelectionChange: SelectionChange;
}

/** The login page's argument text for a lesson tapped by someone not signed in. */
export const lessonLoginArguments = AppUtil.getParamString(
  new Map([
    ["login_from", "course_unit_card"],
    ["login_from_type", "veyla"],
    ["login_transfer", "1"],
  ]),
);

/** The study pill's text by learning state. */
export function studyLabel(state: number | null | undefined): string {
  if (state === 3) return "已学";
  if (state === 2) return "继续";
  return "学习";
}

/** Which part of the timeline a row draws, by its place among `n` rows. */
export function lessonLineType(node: SectionNode, i: number, n: number): CuttingLineType {
  if (node.learningState === 3) return CuttingLineType.upArrowImage;
  if (n === 1) return CuttingLineType.SinglePoint;
  if (i === 0) return CuttingLineType.OnlyBottom;
  if (i === n - 1) return CuttingLineType.OnlyTop;
  return CuttingLineType.Fill;
}

/**
 * Not signed in on Android: the host's login page first. True when the tap went there.
 * (On iOS the host gates the lesson page itself.)
 */
function _jumpToLogin(): boolean {
  if (UserIdentityMgr.shared.isNormalUserLogin() || isIOS()) return false;
  void QovNavigator.instance.push("login", { arguments: lessonLoginArguments });
  return true;
}

/**
 * The lesson page gets the ids of the outline the row belongs to: the catalogue's grade follows the
 * one grade rule, so the placeholder grade never goes with another grade's version and term.
 */
function openLesson(catalog: CourseSynCatalogViewModel, lessonId: bigint, hasContent: boolean): void {
  if (_jumpToLogin()) return;
  if (!hasContent) return;
  const mgr = CourseFilterInfoMgr.shared;
  const subjectId = catalog.subject;
  void QovNavigator.instance.push("course_links", {
    arguments: new Map<string, unknown>([
      ["gradeId", catalog.grade],
      ["subjectId", subjectId],
      ["subjectName", mgr.subjectInfoMap.get(subjectId) ?? null],
      ["textbookId", catalog.textbook],
      ["bookTermId", catalog.bookTerm],
      ["lessonId", lessonId],
      ["sourceId", mgr.currentCatalogId],
      ["sourceType", 0],
    ]),
  });
}

/** One unit of a chapter: its tile with the sections' tiles or, for a leaf unit, the lessons. */
export function CourseUnitCardWidget(props: CourseUnitCardWidgetProps): ReactNode {
  const catalogViewModel = useProvidedModel(CourseSynCatalogViewModel);

  // Children are made only when their tile shows them: a closed unit costs its title alone.
  const getExpansionTile = (
    node: SectionNode,
    children: (() => ReactNode[]) | null,
    level: ExpansionLevel,
    className?: string,
  ): ReactNode => {
    const three = level === ExpansionLevel.Three;
    const index = node.itemIndex;
    const initiallyExpanded =
      index !== undefined && index === (three ? props.thirdSelection : props.forthSelection);
    const onExpansionChanged = (e: boolean) => {
      const v = e ? (node.itemIndex ?? -1) : -1;
      node.flag = e;
      const lvl = three ? 1 : 0;
      props.onSelectionChange(lvl, v);
      catalogViewModel.catalogChapterClick(lvl, v);
    };
    // No stored flag: a tile built again (a unit reopened, a new outline) opens from the chapter's
    // selection, so one unit and one section stay open and the screen matches the catalogue path.
    return (
      <TavoExpansionTile
        key={`${level}:${node.id}:${index}`}
        level={level}
        title={new MultiExpansionItemModel(node.name)}
        initiallyExpanded={initiallyExpanded}
        onExpansionChanged={onExpansionChanged}
        childrenPaddingBottom={children ? 8 : 0}
        content={children ?? undefined}
        className={className}
      />
    );
  };

  const _buildSecondSection = (sections: readonly CourseSection[]): ReactNode[] =>
    sections.map((s) =>
      getExpansionTile(
        s.node,
        () => _buildListItem(s.lessons ?? [], ExpansionLevel.Forth),
        ExpansionLevel.Forth,
      ),
    );

  const _buildListItem = (nodes: readonly SectionNode[], level: ExpansionLevel): ReactNode[] => {
    if (nodes.length === 0) return [<div key="empty" className="lesson-list--empty" />];
    return [
      <div key="rows" className="lesson-list">
        {nodes.map((node, i) => (
          <LessonRow
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in an outline; the place keeps rows apart
            key={`${i}:${node.id}`}
            node={node}
            level={level}
            lineType={lessonLineType(node, i, nodes.length)}
            lastLessonId={props.lastLessonId}
          />
        ))}
      </div>,
    ];
  };

  const _buildUnit = (): ReactNode => {
    const model = props.unit;
    const { unit } = model;
    // What the unit holds is known without reading its sections; they are read when it opens.
    let children: (() => ReactNode[]) | null = null;
    const entries = model.entries;
    if (entries === "sections") {
      children = () => _buildSecondSection(model.sections);
    } else if (entries === "lessons") {
      children = () =>
        _buildListItem(
          model.sections.map((s) => s.node),
          ExpansionLevel.Three,
        );
    }
    // The unit's tile is its card.
    return getExpansionTile(unit, children, ExpansionLevel.Three, "course-unit-card");
  };

  return _buildUnit();
}

/** A row's props are the outline's own objects and primitives, so a card rebuild skips its rows. */
const LessonRow = memo(function LessonRow({
  node,
  level,
  lineType,
  lastLessonId,
}: {
  node: SectionNode;
  level: ExpansionLevel;
  lineType: CuttingLineType;
  lastLessonId: bigint;
}): ReactNode {
  const stateViewModel = useProvidedModel(CourseSynCatalogStateViewModel);
  const catalogViewModel = useProvidedModel(CourseSynCatalogViewModel);
  const id = node.id;
  const selectState = useCallback(
    (vm: CourseSynCatalogStateViewModel) => vm.catalogStateModel.lessonStateMap.get(id) ?? null,
    [id],
  );
  const state = useViewModel(stateViewModel, selectState);
  const label = studyLabel(state);
  const hasContent = node.flag;
  const isLast = lastLessonId === node.id;
  const look = state === 3 ? "learned" : hasContent ? "study" : "disabled";
  return (
    <button
      type="button"
      className={`lesson-row lesson-row--${level === ExpansionLevel.Three ? "three" : "forth"}`}
      aria-label={isLast ? `${node.name} ${label} 上次` : `${node.name} ${label}`}
      data-lesson-id={String(node.id)}
      onClick={() => openLesson(catalogViewModel, node.id, hasContent)}
    >
      <CuttingLinePainter type={lineType} />
      <span className="lesson-row__name">{node.name}</span>
      <span className="lesson-row__study">
        <span className={`study-pill study-pill--${look}`} data-look={look}>
          {label}
        </span>
        {isLast ? <span className="last-learned-badge">上次</span> : null}
      </span>
    </button>
  );
});

/**
 * The pills' fills, set once on the chapter (as --study-fill and --disabled-fill) rather than as a
 * style on every row.
 */
export const studyPillFills = {
  "--study-fill": appGradient,
  "--disabled-fill": appGradientGrey,
} as CSSProperties;
