/*
 * Runs a HostSession against the module's end of an in-memory link and checks what it answers,
 * logs, shows and sends to the server. A fresh session is built before each test, and its rows,
 * toasts and transport calls land in shared variables that the assertions read. Method calls go
 * through one helper that encodes the call and decodes the reply envelope, while log lines,
 * requests and back key answers travel as plain encoded values. Tests that need other dependencies
 * replace the session and use a new link pair.
 */
import {
  BackChannelName,
  bindHostLink,
  CommonChannelName,
  CSChannelName,
  CSSenderManager,
  createMemoryLinkPair,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeError,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
  FaultryChannelName,
  LogChannelName,
  type MemoryLink,
  NavigatorChannelName,
  PlatformChannelMgr,
  unbindHostLink,
} from "@qovkit/bridge";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CarriedRequest,
  type CsAnswer,
  type CsTransport,
  HostSession,
  type NewRow,
  ResultNoNetwork,
} from "./host_session";
import { HostStorage, type KeyValueStore } from "./storage";

/**
 * Backs HostStorage with a Map, so nothing outlives the test. A missing key reads as null, as in
 * the browser's Storage, and key(i) follows insertion order.
 */
function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
    // A getter keeps the length current as entries come and go; a plain property would stay at its
    // first value.
    get length() {
      return data.size;
    },
  };
}

let moduleEnd: MemoryLink;
let rows: NewRow[];
let toasts: string[];
let transport: ReturnType<typeof vi.fn<CsTransport>>;
let session: HostSession;

beforeEach(() => {
  const [m, h] = createMemoryLinkPair();
  moduleEnd = m;
  rows = [];
  toasts = [];
  // Unless a test queues something else, every request succeeds with the bytes 5 and 6, which the
  // request tests expect back.
  transport = vi.fn<CsTransport>(async () => ({ result: 0, data: new Uint8Array([5, 6]) }));
  session = new HostSession({
    link: h,
    storage: new HostStorage(memoryStore()),
    onRow: (r) => rows.push(r),
    transport,
    showToast: (t) => toasts.push(t),
  });
});

afterEach(() => {
  // The sender, the channel manager and the bound link belong to the bridge and not to the
  // session, so a new session alone would not clear what a test left in them.
  CSSenderManager.resetForTests();
  PlatformChannelMgr.resetForTests();
  unbindHostLink();
});

async function call(channel: string, method: string, args: unknown) {
  // A null reply means that nothing implements the method. A method that answers null still sends
  // an envelope, so the two cases stay distinct.
  const reply = await moduleEnd.send(channel, encodeMethodCall(method, args));
  return reply === null ? "not implemented" : decodeEnvelope(reply);
}

