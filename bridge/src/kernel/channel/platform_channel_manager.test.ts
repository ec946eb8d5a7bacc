/*
 * Drives PlatformChannelMgr and CommonChannelHelper over an in-memory link pair, with the test
 * playing the host on the other end. A new pair is bound before each test; afterwards the link is
 * unbound and the singleton dropped, so registrations do not carry over. Host calls travel through
 * hostCalls as encoded bytes and come back as a decoded envelope or null. Calls from the module
 * are answered by handlers that a test puts on the host end, and their failures are read from the
 * spied console.log, because the manager prints them and yields null.
 */
import type { MockInstance } from "vitest";
import { bindHostLink, unbindHostLink } from "../host_link/binding";
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeError,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
} from "../host_link/codec";
import { createMemoryLinkPair, type MemoryLink } from "../host_link/memory_link";
import { CommonChannelHelper } from "./common_channel_helper";
import {
  CommonChannelName,
  CSChannelName,
  LogChannelName,
  NavigatorChannelName,
  PlatformChannelMgr,
} from "./platform_channel_manager";

let host: MemoryLink;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  const [moduleEnd, hostEnd] = createMemoryLinkPair();
  host = hostEnd;
  // Has to precede any registration: registering looks up the bound link and throws when there is
  // none.
  bindHostLink(moduleEnd, { platform: "android" });
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  unbindHostLink();
  // The handler table lives on the singleton, so this is what empties it. Unbinding the link alone
  // leaves the registered handlers in place.
  PlatformChannelMgr.resetForTests();
});

/** The host calls `method` on `channel`; null when the module does not handle the channel. */
async function hostCalls(channel: string, method: string, args: unknown = null) {
  const reply = await host.send(channel, encodeMethodCall(method, args));
  return reply === null ? null : decodeEnvelope(reply);
}

/**
 * The first argument is enough, since the manager builds each message as a single string.
 */
const printed = () => log.mock.calls.map((c) => String(c[0]));

