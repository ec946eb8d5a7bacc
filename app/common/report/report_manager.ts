import { BaseReport, type ReportMap } from "./base_report";

/** The caller's extra fields of a row; a later key overwrites "event_code", "module" or "page". */
export type ReportParams = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** Builds the report rows of every feature and hands them to the host. */
export class ReportMgr extends BaseReport {
  private static _shared: ReportMgr | null = null;

  private constructor() {
    super();
  }

  static get shared(): ReportMgr {
    ReportMgr._shared ??= new ReportMgr();
    return ReportMgr._shared;
  }

  /** An event row, sent as "report"/"data_report". */
  reportEvent(
    eventCode: string,
    module: string,
    page: string,
    opts?: { params?: ReportParams | null },
  ): void {
    this.eventReport(this._buildReport(eventCode, module, page, opts?.params ?? null));
  }

  /** A page view of a module page, sent as "report"/"add_pageStep". */
  pageViewReport(module: string, page: string, params: ReportParams | null): void {
    this.addPageStepReport(this._buildReport("pageview", module, page, params));
  }

  _buildReport(eventCode: string, module: string, page: string, params: ReportParams | null): ReportMap {
    const map: ReportMap = new Map<string, unknown>([
      ["event_code", eventCode],
      ["module", module],
      ["page", page],
    ]);
    if (params) {
      const entries = params instanceof Map ? params.entries() : Object.entries(params);
      for (const [key, value] of entries) map.set(key, plainValue(value));
    }
    return map;
  }
}

/**
 * A 64-bit id goes to the host as a plain integer. Ids above the signed range are sent as their
 * two's-complement value, which is what a signed 64-bit integer on the host holds for them.
 */
function plainValue(value: unknown): unknown {
  if (typeof value !== "bigint") return value;
  const n = BigInt.asIntN(64, value);
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}
