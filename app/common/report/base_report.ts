import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";

const TAG = "BaseReport";

/** One report row as the host receives it: text keys, values the host link can carry. */
export type ReportMap = Map<string, unknown>;

/** Hands report rows to the host, which forwards them; the host's answer is not looked at. */
export class BaseReport {
  /** A plain event row: "report"/"data_report". */
  eventReport(map: ReportMap): void {
    BaseReport._send("data_report", map);
  }

  /** A page step (the page views of module pages): "report"/"add_pageStep". */
  addPageStepReport(map: ReportMap): void {
    BaseReport._send("add_pageStep", map);
  }

  private static _send(method: string, map: ReportMap): void {
    let sent: Promise<unknown>;
    try {
      sent = CommonChannelHelper.invokeNativeMethod("report", method, map);
    } catch (e) {
      // No host link yet: the row is lost, as with a host that lacks the method.
      LogUtil.e(TAG, `report/${method} not sent: ${errorText(e)}`);
      return;
    }
    sent.catch((e: unknown) => {
      LogUtil.e(TAG, `report/${method} failed: ${errorText(e)}`);
    });
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
