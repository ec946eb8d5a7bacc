/*
 * Asks the host to show a text and returns at once; a rejected call is only logged.
 */
import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";

/** Toasts are the host's. */
export class Toast {
  private constructor() {}

  static show(text: string): void {
    CommonChannelHelper.invokeNativeMethod("toast", "show", { text }).catch((e: unknown) => {
      LogUtil.e("Toast", `show failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}
