/*
 * Exercises an in-memory link from both ends, with links built afresh in each case so that no
 * handler carries over. The cases pin when a handler runs, when a reply is null, how a handler's
 * failure reaches the sender, and that the two sides never share byte storage.
 */
import { HostLinkError } from "./host_link";
import { createMemoryLinkPair, MemoryLink } from "./memory_link";

describe("MemoryLink", () => {
  it("delivers a send to the other end's handler on a later microtask and returns its reply", async () => {
    const [a, b] = createMemoryLinkPair();
    const seen: number[][] = [];
    b.setHandler("c", (bytes) => {
      seen.push([...bytes]);
      return new Uint8Array([9]);
    });
    const reply = a.send("c", new Uint8Array([1, 2]));
    // Checked before awaiting: `send` yields once before it calls the handler, so nothing has been
    // seen yet.
    expect(seen).toEqual([]);
    expect(await reply).toEqual(new Uint8Array([9]));
    expect(seen).toEqual([[1, 2]]);
  });

  it.each<[string, (link: MemoryLink) => void]>([
    ["no handler was set", () => {}],
    [
      "the handler was removed",
      (link) => {
        link.setHandler("c", () => new Uint8Array([1]));
        link.setHandler("c", null);
      },
    ],
    ["the handler is for another channel", (link) => link.setHandler("other", () => new Uint8Array([1]))],
  ])("replies null when %s", async (_name, setUp) => {
    const [a, b] = createMemoryLinkPair();
    setUp(b);
    expect(await a.send("c", new Uint8Array([1]))).toBeNull();
  });

  it("reports a throwing or rejecting handler as a HostLinkError", async () => {
    const [a, b] = createMemoryLinkPair();
    b.setHandler("sync", () => {
      throw new Error("boom");
    });
    // The link puts the handler's error into its own message as text, which is why /later/
    // matches.
    b.setHandler("async", async () => Promise.reject(new Error("later")));
    await expect(a.send("sync", new Uint8Array())).rejects.toThrow(HostLinkError);
    await expect(a.send("async", new Uint8Array())).rejects.toThrow(/later/);
  });

  it("copies bytes both ways", async () => {
    const [a, b] = createMemoryLinkPair();
    const kept = new Uint8Array([5]);
    let received: Uint8Array | null = null;
    b.setHandler("c", (bytes) => {
      received = bytes;
      return kept;
    });
    const sent = new Uint8Array([1]);
    const pending = a.send("c", sent);
    // `send` copied the bytes before its first await, so the handler still gets 1, not 99.
    sent[0] = 99;
    const reply = (await pending)!;
    reply[0] = 42;
    expect(received).toEqual(new Uint8Array([1]));
    expect(kept[0]).toBe(5);
  });

  it("refuses to send when not connected", async () => {
    // `send` is async, so its throw arrives as a rejection.
    await expect(new MemoryLink().send("c", new Uint8Array())).rejects.toThrow(HostLinkError);
  });
});
