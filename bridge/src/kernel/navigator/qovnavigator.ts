import { LogUtil } from "../log/log_util";
import { NavigatorManager, onNavigatorReset } from "./navigator_manager";
import { pushGuard } from "./push_guard";
import type { QovNavigatorObserver } from "./qov_navigator_observer";
import { type PlainRouteOptions, QovPlainRoute } from "./qov_page";
import { appOverlayKey, type QovAppState } from "./qovapp";
import { type RouteFactory, routeFactorySlot, routeFor } from "./route_factory";

const TAG = "QovNavigator";

export interface PushOptions {
  /** The page's arguments; a host page takes text only. Default an empty text. */
  arguments?: unknown;
  /** Open the module page in a new controller (ignored for host pages). */
  withController?: boolean;
}

export interface PopOptions {
  /** The page to remove; -1 (default) is the top page. */
  index?: number;
  /** Handed to the popped page's or route's opener. */
  result?: unknown;
}

/** The one entry module code uses for navigation. */
export class QovNavigator {
  private static _instance: QovNavigator | null = null;
  private _appState: QovAppState | null = null;

  private constructor() {}

  static {
    onNavigatorReset(() => {
      QovNavigator._instance = null;
      pushGuard.reset();
    });
  }

  /** Tests only; the same as `NavigatorManager.resetForTests()`. */
  static resetForTests(): void {
    NavigatorManager.resetForTests();
  }

  static get instance(): QovNavigator {
    QovNavigator._instance ??= new QovNavigator();
    return QovNavigator._instance;
  }

  /** Installed by the app's root before the first controller is shown. */
  get routeFactory(): RouteFactory | null {
    return routeFactorySlot.current;
  }

  set routeFactory(factory: RouteFactory | null) {
    routeFactorySlot.current = factory;
  }

  /** The root app's state, found on first use and kept. */
  get appState(): QovAppState | null {
    if (!this._appState || this._appState.disposed) this._appState = appOverlayKey.currentState;
    return this._appState;
  }

  /**
   * Opens a module page (on the current controller, or a new one) or asks the host for its page.
   * Settles with the module page's pop result; a host page settles with undefined at once.
   * A tap's push while the last tap's push is still under way is refused (see `PushGuard`).
   */
  push(route: string, opts: PushOptions = {}): Promise<unknown> {
    const args = opts.arguments ?? "";
    if (!pushGuard.admits()) {
      console.log(`QovKit navigator: ${route} not opened, the last tap's push is under way`);
      return Promise.resolve(undefined);
    }
    if (this._isVeylaPage(route, args)) {
      const app = this.appState;
      if (!app) {
        LogUtil.e(TAG, `push of ${route} before the app is up`);
        return Promise.resolve(undefined);
      }
      const popped = app.push(route, args, opts.withController === true);
      pushGuard.hold(NavigatorManager.instance.currentController?.state.topRoute ?? null);
      return popped;
    }
    if (typeof args !== "string") {
      LogUtil.e(TAG, `host page ${route} needs a text argument, got ${typeof args}`);
      return Promise.resolve(undefined);
    }
    NavigatorManager.instance.pushNative(route, args);
    pushGuard.hold(null);
    return Promise.resolve(undefined);
  }

  pop(opts: PopOptions = {}): void {
    const app = this.appState;
    if (!app) return;
    void app.pop(opts.index ?? -1, opts.result);
  }

  popToControllerRootPage(): void {
    this.appState?.popToControllerRootPage();
  }

  getCurrentNavigatorObserver(): QovNavigatorObserver | null {
    return NavigatorManager.instance.getCurrentNavigatorObserver();
  }

  /**
   * Marks the plain route just opened (a bottom sheet) so that the next pop closes it. Call the
   * returned function when that route closes any other way, so the mark goes with it.
   */
  onVeylaNativePush(): () => void {
    return NavigatorManager.instance.onVeylaNativePush();
  }

  /**
   * Opens a plain route (dialog, bottom sheet) on the current controller; it records no route name.
   * Refused like a page while the last tap's push is under way: the route comes back closed.
   */
  pushRoute<T = unknown>(options: PlainRouteOptions<T>): QovPlainRoute<T> {
    if (!pushGuard.admits()) {
      console.log("QovKit navigator: plain route not opened, the last tap's push is under way");
      return closedRoute(options);
    }
    const controller = NavigatorManager.instance.currentController;
    if (!controller) {
      LogUtil.e(TAG, "plain route with no controller");
      return closedRoute(options);
    }
    const route = controller.state.pushPlainRoute(options);
    pushGuard.hold(route);
    return route;
  }

  /**
   * The host paused or resumed the module: a host page asked for has covered it (or has gone), so
   * that push is no longer under way. The app's life-cycle handlers call it.
   */
  onHostLifeCycle(): void {
    pushGuard.releaseHostPage();
  }

  _isVeylaPage(route: string, args: unknown): boolean {
    return routeFor(route, args) !== null;
  }
}

function closedRoute<T>(options: PlainRouteOptions<T>): QovPlainRoute<T> {
  // Nothing can show it: hand back a route that has already closed.
  const route = new QovPlainRoute(options);
  route._complete(undefined);
  return route;
}
