/*
 * Turns what happens on the discovery page into report rows and passes them to the shared
 * ReportMgr. The senders build a list of key and text pairs, add the pupil's current city and
 * grade, and go through one helper that fixes the page name. Nothing is stored here and nothing is
 * returned to the caller.
 */
import type { RecommendItem } from "../../../module/course_discover/model/recommend_model";
import type { SpecialCourseInfo } from "../../../module/course_discover/model/special_course_model";
import { UserInfoMgr } from "../../../module/user/mgr/user_info_mgr";
import { ReportMgr } from "../report_manager";

const PAGE = "discover";

/** The pupil's city and grade as the user-info store has them now. */
function chosen(): [string, string][] {
  // Read at the time of each row, so a row sent after the pupil changes grade carries the new one.
  const model = UserInfoMgr.shared.model;
  return [
    ["choose_city", model.city],
    ["choose_grade", model.gradeId === null ? "null" : String(model.gradeId)],
  ];
}

function send(eventCode: string, module: string, fields: [string, string][]): void {
  ReportMgr.shared.reportEvent(eventCode, module, PAGE, { params: new Map(fields) });
}

/**
 * Returns a function, so that chosen() runs per event; called directly, it would freeze the city
 * and grade found at load. The module comes first here, but second in send.
 */
const head = (module: string, eventCode: string) => () =>
  send(eventCode, module, [["position", "0"], ...chosen()]);

/** The discovery tab's rows of its own elements (page "discover"). All values are texts. */
// biome-ignore lint/complexity/noStaticOnlyClass: the rows are static operations
export class DiscoveryPageReport {
  static showSpecialItem(position: number, info: SpecialCourseInfo): void {
    send("pageview", "view_course", [
      ...chosen(),
      ["position", String(position)],
      ["course_id", String(info.resourceId)],
    ]);
  }

  static clickSpecialItem(position: number, info: SpecialCourseInfo): void {
    send("click", "click_course", [
      ...chosen(),
      ["position", String(position)],
      ["course_id", String(info.resourceId)],
    ]);
  }

  static showMoreSpecialItem(): void {
    send("pageview", "view_more_course", [...chosen(), ["position", "0"]]);
  }

  static clickMoreSpecialItem(): void {
    send("click", "click_more_course", [...chosen(), ["position", "0"]]);
  }

  static showRecommendItem(item: RecommendItem): void {
    send("pageview", "view_vedio", [...recommendFields(item, item.resourceId), ...chosen()]);
  }

  static clickRecommendItem(item: RecommendItem): void {
    send("click", "click_vedio", [...recommendFields(item, item.relationResourceId), ...chosen()]);
  }

  /**
   * These fields are filled while the class is being evaluated, so head must be defined above it;
   * recommendFields is a hoisted function and may follow.
   */
  static readonly clickGrade = head("click_grade", "click");
  static readonly showGradePage = head("view_grade", "pageview");
  static readonly clickAddress = head("click_address", "click");
  static readonly showAddressPage = head("view_address", "pageview");
  static readonly clickSearch = head("search_bar", "click");
}

/**
 * Ids are bigints, and String writes all their digits without the "n": 900n becomes "900".
 */
function recommendFields(item: RecommendItem, courseId: bigint): [string, string][] {
  return [
    ["position", String(item.position)],
    ["set_id", String(item.resourceId)],
    ["resource_type", String(item.resourceType)],
    ["course_id", String(courseId)],
  ];
}
