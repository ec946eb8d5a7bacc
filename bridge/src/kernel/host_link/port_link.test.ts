/*
 * Checks the link that runs over a message port and the handshake that delivers this port. Two
 * links on the ends of one real channel play module and host, so sends, replies, failures and
 * closing pass through actual port messages. Boot parsing is tested on plain values, and the
 * handshake on a fake window whose listeners are called by hand with a chosen source, data and
 * ports.
 */
import { HostLinkError } from "./host_link";
import { acceptParentPort, PortLink, parseBootMessage } from "./port_link";

const opened: MessagePort[] = [];
/**
 * Registers both ports for cleanup, including those a test hands over and never uses.
 */
function channel(): MessageChannel {
  const ch = new MessageChannel();
  opened.push(ch.port1, ch.port2);
  return ch;
}
afterEach(() => {
  // A listening port can keep a Node process alive. Taking the ports out with splice also empties
  // the list, so the next test starts with none.
  for (const port of opened.splice(0)) port.close();
});

describe("PortLink", () => {
  // The two ends are the same class; module and host are only roles.
  function pair(): [PortLink, PortLink] {
    const ch = channel();
    return [new PortLink(ch.port1), new PortLink(ch.port2)];
  }

  it("carries a send and its reply both ways", async () => {
    const [module, host] = pair();
    host.setHandler("to-host", (bytes) => new Uint8Array([...bytes, 1]));
    module.setHandler("to-module", () => new Uint8Array([7]));
    expect(await module.send("to-host", new Uint8Array([4]))).toEqual(new Uint8Array([4, 1]));
    expect(await host.send("to-module", new Uint8Array())).toEqual(new Uint8Array([7]));
  });

  // The sender cannot tell the two cases apart: a missing handler and a handler returning null
  // both arrive as null.
  it("replies null for a channel without handler and an empty reply", async () => {
    const [module, host] = pair();
    host.setHandler("empty", () => null);
    expect(await module.send("none", new Uint8Array([1]))).toBeNull();
    expect(await module.send("empty", new Uint8Array([1]))).toBeNull();
  });

  it("turns a failing handler into a HostLinkError with its message", async () => {
    const [module, host] = pair();
    host.setHandler("c", () => {
      throw new Error("bad input");
    });
    // Only the message text crosses the port, and the sending side wraps it in a new
    // HostLinkError.
    await expect(module.send("c", new Uint8Array())).rejects.toThrow(new HostLinkError("bad input"));
  });

  it("keeps concurrent sends apart", async () => {
    const [module, host] = pair();
    host.setHandler("c", async (bytes) => {
      // Delays the first answer so the second overtakes it; each result is right only if replies
      // are matched by id.
      if (bytes[0] === 1) await new Promise((r) => setTimeout(r, 5));
      return bytes;
    });
    const [first, second] = await Promise.all([
      module.send("c", new Uint8Array([1])),
      module.send("c", new Uint8Array([2])),
    ]);
    expect([first, second]).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it("rejects pending sends on close and signals ready", async () => {
    const [module, host] = pair();
    // The callback is set before the signal goes out, because a ready message that finds none is
    // dropped.
    const ready = new Promise<void>((resolve) => {
      host.onReady = resolve;
    });
    module.announceReady();
    await ready;
    // The handler never answers, so closing the module's end is the only thing that can settle the
    // send.
    host.setHandler("never", () => new Promise<Uint8Array>(() => {}));
    const pending = module.send("never", new Uint8Array());
    module.close();
    await expect(pending).rejects.toThrow(HostLinkError);
  });

  it("ignores malformed port messages", async () => {
    const ch = channel();
    const module = new PortLink(ch.port1);
    module.setHandler("c", () => new Uint8Array([3]));
    const got: unknown[] = [];
    ch.port2.onmessage = (e) => got.push(e.data);
    // None of these may throw or be answered. Unlike the native link, this one stays silent even
    // for a send with a valid id and wrong data: an array is not an ArrayBuffer.
    for (const junk of [
      null,
      5,
      "x",
      { t: "send" },
      { t: "send", id: 1, channel: "c", data: [1] },
      { t: "zz" },
    ]) {
      ch.port2.postMessage(junk);
    }
    ch.port2.postMessage({ t: "reply", id: 999, data: null });
    const data = new Uint8Array([1]).buffer;
    // A port delivers in order, so once this send is answered all the junk before it has been
    // handled. A single message with id 2 therefore shows that nothing else got a reply.
    ch.port2.postMessage({ t: "send", id: 2, channel: "c", data }, [data]);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ t: "reply", id: 2 });
  });
});

