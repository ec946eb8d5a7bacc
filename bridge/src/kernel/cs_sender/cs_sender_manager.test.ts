/*
 * Checks how CSSenderManager pairs answers with requests, the test acting as host over an
 * in-memory link pair. The host's direct reply to a request is only an acknowledgement, a number
 * under which the request is filed in pendingRequests. The answer follows as a separate message
 * from the host on the same channel, and its seqNo picks the callback. The usual order is to queue
 * a number in acks, send, settle so that the entry is filed, and then answer.
 */
import type { MockInstance } from "vitest";
import { CSChannelName, LogChannelName, PlatformChannelMgr } from "../channel/platform_channel_manager";
import { bindHostLink, unbindHostLink } from "../host_link/binding";
import { decodeValue, encodeValue } from "../host_link/codec";
import { createMemoryLinkPair, type MemoryLink } from "../host_link/memory_link";
import { type CSSenderCallback, CSSenderManager } from "./cs_sender_manager";

let host: MemoryLink;
let acks: unknown[];
let sent: unknown[];
let log: MockInstance<typeof console.log>;

/**
 * Separate from beforeEach because a test that starts without a link binds one later. Each call
 * replaces host, so handlers set on the previous end have to be set again.
 */
function bind(): void {
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  host = hostEnd;
  bindHostLink(moduleEnd, { platform: "ios" });
}

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  bind();
  acks = [];
  sent = [];
  // The host acknowledges each request with the next number in `acks`.
  host.setHandler(CSChannelName, (bytes) => {
    sent.push(decodeValue(bytes));
    // An empty queue acknowledges with null, which files nothing, so a test that needs an entry
    // must push its number before sending.
    return encodeValue(acks.shift() ?? null);
  });
  // With no handler here, a log message sent over the link would print the same "fail to send cs
  // data" text that a test below looks for, because the channel manager uses that text for
  // whichever channel it sends on.
  host.setHandler(LogChannelName, () => encodeValue(null));
});

afterEach(() => {
  unbindHostLink();
  PlatformChannelMgr.resetForTests();
  CSSenderManager.resetForTests();
});

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * which is long enough for the in-memory exchange to finish and the acknowledged number to be
 * filed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * One callback run, in the order the expectations use: result, command, sequence number, null,
 * answer bytes or null, request bytes.
 */
type Call = Parameters<CSSenderCallback>;
function recorder() {
  const calls: Call[] = [];
  const cb: CSSenderCallback = (...args) => calls.push(args);
  return { calls, cb };
}

