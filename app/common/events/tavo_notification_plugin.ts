import { reportCaughtError } from "../utils/caught_error";

const TAG = "TavoNotificationPlugin";

/** A handler of a named notification. */
export type NotificationHandler<T = unknown> = (data: T) => void;

/**
 * Named notifications for singletons: handlers run synchronously inside `postNotification`, in
 * the order added. A handler that throws is reported and the handlers after it still run; the
 * first such error then propagates to the poster. Handlers are never removed.
 */
export class TavoNotificationPlugin {
  private readonly notifications = new Map<string, (NotificationHandler | null)[]>();

  addNotificationListener<T = unknown>(name: string, handler: NotificationHandler<T>): void {
    let list = this.notifications.get(name);
    if (!list) {
      list = [];
      this.notifications.set(name, list);
    }
    list.push(handler as NotificationHandler);
  }

  postNotification(name: string, data: unknown): void {
    const list = this.notifications.get(name);
    if (!list || list.length === 0) return;
    // A handler added while posting waits for the next post.
    let failed: { error: unknown } | null = null;
    for (const handler of [...list]) {
      if (!handler) continue;
      try {
        handler(data);
      } catch (error) {
        reportCaughtError(TAG, `a ${name} listener failed`, error);
        failed ??= { error };
      }
    }
    if (failed) throw failed.error;
  }
}