describe("common channel", () => {
  it("keeps what storage/put wrote for storage/get of the same kind", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await call(CommonChannelName, "storage/put", { key: "cache", value: bytes })).toEqual({
      ok: true,
      value: null,
    });
    // Type 6 asks for bytes; in the tests below, 0 asks for text and 2 for a bool.
    expect(await call(CommonChannelName, "storage/get", { key: "cache", type: 6 })).toEqual({
      ok: true,
      value: bytes,
    });
  });

  it.each([
    [0, ""],
    [2, false],
    [6, null],
  ])("answers a key never written of type %i with %o, as a native store does", async (type, value) => {
    expect(await call(CommonChannelName, "storage/get", { key: "never", type })).toEqual({
      ok: true,
      value,
    });
    // A missing key is an ordinary case and leaves no note, unlike a stored value of the wrong
    // kind.
    expect(rows.some((r) => r.kind === "note")).toBe(false);
  });

  it("answers null for a value of the wrong kind, with a log row", async () => {
    await call(CommonChannelName, "storage/put", { key: "flag", value: true });
    // The key exists but holds a bool, so the answer is null and not the empty text that a missing
    // key would give.
    expect(await call(CommonChannelName, "storage/get", { key: "flag", type: 0 })).toEqual({
      ok: true,
      value: null,
    });
    expect(rows.some((r) => r.kind === "note" && r.text.includes("holds bool, asked for text"))).toBe(true);
  });

  // Bad arguments must come back as an error envelope with this exact message, so the module's
  // call completes instead of hanging or looking unimplemented.
  it.each([
    ["storage/get", { key: 1, type: 0 }, '"key" must be a text'],
    ["storage/get", { key: "k" }, '"type" must be an integer'],
    ["storage/put", { key: "k", value: 5 }, "cannot store a value of kind number"],
    ["storage/put", new Map([[1, "x"]]), "arguments must be a map with text keys"],
    ["toast/show", { text: null }, '"text" must be a text'],
  ])("%s with bad arguments %o answers an error reply", async (method, args, message) => {
    expect(await call(CommonChannelName, method, args)).toMatchObject({ ok: false, code: "error", message });
  });

  it.each([
    ["nativeInfo/getNativeInfo", { versionCode: 100 }],
    ["user/getLoginState", { loginState: 0, uin: "", isNewRegister: false }],
    ["report/data_report", null],
    ["report/add_pageStep", null],
    ["toast/show", null],
  ])("%s answers %o", async (method, value) => {
    // The same arguments go to every method in the table; toast/show is the one that needs the
    // text.
    expect(await call(CommonChannelName, method, { text: "hi" })).toEqual({ ok: true, value });
  });

  it("records an upgrade call and downloads nothing: the offer shows as a note and a toast", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const offer = {
      type: "1",
      url: "https://dl.example/v.apk",
      md5: "5f2b1c9e0d4a7b3c8e6f1a2d9c0b7e44",
      whatIsNew: "",
      version: "3.2.0",
    };
    expect(await call(CommonChannelName, "appUpgrade/upgrade", offer)).toEqual({ ok: true, value: null });
    // This call names no version, so it takes the path where nothing is offered, and still answers
    // null like a real offer.
    expect(await call(CommonChannelName, "appUpgrade/upgrade", { type: 0 })).toEqual({
      ok: true,
      value: null,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    const notes = rows
      .filter((r) => r.kind === "note" && r.method === "appUpgrade/upgrade")
      .map((r) => r.text);
    expect(notes[0]).toContain('upgrade to 3.2.0 offered (type "1"), not downloaded');
    expect(notes[1]).toContain("nothing offered");
    expect(toasts).toEqual([
      "host: upgrade 3.2.0 offered, not downloaded",
      "host: upgrade flow, nothing offered",
    ]);
  });

  it.each([
    ["dialog/show", { type: 0, params: null }],
    ["dialog/scoring", []],
  ])("answers %s with null and a note", async (method, args) => {
    expect(await call(CommonChannelName, method, args)).toEqual({ ok: true, value: null });
    expect(rows.some((r) => r.kind === "note" && r.method === method)).toBe(true);
  });

  it("shows a toast's text", async () => {
    await call(CommonChannelName, "toast/show", { text: "<b>saved</b>" });
    expect(toasts).toEqual(["<b>saved</b>"]);
  });

  // Plain objects inherit toString and __proto__, so looking up a handler by name without an
  // own-key check would find something for them. They must be refused like any unknown name.
  it.each([["no/such"], ["toString"], ["__proto__"]])("answers %s as not implemented", async (method) => {
    expect(await call(CommonChannelName, method, null)).toBe("not implemented");
    expect(rows.at(-1)).toMatchObject({ dir: "out", kind: "reply", method, text: "not implemented" });
  });

  it("answers a call it cannot decode with an error reply", async () => {
    // The bytes are sent directly because the call helper can only produce well-formed calls.
    const reply = await moduleEnd.send(CommonChannelName, new Uint8Array([7, 200]));
    expect(decodeEnvelope(reply!)).toMatchObject({ ok: false, code: "error" });
  });
});

