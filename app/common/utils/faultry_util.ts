import { Faultry, FaultryLog, faultrySettings } from "@qovkit/bridge";

const LOG_TAG = "faultry";
// Build settings of the iOS crash-report set-up.
const LOG_CONTENTS = {
  d: "debugvalue",
  i: "infovalue",
  w: "warnvalue",
  v: "verbosevalue",
  e: "errorvalue",
} as const;

export class FaultryUtil {
  private constructor() {}

  /** The iOS crash-report set-up, called once by the root view. */
  static setup(): void {
    const s = faultrySettings();
    void Faultry.setUserId(s.userId);
    for (const [key, value] of s.userData) void Faultry.putUserData(key, value);
    void Faultry.setUserSceneTag(s.userSceneTag);
    void Faultry.initIosCrashReport();
    void FaultryLog.d(LOG_CONTENTS.d, LOG_TAG);
    void FaultryLog.i(LOG_CONTENTS.i, LOG_TAG);
    void FaultryLog.w(LOG_CONTENTS.w, LOG_TAG);
    void FaultryLog.v(LOG_CONTENTS.v, LOG_TAG);
    void FaultryLog.e(LOG_CONTENTS.e, LOG_TAG);
  }
}
