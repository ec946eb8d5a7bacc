import { LogUtil } from "@qovkit/bridge";

const LOCK = "returnAcionBar";
const HOLD_MS = 500;

/** One app-wide tap lock for the action bar's back button. */
export class AvoidClickTooFastUtil {
  static readonly locks = new Map<string, boolean>();

  private constructor() {}

  /** Runs `action` in a later event unless the lock is held; the lock is held until 500 ms after it ends. */
  static click(action: () => unknown): void {
    const locks = AvoidClickTooFastUtil.locks;
    if (locks.get(LOCK)) return;
    locks.set(LOCK, true);
    setTimeout(() => {
      void run(action).finally(() => {
        setTimeout(() => locks.delete(LOCK), HOLD_MS);
      });
    }, 0);
  }

  /** Tests only. */
  static resetForTests(): void {
    AvoidClickTooFastUtil.locks.clear();
  }
}

async function run(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (e) {
    // A failed action must not keep the back button locked for ever.
    LogUtil.e("AvoidClickTooFastUtil", `action failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
