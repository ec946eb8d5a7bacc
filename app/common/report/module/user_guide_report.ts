/*
 * Reports when a new-user guide or first-run page is shown and how it is left. Views go straight
 * to the shared ReportMgr; exits pass through one private helper that sets the "page_exit" code.
 * The caller measures the time and hands in seconds, since no clock or state is kept here.
 */
import { ReportMgr } from "../report_manager";

const VIDEO_GUIDE = "guide_vedio";
const SYNC_GUIDE = "guide_chapter_homepage";
const GRADE_PAGE = "guide_grade";
const ADDRESS_PAGE = "guide_address";

/** Rows of the new-user guides and the first-run pages. Durations are whole seconds. */
export class UserGuideReport {
  private constructor() {}

  static showVideoGuide(): void {
    ReportMgr.shared.reportEvent("pageview", "", VIDEO_GUIDE);
  }

  static hideVideoGuide(seconds: number): void {
    UserGuideReport._exit("click_blank", VIDEO_GUIDE, { duration: secondsText(seconds) });
  }

  static clickVideoGuide(seconds: number): void {
    UserGuideReport._exit("click_video", VIDEO_GUIDE, { duration: secondsText(seconds) });
  }

  static showSyncGuide(): void {
    ReportMgr.shared.reportEvent("pageview", "", SYNC_GUIDE);
  }

  static hideSyncGuide(seconds: number): void {
    UserGuideReport._exit("click_blank", SYNC_GUIDE, { duration: secondsText(seconds) });
  }

  static clickSyncPage(seconds: number): void {
    UserGuideReport._exit("click_chapter", SYNC_GUIDE, { duration: secondsText(seconds) });
  }

  static overGrade(seconds: number): void {
    UserGuideReport._exit("skip", GRADE_PAGE, { duration: secondsText(seconds) });
  }

  static selectGrade(gradeName: string, seconds: number): void {
    UserGuideReport._exit("choose_grade", GRADE_PAGE, {
      choose_grade: gradeName,
      duration: secondsText(seconds),
    });
  }

  /**
   * The address page's exits take no seconds, so this row has only the three fixed keys.
   */
  static overAddress(): void {
    UserGuideReport._exit("skip", ADDRESS_PAGE, {});
  }

  static selectAddress(city: string): void {
    UserGuideReport._exit("choose_city", ADDRESS_PAGE, { choose_city: city });
  }

  /**
   * The module tells how the page was left, for example "skip" or "click_blank", as the event code
   * is the same for all exits.
   */
  private static _exit(module: string, page: string, params: Record<string, string>): void {
    ReportMgr.shared.reportEvent("page_exit", module, page, { params });
  }
}

/** Whole seconds in decimal; a fraction is cut off so the row never carries "1.5" or "NaN". */
function secondsText(seconds: number): string {
  // Truncation goes toward zero, so 2.9 gives "2"; NaN and both infinities give "0".
  return Number.isFinite(seconds) ? String(Math.trunc(seconds)) : "0";
}
