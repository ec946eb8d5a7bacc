// Tests only: a host that records the common, log and crash-report channels.
import {
  bindHostLink,
  CommonChannelName,
  createMemoryLinkPair,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  type Envelope,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
  FaultryChannelName,
  LogChannelName,
  type Platform,
} from "@qovkit/bridge";

export interface Call {
  method: string;
  args: unknown;
}

export interface StartUpTestHost {
  readonly common: Call[];
  readonly faultry: Call[];
  readonly logs: { level: number; tag: string; message: string }[];
  callModule(method: string, args: unknown): Promise<Envelope>;
}

/**
 * Joins two ends of an in-memory link: the module is bound to one, and the handlers on the other
 * record what it sends before answering success, so the module's calls complete.
 */
export function bindStartUpTestHost(
  platform: Platform,
  settings: Record<string, string> = {},
): StartUpTestHost {
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  bindHostLink(moduleEnd, { platform, settings });
  const host: StartUpTestHost = {
    common: [],
    faultry: [],
    logs: [],
    callModule: async (method, args) => {
      const reply = await hostEnd.send(CommonChannelName, encodeMethodCall(method, args));
      // An empty reply means nobody handles the channel, which is thrown as a set-up mistake. A
      // handler's own failure comes back as an envelope for the test to inspect.
      if (!reply) throw new Error("module does not handle the common channel");
      return decodeEnvelope(reply);
    },
  };
  hostEnd.setHandler(CommonChannelName, (bytes) => {
    host.common.push(decodeMethodCall(bytes));
    return encodeSuccess(null);
  });
  hostEnd.setHandler(FaultryChannelName, (bytes) => {
    host.faultry.push(decodeMethodCall(bytes));
    return encodeSuccess(null);
  });
  // Log lines travel as plain values, not as method calls, hence the different decoder and reply
  // encoding.
  hostEnd.setHandler(LogChannelName, (bytes) => {
    host.logs.push(decodeValue(bytes) as StartUpTestHost["logs"][number]);
    return encodeValue(null);
  });
  return host;
}
