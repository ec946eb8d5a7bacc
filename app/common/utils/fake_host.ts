// Tests only: a host on the other end of a memory link that records the module's calls.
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
  LogChannelName,
  type Platform,
  PlatformChannelMgr,
  unbindHostLink,
} from "@qovkit/bridge";

export interface FakeHostCall {
  method: string;
  args: unknown;
}

export interface FakeLogLine {
  level: number;
  tag: string;
  message: string;
}

export interface FakeHost {
  /** Common-channel calls from the module, in order. */
  readonly calls: FakeHostCall[];
  readonly logs: FakeLogLine[];
  /** Answers `method` with what `fn` returns; unanswered methods get null. */
  answer(method: string, fn: (args: unknown) => unknown): void;
  /** Calls the module on the common channel, as the host does. */
  callModule(method: string, args: unknown): Promise<Envelope>;
}

export function bindFakeHost(
  platform: Platform = "android",
  settings: Record<string, string> = {},
): FakeHost {
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  bindHostLink(moduleEnd, { platform, settings });
  const calls: FakeHostCall[] = [];
  const logs: FakeLogLine[] = [];
  const answers = new Map<string, (args: unknown) => unknown>();
  hostEnd.setHandler(CommonChannelName, (bytes) => {
    const { method, args } = decodeMethodCall(bytes);
    calls.push({ method, args });
    const fn = answers.get(method);
    return encodeSuccess(fn ? fn(args) : null);
  });
  hostEnd.setHandler(LogChannelName, (bytes) => {
    logs.push(decodeValue(bytes) as FakeLogLine);
    return encodeValue(null);
  });
  return {
    calls,
    logs,
    answer: (method, fn) => answers.set(method, fn),
    callModule: async (method, args) => {
      const reply = await hostEnd.send(CommonChannelName, encodeMethodCall(method, args));
      if (!reply) throw new Error("module does not handle the common channel");
      return decodeEnvelope(reply);
    },
  };
}

export function unbindFakeHost(): void {
  unbindHostLink();
  PlatformChannelMgr.resetForTests();
}

/** Lets pending link round trips finish (they run on microtasks only). */
export async function flushLink(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