async function answer(message: unknown): Promise<unknown> {
  const reply = await host.send(CSChannelName, encodeValue(message));
  // Undefined means that the module has no handler on the channel, while a handled message decodes
  // to null. Expecting null therefore also proves that the module listens.
  return reply === null ? undefined : decodeValue(reply);
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe("CSSenderManager", () => {
  it("sends the command and request bytes, and answers out of order reach their own callbacks", async () => {
    // Numbers are handed out in sending order, so /zorvi/a gets 7 and /zorvi/b gets 8. Answering 8
    // first shows that pairing goes by number and not by arrival.
    acks.push(7, 8);
    const a = recorder();
    const b = recorder();
    CSSenderManager.instance.sendPbData("/zorvi/a", bytes(1), a.cb);
    CSSenderManager.instance.sendPbData("/zorvi/b", bytes(2), b.cb);
    await settle();
    expect(sent).toEqual([
      { cmd: "/zorvi/a", reqData: bytes(1) },
      { cmd: "/zorvi/b", reqData: bytes(2) },
    ]);
    expect(await answer({ result: 0, cmd: "/zorvi/b", seqNo: 8, data: bytes(80) })).toBeNull();
    expect(await answer({ result: 2607, cmd: "/zorvi/a", seqNo: 7, data: bytes(70) })).toBeNull();
    // A non-zero result such as 2607 still reaches the callback, together with its answer bytes.
    expect(a.calls).toEqual([[2607, "/zorvi/a", 7, null, bytes(70), bytes(1)]]);
    expect(b.calls).toEqual([[0, "/zorvi/b", 8, null, bytes(80), bytes(2)]]);
    expect(CSSenderManager.instance.pendingRequests.size).toBe(0);
  });

  it("files only the later request under a repeated number, and a second answer with it is dropped", async () => {
    // Both requests are acknowledged with 5, so the second replaces the first in the map and the
    // first callback never runs. The first answer removes the entry, leaving the repeated one
    // nothing to match.
    acks.push(5, 5);
    const first = recorder();
    const second = recorder();
    CSSenderManager.instance.sendPbData("c", bytes(1), first.cb);
    CSSenderManager.instance.sendPbData("c", bytes(2), second.cb);
    await settle();
    await answer({ result: 0, cmd: "c", seqNo: 5, data: bytes(9) });
    await answer({ result: 0, cmd: "c", seqNo: 5, data: bytes(9) });
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([[0, "c", 5, null, bytes(9), bytes(2)]]);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["a text", "5"],
    ["a map", { seqNo: 5 }],
    ["a fraction", 5.5],
    ["a bigint beyond the safe range", 2n ** 60n],
  ])("drops a request acknowledged with %s", async (_name, ack) => {
    acks.push(ack);
    const r = recorder();
    CSSenderManager.instance.sendPbData("c", bytes(1), r.cb);
    await settle();
    expect(CSSenderManager.instance.pendingRequests.size).toBe(0);
    // These are numbers that a loose conversion could have filed: null would become 0, and the
    // text, the map or a truncated 5.5 could give 5. None of them may find a callback.
    for (const seqNo of [0, 5, 1]) await answer({ result: 0, cmd: "c", seqNo, data: bytes() });
    expect(r.calls).toEqual([]);
  });

  it("drops a request when the host has no request channel, with the printed reason", async () => {
    host.setHandler(CSChannelName, null);
    // The module's own handler is registered on first use; the host's side is what is missing.
    const r = recorder();
    CSSenderManager.instance.sendPbData("c", bytes(1), r.cb);
    await settle();
    expect(
      log.mock.calls.some((c) => String(c[0]).startsWith("QovKit message: fail to send cs data, reason: ")),
    ).toBe(true);
    expect(CSSenderManager.instance.pendingRequests.size).toBe(0);
  });

  // The list holds valid values in a sensible order and is still ignored, so answers are read by
  // field name and not by position.
  it.each<[string, unknown]>([
    ["a list", [0, "c", 3, bytes()]],
    ["a text", "answer"],
    ["null", null],
    ["a byte list", bytes(1, 2)],
  ])("ignores an answer that is %s", async (_name, message) => {
    acks.push(3);
    const r = recorder();
    CSSenderManager.instance.sendPbData("c", bytes(1), r.cb);
    await settle();
    expect(await answer(message)).toBeNull();
    expect(r.calls).toEqual([]);
    expect(CSSenderManager.instance.pendingRequests.has(3)).toBe(true);
  });

  // Byte values are checked before use, because storing 256 or -1 in a Uint8Array would silently
  // wrap them to 0 and 255.
  it.each<[string, Record<string, unknown>]>([
    ["result as text", { result: "0" }],
    ["result missing", { result: undefined }],
    ["cmd as a number", { cmd: 1 }],
    ["seqNo as text", { seqNo: "3" }],
    ["seqNo as a fraction", { seqNo: 3.5 }],
    ["data a text", { data: "abc" }],
    ["data with a value past 255", { data: [1, 256] }],
    ["data with a negative value", { data: [-1] }],
  ])("a bad answer (%s) runs no callback, keeps the entry and prints why", async (_name, change) => {
    acks.push(3);
    const r = recorder();
    CSSenderManager.instance.sendPbData("c", bytes(1), r.cb);
    await settle();
    // The change is spread last and so overrides one field of an otherwise good answer. The host
    // still gets null, and only the printed line reports the problem.
    expect(await answer({ result: 0, cmd: "c", seqNo: 3, data: bytes(4), ...change })).toBeNull();
    expect(r.calls).toEqual([]);
    expect(
      log.mock.calls.some((c) => String(c[0]).startsWith("QovKit message: ignored a malformed cs answer")),
    ).toBe(true);
    // The entry is still filed: a good answer reaches it.
    await answer({ result: 0, cmd: "c", seqNo: 3, data: bytes(4) });
    expect(r.calls).toEqual([[0, "c", 3, null, bytes(4), bytes(1)]]);
  });

  // Missing data is legitimate, unlike the malformed data above: the callback runs with null in
  // place of the answer bytes, even when result is 0, and the entry is removed.
  it.each<[string, Record<string, unknown>]>([
    ["null", { result: 2602, cmd: "c", seqNo: 3, data: null }],
    ["absent", { result: 2602, cmd: "c", seqNo: 3 }],
    ["null with success", { result: 0, cmd: "c", seqNo: 3, data: null }],
  ])("an answer whose data is %s reaches the callback as no answer bytes", async (_name, message) => {
    acks.push(3);
    const r = recorder();
    CSSenderManager.instance.sendPbData("c", bytes(1), r.cb);
    await settle();
    expect(await answer(message)).toBeNull();
    expect(r.calls).toEqual([[message.result, "c", 3, null, null, bytes(1)]]);
    expect(CSSenderManager.instance.pendingRequests.size).toBe(0);
  });

  it("accepts the answer bytes as a list of byte values", async () => {
    acks.push(1);
    const r = recorder();
    CSSenderManager.instance.sendPbData("c", bytes(1), r.cb);
    await settle();
    // 0 and 255 are the ends of the accepted range. The callback receives a Uint8Array, not the
    // list that was sent.
    await answer({ result: 0, cmd: "c", seqNo: 1, data: [0, 255, 16] });
    expect(r.calls).toEqual([[0, "c", 1, null, bytes(0, 255, 16), bytes(1)]]);
  });

  it("drops an answer that arrives before its acknowledgement; the later entry waits", async () => {
    let release: (v: Uint8Array) => void = () => {};
    // Holds the acknowledgement back until release is called, so that the answer numbered 4 can
    // overtake it.
    host.setHandler(CSChannelName, () => new Promise<Uint8Array>((resolve) => (release = resolve)));
    const r = recorder();
    CSSenderManager.instance.sendPbData("c", bytes(1), r.cb);
    await settle();
    await answer({ result: 0, cmd: "c", seqNo: 4, data: bytes() });
    release(encodeValue(4));
    await settle();
    expect(r.calls).toEqual([]);
    expect(CSSenderManager.instance.pendingRequests.has(4)).toBe(true);
  });

  it("removes the entry before the callback runs, so a throwing callback never runs twice", async () => {
    acks.push(9);
    const cb = vi.fn<CSSenderCallback>(() => {
      throw new Error("view gone");
    });
    CSSenderManager.instance.sendPbData("c", bytes(1), cb);
    await settle();
    expect(await answer({ result: 0, cmd: "c", seqNo: 9, data: bytes() })).toBeNull();
    // The first answer already took the entry out, even though the callback threw, so this one
    // finds nothing to run.
    expect(await answer({ result: 0, cmd: "c", seqNo: 9, data: bytes() })).toBeNull();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(CSSenderManager.instance.pendingRequests.size).toBe(0);
    expect(log.mock.calls.some((c) => String(c[0]).includes("callback of c seqNo=9 failed"))).toBe(true);
  });

  it("sends the bytes as they were at the call and hands the same bytes back", async () => {
    acks.push(2);
    const r = recorder();
    const req = bytes(1, 2);
    CSSenderManager.instance.sendPbData("c", req, r.cb);
    // Written while the acknowledgement is still outstanding: a sender that kept only a reference
    // to the array would later hand back 99, 2 instead of 1, 2.
    req[0] = 99;
    await settle();
    await answer({ result: 0, cmd: "c", seqNo: 2, data: bytes() });
    expect(sent[0]).toEqual({ cmd: "c", reqData: bytes(1, 2) });
    expect(r.calls[0]?.[5]).toEqual(bytes(1, 2));
  });

  it("never calls back, and never throws, for a request sent before any link is bound", async () => {
    unbindHostLink();
    const r = recorder();
    expect(() => CSSenderManager.instance.sendPbData("c", bytes(1), r.cb)).not.toThrow();
    // Gives a failed send time to surface, since sendPbData itself returns before the outcome is
    // known.
    await settle();
    expect(r.calls).toEqual([]);
  });

  it("takes the request channel once the link is bound when created before it", async () => {
    unbindHostLink();
    PlatformChannelMgr.resetForTests();
    // Created while no link is bound, when a handler cannot be put on the channel. Creation must
    // survive that, and the channel has to be taken later for the answer below to arrive.
    const manager = CSSenderManager.instance;
    bind();
    // bind made a new pair, so the handler set in beforeEach is not on this end.
    host.setHandler(CSChannelName, () => encodeValue(6));
    const r = recorder();
    manager.sendPbData("c", bytes(1), r.cb);
    await settle();
    await answer({ result: 0, cmd: "c", seqNo: 6, data: bytes(3) });
    expect(r.calls).toEqual([[0, "c", 6, null, bytes(3), bytes(1)]]);
  });
});
