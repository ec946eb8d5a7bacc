import { isIOS } from "../host_link/binding";
import { QovPage, type QovRoute } from "./qov_page";

/** What a subscriber hears about its own route. */
export interface RouteAware {
  /** Its route was pushed (told once, at the first subscription for that route). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** Another route was pushed on top of it. */
  didPushNext?(): void;
  /** The route on top of it was popped, so it is on top again. */
  didPopNext?(): void;
}

/**
 * One per controller. Tells subscribers of pushes and pops of their routes, and on iOS switches the
 * host's back-swipe off while a module route sits above another one, and while the page on top has
 * a back guard (the host's swipe would close it).
 */
export class QovNavigatorObserver {
  private readonly listeners = new Map<QovRoute, Set<RouteAware>>();
  /** What pushes and pops alone ask of the host's swipe; null before either. */
  private wanted: boolean | null = null;
  /** The last value sent to the host. */
  private said: boolean | null = null;

  constructor(private readonly setPopGestureRecognizerEnable: (enable: boolean) => void) {}

  subscribe(route: QovRoute, aware: RouteAware): () => void {
    let subscribers = this.listeners.get(route);
    if (!subscribers) {
      subscribers = new Set();
      this.listeners.set(route, subscribers);
    }
    if (!subscribers.has(aware)) {
      subscribers.add(aware);
      notify(aware, "didPush");
    }
    return () => {
      const set = this.listeners.get(route);
      if (!set) return;
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    };
  }

  /** Drops `aware` from every route it listens to. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  /** The pushed route's own subscribers hear didPush when they subscribe. */
  didPush(_route: QovRoute, previousRoute: QovRoute | null): void {
    if (previousRoute && isIOS()) {
      this.wanted = false;
      this.say(false);
    }
    if (previousRoute) this.tell(previousRoute, "didPushNext");
  }

  didPop(route: QovRoute, previousRoute: QovRoute | null): void {
    if (previousRoute && isIOS()) {
      this.wanted = true;
      // Back on a guarded page: the swipe stays off.
      this.say(!(previousRoute instanceof QovPage && previousRoute.refusesBack));
    }
    if (previousRoute) this.tell(previousRoute, "didPopNext");
    this.tell(route, "didPop");
  }

  /** The back guard of the route on top came or went. */
  backGuardChanged(refusesBack: boolean): void {
    if (!isIOS()) return;
    // Without a push or pop yet (a controller's root), the host's swipe is on as it started.
    const enable = refusesBack ? false : (this.wanted ?? true);
    if (enable !== this.said) this.say(enable);
  }

  private say(enable: boolean): void {
    this.said = enable;
    this.setPopGestureRecognizerEnable(enable);
  }

  private tell(route: QovRoute, what: keyof RouteAware): void {
    const subscribers = this.listeners.get(route);
    if (!subscribers) return;
    for (const aware of [...subscribers]) notify(aware, what);
  }
}

function notify(aware: RouteAware, what: keyof RouteAware): void {
  try {
    aware[what]?.();
  } catch (e) {
    // One failing page must not leave the navigator half updated.
    console.log(`QovKit navigator: route observer ${what} failed: ${String(e)}`);
  }
}
