import { LogUtil } from "@qovkit/bridge";

export interface GradeSheetOptions {
  gradeName: string;
  city: string;
  onGradeChange: (gradeName: string) => void;
  onCityChange: (city: string, opts: { province: string }) => void;
  /** The city chip was tapped. */
  onCityTap?: () => void;
}

let opening = false;

/**
 * A sheet is on its way: its code is still loading. A tap then would land on the open sheet's
 * barrier, so it is not a new tap on the head.
 */
export function gradeSheetOpening(): boolean {
  return opening;
}

/**
 * Opens the grade sheet as a bottom sheet with rounded top corners of radius 30. The sheet and its
 * city picker load with the first tap, not with the tab.
 */
export function showGradeSelectSheet(options: GradeSheetOptions): void {
  if (opening) return;
  opening = true;
  import("../../widget/sheet/grade_select_sheet").then(
    (m) => {
      opening = false;
      m.showGradeSelectSheet(options);
    },
    (e: unknown) => {
      opening = false;
      LogUtil.e("CourseSynPage", `grade sheet failed to load: ${String(e)}`);
    },
  );
}
