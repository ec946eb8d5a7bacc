import { LogUtil } from "@qovkit/bridge";

export interface GradeSheetOptions {
  gradeName: string;
  city: string;
  onGradeChange: (gradeName: string) => void;
  onCityChange: (city: string, opts: { province: string }) => void;
  /** The city chip was tapped. */
  onCityTap?: () => void;
}

/**
 * Opens the grade sheet as a bottom sheet with rounded top corners of radius 30. The sheet and its
 * city picker load with the first tap, not with the tab.
 */
export function showGradeSelectSheet(options: GradeSheetOptions): void {
  import("../../widget/sheet/grade_select_sheet").then(
    (m) => m.showGradeSelectSheet(options),
    (e: unknown) => LogUtil.e("CourseSynPage", `grade sheet failed to load: ${String(e)}`),
  );
}
