import { hostLink, isHostLinkBound, onHostLinkBound } from "../host_link/binding";
import { decodeValue, encodeValue } from "../host_link/codec";
import { LogUtil } from "../log/log_util";
import {
  ControllerPopName,
  GetRouteInfo,
  LastPagePopName,
  type NativeNavigatorCall,
  NavigatorChannel,
  NavigatorPopName,
  NavigatorPushName,
} from "./navigator_channel";
import { type ControllerHost, NavigatorController } from "./navigator_controller";
import { pushGuard } from "./push_guard";
import type { QovNavigatorObserver } from "./qov_navigator_observer";
import { QovPage } from "./qov_page";
import { routeFactorySlot, routeFor } from "./route_factory";

/** Link channel on which the host hands the module its back key; the answer true lets it through. */
export const BackChannelName = "qovkit/back";

const TAG = "NavigatorManager";

/** The root overlay: one entry per controller, in the same order. */
export class QovOverlayEntry {
  private static nextKey = 0;
  readonly key = `overlay-${++QovOverlayEntry.nextKey}`;
  constructor(readonly controller: NavigatorController) {}
}

/** Where the back key goes: the root app's guard, once the app is up. */
export interface BackKeyGuard {
  pop(): Promise<boolean | null>;
}

type Listener = () => void;

/** Keeps the controllers, one per host container, and the route names pushed in each. */
export class NavigatorManager {
  private static _instance: NavigatorManager | null = null;

  readonly controllers: NavigatorController[] = [];
  readonly overlayEntries: QovOverlayEntry[] = [];
  /** Controller id to the route names pushed in it, root first; a popped controller keeps null. */
  readonly routeInfo = new Map<string, string[] | null>();
  readonly channel: NavigatorChannel;
  /** Set by the root app; the back key is let through to the host while it is missing. */
  backKeyGuard: BackKeyGuard | null = null;

  private entries: readonly QovOverlayEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly host: ControllerHost = {
    controllerCount: () => this.controllers.length,
    lastPagePop: () => this.lastPagePop(),
    popNative: () => this.popNative(),
    setPopGestureRecognizerEnable: (enable) => this.setPopGestureRecognizerEnable(enable),
  };

  private constructor() {
    this.channel = new NavigatorChannel((call) => this._onNativeCall(call));
    whenLinkBound(() => {
      this.channel._registerNativeCallHandler();
      this._registerBackKey();
    });
  }

  static get instance(): NavigatorManager {
    NavigatorManager._instance ??= new NavigatorManager();
    return NavigatorManager._instance;
  }

  /** Tests only: forgets the manager and everything the navigator keeps process-wide. */
  static resetForTests(): void {
    NavigatorManager._instance = null;
    for (const reset of resetHooks) reset();
  }

  get currentController(): NavigatorController | null {
    return this.controllers.at(-1) ?? null;
  }

  createController(route: string, opts?: { arguments?: unknown }): NavigatorController {
    const id = this._configControllerId(route);
    const controller = new NavigatorController(id, QovPage.create(route, opts?.arguments), this.host);
    this._addControllerRouteInfo(id, route);
    return controller;
  }

  pushController(controller: NavigatorController): void {
    this.controllers.push(controller);
    this.overlayEntries.push(new QovOverlayEntry(controller));
    this._refreshFrame();
  }

  popController(): void {
    const controller = this.controllers.pop();
    if (!controller) return;
    this.overlayEntries.pop();
    this.routeInfo.set(controller.controllerId, null);
    controller.state._unmount();
    this._refreshFrame();
  }

  /** Pushes a page on the current controller; settles with its pop result. */
  pushRoute(route: string, args: unknown = ""): Promise<unknown> {
    const controller = this.currentController;
    if (!controller) {
      LogUtil.e(TAG, `push of ${route} with no controller`);
      return Promise.resolve(undefined);
    }
    this._addControllerRouteInfo(controller.controllerId, route);
    const page = QovPage.create(route, args);
    controller.state.push(page);
    if (!controller.state.pages.includes(page)) page._complete(undefined);
    return page.popped;
  }

  popRoute(index = -1, result?: unknown): Promise<boolean | null> {
    pushGuard.release();
    const controller = this.currentController;
    if (!controller) {
      console.log("No Controller");
      return Promise.resolve(false);
    }
    // What the top page shows over itself closes first; the page and its name stay.
    if (controller.state._popsTop(index) && controller.state.popLocalHistoryEntry()) {
      return Promise.resolve(false);
    }
    this._removeControllerRouteInfo(controller.controllerId, index);
    return controller.state.pop(index, result);
  }

  /**
   * The pupil's back key: `popRoute()`, unless it would close a page whose back guard refuses it.
   * Then nothing happens (no name, page or host call changes) and the back is consumed.
   */
  maybePopRoute(): Promise<boolean | null> {
    const controller = this.currentController;
    if (controller?.state._refusesBackKey()) {
      console.log(`QovKit navigator: back refused by ${controller.state.pages.at(-1)?.name}`);
      return Promise.resolve(false);
    }
    return this.popRoute();
  }

