/*
 * Checks the native web view link from boot to message traffic, playing the host through a fake
 * window that records every posted text. The tests boot through the installed module object, feed
 * JSON texts to its receive method and compare what comes back, either as a settled send or as a
 * posted answer. The base64 helpers are checked against Node's encoder. The last group binds the
 * link and runs real requests through the request sender, to show that replies and answers
 * delivered back to back are handled in order; it shares global state that has to be reset after
 * each test.
 */
import { CSChannelName, PlatformChannelMgr } from "../channel/platform_channel_manager";
import { CSSenderManager } from "../cs_sender/cs_sender_manager";
import { bindHostLink, hostLink, unbindHostLink } from "./binding";
import { encodeValue } from "./codec";
import { HostLinkError } from "./host_link";
import { acceptNativeHost, fromBase64, type NativeWindow, toBase64 } from "./native_link";

/**
 * Offers the post objects of both platforms at once, each with its own record, so a test can tell
 * which one the link chose.
 */
function fakeWindow() {
  const ios: string[] = [];
  const android: string[] = [];
  const win: NativeWindow = {
    webkit: { messageHandlers: { qovkit: { postMessage: (t: string) => ios.push(t) } } },
    qovkitHost: { postMessage: (t: string) => android.push(t) },
  };
  return { win, ios, android };
}

