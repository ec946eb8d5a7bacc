import { ReportMgr } from "../../../common/report/report_manager";

const PAGE = "me";

/** The report module of each me-tab item type. */
export const userReportModules: readonly string[] = Object.freeze([
  "personal_info",
  "yubing",
  "teacher_qualification",
  "help",
  "go_scoring",
  "upgrade",
  "privacy",
  "about",
  "setting",
]);

/** The me tab's rows, all under the page "me". */
export class UserReport {
  private static _shared: UserReport | null = null;

  private constructor() {}

  static get shared(): UserReport {
    UserReport._shared ??= new UserReport();
    return UserReport._shared;
  }

  userClickReport(type: number): void {
    const module = userReportModules[type];
    if (module === undefined) return;
    this.userClickReport2(module, null);
  }

  userClickReport2(module: string, params: Record<string, string> | null): void {
    ReportMgr.shared.reportEvent("click", module, PAGE, params ? { params } : undefined);
  }

  /** The rating dialog's page view. */
  userPageViewReport(): void {
    ReportMgr.shared.pageViewReport("score_select", PAGE, null);
  }
}
