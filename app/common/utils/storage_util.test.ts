/*
 * Runs StorageUtil against a fake host that records the calls it gets and gives canned answers, so
 * a test can compare both the message sent and the value handed back. Most reads go through
 * `read`, which turns the callback form into a promise; getValueSync and putValue are called
 * directly.
 */
import {
  bindHostLink,
  CommonChannelName,
  createMemoryLinkPair,
  encodeError,
  unbindHostLink,
} from "@qovkit/bridge";
import { bindFakeHost, flushLink, unbindFakeHost } from "../../testing/fake_host";
import { GetValueType, StorageUtil } from "./storage_util";

// Runs after a failing test too, so a host bound by one test does not answer the next one's reads.
afterEach(unbindFakeHost);

/**
 * Settles only when the callback runs, so a read that never calls back shows up as a timeout.
 */
function read<K extends GetValueType>(key: string, type: K): Promise<unknown> {
  return new Promise((resolve) => StorageUtil.instance.getValue(key, type, resolve));
}

describe("StorageUtil", () => {
  const bytes = new Uint8Array([1, 2, 255]);

  // The third column spells the wire numbers out instead of using the enum, so renumbering
  // GetValueType fails here.
  it.each<[string, GetValueType, number, unknown]>([
    ["text", GetValueType.String, 0, "guide"],
    ["boolean false", GetValueType.Boolean, 2, false],
    ["bytes", GetValueType.Bytes, 6, bytes],
  ])(
    "getValue of %s sends the kind's number and calls back with the answer",
    async (_n, type, wire, stored) => {
      const host = bindFakeHost();
      host.answer("storage/get", () => stored);
      await expect(read("k", type)).resolves.toEqual(stored);
      expect(host.calls).toEqual([{ method: "storage/get", args: { key: "k", type: wire } }]);
    },
  );

  // What a native store answers for a key never written: the guides start on "" and false, while
  // the cache takes null as nothing stored, so neither may be turned into the other.
  it.each<[string, GetValueType, unknown]>([
    ["text", GetValueType.String, ""],
    ["boolean", GetValueType.Boolean, false],
    ["bytes", GetValueType.Bytes, null],
  ])("hands a never-written %s key's answer on as the host gave it", async (_n, type, answer) => {
    const host = bindFakeHost();
    host.answer("storage/get", () => answer);
    const got = await read("never", type);
    expect(got).toBe(answer);
    expect(host.logs.filter((l) => l.level === 1)).toEqual([]);
  });

  // Each row leaves `_read` by another way: the null check, the kind check (the text "true" is not
  // converted to a boolean), and the catch.
  it.each<[string, (host: ReturnType<typeof bindFakeHost>) => void]>([
    ["the key was never written", (host) => host.answer("storage/get", () => null)],
    ["the answer is of another kind", (host) => host.answer("storage/get", () => "true")],
    ["no link is bound", () => unbindHostLink()],
  ])("reads null when %s", async (_n, setUp) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    setUp(bindFakeHost());
    await expect(read("k", GetValueType.Boolean)).resolves.toBeNull();
  });

  it("reads null when the host answers an error reply", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const [moduleEnd, hostEnd] = createMemoryLinkPair();
    bindHostLink(moduleEnd, { platform: "ios" });
    hostEnd.setHandler(CommonChannelName, () => encodeError("error", "disk full"));
    await expect(StorageUtil.instance.getValueSync("k")).resolves.toBeNull();
  });

  it("getValueSync reads the text kind", async () => {
    const host = bindFakeHost();
    host.answer("storage/get", () => "");
    // An empty text is a stored value and must not turn into null.
    await expect(StorageUtil.instance.getValueSync("DiscoveryNewUserGuide")).resolves.toBe("");
    expect(host.calls[0]?.args).toEqual({ key: "DiscoveryNewUserGuide", type: 0 });
  });

  it("a callback that throws is logged, not raised", async () => {
    const host = bindFakeHost();
    StorageUtil.instance.getValue("k", GetValueType.String, () => {
      throw new Error("boom");
    });
    // getValue returns nothing to await, so the log is polled until the callback's error appears.
    await vi.waitFor(() =>
      expect(host.logs.some((l) => l.level === 1 && l.message.includes("boom"))).toBe(true),
    );
  });

  // The text row looks like JSON on purpose: it must arrive as that same text, not as a list.
  it.each<[string, string | boolean | Uint8Array]>([
    ["text", '["a"]'],
    ["boolean", true],
    ["bytes", bytes],
  ])("putValue stores %s as given", async (_n, value) => {
    const host = bindFakeHost();
    StorageUtil.instance.putValue("k", value);
    await flushLink();
    expect(host.calls).toEqual([{ method: "storage/put", args: { key: "k", value } }]);
  });
});