const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
/**
 * Waits for one timer task. Promise reactions run before it, so an answer that depends only on
 * settled promises has been posted by then. Several queued texts need more turns, since each later
 * one waits for its own task.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("acceptNativeHost boot", () => {
  it.each([
    ["ios", "ios"],
    ["android", "android"],
  ] as const)("boots on %s and posts through that platform's object", async (platform, used) => {
    const { win, ios, android } = fakeWindow();
    const accepted = acceptNativeHost(win);
    // Only the top inset is given, so the other three sides must come out as 0 in the boot info.
    expect(
      win.qovkitModule!.boot(
        JSON.stringify({ platform, insets: { top: 20 }, settings: { "faultry.appId": "a" } }),
      ),
    ).toBe(true);
    const { link, boot } = await accepted;
    expect(boot).toEqual({
      platform,
      insets: { top: 20, right: 0, bottom: 0, left: 0 },
      settings: { "faultry.appId": "a" },
    });
    // Nothing answers this send, so its promise stays pending and is not awaited; the post itself
    // happens synchronously. The single byte 1 gives the sextets 0 and 16, which encode as "A" and
    // "Q", followed by two padding characters.
    void link.send("c", new Uint8Array([1]));
    expect((used === "ios" ? ios : android).map((t) => JSON.parse(t))).toEqual([
      { t: "send", id: 1, channel: "c", data: "AQ==" },
    ]);
    expect((used === "ios" ? android : ios).length).toBe(0);
  });

  // The third value is a window that lacks the post object for the requested platform; null means
  // the full fake window. The list "[]" parses to an object, so it gets past the type check and is
  // refused for having no platform.
  it.each<[string, string, NativeWindow | null]>([
    ["not JSON", "{platform", null],
    ["an unknown platform", JSON.stringify({ platform: "web" }), null],
    ["a JSON list", "[]", null],
    [
      "ios without the webkit handler",
      JSON.stringify({ platform: "ios" }),
      { qovkitHost: { postMessage() {} } },
    ],
    ["android without qovkitHost", JSON.stringify({ platform: "android" }), { webkit: {} }],
  ])("refuses a boot with %s", async (_name, text, customWin) => {
    const win = customWin ?? fakeWindow().win;
    const accepted = acceptNativeHost(win);
    expect(win.qovkitModule!.boot(text)).toBe(false);
    // A valid boot is still accepted afterwards when the post object exists.
    if (!customWin) {
      // A refused boot must leave the link unset, otherwise this one would be turned away as a
      // second boot.
      expect(win.qovkitModule!.boot(JSON.stringify({ platform: "android" }))).toBe(true);
      await expect(accepted).resolves.toMatchObject({ boot: { platform: "android" } });
    }
  });

  it("accepts only the first boot and ignores host messages before it", async () => {
    const { win, android } = fakeWindow();
    const accepted = acceptNativeHost(win);
    // The text is dropped, not kept for later. Had it been queued, the booted link would have
    // posted a null reply for the unhandled channel, and the last check would find it.
    win.qovkitModule!.receive(JSON.stringify({ t: "send", id: 1, channel: "c", data: "" }));
    expect(win.qovkitModule!.boot(JSON.stringify({ platform: "android" }))).toBe(true);
    // The iOS post object exists in this window, so the refusal can only come from the boot
    // already accepted.
    expect(win.qovkitModule!.boot(JSON.stringify({ platform: "ios" }))).toBe(false);
    await expect(accepted).resolves.toMatchObject({ boot: { platform: "android" } });
    expect(android).toEqual([]);
  });
});

describe("NativeLink", () => {
  async function booted() {
    const { win, android } = fakeWindow();
    const accepted = acceptNativeHost(win);
    win.qovkitModule!.boot(JSON.stringify({ platform: "android" }));
    const { link } = await accepted;
    const posted = () => android.map((t) => JSON.parse(t) as Record<string, unknown>);
    const receive = (msg: unknown) =>
      win.qovkitModule!.receive(typeof msg === "string" ? msg : JSON.stringify(msg));
    return { link, posted, receive };
  }

  // The text "HostLinkError" marks the rows where the send must reject. "@@@" fails on its length,
  // which is no multiple of 4, and the array fails because reply data has to be a string or
  // absent.
  it.each<[string, Record<string, unknown>, Uint8Array | null | "HostLinkError"]>([
    ["bytes", { t: "reply", data: b64([9, 8, 7]) }, new Uint8Array([9, 8, 7])],
    ["null (nobody handles the channel)", { t: "reply", data: null }, null],
    ["no data", { t: "reply" }, null],
    ["a failure", { t: "fail", error: "host broke" }, "HostLinkError"],
    ["malformed base64", { t: "reply", data: "@@@" }, "HostLinkError"],
    ["data of the wrong kind", { t: "reply", data: [1, 2] }, "HostLinkError"],
  ])("settles a module send from a host reply with %s", async (_name, reply, expected) => {
    const { link, receive } = await booted();
    const pending = link.send("c", new Uint8Array([1]));
    // A fresh link numbers its sends from 1, so this id matches the send above.
    receive({ ...reply, id: 1 });
    if (expected === "HostLinkError") await expect(pending).rejects.toThrow(HostLinkError);
    else expect(await pending).toEqual(expected);
  });

  it("settles each send once and keeps sends apart by id", async () => {
    const { link, receive } = await booted();
    const first = link.send("c", new Uint8Array([1]));
    const second = link.send("c", new Uint8Array([2]));
    receive({ t: "reply", id: 2, data: b64([2]) });
    // The first reply removed entry 2 from the pending table, so this one finds no entry and is
    // dropped. The replies also come in the opposite order to the sends, so matching by arrival
    // would swap the results.
    receive({ t: "reply", id: 2, data: b64([3]) });
    receive({ t: "reply", id: 1, data: b64([1]) });
    expect([await first, await second]).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  // The host sends the byte 5 under id 4. The first handler appends a 0, so the reply carries 5
  // and 0 under the same id; a throw and a rejected promise must both end as a fail with the
  // error's message.
  it.each<[string, (bytes: Uint8Array) => Uint8Array | null | Promise<Uint8Array>, Record<string, unknown>]>([
    [
      "replies with bytes",
      (bytes) => new Uint8Array([...bytes, 0]),
      { t: "reply", id: 4, data: b64([5, 0]) },
    ],
    ["replies empty", () => null, { t: "reply", id: 4, data: null }],
    [
      "throws",
      () => {
        throw new Error("nope");
      },
      { t: "fail", id: 4, error: "nope" },
    ],
    ["rejects", () => Promise.reject(new Error("later")), { t: "fail", id: 4, error: "later" }],
  ])("answers a host send when the module's handler %s", async (_name, handler, expected) => {
    const { link, posted, receive } = await booted();
    link.setHandler("c", handler);
    receive({ t: "send", id: 4, channel: "c", data: b64([5]) });
    await settle();
    expect(posted()).toEqual([expected]);
  });

  it("answers null for a channel without a handler", async () => {
    const { posted, receive } = await booted();
    receive({ t: "send", id: 3, channel: "none", data: "" });
    await settle();
    expect(posted()).toEqual([{ t: "reply", id: 3, data: null }]);
  });

  // The flag tells whether the host gets a fail back. That takes a valid numeric id and the kind
  // "send"; without them the text is only logged, as there is no request to answer.
  it.each<[string, unknown, boolean]>([
    ["not JSON", "{oops", false],
    ["a number", "5", false],
    ["without an id", { t: "send", channel: "c", data: "" }, false],
    ["with a text id", { t: "reply", id: "1", data: null }, false],
    ["of unknown kind", { t: "hello", id: 1 }, false],
    ["a reply for an unknown id", { t: "reply", id: 77, data: null }, false],
    ["a send with bad base64", { t: "send", id: 5, channel: "c", data: "abc" }, true],
    ["a send without a channel", { t: "send", id: 5, data: "" }, true],
  ])("drops a host message %s without throwing", async (_name, msg, answersFail) => {
    const { link, posted, receive } = await booted();
    // With a handler in place, a malformed send that reached it would post a reply instead of the
    // expected fail.
    link.setHandler("c", () => new Uint8Array([1]));
    expect(() => receive(msg)).not.toThrow();
    await settle();
    expect(posted()).toEqual(answersFail ? [{ t: "fail", id: 5, error: expect.any(String) }] : []);
  });

  it("rejects a send when posting to the host throws", async () => {
    // The error thrown by the post object must reach the caller as a rejected promise of the
    // link's own error type, not as an exception out of send.
    const win: NativeWindow = {
      qovkitHost: {
        postMessage() {
          throw new Error("gone");
        },
      },
    };
    const accepted = acceptNativeHost(win);
    win.qovkitModule!.boot(JSON.stringify({ platform: "android" }));
    const { link } = await accepted;
    await expect(link.send("c", new Uint8Array())).rejects.toThrow(HostLinkError);
  });
});

describe("base64", () => {
  // The small lengths cover all three remainders modulo 3, and so no, one and two padding
  // characters. 10,000 bytes encode to 13,336 characters, which passes the 8192-character mark
  // where the encoder starts a new chunk.
  it.each([0, 1, 2, 3, 4, 5, 6, 100, 10_000])("round-trips %i bytes like Node's encoder", (n) => {
    // 37 is odd, so 256 consecutive indexes produce every byte value once.
    const bytes = new Uint8Array(n).map((_, i) => (i * 37 + 11) & 255);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(fromBase64(text)).toEqual(bytes);
  });

  // "A" and "AB=" fail on length. "A===" and "AB=C" have a padding sign where a digit must stand,
  // "$" is outside the alphabet, and "é" lies beyond the 128-entry lookup table.
  it.each(["A", "AB=", "A===", "AB=C", "ab$d", "éééé"])("refuses %j", (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});

describe("NativeLink takes host messages one at a time, in order", () => {
  async function bootedWithSender() {
    const { win, android } = fakeWindow();
    const accepted = acceptNativeHost(win);
    win.qovkitModule!.boot(JSON.stringify({ platform: "android" }));
    const { link, boot } = await accepted;
    bindHostLink(link, boot);
    // The module's sends to the host.
    const newSends = () =>
      android
        .map((t) => JSON.parse(t) as { t: string; id: number; channel: string; data: string })
        .filter((m) => m.t === "send");
    const receive = (msg: unknown) => win.qovkitModule!.receive(JSON.stringify(msg));
    return { newSends, receive };
  }

  // The bound link and both managers outlive a test, so handlers and requests would otherwise
  // carry over into the next one.
  afterEach(() => {
    unbindHostLink();
    PlatformChannelMgr.resetForTests();
    CSSenderManager.resetForTests();
  });

  // The answer to a request arrives as a send started by the host, separate from the reply that
  // gives the request its sequence number. The number is repeated as the payload byte so the
  // callback can check that it got its own answer.
  const answerOf = (seqNo: number, id: number) => ({
    t: "send",
    id,
    channel: CSChannelName,
    data: toBase64(encodeValue({ result: 0, cmd: "c", seqNo, data: new Uint8Array([seqNo]) })),
  });

  // Both timings put the answer in the inbox before the reply's promise reactions are all done. If
  // it were handled then, the sender would not yet have filed the sequence number and the answer
  // would find no request.
  it.each<[string, (deliverAnswer: () => void) => void]>([
    ["in one script run", (deliverAnswer) => deliverAnswer()],
    ["one microtask apart", (deliverAnswer) => queueMicrotask(deliverAnswer)],
  ])("hears every answer delivered with its send's reply %s", async (_name, afterReply) => {
    const { newSends, receive } = await bootedWithSender();
    const heard: number[] = [];
    for (let i = 0; i < 50; i++) {
      CSSenderManager.instance.sendPbData("c", new Uint8Array([i]), (_r, _c, seqNo, _e, rsp) => {
        expect(rsp).toEqual(new Uint8Array([seqNo]));
        heard.push(seqNo);
      });
    }
    await settle();
    const sends = newSends().filter((m) => m.channel === CSChannelName);
    expect(sends).toHaveLength(50);
    sends.forEach((send, i) => {
      // The host picks the sequence numbers, 100 to 149 here, which still fit in one byte. Its own
      // message ids start at 1000 and are counted apart from the module's.
      const seqNo = 100 + i;
      receive({ t: "reply", id: send.id, data: toBase64(encodeValue(seqNo)) });
      afterReply(() => receive(answerOf(seqNo, 1000 + i)));
    });
    // 100 texts are queued, 50 replies and 50 answers, and each is handled in a task of its own;
    // 120 turns leave some room, and the loop ends early once all are heard.
    for (let i = 0; i < 120 && heard.length < 50; i++) await settle();
    // Sorted because only completeness matters: a lost answer leaves a gap and a repeated one a
    // duplicate.
    expect(heard.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => 100 + i));
    expect(CSSenderManager.instance.pendingRequests.size).toBe(0);
  });

  it("handles messages in arrival order, and a handler still running does not hold the next", async () => {
    const { receive } = await bootedWithSender();
    const link = hostLink();
    const seen: string[] = [];
    link.setHandler("slow", () => {
      seen.push("slow");
      // Never settles, so the later texts get through only because the link does not wait for a
      // handler's promise before taking the next text.
      return new Promise<Uint8Array>(() => {});
    });
    link.setHandler("fast", (bytes) => {
      seen.push(`fast ${bytes[0]}`);
      return null;
    });
    receive({ t: "send", id: 1, channel: "slow", data: b64([0]) });
    receive({ t: "send", id: 2, channel: "fast", data: b64([1]) });
    receive({ t: "send", id: 3, channel: "fast", data: b64([2]) });
    // The first text is handled inside receive and the other two need one task each, so five turns
    // are ample.
    for (let i = 0; i < 5; i++) await settle();
    expect(seen).toEqual(["slow", "fast 1", "fast 2"]);
  });
});
