import { type BootInfo, type ChannelHandler, type HostLink, HostLinkError, type Platform } from "./host_link";
import { parseBootMessage } from "./port_link";

/**
 * A host link inside a native web view. Both sides exchange JSON texts of the same shapes:
 *   { t: "send", id, channel, data }   data: base64 of the codec bytes
 *   { t: "reply", id, data }           data: base64, or null when nobody handles the channel
 *   { t: "fail", id, error }           the receiver's handler failed
 * The module posts through `window.webkit.messageHandlers.qovkit` (iOS) or `window.qovkitHost`
 * (Android); the host calls `window.qovkitModule.receive(text)` and boots the module with
 * `window.qovkitModule.boot(text)`. NATIVE_HOST.md is the host developers' copy of this contract.
 */
export class NativeLink implements HostLink {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly pending = new Map<
    number,
    { resolve: (v: Uint8Array | null) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private readonly inbox: unknown[] = [];
  private draining = false;

  constructor(private readonly post: (text: string) => void) {}

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.post(JSON.stringify({ t: "send", id, channel, data: toBase64(message) }));
      } catch (e) {
        this.pending.delete(id);
        reject(new HostLinkError(`could not post to the host: ${String(e)}`));
      }
    });
  }

  /**
   * One text from the host. Texts are handled one at a time in the order they arrive: the next is
   * taken only once everything the one before set off without waiting on the host has run (a
   * reply's sequence number filed by the request sender), so a host may deliver a send's reply and
   * that request's answer back to back. Never throws: a malformed text is printed and dropped.
   */
  receive(text: unknown): void {
    this.inbox.push(text);
    if (this.draining) return;
    this.draining = true;
    this.handleNext();
  }

  private handleNext(): void {
    try {
      this.handle(this.inbox.shift());
    } catch (e) {
      // Never leave the queue stuck behind one text.
      console.log(`QovKit message: a host message failed: ${String(e)}`);
    }
    // Promise reactions run before a new task starts, so the next text waits for a task of its own.
    nextTask(() => {
      if (this.inbox.length > 0) this.handleNext();
      else this.draining = false;
    });
  }

  private handle(text: unknown): void {
    let msg: Record<string, unknown>;
    try {
      if (typeof text !== "string") throw new Error("not a text");
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new Error("not an object");
      msg = parsed as Record<string, unknown>;
    } catch (e) {
      console.log(`QovKit message: ignored a malformed host message: ${String(e)}`);
      return;
    }
    const id = msg.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) {
      console.log(`QovKit message: ignored a host message without a valid id (t=${String(msg.t)})`);
      return;
    }
    switch (msg.t) {
      case "send": {
        const bytes = typeof msg.data === "string" ? fromBase64(msg.data) : null;
        if (typeof msg.channel !== "string" || bytes === null) {
          this.postSafely({ t: "fail", id, error: "malformed send: needs a channel text and base64 data" });
          return;
        }
        void this.answer(id, msg.channel, bytes);
        return;
      }
      case "reply":
      case "fail": {
        const entry = this.pending.get(id);
        if (!entry) {
          console.log(`QovKit message: ignored a host ${msg.t} for unknown id ${id}`);
          return;
        }
        // Settled entries leave the table at once so nothing can settle them twice.
        this.pending.delete(id);
        if (msg.t === "fail") {
          entry.reject(new HostLinkError(String(msg.error)));
        } else if (msg.data === null || msg.data === undefined) {
          entry.resolve(null);
        } else {
          const bytes = typeof msg.data === "string" ? fromBase64(msg.data) : null;
          if (bytes === null) entry.reject(new HostLinkError("malformed reply data from the host"));
          else entry.resolve(bytes);
        }
        return;
      }
      default:
        console.log(`QovKit message: ignored a host message of unknown kind ${String(msg.t)}`);
    }
  }

  private async answer(id: number, channel: string, data: Uint8Array): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.postSafely({ t: "reply", id, data: null });
      return;
    }
    try {
      const reply = await handler(data);
      this.postSafely({ t: "reply", id, data: reply ? toBase64(reply) : null });
    } catch (e) {
      this.postSafely({ t: "fail", id, error: e instanceof Error ? e.message : String(e) });
    }
  }

  private postSafely(msg: Record<string, unknown>): void {
    try {
      this.post(JSON.stringify(msg));
    } catch (e) {
      console.log(`QovKit message: could not post to the host: ${String(e)}`);
    }
  }
}

