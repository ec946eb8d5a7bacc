import { hostLink, isAndroid, isHostLinkBound } from "../host_link/binding";
import { encodeMethodCall } from "../host_link/codec";
import { faultrySettings } from "./faultry_settings";

/** The crash-report plug-in's own method channel (not one of the channel manager's). */
export const FaultryChannelName = "faultry";

/** Sent with every crash report. */
export const extraInfo: Readonly<Record<string, string>> = Object.freeze({
  version: "1.0.0",
  module: "veyla",
  sdk: "2.5.1",
});

/**
 * Invokes one method on the crash-report channel without waiting for the host. Answers and
 * failures are dropped on purpose: a failed crash report must never become a new uncaught error.
 */
export function sendFaultryCall(method: string, args: Record<string, unknown>): Promise<void> {
  try {
    if (!isHostLinkBound()) return Promise.resolve();
    hostLink()
      .send(FaultryChannelName, encodeMethodCall(method, args))
      .catch(() => {});
  } catch {
    // Unencodable argument or a broken link: ignored like any other failure of the call.
  }
  return Promise.resolve();
}

/** Fire-and-forget calls to the host's crash-report plug-in. */
export class Faultry {
  private constructor() {}

  static initIosCrashReport(): Promise<void> {
    const s = faultrySettings();
    return sendFaultryCall("initCrashReport", {
      appId: s.appId,
      debugMode: s.debugMode,
      channel: s.channel,
      version: s.version,
      deviceId: s.deviceId,
      reportLogLevel: s.reportLogLevel,
    });
  }

  static initAndroidCrashReport(): Promise<void> {
    return sendFaultryCall("initCrashReport", { appId: null });
  }

  /** Android only; nothing is sent on other platforms. */
  static setLogAble(): Promise<void> {
    if (!isAndroid()) return Promise.resolve();
    return sendFaultryCall("setLogAble", { isAble: true, openAssert: true });
  }

  static setAppChannel(): Promise<void> {
    return sendFaultryCall("setAppChannel", { appChannel: faultrySettings().appChannel });
  }

  static postException(
    error: string,
    extra: Readonly<Record<string, unknown>>,
    stackTrace: string,
  ): Promise<void> {
    return sendFaultryCall("postException", {
      type: "veyla uncaught error",
      error,
      stackTrace,
      extraInfo: { ...extra },
    });
  }

  static setUserSceneTag(tag: number): Promise<void> {
    return sendFaultryCall("setUserSceneTag", { userSceneTag: tag });
  }

  static putUserData(key: string, value: string): Promise<void> {
    return sendFaultryCall("putUserData", { userKey: key, userValue: value });
  }

  static setUserId(id: string): Promise<void> {
    return sendFaultryCall("setUserId", { userId: id });
  }
}
