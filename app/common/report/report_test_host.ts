import {
  bindHostLink,
  CommonChannelName,
  createMemoryLinkPair,
  decodeMethodCall,
  decodeValue,
  encodeSuccess,
  encodeValue,
  LogChannelName,
  PlatformChannelMgr,
  unbindHostLink,
} from "@qovkit/bridge";

/** One host call as the host saw it. */
export interface HostCall {
  method: string;
  args: unknown;
}

/** A host over a memory link that records the common-channel calls and log lines it receives. */
export function startReportTestHost() {
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  bindHostLink(moduleEnd, { platform: "android" });
  const calls: HostCall[] = [];
  const logs: { level: number; tag: string; message: string }[] = [];
  hostEnd.setHandler(CommonChannelName, async (bytes) => {
    const { method, args } = decodeMethodCall(bytes);
    calls.push({ method, args });
    return encodeSuccess(null);
  });
  hostEnd.setHandler(LogChannelName, async (bytes) => {
    logs.push(decodeValue(bytes) as { level: number; tag: string; message: string });
    return encodeValue(null);
  });
  return {
    calls,
    logs,
    /** Lets the memory link deliver what was sent so far. */
    async flush(): Promise<void> {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    stop(): void {
      unbindHostLink();
      PlatformChannelMgr.resetForTests();
    },
  };
}