describe("navigator, crash-report and log channels", () => {
  it.each([[NavigatorChannelName], [FaultryChannelName]])(
    "%s calls are logged and answered null",
    async (channel) => {
      // 2 to the power 60 is beyond the integers a number holds exactly, so this also checks that
      // a bigint crosses the link and reaches the log without losing digits.
      expect(await call(channel, "postException", { error: "e", id: 2n ** 60n })).toEqual({
        ok: true,
        value: null,
      });
      expect(rows[0]).toMatchObject({ channel, dir: "in", kind: "call", method: "postException" });
      expect(rows[0]!.text).toContain(`"id": ${2n ** 60n}`);
    },
  );

  it.each([
    [
      { level: 0, tag: "main", message: "hello" },
      { kind: "call", method: "main", text: "I hello" },
    ],
    [
      { level: 1, tag: "net", message: "bad" },
      { kind: "call", method: "net", text: "E bad" },
    ],
    [
      { level: 0, tag: 3, message: "x" },
      { kind: "note", method: "?" },
    ],
    ["just text", { kind: "note", method: "?" }],
  ])("a log line %o becomes the row %o", async (line, expected) => {
    const reply = await moduleEnd.send(LogChannelName, encodeValue(line));
    // The log channel replies with a bare encoded value and no envelope, hence decodeValue here.
    expect(decodeValue(reply!)).toBeNull();
    expect(rows[0]).toMatchObject({ channel: LogChannelName, dir: "in", ...expected });
  });
});

describe("request channel", () => {
  // Collects what the host sends back on the request channel as a growing list of promises. The
  // last one is always pending: each message settles it and appends the next, so seen[0] is the
  // first answer and seen[1] the second. An entry exists only once the answer before it has
  // arrived, so tests must await them in order.
  function answers(): Promise<unknown>[] {
    const seen: Promise<unknown>[] = [];
    let resolveNext: ((v: unknown) => void) | null = null;
    let next = new Promise((r) => {
      resolveNext = r;
    });
    seen.push(next);
    moduleEnd.setHandler(CSChannelName, (bytes) => {
      // The pending promise is settled before its resolver is replaced; the other order would hand
      // this message to the next entry.
      resolveNext?.(decodeValue(bytes));
      next = new Promise((r) => {
        resolveNext = r;
      });
      seen.push(next);
      return encodeValue(null);
    });
    return seen;
  }

  it("numbers requests from 1 and carries each to the server and its answer back", async () => {
    const seen = answers();
    const r1 = await moduleEnd.send(CSChannelName, encodeValue({ cmd: "/a", reqData: new Uint8Array([1]) }));
    // The reply to the send is just the sequence number. The server's answer follows as a separate
    // message from the host on the same channel.
    expect(decodeValue(r1!)).toBe(1);
    expect(await seen[0]).toEqual({ result: 0, cmd: "/a", seqNo: 1, data: new Uint8Array([5, 6]) });
    // The request bytes may also come as a list of integers, which reach the transport as the same
    // bytes.
    const r2 = await moduleEnd.send(CSChannelName, encodeValue({ cmd: "/b", reqData: [2, 3] }));
    expect(decodeValue(r2!)).toBe(2);
    expect(await seen[1]).toMatchObject({ cmd: "/b", seqNo: 2 });
    expect(transport.mock.calls.map(([cmd, req]) => [cmd, [...req]])).toEqual([
      ["/a", [1]],
      ["/b", [2, 3]],
    ]);
  });

  it("answers no network when the server cannot be reached, and nothing when the answer is dropped", async () => {
    const seen = answers();
    // The queued outcomes are used in order: /a fails, /b is dropped and /c answers with result 3.
    transport.mockRejectedValueOnce(new Error("offline"));
    transport.mockResolvedValueOnce({ result: 0, data: new Uint8Array(0), dropped: true });
    transport.mockResolvedValueOnce({ result: 3, data: new Uint8Array(0) });
    for (const cmd of ["/a", "/b", "/c"]) {
      await moduleEnd.send(CSChannelName, encodeValue({ cmd, reqData: new Uint8Array(0) }));
    }
    expect(await seen[0]).toMatchObject({ result: ResultNoNetwork, cmd: "/a", seqNo: 1 });
    // The dropped /b sends the module nothing, so the second message is already the one for /c. It
    // keeps number 3, since a dropped request still uses up its number.
    expect(await seen[1]).toMatchObject({ result: 3, cmd: "/c", seqNo: 3 });
    expect(rows.some((r) => r.text.includes("seqNo=2 dropped"))).toBe(true);
  });

  it.each<[string, () => Promise<CsAnswer>, { handed: boolean; serverMs: number | null }]>([
    [
      "an answer with the server's time",
      async () => ({ result: 0, data: new Uint8Array(0), serverMs: 1.5 }),
      { handed: true, serverMs: 1.5 },
    ],
    [
      "an answer without it",
      async () => ({ result: 0, data: new Uint8Array(0) }),
      { handed: true, serverMs: null },
    ],
    [
      "a dropped answer",
      async () => ({ result: 0, data: new Uint8Array(0), dropped: true }),
      { handed: false, serverMs: null },
    ],
    ["an unreachable server", () => Promise.reject(new Error("offline")), { handed: true, serverMs: null }],
  ])("reports when %s passed the host, in order, on its clock", async (_name, answer, expected) => {
    let clock = 100;
    const carried: CarriedRequest[] = [];
    const [m, h] = createMemoryLinkPair();
    const seen = new Promise<void>((resolve) => {
      session = new HostSession({
        link: h,
        storage: new HostStorage(memoryStore()),
        onRow: () => {},
        transport: () => {
          // Ten ticks pass inside the transport, so time spent on the server shows apart from the
          // host's own steps.
          clock += 10;
          return answer();
        },
        showToast: () => {},
        // Each reading returns the clock and then advances it by one. Asking reads 100 and sending
        // 101, which leaves 102; the transport adds ten, so the answer reads 112 and handing it
        // over 113.
        now: () => clock++,
        onCarried: (c) => {
          carried.push(c);
          resolve();
        },
      });
    });
    m.setHandler(CSChannelName, () => encodeValue(null));
    await m.send(CSChannelName, encodeValue({ cmd: "/a", reqData: new Uint8Array(0) }));
    // The record arrives through a callback, so the reply to the send is not enough to wait for.
    await seen;
    expect(carried).toEqual([
      {
        seqNo: 1,
        cmd: "/a",
        askedAt: 100,
        sentAt: 101,
        answeredAt: 112,
        handedAt: expected.handed ? 113 : null,
        serverMs: expected.serverMs,
      },
    ]);
  });

  // In turn: no request bytes, an empty command, 256 as a value too large for a byte, and a list
  // where a map is needed. Each is answered with null and never reaches the transport.
  it.each([
    [{ cmd: "/a" }],
    [{ cmd: "", reqData: new Uint8Array(0) }],
    [{ cmd: "/a", reqData: [256] }],
    [[1, 2]],
  ])("gives no sequence number to the malformed request %o", async (message) => {
    const reply = await moduleEnd.send(CSChannelName, encodeValue(message));
    expect(decodeValue(reply!)).toBeNull();
    expect(transport).not.toHaveBeenCalled();
  });

  it("reaches the module's request callback with the host's sequence number", async () => {
    // Here the bridge's own sender is bound to the module's end, so the request takes the path
    // real module code uses and not a hand-encoded message.
    bindHostLink(moduleEnd, { platform: "android" });
    const got = await new Promise<unknown[]>((resolve) => {
      CSSenderManager.instance.sendPbData("/a", new Uint8Array([4]), (...args) => resolve(args));
    });
    // After the result, command and sequence number, the callback gets the answer's bytes fifth
    // and, last, the request bytes it was sent with.
    expect(got).toEqual([0, "/a", 1, null, new Uint8Array([5, 6]), new Uint8Array([4])]);
  });
});

