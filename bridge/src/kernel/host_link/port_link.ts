import { type BootInfo, type ChannelHandler, type HostLink, HostLinkError, isPlatform } from "./host_link";

/**
 * A host link over a `MessagePort`, used when the module runs in a frame of a web page that plays
 * the host. Both ends speak the same small protocol:
 *   { t: "send", id, channel, data: ArrayBuffer }   a message on a channel
 *   { t: "reply", id, data: ArrayBuffer | null }    its reply (null: nobody handles the channel)
 *   { t: "fail", id, error }                        the receiver's handler failed
 *   { t: "ready" }                                  the module has bound its link (module to host)
 */
export class PortLink implements HostLink {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly pending = new Map<
    number,
    { resolve: (v: Uint8Array | null) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  onReady: (() => void) | null = null;

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event) => this.onMessage(event.data);
    port.start();
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const id = this.nextId++;
    const data = message.slice().buffer;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ t: "send", id, channel, data }, [data]);
    });
  }

  announceReady(): void {
    this.port.postMessage({ t: "ready" });
  }

  close(): void {
    this.port.close();
    for (const entry of this.pending.values()) entry.reject(new HostLinkError("the link was closed"));
    this.pending.clear();
  }

  private onMessage(raw: unknown): void {
    if (typeof raw !== "object" || raw === null) return;
    const msg = raw as Record<string, unknown>;
    switch (msg.t) {
      case "send":
        if (
          typeof msg.id === "number" &&
          typeof msg.channel === "string" &&
          msg.data instanceof ArrayBuffer
        ) {
          void this.answer(msg.id, msg.channel, new Uint8Array(msg.data));
        }
        return;
      case "reply":
      case "fail": {
        if (typeof msg.id !== "number") return;
        const entry = this.pending.get(msg.id);
        if (!entry) return;
        // Settled entries leave the table at once so nothing can settle them twice.
        this.pending.delete(msg.id);
        if (msg.t === "fail") entry.reject(new HostLinkError(String(msg.error)));
        else entry.resolve(msg.data instanceof ArrayBuffer ? new Uint8Array(msg.data) : null);
        return;
      }
      case "ready":
        this.onReady?.();
        return;
    }
  }

  private async answer(id: number, channel: string, data: Uint8Array): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.port.postMessage({ t: "reply", id, data: null });
      return;
    }
    try {
      const reply = await handler(data);
      const buffer = reply ? reply.slice().buffer : null;
      this.port.postMessage({ t: "reply", id, data: buffer }, buffer ? [buffer] : []);
    } catch (e) {
      this.port.postMessage({ t: "fail", id, error: e instanceof Error ? e.message : String(e) });
    }
  }
}

/** The boot message a parent frame sends with the one port it hands to the module. */
export interface BootMessage extends BootInfo {
  qovkit: "boot";
}

export function parseBootMessage(data: unknown): BootInfo | null {
  if (typeof data !== "object" || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.qovkit !== "boot" || !isPlatform(d.platform)) return null;
  const boot: BootInfo = { platform: d.platform };
  const insets = d.insets as Record<string, unknown> | undefined;
  if (insets && typeof insets === "object") {
    const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);
    boot.insets = {
      top: n(insets.top),
      right: n(insets.right),
      bottom: n(insets.bottom),
      left: n(insets.left),
    };
  }
  if (d.settings && typeof d.settings === "object") {
    const settings: Record<string, string> = {};
    for (const [k, v] of Object.entries(d.settings as Record<string, unknown>)) {
      if (typeof v === "string") settings[k] = v;
    }
    boot.settings = settings;
  }
  return boot;
}

/**
 * Module side: waits for the parent frame's boot message and accepts exactly that one port.
 * Messages from any other window, later boot messages and malformed ones are ignored.
 */
export function acceptParentPort(win: Window = window): Promise<{ link: PortLink; boot: BootInfo }> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== win.parent || win.parent === win) {
        console.log("QovKit message: ignored a window message from another source");
        return;
      }
      const boot = parseBootMessage(event.data);
      const port = event.ports[0];
      if (!boot || !port || event.ports.length !== 1) {
        console.log("QovKit message: ignored a malformed boot message");
        return;
      }
      win.removeEventListener("message", onMessage);
      resolve({ link: new PortLink(port), boot });
    };
    win.addEventListener("message", onMessage);
  });
}
