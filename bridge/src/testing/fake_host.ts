// Tests only: the host on the far end of a memory link. Every unit test of the bridge and the app
// sets its host up here; a test turns on the channels it needs and leaves the others unhandled, as
// a host that lacks them.
import {
  CommonChannelName,
  CSChannelName,
  LogChannelName,
  NavigatorChannelName,
  PlatformChannelMgr,
} from "../kernel/channel/platform_channel_manager";
import { CSSenderManager } from "../kernel/cs_sender/cs_sender_manager";
import { FaultryChannelName } from "../kernel/faultry/faultry";
import { bindHostLink, unbindHostLink } from "../kernel/host_link/binding";
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  type Envelope,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
} from "../kernel/host_link/codec";
import type { Platform } from "../kernel/host_link/host_link";
import { createMemoryLinkPair, type MemoryLink } from "../kernel/host_link/memory_link";

/** The host's channels, by what they carry. */
export type FakeChannel = "common" | "navigator" | "request" | "log" | "faultry";

export interface FakeHostOptions {
  /** Default "android". */
  platform?: Platform;
  /** The boot settings. */
  settings?: Record<string, string>;
  /** The channels the host answers. Default: the common and log channels. */
  channels?: readonly FakeChannel[];
  /** Answers "storage/get" and "storage/put" from `storage`, as the host storage does. */
  storage?: boolean;
}

/** One method call as the host saw it. */
export interface HostCall {
  method: string;
  args: unknown;
}

export interface LogLine {
  level: number;
  tag: string;
  message: string;
}

/** A server request the host was handed, with the sequence number it replied. */
export interface SentRequest {
  cmd: string;
  reqData: Uint8Array;
  seqNo: number;
}

export class FakeHost {
  /** The host's end of the link. */
  readonly link: MemoryLink;
  /** Common-channel calls, in order. */
  readonly calls: HostCall[] = [];
  readonly navigatorCalls: HostCall[] = [];
  readonly faultry: HostCall[] = [];
  readonly logs: LogLine[] = [];
  /** Requests on the request channel, numbered from 1. */
  readonly requests: SentRequest[] = [];
  /** The host storage, when `storage` is on. */
  readonly storage = new Map<string, unknown>();

  private readonly answers = new Map<string, (args: unknown) => unknown>();
  private readonly channels: ReadonlySet<FakeChannel>;
  private readonly heldReads: (() => void)[] = [];
  private holdReads = false;
  private nextSeq = 1;

  constructor(options: FakeHostOptions = {}) {
    const { platform = "android", settings = {}, channels = ["common", "log"], storage = false } = options;
    this.channels = new Set(channels);
    const [moduleEnd, hostEnd] = createMemoryLinkPair();
    this.link = hostEnd;
    bindHostLink(moduleEnd, { platform, settings });
    // Handlers answer synchronously unless an answer waits, so a round trip takes as many
    // microtasks as a host that answers at once.
    if (this.channels.has("common")) {
      hostEnd.setHandler(CommonChannelName, (bytes) => {
        const { method, args } = decodeMethodCall(bytes);
        this.calls.push({ method, args });
        const fn = this.answers.get(method);
        if (fn) return encodeSuccess(fn(args));
        if (storage) return this.storageAnswer(method, args as Record<string, unknown>);
        return encodeSuccess(null);
      });
    }
    if (this.channels.has("navigator")) {
      hostEnd.setHandler(NavigatorChannelName, (bytes) => {
        this.navigatorCalls.push(decodeMethodCall(bytes));
        return encodeSuccess(null);
      });
    }
    if (this.channels.has("faultry")) {
      hostEnd.setHandler(FaultryChannelName, (bytes) => {
        this.faultry.push(decodeMethodCall(bytes));
        return encodeSuccess(null);
      });
    }
    if (this.channels.has("request")) {
      hostEnd.setHandler(CSChannelName, (bytes) => {
        const message = decodeValue(bytes) as { cmd: string; reqData: Uint8Array };
        const seqNo = this.nextSeq++;
        this.requests.push({ cmd: message.cmd, reqData: message.reqData, seqNo });
        return encodeValue(seqNo);
      });
    }
    if (this.channels.has("log")) {
      hostEnd.setHandler(LogChannelName, (bytes) => {
        this.logs.push(decodeValue(bytes) as LogLine);
        return encodeValue(null);
      });
    }
  }

  /** Answers the common-channel `method` with what `fn` returns; other methods get null. */
  answer(method: string, fn: (args: unknown) => unknown): void {
    this.answers.set(method, fn);
  }

  /** Storage reads wait until `releaseReads`. */
  holdStorageReads(): void {
    this.holdReads = true;
  }

  /** Answers the reads held so far, and every read after. */
  releaseStorageReads(): void {
    this.holdReads = false;
    for (const release of this.heldReads.splice(0)) release();
  }

  /** The host calls the module on the common channel. */
  async callModule(method: string, args: unknown): Promise<Envelope> {
    const reply = await this.link.send(CommonChannelName, encodeMethodCall(method, args));
    if (!reply) throw new Error("module does not handle the common channel");
    return decodeEnvelope(reply);
  }

  /** The host calls the module on the navigator channel; null when nobody handles the channel. */
  async callNavigator(method: string, args: unknown = null): Promise<Envelope | null> {
    const reply = await this.link.send(NavigatorChannelName, encodeMethodCall(method, args));
    return reply === null ? null : decodeEnvelope(reply);
  }

  /** The server's answer to a request the host was handed. */
  async answerRequest(request: SentRequest, result: number, data: Uint8Array): Promise<void> {
    await this.link.send(
      CSChannelName,
      encodeValue({ result, cmd: request.cmd, seqNo: request.seqNo, data }),
    );
  }

  /** The requests sent with command `cmd`. */
  sent(cmd: string): SentRequest[] {
    return this.requests.filter((r) => r.cmd === cmd);
  }

  /** Lets the memory link deliver what was sent so far. */
  flush(rounds = 10): Promise<void> {
    return flushLink(rounds);
  }

  /** Unbinds the link and resets the channels (and the request sender, when it was answered). */
  stop(): void {
    stopFakeHost();
    if (this.channels.has("request")) CSSenderManager.resetForTests();
  }

  private storageAnswer(method: string, args: Record<string, unknown>): Uint8Array | Promise<Uint8Array> {
    if (method === "storage/put") {
      this.storage.set(String(args.key), args.value);
      return encodeSuccess(null);
    }
    if (method === "storage/get") {
      const read = () => encodeSuccess(this.storage.get(String(args.key)) ?? null);
      if (!this.holdReads) return read();
      return new Promise<Uint8Array>((resolve) => this.heldReads.push(() => resolve(read())));
    }
    return encodeSuccess(null);
  }
}

/** Binds a new fake host as the module's link. */
export function startFakeHost(options: FakeHostOptions = {}): FakeHost {
  return new FakeHost(options);
}

/** Unbinds whatever link is bound and resets the channels. */
export function stopFakeHost(): void {
  unbindHostLink();
  PlatformChannelMgr.resetForTests();
}

/** Lets pending link round trips finish (they run on microtasks only). */
export async function flushLink(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
