import { ReportMgr } from "../../../common/report/report_manager";
import { UserInfoMgr } from "../../user/mgr/user_info_mgr";

/** The page name of the catalogue tab in every report. */
export const COURSE_SYN_PAGE_NAME = "chapter_homepage";

function idText(id: bigint | null | undefined): string {
  return id === null || id === undefined ? "null" : String(id);
}

/** The five fields every report of the tab carries, read from the user-info store now. */
export function courseSynReportFields(): Map<string, string> {
  const model = UserInfoMgr.shared.model;
  return new Map([
    ["choose_city", model.city ?? ""],
    ["choose_grade", idText(model.gradeId)],
    ["textbook_version", idText(model.textbookVersionId)],
    ["book_term_id", idText(model.textbookTermId)],
    ["subject_id", idText(model.subjectId)],
  ]);
}

/** A "click" row of the tab with the five fields and any extra ones. */
export function reportCourseSynClick(module: string, extra?: Readonly<Record<string, string>>): void {
  const params = courseSynReportFields();
  if (extra) for (const [key, value] of Object.entries(extra)) params.set(key, value);
  ReportMgr.shared.reportEvent("click", module, COURSE_SYN_PAGE_NAME, { params });
}

/** The grade sheet's city chip: "click_address", then "view_address". */
export function reportAddressTap(): void {
  reportCourseSynClick("click_address");
  reportCourseSynClick("view_address");
}
