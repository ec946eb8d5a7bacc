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