  popToControllerRootPage(): void {
    pushGuard.release();
    const controller = this.currentController;
    if (!controller) return;
    this._removeControllerAllChildRouteInfo(controller.controllerId);
    controller.state.popToControllerRootPage();
  }

  /** Marks the plain route just opened on the current controller; the function drops that mark. */
  onVeylaNativePush(): () => void {
    const controller = this.currentController;
    if (!controller) return () => {};
    return controller.state.onVeylaNativePush();
  }

  getCurrentNavigatorObserver(): QovNavigatorObserver | null {
    return this.currentController?.observer ?? null;
  }

  getControllerRoutes(id: string): string[] | null {
    return this.routeInfo.get(id) ?? null;
  }

  pushNative(route: string, param: string): void {
    this.channel.pushNative(route, param);
  }

  popNative(): void {
    this.channel.popNative();
  }

  lastPagePop(): void {
    this.channel.lastPagePop();
  }

  setPopGestureRecognizerEnable(enable: boolean): void {
    this.channel.setPopGestureRecognizerEnable(enable);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The overlay entries as drawn, bottom first; a new array after every change. */
  getSnapshot = (): readonly QovOverlayEntry[] => this.entries;

  _onNativeCall(call: NativeNavigatorCall): unknown {
    switch (call.method) {
      case NavigatorPushName:
        this._onNativePush(call.arguments);
        return null;
      case NavigatorPopName:
        void this.popRoute();
        return null;
      case ControllerPopName:
        this.popController();
        return null;
      case GetRouteInfo: {
        const controller = this.currentController;
        const names = controller ? this.getControllerRoutes(controller.controllerId) : null;
        return names ? names.slice() : null;
      }
      case LastPagePopName:
        return null;
      default:
        return null;
    }
  }

  private _onNativePush(args: unknown): void {
    const map = asMap(args);
    if (!map) return;
    const route = map.get("route");
    if (typeof route !== "string") {
      LogUtil.e(TAG, `host push without a route name (${typeof route})`);
      return;
    }
    const routeArgs = map.get("arguments") ?? null;
    if (routeFor(route, routeArgs) === null) {
      LogUtil.e(TAG, `host push of ${route}: the module has no such page`);
      return;
    }
    if (map.get("withController") === true) {
      const controller = this.createController(route, { arguments: routeArgs });
      console.log("push from native");
      this.pushController(controller);
    } else {
      void this.pushRoute(route, routeArgs);
    }
  }

  private _registerBackKey(): void {
    hostLink().setHandler(BackChannelName, async (bytes) => {
      try {
        decodeValue(bytes);
      } catch (e) {
        // The value carries nothing; a garbled one is still a back key.
        LogUtil.e(TAG, `malformed back key message: ${String(e)}`);
      }
      const guard = this.backKeyGuard;
      const letThrough = guard ? (await guard.pop()) === true : true;
      return encodeValue(letThrough);
    });
  }

  _addControllerRouteInfo(id: string, route: string): void {
    const names = this.routeInfo.get(id) ?? [];
    names.push(route);
    this.routeInfo.set(id, names);
  }

  _removeControllerRouteInfo(id: string, index: number): void {
    const names = this.routeInfo.get(id);
    if (!names || names.length === 0) {
      this.routeInfo.set(id, null);
      return;
    }
    if (Number.isInteger(index) && index >= 0 && index < names.length) names.splice(index, 1);
    else names.pop();
  }

  _removeControllerAllChildRouteInfo(id: string): void {
    const names = this.routeInfo.get(id);
    if (!names || names.length === 0) {
      this.routeInfo.set(id, null);
      return;
    }
    names.length = 1;
  }

  /** Milliseconds, "_", route; a suffix keeps ids apart when two are made in one millisecond. */
  _configControllerId(route: string): string {
    const base = `${Date.now()}_${route}`;
    let id = base;
    for (let n = 1; this.routeInfo.has(id); n++) id = `${base}#${n}`;
    return id;
  }

  _refreshFrame(): void {
    this.entries = this.overlayEntries.slice();
    for (const listener of [...this.listeners]) listener();
  }
}

const resetHooks: (() => void)[] = [
  () => {
    routeFactorySlot.current = null;
  },
];

/** @internal Other navigator singletons reset themselves with the manager. */
export function onNavigatorReset(reset: () => void): void {
  resetHooks.push(reset);
}

function whenLinkBound(run: () => void): void {
  if (isHostLinkBound()) {
    run();
    return;
  }
  const off = onHostLinkBound(() => {
    off();
    run();
  });
}

/** A host map as read: a plain object, or a `Map` when one of its keys is not text. */
function asMap(value: unknown): ReadonlyMap<unknown, unknown> | null {
  if (value instanceof Map) return value;
  if (typeof value !== "object" || value === null || Array.isArray(value) || ArrayBuffer.isView(value))
    return null;
  return new Map(Object.entries(value));
}
