/*
 * Carries navigation calls both ways between the module and the host. Outgoing calls don't wait
 * for an answer, and a rejected one is only printed. Incoming calls are wrapped with their method
 * name and passed to the one handler given to the constructor, once _registerNativeCallHandler has
 * run.
 */
import { PlatformChannelMgr } from "../channel/platform_channel_manager";

export const NavigatorPushName = "/navigator_push";
export const NavigatorPopName = "/navigator_pop";
export const LastPagePopName = "/last_page_pop";
export const ControllerPopName = "/controller_pop";
export const GetRouteInfo = "/get_routes_info";
export const PopGestureName = "/pop_gesture_enable";

/** A host navigation call as the navigator manager receives it. */
export interface NativeNavigatorCall {
  method: string;
  arguments: unknown;
}

export type NativeCallHandler = (call: NativeNavigatorCall) => unknown;

/**
 * The names the host may call. PopGestureName is left out because that call goes only from module
 * to host.
 */
const hostCalls = [NavigatorPushName, NavigatorPopName, LastPagePopName, ControllerPopName, GetRouteInfo];

/** The module's side of the navigator channel. */
export class NavigatorChannel {
  constructor(readonly nativeCallHandler: NativeCallHandler) {}

  pushNative(route: string, param: string): void {
    fireAndForget(NavigatorPushName, { route, param });
  }

  popNative(): void {
    fireAndForget(NavigatorPopName, null);
  }

  lastPagePop(): void {
    fireAndForget(LastPagePopName, null);
  }

  setPopGestureRecognizerEnable(enable: boolean): void {
    fireAndForget(PopGestureName, { isEnable: enable });
  }

  _registerNativeCallHandler(): void {
    for (const method of hostCalls) {
      // Each closure keeps its own method name, which lets one handler tell the calls apart.
      PlatformChannelMgr.instance.registerNavigatorMethodHandler(method, (args) =>
        this.nativeCallHandler({ method, arguments: args }),
      );
    }
  }
}

function fireAndForget(method: string, args: unknown): void {
  PlatformChannelMgr.instance.invokeNavigatorMethod(method, args).catch((e) => {
    console.log(`QovKit navigator: ${method} failed: ${String(e)}`);
  });
}
