/*
 * Each level goes out through sendFaultryCall under its own method name, so a line logged while no
 * host link is bound is dropped and the returned promise still resolves.
 */
import { sendFaultryCall } from "./faultry";

/** Log lines for the crash-report plug-in; each takes (content, tag) and is fire-and-forget. */
export class FaultryLog {
  private constructor() {}

  static d(content: string, tag: string): Promise<void> {
    return sendFaultryCall("logd", { tag, content });
  }

  static i(content: string, tag: string): Promise<void> {
    return sendFaultryCall("logi", { tag, content });
  }

  static v(content: string, tag: string): Promise<void> {
    return sendFaultryCall("logv", { tag, content });
  }

  static w(content: string, tag: string): Promise<void> {
    return sendFaultryCall("logw", { tag, content });
  }

  static e(content: string, tag: string): Promise<void> {
    return sendFaultryCall("loge", { tag, content });
  }
}