describe("parseBootMessage", () => {
  // Inset sides that are missing become 0, and a setting that is not a string, like b, is left
  // out. The row without the qovkit marker is refused although its platform is valid.
  it.each<[string, unknown, unknown]>([
    ["android", { qovkit: "boot", platform: "android" }, { platform: "android" }],
    [
      "ios with insets and settings",
      { qovkit: "boot", platform: "ios", insets: { top: 44, bottom: 34 }, settings: { a: "1", b: 2 } },
      { platform: "ios", insets: { top: 44, right: 0, bottom: 34, left: 0 }, settings: { a: "1" } },
    ],
    ["unknown platform", { qovkit: "boot", platform: "web" }, null],
    ["not a boot", { platform: "ios" }, null],
    ["not an object", "boot", null],
  ])("%s", (_name, data, expected) => {
    expect(parseBootMessage(data)).toEqual(expected);
  });
});

describe("acceptParentPort", () => {
  type Listener = (e: MessageEvent) => void;
  function fakeWindow() {
    const listeners = new Set<Listener>();
    const parent = { name: "parent" };
    const win = {
      parent,
      addEventListener: (_type: string, l: Listener) => listeners.add(l),
      removeEventListener: (_type: string, l: Listener) => listeners.delete(l),
    };
    const deliver = (source: unknown, data: unknown, ports: MessagePort[]) => {
      // Runs over a copy, because accepting a boot removes the listener in the middle of the
      // round.
      for (const l of [...listeners]) l({ source, data, ports } as unknown as MessageEvent);
    };
    return { win: win as unknown as Window, parent, deliver, listeners };
  }
  const boot = { qovkit: "boot", platform: "ios" };

  it("accepts exactly one port from the parent and ignores everything else", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { win, parent, deliver, listeners } = fakeWindow();
    const accepted = acceptParentPort(win);
    const stranger = channel();
    // The four refused deliveries fail on one point each: the source, the marker, no port, and two
    // ports. Each must leave the listener in place, or the real boot after them would go unheard.
    deliver({ name: "other frame" }, boot, [stranger.port2]);
    deliver(parent, { qovkit: "hello", platform: "ios" }, [stranger.port2]);
    deliver(parent, boot, []);
    deliver(parent, boot, [channel().port2, channel().port2]);
    const real = channel();
    deliver(parent, boot, [real.port2]);
    const later = channel();
    // The listener is gone by now, so this boot reaches nobody and the platform stays "ios".
    deliver(parent, { qovkit: "boot", platform: "android" }, [later.port2]);

    const { link, boot: info } = await accepted;
    expect(info).toEqual({ platform: "ios" });
    expect(listeners.size).toBe(0);
    // The accepted link talks over the parent's port, not the stranger's.
    const host = new PortLink(real.port1);
    // The host end sits on the accepted channel, so the send below gets an answer only if the link
    // kept that port.
    host.setHandler("c", () => new Uint8Array([1]));
    expect(await link.send("c", new Uint8Array())).toEqual(new Uint8Array([1]));
  });

  it("ignores messages when the module is the top window", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const listeners = new Set<Listener>();
    const win = {
      addEventListener: (_t: string, l: Listener) => listeners.add(l),
      removeEventListener: (_t: string, l: Listener) => listeners.delete(l),
    } as unknown as Window & { parent: unknown };
    // A top window is its own parent, so the source check alone would let its own messages pass.
    // The reference is set afterwards because the object cannot name itself while it is being
    // built.
    (win as { parent: unknown }).parent = win;
    void acceptParentPort(win);
    for (const l of listeners)
      l({ source: win, data: boot, ports: [channel().port2] } as unknown as MessageEvent);
    // The listener is still registered, so the otherwise valid boot was not accepted.
    expect(listeners.size).toBe(1);
    expect(log).toHaveBeenCalledWith("QovKit message: ignored a window message from another source");
  });
});
