/** The learning row's height, when it has cards. */
export const LEARNING_ROW_HEIGHT = 184;
/** The recommendation tab bar's height. */
export const TAB_BAR_HEIGHT = 56;
/** One row of special icons. */
export const SPECIAL_ROW_HEIGHT = 82;
/** Icons per row of the grid on every screen but the small one. */
export const SPECIAL_COLUMNS = 5;

/** Handed to the learning row, which needs nothing from it. */
export class LearningModuleViewInfo {
  constructor(readonly learningCount: number) {}
}

/**
 * The special grid's part of the header. Its rows are counted by the columns the grid really
 * shows (4 on a small screen), so no icon is cut off there.
 */
export class SpecialModuleViewInfo {
  constructor(
    readonly learningCount: number,
    readonly specialCount: number,
    readonly columns: number = SPECIAL_COLUMNS,
  ) {}

  get height(): number {
    if (this.specialCount <= 0) return 0;
    const top = this.learningCount > 0 ? 0 : 16;
    return top + 4 + SPECIAL_ROW_HEIGHT * Math.ceil(this.specialCount / Math.max(1, this.columns));
  }
}

export class TabBarModuleViewInfo {
  readonly height = TAB_BAR_HEIGHT;
}

/** The collapsing header's heights, from the learning cards and special icons shown. */
export class ExpandedViewInfo {
  readonly learningModuleViewInfo: LearningModuleViewInfo;
  readonly specialModuleViewInfo: SpecialModuleViewInfo;
  readonly tabBarModuleViewInfo = new TabBarModuleViewInfo();

  constructor(
    readonly learningCount: number,
    readonly specialCount: number,
    readonly specialColumns: number = SPECIAL_COLUMNS,
  ) {
    this.learningModuleViewInfo = new LearningModuleViewInfo(learningCount);
    this.specialModuleViewInfo = new SpecialModuleViewInfo(learningCount, specialCount, specialColumns);
  }

  get height(): number {
    return (
      (this.learningCount > 0 ? LEARNING_ROW_HEIGHT : 0) +
      this.specialModuleViewInfo.height +
      this.tabBarModuleViewInfo.height
    );
  }

  sameCounts(other: ExpandedViewInfo): boolean {
    return (
      this.learningCount === other.learningCount &&
      this.specialCount === other.specialCount &&
      this.specialColumns === other.specialColumns
    );
  }
}

/** The three lengths of the special grid: side margins and the spacing between columns. */
export class SpecialViewInfo {
  constructor(
    readonly left: number,
    readonly right: number,
    readonly spacing: number,
  ) {}
}
