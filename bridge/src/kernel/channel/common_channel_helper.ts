import { type NativeMethodHandler, PlatformChannelMgr } from "./platform_channel_manager";

/** The app's front to the common channel: method names are module + "/" + method. */
export class CommonChannelHelper {
  private constructor() {}

  static registerNativeMethodHandler(module: string, method: string, handler: NativeMethodHandler): void {
    PlatformChannelMgr.instance.registerNativeMethodHandler(`${module}/${method}`, handler);
  }

  static invokeNativeMethod(module: string, method: string, args: unknown = null): Promise<unknown> {
    return PlatformChannelMgr.instance.invokeCommonMethod(`${module}/${method}`, args);
  }
}
