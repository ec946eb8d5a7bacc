// The bridge's public surface. Keep this list short and deliberate.

export { CommonChannelHelper } from "./kernel/channel/common_channel_helper";
export type { NativeMethodHandler } from "./kernel/channel/platform_channel_manager";
export {
  CommonChannelName,
  CSChannelName,
  LogChannelName,
  NavigatorChannelName,
  PlatformChannelMgr,
} from "./kernel/channel/platform_channel_manager";
export type { CSSenderCallback } from "./kernel/cs_sender/cs_sender_manager";
export { CSSenderManager } from "./kernel/cs_sender/cs_sender_manager";
export { extraInfo, Faultry, FaultryChannelName } from "./kernel/faultry/faultry";
export { FaultryLog } from "./kernel/faultry/faultry_log";
export type { FaultrySettings } from "./kernel/faultry/faultry_settings";
export { faultryDefaults, faultrySettings } from "./kernel/faultry/faultry_settings";
export {
  bindHostLink,
  bootInfo,
  hostInsets,
  hostSettings,
  isAndroid,
  isHostLinkBound,
  isIOS,
  onHostLinkBound,
  platform,
  unbindHostLink,
} from "./kernel/host_link/binding";
export { toByteList } from "./kernel/host_link/byte_list";
export type { Envelope, MethodCall } from "./kernel/host_link/codec";
export {
  CodecError,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeError,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
} from "./kernel/host_link/codec";
export type { BootInfo, ChannelHandler, HostLink, Insets, Platform } from "./kernel/host_link/host_link";
export { HostLinkError, isPlatform } from "./kernel/host_link/host_link";
export { createMemoryLinkPair, MemoryLink } from "./kernel/host_link/memory_link";
export type { NativeWindow } from "./kernel/host_link/native_link";
export { acceptNativeHost, NativeLink } from "./kernel/host_link/native_link";
export type { BootMessage } from "./kernel/host_link/port_link";
export { acceptParentPort, PortLink, parseBootMessage } from "./kernel/host_link/port_link";
export { LogLevel, LogUtil } from "./kernel/log/log_util";
export type { NativeCallHandler, NativeNavigatorCall } from "./kernel/navigator/navigator_channel";
export {
  ControllerPopName,
  GetRouteInfo,
  LastPagePopName,
  NavigatorChannel,
  NavigatorPopName,
  NavigatorPushName,
  PopGestureName,
} from "./kernel/navigator/navigator_channel";
export type {
  ControllerHost,
  ControllerSnapshot,
  PresentedRoute,
} from "./kernel/navigator/navigator_controller";
export {
  NavigatorController,
  NavigatorControllerState,
  VeylaTag,
} from "./kernel/navigator/navigator_controller";
export type { BackKeyGuard } from "./kernel/navigator/navigator_manager";
export { BackChannelName, NavigatorManager, QovOverlayEntry } from "./kernel/navigator/navigator_manager";
export {
  EdgeSwipeWidth,
  ExitFallbackMs,
  useBackGuard,
  useLocalHistoryEntry,
  useNavigatorController,
  useQovRoute,
} from "./kernel/navigator/navigator_view";
export { PushUnderWayMs, TapPushWindowMs } from "./kernel/navigator/push_guard";
export type { RouteAware } from "./kernel/navigator/qov_navigator_observer";
export { QovNavigatorObserver } from "./kernel/navigator/qov_navigator_observer";
export type { PlainRouteOptions, QovRoute } from "./kernel/navigator/qov_page";
export { QovPage, QovPlainRoute } from "./kernel/navigator/qov_page";
export type { QovAppProps } from "./kernel/navigator/qovapp";
export { appOverlayKey, QovApp, QovAppState } from "./kernel/navigator/qovapp";
export type { PopOptions, PushOptions } from "./kernel/navigator/qovnavigator";
export { QovNavigator } from "./kernel/navigator/qovnavigator";
export type { RouteFactory, RouteSpec } from "./kernel/navigator/route_factory";