describe("callModule", () => {
  // Every way a module call can end must come back as an outcome. Even a throwing handler or an
  // unreadable reply resolves with failed and does not reject.
  it.each([
    ["no handler", null, { outcome: "notImplemented" }],
    ["a success", () => encodeSuccess({ n: 1 }), { outcome: "success", value: { n: 1 } }],
    [
      "an error reply",
      () => encodeError("error", "nope"),
      { outcome: "error", code: "error", message: "nope" },
    ],
    ["a garbled reply", () => new Uint8Array([9]), { outcome: "failed", error: "unknown reply flag 9" }],
    [
      "a handler that throws",
      () => {
        throw new Error("x");
      },
      { outcome: "failed" },
    ],
  ])("reports %s", async (_name, handler, expected) => {
    const calls: unknown[] = [];
    if (handler) {
      moduleEnd.setHandler(CommonChannelName, (bytes) => {
        calls.push(decodeMethodCall(bytes));
        return handler();
      });
    }
    const answer = await session.callModule(CommonChannelName, "lifeCycle/veylaResume", null);
    expect(answer).toMatchObject(expected);
    if (handler) expect(calls).toEqual([{ method: "lifeCycle/veylaResume", args: null }]);
    // Both rows appear whatever the outcome, the call before its reply, so the log never shows a
    // call left open.
    expect(rows.map((r) => [r.dir, r.kind])).toEqual([
      ["out", "call"],
      ["in", "reply"],
    ]);
  });
});

