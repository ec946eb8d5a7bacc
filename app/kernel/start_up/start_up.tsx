import { LogUtil } from "@qovkit/bridge";
import { createRoot } from "react-dom/client";
import { TavoApp } from "../../app";
import { SpUtil } from "../../common/utils/sp_util";
import { errorText, reportUncaughtError } from "./guarded_zone";
import { TavoStartUpMgr } from "./tavo_start_up_mgr";

const TAG = "initPluginAndApp";

/** Starts the services, then draws the root view into `container`. */
export function runWebApp(container: Element | null = document.getElementById("root")): void {
  TavoStartUpMgr.shared.init();
  if (!container) {
    LogUtil.e(TAG, "no root element to draw the module in");
    return;
  }
  createRoot(container).render(<TavoApp />);
}

/**
 * Opens the device preferences store, then runs the app with it, or without it when it cannot be
 * opened. The app runs exactly once: an error after it started is reported, not answered by a
 * second start.
 */
export function initPluginAndApp(run: () => void = runWebApp): Promise<void> {
  let started = false;
  const runOnce = () => {
    if (started) return;
    started = true;
    run();
  };
  return SpUtil.init()
    .then((preferences) => {
      LogUtil.i(TAG, String(preferences));
      SpUtil.preferences = preferences;
      runOnce();
    })
    .catch(async (e: unknown) => {
      LogUtil.e(TAG, errorText(e));
      if (started) {
        await reportUncaughtError(e);
        return;
      }
      try {
        runOnce();
      } catch (again) {
        await reportUncaughtError(again);
      }
    });
}
