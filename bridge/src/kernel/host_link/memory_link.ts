import { type ChannelHandler, type HostLink, HostLinkError } from "./host_link";

/** One end of an in-memory link; the other end's handlers answer its sends on a later microtask. */
export class MemoryLink implements HostLink {
  private readonly handlers = new Map<string, ChannelHandler>();
  peer: MemoryLink | null = null;

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const peer = this.peer;
    if (!peer) throw new HostLinkError("the link is not connected");
    // Copy, as a real transport would: neither side may see the other mutate its bytes.
    const bytes = message.slice();
    await Promise.resolve();
    return peer.receive(channel, bytes);
  }

  private async receive(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    try {
      const reply = await handler(message);
      return reply ? reply.slice() : null;
    } catch (e) {
      throw new HostLinkError(`the other side failed on ${channel}: ${String(e)}`);
    }
  }
}

/** Two connected ends: typically [module side, host side]. */
export function createMemoryLinkPair(): [MemoryLink, MemoryLink] {
  const a = new MemoryLink();
  const b = new MemoryLink();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
