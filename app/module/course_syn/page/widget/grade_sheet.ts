import { showGradeSelectSheet as openSheet } from "../../widget/sheet/grade_select_sheet";

export interface GradeSheetOptions {
  gradeName: string;
  city: string;
  onGradeChange: (gradeName: string) => void;
  onCityChange: (city: string, opts: { province: string }) => void;
  /** The city chip was tapped. */
  onCityTap?: () => void;
}

/** Opens the grade sheet as a bottom sheet with rounded top corners of radius 30. */
export function showGradeSelectSheet(options: GradeSheetOptions): void {
  openSheet(options);
}
