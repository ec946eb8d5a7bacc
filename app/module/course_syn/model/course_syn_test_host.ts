/*
 * Plays the host side of the bridge in memory, so a test can drive module code that talks over
 * platform channels and then inspect what it sent. Handlers on the host end record storage calls,
 * requests, log lines and posted exceptions in arrays that the returned object exposes live. A
 * request gets its number at once but an answer only when the test sends one, which leaves the
 * order of cache, send and answer to the test. Call `stop` at the end, since the link binding and
 * the channel managers are shared between tests.
 */
import {
  bindHostLink,
  CommonChannelName,
  CSChannelName,
  CSSenderManager,
  createMemoryLinkPair,
  decodeMethodCall,
  decodeValue,
  encodeSuccess,
  encodeValue,
  FaultryChannelName,
  LogChannelName,
  type MemoryLink,
  type Platform,
  PlatformChannelMgr,
  unbindHostLink,
} from "@qovkit/bridge";

export interface SentRequest {
  cmd: string;
  reqData: Uint8Array;
  seqNo: number;
}

/**
 * A host over a memory link: a key-value storage whose reads can be held back, a request channel
 * that numbers requests and answers when the test says so, and the log lines it was sent.
 */
export function startCourseSynTestHost({ platform = "android" }: { platform?: Platform } = {}) {
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  bindHostLink(moduleEnd, { platform });
  /** Crash reports: the "postException" errors, in order. */
  const crashes: string[] = [];
  const storage = new Map<string, unknown>();
  const storageCalls: { method: string; args: Record<string, unknown> }[] = [];
  const heldReads: (() => void)[] = [];
  const requests: SentRequest[] = [];
  const logs: { level: number; tag: string; message: string }[] = [];
  let holdReads = false;
  let nextSeq = 1;

  hostEnd.setHandler(CommonChannelName, async (bytes) => {
    const { method, args } = decodeMethodCall(bytes);
    const a = args as Record<string, unknown>;
    storageCalls.push({ method, args: a });
    if (method === "storage/put") {
      storage.set(String(a.key), a.value);
      return encodeSuccess(null);
    }
    if (method === "storage/get") {
      // The map is looked up when `read` runs, not when the call arrives, so a held read returns
      // whatever is stored at release time. An absent key gives null.
      const read = () => encodeSuccess(storage.get(String(a.key)) ?? null);
      if (!holdReads) return read();
      return new Promise<Uint8Array>((resolve) => heldReads.push(() => resolve(read())));
    }
    return encodeSuccess(null);
  });
  hostEnd.setHandler(CSChannelName, async (bytes) => {
    const message = decodeValue(bytes) as { cmd: string; reqData: Uint8Array };
    // Numbers start at 1, which leaves 0 free to mark a cached answer in the tests' callbacks.
    const seqNo = nextSeq++;
    requests.push({ cmd: message.cmd, reqData: message.reqData, seqNo });
    return encodeValue(seqNo);
  });
  hostEnd.setHandler(LogChannelName, async (bytes) => {
    logs.push(decodeValue(bytes) as { level: number; tag: string; message: string });
    return encodeValue(null);
  });
  hostEnd.setHandler(FaultryChannelName, async (bytes) => {
    const { method, args } = decodeMethodCall(bytes);
    if (method === "postException") crashes.push(String((args as Record<string, unknown>).error));
    return encodeSuccess(null);
  });

  const flush = async () => {
    // Twenty microtask turns let chained promises settle without timers; a longer chain would
    // still be pending when this returns.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  return {
    hostEnd: hostEnd as MemoryLink,
    storage,
    storageCalls,
    requests,
    logs,
    crashes,
    flush,
    /** Storage reads wait until `releaseReads`. */
    holdStorageReads(): void {
      holdReads = true;
    },
    async releaseReads(): Promise<void> {
      holdReads = false;
      // `splice(0)` empties the list as it hands the resolvers over, so each held read resolves
      // once, in order of arrival.
      for (const release of heldReads.splice(0)) release();
      await flush();
    },
    /** The server's answer to a request the host was sent. */
    async answer(request: SentRequest, result: number, data: Uint8Array): Promise<void> {
      await hostEnd.send(
        CSChannelName,
        encodeValue({ result, cmd: request.cmd, seqNo: request.seqNo, data }),
      );
      await flush();
    },
    reads(): string[] {
      return storageCalls.filter((c) => c.method === "storage/get").map((c) => String(c.args.key));
    },
    stop(): void {
      unbindHostLink();
      PlatformChannelMgr.resetForTests();
      CSSenderManager.resetForTests();
    },
  };
}

export type CourseSynTestHost = ReturnType<typeof startCourseSynTestHost>;
