import { extraInfo, Faultry, isIOS } from "@qovkit/bridge";

/** The text of a thrown value, whatever it is. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The stack text of a thrown value; "" when it carries none. */
export function stackText(error: unknown): string {
  try {
    const stack = (error as { stack?: unknown } | null)?.stack;
    return typeof stack === "string" ? stack : "";
  } catch {
    return "";
  }
}

/**
 * The module's handler of every uncaught error: sent to the crash-report channel on iOS, dropped
 * elsewhere. It never throws: a failed crash report must not become a new uncaught error.
 */
export async function reportUncaughtError(error: unknown, stack: string = stackText(error)): Promise<void> {
  if (!isIOS()) return;
  try {
    await Faultry.postException(errorText(error), extraInfo, stack);
  } catch {
    // dropped on purpose
  }
}

/**
 * Window errors and unhandled rejections stand for the guarded zone: every error nothing else
 * caught reaches `reportUncaughtError`. Answers the function that removes the handlers.
 */
export function installGuardedZone(win: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    void reportUncaughtError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    void reportUncaughtError(event.reason);
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
