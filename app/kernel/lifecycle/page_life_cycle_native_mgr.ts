import { CommonChannelHelper, LogUtil, QovNavigator } from "@qovkit/bridge";
import { EventBusUtils } from "../../common/events/event_bus_utils";
import { LifeCycleNavigatorNative, LifeCycleVeylaPause, LifeCycleVeylaResume } from "./life_cycle_event";

const TAG = "PageLifeCycleNativeMgr";
const MODULE = "lifeCycle";

/** The host's life-cycle calls on the common channel, turned into app-bus events. */
export class PageLifeCycleNativeMgr {
  private static _shared: PageLifeCycleNativeMgr | null = null;

  private constructor() {}

  static get shared(): PageLifeCycleNativeMgr {
    PageLifeCycleNativeMgr._shared ??= new PageLifeCycleNativeMgr();
    return PageLifeCycleNativeMgr._shared;
  }

  /** Tests only. */
  static resetForTests(): void {
    PageLifeCycleNativeMgr._shared = null;
  }

  init(): void {
    // A pause or resume also tells the navigator that a host page asked for has come (or gone).
    CommonChannelHelper.registerNativeMethodHandler(MODULE, "veylaPause", () => {
      QovNavigator.instance.onHostLifeCycle();
      EventBusUtils.getInstance().fire(new LifeCycleVeylaPause());
      return null;
    });
    CommonChannelHelper.registerNativeMethodHandler(MODULE, "veylaResume", () => {
      QovNavigator.instance.onHostLifeCycle();
      EventBusUtils.getInstance().fire(new LifeCycleVeylaResume());
      return null;
    });
    CommonChannelHelper.registerNativeMethodHandler(MODULE, "navigate", (args) => {
      const route = navigateRoute(args);
      if (route !== null) EventBusUtils.getInstance().fire(new LifeCycleNavigatorNative(route));
      return null;
    });
  }
}

/**
 * The route of a host "navigate" call, or null when the call carries none. A "route" or
 * "arguments" that is there but not text fails the call, so the host hears of its mistake.
 */
function navigateRoute(args: unknown): string | null {
  const map = asMap(args);
  if (!map) return null;
  const route = map.get("route");
  const routeArgs = map.get("arguments");
  if (routeArgs !== undefined && routeArgs !== null && typeof routeArgs !== "string") {
    LogUtil.e(TAG, `navigate: "arguments" is not a text (${typeof routeArgs})`);
    throw new TypeError(`"arguments" is not a text`);
  }
  if (route === undefined || route === null) return null;
  if (typeof route !== "string") {
    LogUtil.e(TAG, `navigate: "route" is not a text (${typeof route})`);
    throw new TypeError(`"route" is not a text`);
  }
  return route;
}

function asMap(value: unknown): Map<unknown, unknown> | null {
  if (value instanceof Map) return value;
  if (value === null || typeof value !== "object" || Array.isArray(value) || ArrayBuffer.isView(value))
    return null;
  return new Map(Object.entries(value));
}
