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
export {
  bindHostLink,
  bootInfo,
  hostInsets,
  hostSettings,
  isAndroid,
  isHostLinkBound,
  isIOS,
  platform,
} from "./kernel/host_link/binding";
export { CodecError, decodeValue, encodeValue } from "./kernel/host_link/codec";
export type { BootInfo, ChannelHandler, HostLink, Insets, Platform } from "./kernel/host_link/host_link";
export { HostLinkError, isPlatform } from "./kernel/host_link/host_link";
export { createMemoryLinkPair, MemoryLink } from "./kernel/host_link/memory_link";
export { LogLevel, LogUtil } from "./kernel/log/log_util";
