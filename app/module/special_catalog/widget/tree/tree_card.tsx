import type { CSSProperties, ReactNode } from "react";
import { appGradient, appGradientGrey } from "../../../../common/utils/app_gradient";
import { MultiExpansionItemModel } from "../../../course_syn/model/multi_expansion_item_model";
import { CuttingLinePainter, CuttingLineType } from "./cutting_line_painter";
import { ExpansionLevel, TavoExpansionTile } from "./tavo_expansion_tile";
import "./tree_card.css";

/** One node of a tree card: a root, a group or a row. */
export class TreeNode {
  /** Set after construction; absent or empty for a leaf. */
  children: TreeNode[] | null = null;

  constructor(
    readonly label: string,
    /** Display data; each user keeps its own keys here too. */
    readonly data: ReadonlyMap<string, unknown> | null = null,
    readonly id: bigint | null = null,
    /** True while the node's tile is open. */
    public isActive = false,
  ) {}
}

export class Tree {
  constructor(readonly root: TreeNode) {}
}

export type StudyTap = (id: bigint | null, index: number, node: TreeNode) => void;
export type ExpandCallback = (node: TreeNode, expanded: boolean) => void;

export interface TreeCardWidgetProps {
  tree: Tree;
  /** The row with this id shows the "上次" badge. */
  lastLearnedId?: bigint | null;
  onStudyTap: StudyTap;
  onExpand?: ExpandCallback | null;
  /** Views under the root in place of the rows. */
  childrenBuilder?: ((children: readonly TreeNode[]) => ReactNode[]) | null;
}

/** The study pill's text by "learnState". */
export function treeStudyLabel(state: unknown): string {
  if (state === 3) return "已学";
  if (state === 2) return "继续";
  return "学习";
}

/** The pill's look: the state carries it, a row without content is grey whatever its state. */
export function studyPillLook(state: unknown, disabled: boolean): string {
  const learned = state === 3;
  if (disabled) return learned ? "disabled learned" : "disabled";
  return learned ? "learned" : "study";
}

export function treeLineType(i: number, n: number): CuttingLineType {
  if (n === 1) return CuttingLineType.SinglePoint;
  if (i === 0) return CuttingLineType.OnlyBottom;
  if (i === n - 1) return CuttingLineType.OnlyTop;
  return CuttingLineType.Fill;
}

const hasChildren = (node: TreeNode | undefined): boolean => (node?.children?.length ?? 0) > 0;

/** The pills' fills, set once on the card as custom properties. */
export const pillFills = {
  "--special-study-fill": appGradient,
  "--special-disabled-fill": appGradientGrey,
} as CSSProperties;

/**
 * A collapsible card of one tree: the root's tile over its rows, or over one second-level tile per
 * child. Which tree is open is the user's to decide: the root tile follows the root's `isActive`
 * at every build.
 */
export function TreeCardWidget(props: TreeCardWidgetProps): ReactNode {
  const { tree, lastLearnedId, onStudyTap, onExpand, childrenBuilder } = props;
  const root = tree.root;
  const children = root.children ?? [];

  const getExpansionTile = (
    node: TreeNode,
    views: () => ReactNode[],
    level: ExpansionLevel,
    key?: string,
  ): ReactNode => (
    <TavoExpansionTile
      key={key}
      level={level}
      title={new MultiExpansionItemModel(node.label)}
      initiallyExpanded={node.isActive}
      childrenPaddingBottom={8}
      content={views}
      onExpansionChanged={(flag) => {
        node.isActive = flag;
        onExpand?.(node, flag);
      }}
    />
  );

  const _buildStudyBtn = (id: bigint | null, index: number, node: TreeNode): ReactNode => {
    const state = node.data?.get("learnState");
    const disabled = node.data?.get("disabled") === true;
    const label = treeStudyLabel(state);
    const isLast = lastLearnedId !== null && lastLearnedId !== undefined && id === lastLearnedId;
    return (
      <button
        type="button"
        className="special-study-btn"
        aria-label={isLast ? `${node.label} ${label} 上次` : `${node.label} ${label}`}
        data-row-id={id === null ? undefined : String(id)}
        onClick={() => onStudyTap(id, index, node)}
      >
        <span className="special-study-pill" data-look={studyPillLook(state, disabled)}>
          {label}
        </span>
        {isLast ? _buildLastLearnedWidget() : null}
      </button>
    );
  };

  const _buildLastLearnedWidget = (): ReactNode => <span className="special-last-badge">上次</span>;

  const _buildClassItem = (
    id: bigint | null,
    label: string,
    lineType: CuttingLineType,
    index: number,
    level: ExpansionLevel,
    node: TreeNode,
  ): ReactNode => (
    <div
      // an id may stand twice in one tree; the place keeps rows apart
      key={`${index}:${String(id)}`}
      className={`special-tree-row special-tree-row--${level === ExpansionLevel.Three ? "three" : "forth"}`}
      data-row-id={id === null ? undefined : String(id)}
    >
      <CuttingLinePainter type={lineType} />
      <span className="special-tree-row__name">{label}</span>
      {_buildStudyBtn(id, index, node)}
    </div>
  );

  const _buildListItem = (nodes: readonly TreeNode[], level: ExpansionLevel): ReactNode[] => {
    if (nodes.length === 0) return [<div key="empty" className="special-tree-rows--empty" />];
    return [
      <div key="rows" className="special-tree-rows">
        {nodes.map((n, i) => _buildClassItem(n.id, n.label, treeLineType(i, nodes.length), i, level, n))}
      </div>,
    ];
  };

  const _buildSecondSection = (nodes: readonly TreeNode[]): ReactNode[] => {
    if (nodes.length === 0) return [<div key="empty" />];
    // A new node per build: such a tile is closed when built and closes again at every rebuild.
    return nodes.map((child, i) =>
      getExpansionTile(
        new TreeNode(child.label),
        () => _buildListItem(child.children ?? [], ExpansionLevel.Forth),
        ExpansionLevel.Forth,
        String(i),
      ),
    );
  };

  if (children.length === 0) return null;
  const views = (): ReactNode[] => {
    if (childrenBuilder) return childrenBuilder(children);
    if (!hasChildren(children[0])) return _buildListItem(children, ExpansionLevel.Three);
    return _buildSecondSection(children);
  };
  return (
    <div className="special-tree-card" style={pillFills}>
      {getExpansionTile(root, views, ExpansionLevel.Three)}
    </div>
  );
}
