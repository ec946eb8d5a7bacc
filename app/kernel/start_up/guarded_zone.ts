import { reportUncaughtError } from "../../common/utils/caught_error";

// The one reporter of the module, kept where start-up and the error page have always found it.
export { errorText, reportUncaughtError, stackText } from "../../common/utils/caught_error";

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
