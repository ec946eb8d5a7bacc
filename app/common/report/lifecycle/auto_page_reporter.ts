import { LogUtil } from "@qovkit/bridge";
import { ReportMgr } from "../report_manager";

const LIFECYCLE_TAG = "veyla_lifecycle:";

/** What a reporting page tells about itself. */
export interface PageReportInfoProvider {
  getPageName(): string;
}

/**
 * The automatic rows of one page: a page view on every resume and a page exit with the visible
 * time (milliseconds, as text) on every pause. The page life cycle decides when these run; this
 * class only builds and sends the rows.
 */
export class AutoPageReporter {
  /** Epoch milliseconds of the last resume; 0 before the first. */
  startMs = 0;
  /** Sent with every row of the page; written to on pause, so later page views carry the last duration. */
  reportParams: Map<string, unknown> = new Map();

  constructor(
    private readonly page: PageReportInfoProvider,
    private readonly now: () => number = Date.now,
  ) {}

  setReportParams(map: Map<string, unknown>): void {
    this.reportParams = map;
  }

  initState(): void {
    LogUtil.i(LIFECYCLE_TAG, `initState ${this.page.getPageName()}`);
  }

  onResume(): void {
    const name = this.page.getPageName();
    this.startMs = this.now();
    ReportMgr.shared.pageViewReport("", name, this.reportParams);
    LogUtil.i(LIFECYCLE_TAG, `resume ${name}`);
  }

  onPaused(): void {
    const name = this.page.getPageName();
    this.reportParams.set("duration", String(this.now() - this.startMs));
    ReportMgr.shared.reportEvent("page_exit", "", name, { params: this.reportParams });
    LogUtil.i(LIFECYCLE_TAG, `pause ${name}`);
  }

  dispose(): void {
    LogUtil.i(LIFECYCLE_TAG, `dispose ${this.page.getPageName()}`);
  }
}