describe("host calls into the module", () => {
  it("runs only the second of two handlers registered under one name", async () => {
    const calls: string[] = [];
    CommonChannelHelper.registerNativeMethodHandler("user", "login", () => calls.push("first"));
    CommonChannelHelper.registerNativeMethodHandler("user", "login", () => {
      calls.push("second");
      return "ok";
    });
    // The table is keyed by the full name user/login, so the second registration overwrites the
    // first entry. The dispatcher is installed again as well, but it reads the same table.
    expect(await hostCalls(CommonChannelName, "user/login", {})).toEqual({ ok: true, value: "ok" });
    expect(calls).toEqual(["second"]);
  });

  it.each([
    ["common handler answered on the navigator channel", "common", NavigatorChannelName],
    ["navigator handler answered on the common channel", "navigator", CommonChannelName],
  ] as const)("shares one table: %s", async (_name, registeredOn, calledOn) => {
    // Both channels need a registration of their own before the host's calls reach the table.
    PlatformChannelMgr.instance.registerNavigatorMethodHandler("/nav_only", () => 1);
    const handler = vi.fn((args: unknown) => ({ got: args }));
    if (registeredOn === "common") CommonChannelHelper.registerNativeMethodHandler("user", "login", handler);
    else PlatformChannelMgr.instance.registerNavigatorMethodHandler("user/login", handler);
    PlatformChannelMgr.instance.registerNativeMethodHandler("x/y", () => 2);
    // The handler wraps its argument, so this one comparison covers decoding the argument on the
    // way in and encoding the result on the way out.
    expect(await hostCalls(calledOn, "user/login", { uin: 5 })).toEqual({
      ok: true,
      value: { got: { uin: 5 } },
    });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("answers a channel with no registration yet as not implemented, then unknown names with code error", async () => {
    expect(await hostCalls(CommonChannelName, "user/login")).toBeNull();
    CommonChannelHelper.registerNativeMethodHandler("lifeCycle", "veylaPause", () => null);
    // Registering lifeCycle/veylaPause installed the dispatcher for the entire channel. The same
    // call that got null above now reaches the table lookup and fails there, which gives an error
    // envelope instead.
    const unknown = await hostCalls(CommonChannelName, "user/login");
    expect(unknown).toMatchObject({ ok: false, code: "error" });
    // The navigator channel is still unregistered.
    expect(await hostCalls(NavigatorChannelName, "/navigator_pop")).toBeNull();
  });

  // The dispatcher awaits the handler's result before encoding it, so plain values and promises
  // take the same path. A handler without a result reaches the host as null, and 2n ** 60n, which
  // is past the safe integer range of a number, stays a bigint.
  it.each<[string, () => unknown, unknown]>([
    ["a value", () => 3, 3],
    ["a promise of a value", () => Promise.resolve({ a: "b" }), { a: "b" }],
    ["nothing", () => undefined, null],
    ["a bigint", () => 2n ** 60n, 2n ** 60n],
  ])("a handler returning %s answers the host with it", async (_name, handler, expected) => {
    PlatformChannelMgr.instance.registerNativeMethodHandler("m/n", handler);
    expect(await hostCalls(CommonChannelName, "m/n")).toEqual({ ok: true, value: expected });
  });

  // The third case fails later than the other two: the handler itself succeeds, but its result is
  // encoded inside the same try block, so the encoder's exception becomes an error envelope too.
  it.each<[string, () => unknown, string]>([
    [
      "throws",
      () => {
        throw new Error("bad arg");
      },
      "bad arg",
    ],
    ["rejects", () => Promise.reject(new Error("late failure")), "late failure"],
    ["returns something unencodable", () => Symbol("s"), "cannot encode"],
  ])("a handler that %s gives the host an error reply", async (_name, handler, message) => {
    PlatformChannelMgr.instance.registerNativeMethodHandler("m/n", handler);
    const reply = await hostCalls(CommonChannelName, "m/n");
    expect(reply).toMatchObject({ ok: false, code: "error" });
    // The ok check narrows the type so that message can be read. For a null or successful reply
    // the expression is false, and toContain then fails the test.
    expect(reply?.ok === false && reply.message).toContain(message);
  });

  it("a registration made before any link is bound does not leave the channel deaf", async () => {
    unbindHostLink();
    // The handler enters the table before the link lookup throws, so the caller sees the failure
    // and yet the registration is remembered.
    expect(() => CommonChannelHelper.registerNativeMethodHandler("user", "login", () => "early")).toThrow(
      /no host link/,
    );
    const [moduleEnd, hostEnd] = createMemoryLinkPair();
    host = hostEnd;
    bindHostLink(moduleEnd, { platform: "ios" });
    // A different name is registered on purpose: it installs the dispatcher on the new link, and
    // the table behind it already holds user/login from the failed attempt.
    CommonChannelHelper.registerNativeMethodHandler("lifeCycle", "veylaPause", () => null);
    expect(await hostCalls(CommonChannelName, "user/login")).toEqual({ ok: true, value: "early" });
  });

  it("answers a malformed call with an error reply", async () => {
    PlatformChannelMgr.instance.registerNativeMethodHandler("m/n", () => 1);
    // The dispatcher catches a decoding failure and answers with an envelope, so the host gets a
    // reply it can decode rather than a failed send.
    const reply = await host.send(CommonChannelName, new Uint8Array([7, 5, 0x61]));
    expect(decodeEnvelope(reply!)).toMatchObject({ ok: false, code: "error" });
  });
});

describe("module calls the host", () => {
  it("CommonChannelHelper.invokeNativeMethod calls module/method with the map and yields the answer", async () => {
    const seen: unknown[] = [];
    host.setHandler(CommonChannelName, (bytes) => {
      seen.push(decodeMethodCall(bytes));
      return encodeSuccess(null);
    });
    // This null is the decoded value of a success envelope, not the null of a failed call; the
    // calls collected in seen confirm that the host was reached.
    expect(await CommonChannelHelper.invokeNativeMethod("toast", "show", { text: "已保存" })).toBeNull();
    expect(await CommonChannelHelper.invokeNativeMethod("user", "getLoginState")).toBeNull();
    expect(seen).toEqual([
      { method: "toast/show", args: { text: "已保存" } },
      { method: "user/getLoginState", args: null },
    ]);
  });

  // The cases cover the separate failure exits of invokeNativeMethod: a null reply, an error
  // envelope, a failed send and bytes that are no envelope. The caller gets null from each, so
  // only the printed text tells them apart.
  it.each<[string, (bytes: Uint8Array) => Uint8Array | null, string]>([
    ["has no handler", () => null, "QovKit message: fail to call native, reason: "],
    ["answers with an error", () => encodeError("E1", "nope", "why"), "QovKit message: native error code=E1"],
    [
      "fails on its side",
      () => {
        throw new Error("crashed");
      },
      "QovKit message: native error on toast/show",
    ],
    ["answers with a malformed reply", () => new Uint8Array([0, 7, 9]), "QovKit message: malformed reply"],
    ["answers with an unknown reply flag", () => new Uint8Array([9]), "QovKit message: malformed reply"],
  ])("a host that %s yields null and prints why", async (_name, answer, text) => {
    host.setHandler(CommonChannelName, answer);
    expect(await CommonChannelHelper.invokeNativeMethod("toast", "show", { text: "x" })).toBeNull();
    expect(printed().some((line) => line.startsWith(text))).toBe(true);
  });

  it("a host without the channel at all prints the not-implemented text with a reason", async () => {
    await PlatformChannelMgr.instance.invokeNavigatorMethod("/navigator_pop");
    const line = printed().find((l) => l.startsWith("QovKit message: fail to call native, reason: "));
    // Finding the prefix is not enough, as a line with no reason after it would match too; the
    // length check requires some text to follow.
    expect(line?.length).toBeGreaterThan("QovKit message: fail to call native, reason: ".length);
  });

  it("lets an unencodable argument reach the caller", async () => {
    // Arguments are encoded before the try block around the send. A caller's own mistake therefore
    // rejects the promise, while failures on the host's side are printed and turned into null.
    await expect(CommonChannelHelper.invokeNativeMethod("a", "b", { f: () => 1 })).rejects.toThrow(/encode/);
  });

  it("yields the answer value", async () => {
    host.setHandler(NavigatorChannelName, () => encodeSuccess(["home", "course_links"]));
    expect(await PlatformChannelMgr.instance.invokeNavigatorMethod("/get_routes_info")).toEqual([
      "home",
      "course_links",
    ]);
  });
});

describe("messages to the host", () => {
  // Messages carry a bare value without an envelope, so 12 is decoded directly and there is no
  // error reply to test. A null in the last column skips the check of the printed text.
  it.each<[string, (bytes: Uint8Array) => Uint8Array | null, unknown, string | null]>([
    ["replies", () => encodeValue(12), 12, null],
    ["has no handler", () => null, null, "QovKit message: fail to send cs data, reason: "],
    [
      "fails on its side",
      () => {
        throw new Error("x");
      },
      null,
      "QovKit message: native error on",
    ],
    ["replies with malformed bytes", () => new Uint8Array([5]), null, "QovKit message: malformed reply on"],
  ])("a host that %s", async (_name, answer, expected, text) => {
    host.setHandler(CSChannelName, answer);
    expect(
      await PlatformChannelMgr.instance.sendCSMessage({ cmd: "c", reqData: new Uint8Array([1]) }),
    ).toEqual(expected);
    if (text) expect(printed().some((l) => l.startsWith(text))).toBe(true);
  });

  it("sends log messages without waiting and never rejects", async () => {
    const got: unknown[] = [];
    host.setHandler(LogChannelName, (bytes) => {
      got.push(decodeValue(bytes));
      return encodeValue(null);
    });
    expect(PlatformChannelMgr.instance.sendLogMessage({ level: 0 })).toBeUndefined();
    // A function cannot be encoded, so the inner send rejects. sendLogMessage catches that and
    // prints it, which keeps it from surfacing as an unhandled rejection.
    PlatformChannelMgr.instance.sendLogMessage({ f: () => 1 });
    // sendLogMessage returns no promise to await, so the test polls until the message has arrived.
    await vi.waitFor(() => expect(got).toEqual([{ level: 0 }]));
    await vi.waitFor(() =>
      expect(printed().some((l) => l.startsWith("QovKit message: log line lost"))).toBe(true),
    );
  });

  it("hands decoded request-channel messages to the registered handler and encodes its reply", async () => {
    PlatformChannelMgr.instance.registerCSHandler(async (message) => ({ echo: message }));
    const reply = await host.send(CSChannelName, encodeValue({ seqNo: 1 }));
    expect(decodeValue(reply!)).toEqual({ echo: { seqNo: 1 } });
    const bad = await host.send(CSChannelName, new Uint8Array([99]));
    // Null shows that the handler was not run for undecodable bytes; it would have answered with
    // an echo map.
    expect(decodeValue(bad!)).toBeNull();
  });
});