describe("the host's navigator, login and back key", () => {
  // Replaces the session and the module's end from beforeEach, so the call helper talks to the new
  // pair. Extra dependencies are spread last and override the defaults, while rows, toasts and
  // transport stay the shared ones.
  function withDeps(extra: Partial<ConstructorParameters<typeof HostSession>[0]>) {
    const [m, h] = createMemoryLinkPair();
    moduleEnd = m;
    session = new HostSession({
      link: h,
      storage: new HostStorage(memoryStore()),
      onRow: (r) => rows.push(r),
      transport,
      showToast: (t) => toasts.push(t),
      ...extra,
    });
  }

  it("hands navigator calls to the containers, a throw being an error reply", async () => {
    const seen: unknown[] = [];
    withDeps({
      navigatorCall: (method, args) => {
        seen.push([method, args]);
        // The call is recorded before the throw, which is why /bad still appears in the list
        // checked below.
        if (method === "/bad") throw new TypeError("no such call");
        return null;
      },
    });
    expect(await call(NavigatorChannelName, "/navigator_push", { route: "login", param: "a=1" })).toEqual({
      ok: true,
      value: null,
    });
    expect(await call(NavigatorChannelName, "/bad", null)).toMatchObject({
      ok: false,
      message: "no such call",
    });
    expect(seen).toEqual([
      ["/navigator_push", { route: "login", param: "a=1" }],
      ["/bad", null],
    ]);
  });

  it("answers the login state it holds and sends requests under the signed-in uin", async () => {
    withDeps({
      login: () => ({ loginState: 2, uin: "18446744073709551615", isNewRegister: true }),
      // This is 18446744073709551615, the largest unsigned 64-bit value. A number would round it,
      // so the login state carries it as text and the transport receives a bigint.
      requestUin: () => 2n ** 64n - 1n,
    });
    expect(await call(CommonChannelName, "user/getLoginState", {})).toEqual({
      ok: true,
      value: { loginState: 2, uin: "18446744073709551615", isNewRegister: true },
    });
    await moduleEnd.send(CSChannelName, encodeValue({ cmd: "/a", reqData: new Uint8Array(0) }));
    // The transport may be called only after the send has been answered, so the test polls until
    // it has been.
    await vi.waitFor(() => expect(transport).toHaveBeenCalled());
    expect(transport.mock.calls[0]![2]).toBe(2n ** 64n - 1n);
  });

  it.each([
    [{ name: "小明", headUrl: "https://x/y.png" }, ["小明", "https://x/y.png"]],
    [{}, ["", ""]],
  ])("takes the module's profile %o", async (args, expected) => {
    const got: string[][] = [];
    withDeps({ onProfile: (name, headUrl) => got.push([name, headUrl]) });
    expect(await call(CommonChannelName, "user/updateUserInfo", args)).toEqual({ ok: true, value: null });
    expect(got).toEqual([expected]);
  });

  // The back key's answer is a bare encoded bool. False is a real answer and must stay distinct
  // from having no handler and from a reply that cannot be decoded.
  it.each([
    ["true", () => encodeValue(true), { outcome: "value", value: true }],
    ["false", () => encodeValue(false), { outcome: "value", value: false }],
    ["nobody", null, { outcome: "notImplemented" }],
    ["garbled", () => new Uint8Array([99]), { outcome: "failed" }],
  ])("reports the back key's answer %s", async (_name, answer, expected) => {
    if (answer) moduleEnd.setHandler(BackChannelName, () => answer());
    expect(await session.sendBack()).toMatchObject(expected);
    expect(rows.map((r) => [r.channel, r.dir, r.kind])).toEqual([
      [BackChannelName, "out", "call"],
      [BackChannelName, "in", "reply"],
    ]);
  });
});
