import { extraInfo, Faultry, isIOS, LogUtil } from "@qovkit/bridge";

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

// Errors already sent, so one that is caught, reported and thrown on is not sent twice.
const reported = new WeakSet<object>();

/**
 * The module's handler of every uncaught error: sent to the crash-report channel on iOS, dropped
 * elsewhere. It never throws: a failed crash report must not become a new uncaught error.
 */
export async function reportUncaughtError(error: unknown, stack: string = stackText(error)): Promise<void> {
  if (!isIOS()) return;
  if (typeof error === "object" && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  try {
    await Faultry.postException(errorText(error), extraInfo, stack);
  } catch {
    // dropped on purpose
  }
}

/**
 * An error that a listener, waiter or callback threw and its caller caught so the others still
 * run: logged, and reported like an uncaught error (a crash report on iOS).
 */
export function reportCaughtError(tag: string, what: string, error: unknown): void {
  try {
    LogUtil.e(tag, `${what}: ${error instanceof Error ? error.message : errorText(error)}`);
  } catch {
    // the report below still goes
  }
  void reportUncaughtError(error);
}
