import { ReportMgr, type ReportParams } from "../report_manager";

/** Page names of the search views' rows. */
export const SearchReportPage = Object.freeze({
  search: "search",
  result: "search_result",
  chapterTree: "chapter_tree",
});

/** The place of a result card: "001" chapter cards, "002" hits, then the number padded to three digits or more. */
export function cardPlace(prefix: "001" | "002", n: number): string {
  return `${prefix}${n < 10 ? "00" : "0"}${n}`;
}

/** The one sender of the search pages' rows. */
export class SearchPageReport {
  private static _shared: SearchPageReport | null = null;

  private constructor() {}

  static get shared(): SearchPageReport {
    SearchPageReport._shared ??= new SearchPageReport();
    return SearchPageReport._shared;
  }

  searchClickReport(page: string, module: string, params: ReportParams): void {
    ReportMgr.shared.reportEvent("click", module, page, { params });
  }

  searchExposeReport(page: string, module: string, params: ReportParams): void {
    ReportMgr.shared.reportEvent("expose", module, page, { params });
  }

  searchEventReport(params: ReportParams): void {
    ReportMgr.shared.reportEvent("search", "search_bar", SearchReportPage.search, { params });
  }
}
