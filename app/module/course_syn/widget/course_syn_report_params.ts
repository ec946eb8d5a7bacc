import { UserInfoMgr } from "../../user/mgr/user_info_mgr";

function idText(id: bigint | null | undefined): string {
  return id === null || id === undefined ? "null" : String(id);
}

/** The five fields every report row of the catalogue tab carries, from the user's profile now. */
export function courseSynReportParams(): Map<string, string> {
  const model = UserInfoMgr.shared.model;
  return new Map([
    ["choose_city", model.city],
    ["choose_grade", idText(model.gradeId)],
    ["textbook_version", idText(model.textbookVersionId)],
    ["book_term_id", idText(model.textbookTermId)],
    ["subject_id", idText(model.subjectId)],
  ]);
}