/** Runs `run` in a later task, after every pending promise reaction. */
function nextTask(run: () => void): void {
  if (typeof MessageChannel !== "function") {
    setTimeout(run, 0);
    return;
  }
  // A message task: no clamping and no throttling of timers, and fake timers in tests leave it be.
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    port1.close();
    run();
  };
  port2.postMessage(null);
}

/** The globals the native host provides and calls; only what the module touches. */
export interface NativeWindow {
  webkit?: { messageHandlers?: { qovkit?: { postMessage(text: string): void } } };
  qovkitHost?: { postMessage(text: string): void };
  qovkitModule?: { boot(text: string): boolean; receive(text: string): void };
}

function nativePoster(win: NativeWindow, platform: Platform): ((text: string) => void) | null {
  if (platform === "ios") {
    const handler = win.webkit?.messageHandlers?.qovkit;
    return handler && typeof handler.postMessage === "function" ? (t) => handler.postMessage(t) : null;
  }
  const host = win.qovkitHost;
  return host && typeof host.postMessage === "function" ? (t) => host.postMessage(t) : null;
}

/**
 * Module side: installs `window.qovkitModule` and waits for the host's boot call. The first boot
 * with a valid platform whose post object exists is accepted; every later or malformed boot is
 * refused (it answers false). Host messages before the boot are dropped.
 */
export function acceptNativeHost(win: NativeWindow = window as NativeWindow): Promise<{
  link: NativeLink;
  boot: BootInfo;
}> {
  return new Promise((resolve) => {
    let link: NativeLink | null = null;
    win.qovkitModule = {
      boot(text: string): boolean {
        if (link) {
          console.log("QovKit message: ignored a second boot from the host");
          return false;
        }
        let boot: BootInfo | null = null;
        try {
          const parsed: unknown = typeof text === "string" ? JSON.parse(text) : null;
          boot =
            typeof parsed === "object" && parsed !== null
              ? parseBootMessage({ ...parsed, qovkit: "boot" })
              : null;
        } catch {
          boot = null;
        }
        if (!boot) {
          console.log("QovKit message: ignored a malformed boot from the host");
          return false;
        }
        const post = nativePoster(win, boot.platform);
        if (!post) {
          console.log(`QovKit message: ignored the boot: no post object of the host for ${boot.platform}`);
          return false;
        }
        link = new NativeLink(post);
        resolve({ link, boot });
        return true;
      },
      receive(text: string): void {
        if (!link) {
          console.log("QovKit message: ignored a host message before the boot");
          return;
        }
        link.receive(text);
      },
    };
  });
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = (() => {
  const index = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) index[B64.charCodeAt(i)] = i;
  return index;
})();

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk += B64[v >> 18]! + B64[(v >> 12) & 63]! + B64[(v >> 6) & 63]! + B64[v & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | (i + 1 < n ? bytes[i + 1]! << 8 : 0);
    chunk += B64[v >> 18]! + B64[(v >> 12) & 63]!;
    chunk += i + 1 < n ? `${B64[(v >> 6) & 63]!}=` : "==";
  }
  parts.push(chunk);
  return parts.join("");
}

/** Strict standard base64 (padding required); null for anything else. */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  let pad = 0;
  if (text.endsWith("==")) pad = 2;
  else if (text.endsWith("=")) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const c0 = sextet(text, i);
    const c1 = sextet(text, i + 1);
    const c2 = last && pad === 2 ? 0 : sextet(text, i + 2);
    const c3 = last && pad >= 1 ? 0 : sextet(text, i + 3);
    if (c0 < 0 || c1 < 0 || c2 < 0 || c3 < 0) return null;
    const v = (c0 << 18) | (c1 << 12) | (c2 << 6) | c3;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c < 128 ? B64_INDEX[c]! : -1;
}
