import { PlatformChannelMgr } from "../channel/platform_channel_manager";

/** Sent as the member's position: Info 0, Error 1. */
export enum LogLevel {
  Info = 0,
  Error = 1,
}

/** Fire-and-forget log lines to the host's log channel. */
export class LogUtil {
  private constructor() {}

  static i(tag: string, message: string): void {
    LogUtil._sendLogMessage(LogLevel.Info, tag, message);
  }

  static e(tag: string, message: string): void {
    LogUtil._sendLogMessage(LogLevel.Error, tag, message);
  }

  static _sendLogMessage(level: LogLevel, tag: string, message: string): void {
    PlatformChannelMgr.instance.sendLogMessage({ level, tag, message });
  }
}
