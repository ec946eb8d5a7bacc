/*
 * Tests the path of a request from the caller through the cache to the host and back, with a fake
 * host that can hold its storage reads. sendRequest hands the callback raw values, while
 * requestAnswer hands it a decoded answer or a failure. The tests cover uncached commands, cached
 * ones that may be answered twice, the limits of the memory level, and storage reads that come
 * late or not at all. Most of them depend on order: flush lets messages arrive, and only then can
 * a test answer a request by its sequence number.
 */
import { create, type DescMessage, toBinary } from "@bufbuild/protobuf";
import { CSChannelName, encodeValue } from "@qovkit/bridge";
import { Cmd } from "../../protocol/commands";
import {
  GetCourseInfoReqSchema,
  GetCourseInfoRspSchema,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
} from "../../protocol/gen/pbstudyindex_pb";
import { startFakeHost } from "../../testing/fake_host";
import { sealEntry } from "./cache_entry";
import { type Answer, CACHE_READ_WAIT_MS, defineCommand, requestAnswer, sendRequest } from "./request_path";
import { ResponseCache } from "./response_cache";

/** The host with its storage, request and log channels; answers and log lines in test terms. */
function startHost() {
  const fake = startFakeHost({ channels: ["common", "request", "log"], storage: true });
  const flush = () => fake.flush(20);
  return {
    storage: fake.storage,
    requests: fake.requests,
    flush,
    logs: () => fake.logs.map((l) => `${l.tag}|${l.message}`),
    // Counts reads as the host receives them, held ones included, which lets a test tell a new
    // read from one still waiting.
    reads: () => fake.calls.filter((c) => c.method === "storage/get").length,
    holdStorageReads: () => fake.holdStorageReads(),
    async releaseReads() {
      fake.releaseStorageReads();
      await flush();
    },
    // The request must have reached the host already, so tests flush before they answer; the flush
    // in here lets the answer reach the callback.
    async answer(seqNo: number, result: number, data: Uint8Array) {
      await fake.answerRequest(fake.requests.find((r) => r.seqNo === seqNo)!, result, data);
      await flush();
    },
    /** An answer of result 0 whose "data" the host left out. */
    async answerWithout(seqNo: number) {
      // Sent straight over the channel, because the fake's own answer method takes data. The
      // "data" key is absent here, which is not the same as zero bytes.
      const { cmd } = fake.requests.find((r) => r.seqNo === seqNo)!;
      await fake.link.send(CSChannelName, encodeValue({ result: 0, cmd, seqNo }));
      await flush();
    },
    stop: () => fake.stop(),
  };
}

let host: ReturnType<typeof startHost>;
let store: ResponseCache;

beforeEach(() => {
  host = startHost();
  // The uin is fixed at "7", so grade 3 is cached under "Outline_3_7" throughout.
  store = new ResponseCache(() => "7");
});

afterEach(() => {
  host.stop();
  vi.restoreAllMocks();
});

// A service of its own, as a feature declares one.
const GetCourseInfo = defineCommand({
  cmd: Cmd.GetCourseInfo,
  request: GetCourseInfoReqSchema,
  answer: GetCourseInfoRspSchema,
});
const course = (courseId: bigint) => create(GetCourseInfoReqSchema, { courseId });
const courseBytes = toBinary(
  GetCourseInfoRspSchema,
  create(GetCourseInfoRspSchema, { courseName: "趣味数学" }),
);

let prepared: string[] = [];
const CachedOutline = defineCommand({
  cmd: Cmd.GetOutline,
  request: GetOutlineReqSchema,
  answer: GetOutlineRspSchema,
  cache: {
    // A function, because the command is declared once at load, while `store` is replaced before
    // each test.
    store: () => store,
    // Grade 0 yields no key, which is how a request opts out of the cache.
    key: (r, uin) => (r.grade === 0n ? null : `Outline_${r.grade}_${uin}`),
    // Changes nothing in the request and only notes that it ran, so tests can see whether a cached
    // answer was taken into account before sending.
    prepare: (r) => prepared.push(`grade ${r.grade}`),
  },
});
const outline = (grade: bigint) => create(GetOutlineReqSchema, { grade });
const outlineBytes = (displayType: number) =>
  toBinary(GetOutlineRspSchema, create(GetOutlineRspSchema, { displayType }));

/** The held storage read and the server's answer (request 1), in the order the case names. */
async function readAndAnswer(serverFirst: boolean): Promise<void> {
  // With the server first, the held read returns when a newer answer is already there. Either way
  // request 1 must have been sent before this runs.
  if (serverFirst) await host.answer(1, 0, outlineBytes(2));
  await host.releaseReads();
  if (!serverFirst) await host.answer(1, 0, outlineBytes(2));
}

/** Records every answer, and whether it came before the call returned. */
function answersOf<Rsp extends DescMessage>(run: (cb: (a: Answer<Rsp>) => void) => void) {
  const got: { answer: Answer<Rsp>; sync: boolean }[] = [];
  let returned = false;
  // `returned` turns true only after run has come back, so a callback made during the call is
  // recorded as sync and a later one is not.
  run((answer) => got.push({ answer, sync: !returned }));
  returned = true;
  return got;
}

describe("an uncached command", () => {
  it("sends the command path and the encoded request; the six values reach the callback once", async () => {
    const calls: unknown[][] = [];
    sendRequest(GetCourseInfo, course(9n), (...args) => calls.push(args));
    await host.flush();
    expect(host.requests.map((r) => [r.cmd, Buffer.from(r.reqData).toString("hex")])).toEqual([
      [Cmd.GetCourseInfo, "0809"],
    ]);
    await host.answer(1, 0, courseBytes);
    // The values are the result code, the command, the sequence number, a null, the answer bytes
    // and the request bytes. The last are the two bytes the host received as "0809".
    expect(calls).toEqual([[0, Cmd.GetCourseInfo, 1, null, courseBytes, new Uint8Array([8, 9])]]);
    expect(host.storage.size).toBe(0);
  });

  // The result code alone does not decide success: undecodable bytes fail with result 0. Zero
  // bytes succeed, since an empty Protocol Buffers message is valid and has its default values.
  it.each<[string, number, Uint8Array, Partial<Answer<typeof GetCourseInfoRspSchema>>]>([
    ["a failure code", 2602, new Uint8Array(0), { ok: false, result: 2602 }],
    ["bytes that do not decode", 0, new Uint8Array([0x0a, 0x05, 1]), { ok: false, result: 0 }],
    ["zero bytes, every field its default", 0, new Uint8Array(0), { ok: true, fromCache: false }],
  ])("the typed face answers %s", async (_name, result, data, expected) => {
    const got = answersOf<typeof GetCourseInfoRspSchema>((cb) =>
      requestAnswer(GetCourseInfo, course(1n), cb),
    );
    await host.flush();
    await host.answer(1, result, data);
    expect(got).toHaveLength(1);
    expect(got[0]!.answer).toMatchObject({ ...expected, seqNo: 1 });
    // The check narrows the type for the one successful case, where the name falls back to the
    // empty text.
    if (got[0]!.answer.ok) expect(got[0]!.answer.message.courseName).toBe("");
  });

  it("the typed face decodes a success through the command's answer schema", async () => {
    const got = answersOf<typeof GetCourseInfoRspSchema>((cb) =>
      requestAnswer(GetCourseInfo, course(1n), cb),
    );
    await host.flush();
    await host.answer(1, 0, courseBytes);
    const answer = got[0]!.answer;
    expect(answer.ok && answer.message.courseName).toBe("趣味数学");
  });

  it("answers an answer without its data as no answer bytes, on both faces", async () => {
    const six: unknown[][] = [];
    sendRequest(GetCourseInfo, course(1n), (...args) => six.push(args));
    const got = answersOf<typeof GetCourseInfoRspSchema>((cb) =>
      requestAnswer(GetCourseInfo, course(1n), cb),
    );
    await host.flush();
    // Sequence numbers follow the order of sending: 1 is the sendRequest call and 2 the
    // requestAnswer call. Missing data gives null on the first and a failure on the second,
    // whereas zero bytes would decode as a success.
    await host.answerWithout(1);
    await host.answerWithout(2);
    expect(six.map((a) => a[4])).toEqual([null]);
    expect(got.map((g) => g.answer)).toEqual([{ ok: false, result: 0, seqNo: 2, error: "no answer bytes" }]);
  });
});

describe("a cached command", () => {
  beforeEach(() => {
    prepared = [];
  });

  it("answers from memory before returning, then with the server's answer, which replaces the cached one", async () => {
    const first = answersOf<typeof GetOutlineRspSchema>((cb) =>
      requestAnswer(CachedOutline, outline(3n), cb),
    );
    await host.flush();
    expect(host.requests).toHaveLength(1);
    await host.answer(1, 0, outlineBytes(1));
    // Nothing was cached yet, so the first request gets the server's answer alone.
    expect(first.map((g) => [g.answer.ok, g.answer.seqNo])).toEqual([[true, 1]]);
    expect(host.storage.get("Outline_3_7")).toEqual(sealEntry("Outline_3_7", outlineBytes(1)));

    const second = answersOf<typeof GetOutlineRspSchema>((cb) =>
      requestAnswer(CachedOutline, outline(3n), cb),
    );
    // Checked before any flush, so this answer can only come from memory. It has sequence number
    // 0, as no request to the server produced it.
    expect(second.map((g) => g.answer)).toMatchObject([{ ok: true, seqNo: 0, fromCache: true }]);
    expect(second[0]!.sync).toBe(true);
    // One entry for two requests: the first found no cached answer to prepare from.
    expect(prepared).toEqual(["grade 3"]);
    await host.flush();
    await host.answer(2, 0, outlineBytes(2));
    // The callback runs twice for one request, first with the cached display type 1 and then with
    // the server's 2, so a caller must cope with both.
    expect(second.map((g) => g.answer.ok && g.answer.message.displayType)).toEqual([1, 2]);
    expect(store.memoryBytes("Outline_3_7")).toEqual(outlineBytes(2));
  });

  it("a failure drops the memory entry and keeps the host copy", async () => {
    sendRequest(CachedOutline, outline(3n));
    await host.flush();
    await host.answer(1, 0, outlineBytes(1));
    sendRequest(CachedOutline, outline(3n));
    await host.flush();
    await host.answer(2, 2607, new Uint8Array(0));
    // The first answer had filled both levels. The failure clears memory only, so the stored copy
    // remains for a later read.
    expect(store.memoryCache.has("Outline_3_7")).toBe(false);
    expect(host.storage.get("Outline_3_7")).toEqual(sealEntry("Outline_3_7", outlineBytes(1)));
  });

  it("a request without a key, and one whose key cannot be made, go uncached", async () => {
    const Broken = defineCommand({
      ...CachedOutline,
      cache: {
        store: () => store,
        key: () => {
          throw new Error("no uin");
        },
      },
    });
    // Two ways to have no key: grade 0 returns null, and Broken throws while making one. Both
    // requests must still go out.
    sendRequest(CachedOutline, outline(0n));
    sendRequest(Broken, outline(4n));
    await host.flush();
    expect(host.requests).toHaveLength(2);
    await host.answer(1, 0, outlineBytes(1));
    await host.answer(2, 0, outlineBytes(1));
    // Both answers were successes, yet without a key neither is written to storage.
    expect(host.storage.size).toBe(0);
  });

  it("a caller that throws on the cached answer still sends, and one that throws on the server's still updates the cache", async () => {
    // Fills the memory level first, so the callback throws inside the requestAnswer call itself,
    // before the request has left.
    store.put("Outline_3_7", outlineBytes(1), outline(3n));
    requestAnswer(CachedOutline, outline(3n), () => {
      throw new Error("view gone");
    });
    await host.flush();
    expect(host.requests).toHaveLength(1);
    await host.answer(1, 0, outlineBytes(2));
    expect(host.storage.get("Outline_3_7")).toEqual(sealEntry("Outline_3_7", outlineBytes(2)));
    // One line for the throw on the cached answer and one for the throw on the server's.
    expect(host.logs().filter((l) => l.includes("view gone"))).toHaveLength(2);
  });
});

describe("the memory level's bound", () => {
  // Only the length matters to the bound; the content is filler.
  const bytes = (n: number) => new Uint8Array(n).fill(8);
  const request = outline(1n);
  /** Which keys a `get` answers before returning (memory), and which it asks the host for. */
  function hits(cache: ResponseCache, keys: string[]): string[] {
    const out: string[] = [];
    for (const key of keys) {
      let sync = false;
      let returned = false;
      // A get counts as a use and moves its entry to the most recent place, so calling hits also
      // changes what is dropped next.
      cache.get(key, request, () => {
        sync = !returned;
      });
      returned = true;
      out.push(`${key}:${sync ? "memory" : "host"}`);
    }
    return out;
  }

  it("keeps the most recently used entries within the entry bound; the host copies stay", async () => {
    const cache = new ResponseCache(() => "", { maxEntries: 2, maxSize: 1000 });
    cache.put("a", bytes(1), request);
    cache.put("b", bytes(1), request);
    // Using a leaves b as the least recent entry, so putting c into a map of two drops b, although
    // b was added after a.
    expect(hits(cache, ["a"])).toEqual(["a:memory"]);
    cache.put("c", bytes(1), request);
    expect([...cache.memoryCache.keys()]).toEqual(["a", "c"]);
    // Lets the writes reach the host's storage, from which b is read next.
    await host.flush();
    expect(hits(cache, ["b"])).toEqual(["b:host"]);
    await host.flush();
    // b read back from the host is now the most recent; a was used before c.
    expect([...cache.memoryCache.keys()]).toEqual(["c", "b"]);
    expect(host.storage.get("a")).toEqual(sealEntry("a", bytes(1)));
  });

  // The bound is 5. Sizes 3 and 3 add up to 6, so k0 goes and k1 stays. A size of 6 exceeds the
  // bound alone, so k1 never enters memory and k0 is not dropped for it.
  it.each<[string, number[], string[]]>([
    ["drops the least recent until the bytes fit", [3, 3], ["k1"]],
    ["keeps an entry larger than the bound only in the host", [3, 6], ["k0"]],
  ])("%s", async (_name, sizes, kept) => {
    const cache = new ResponseCache(() => "", { maxEntries: 10, maxSize: 5 });
    sizes.forEach((n, i) => {
      cache.put(`k${i}`, bytes(n), request);
    });
    expect([...cache.memoryCache.keys()]).toEqual(kept);
    expect(cache.memoryCache.totalSize).toBeLessThanOrEqual(5);
    await host.flush();
    // Both entries are in the host's storage whatever memory kept, since the bound applies to
    // memory alone.
    expect(sizes.map((_n, i) => host.storage.get(`k${i}`))).toEqual(
      sizes.map((n, i) => sealEntry(`k${i}`, bytes(n))),
    );
  });

  it("still answers the callers of a read whose entry the bound dropped meanwhile", async () => {
    const cache = new ResponseCache(() => "", { maxEntries: 1, maxSize: 1000 });
    host.storage.set("old", sealEntry("old", bytes(2)));
    const got: (number | undefined)[] = [];
    // The read of "old" is still under way when "new" takes the only place in memory. Its caller
    // must get the two bytes all the same, and "new" must keep its place.
    cache.get("old", request, (_k, b) => got.push(b?.length));
    cache.put("new", bytes(1), request);
    await host.flush();
    expect(got).toEqual([2]);
    expect([...cache.memoryCache.keys()]).toEqual(["new"]);
  });
});

describe("a storage read that does not come back", () => {
  const key = "Outline_3_7";
  beforeEach(() => {
    // Only the timeout functions are faked, so a test can pass the read's waiting time at once
    // while other timers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Written to storage directly, so memory is empty and a request has to read from the host. The
    // hold must be in place before that request is made.
    host.storage.set(key, sealEntry(key, outlineBytes(1)));
    host.holdStorageReads();
    prepared = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("holds neither the request nor the next one of its key, and the next one asks the host again", async () => {
    sendRequest(CachedOutline, outline(3n));
    await host.flush();
    // This command has a prepare step, so it waits for the cached answer before it sends.
    expect(host.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(CACHE_READ_WAIT_MS);
    await host.flush();
    expect(host.requests).toHaveLength(1);
    sendRequest(CachedOutline, outline(3n));
    await host.flush();
    // Two reads show that the second request did not join the first one, which is still held.
    expect(host.reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(CACHE_READ_WAIT_MS);
    await host.flush();
    expect(host.requests).toHaveLength(2);
    // Each of the two reads that ran out of time is logged once.
    expect(host.logs().filter((l) => l.includes("has not come back"))).toHaveLength(2);
  });

  it.each<[string, boolean, string[]]>([
    ["before the server's answer still comes first", false, ["cache 1", "server 2"]],
    ["after the server's answer is no longer current", true, ["server 2"]],
  ])("a cached answer read late %s", async (_name, serverFirst, expected) => {
    const got: string[] = [];
    requestAnswer(CachedOutline, outline(3n), (a) =>
      got.push(`${a.ok && a.fromCache ? "cache" : "server"} ${a.ok ? a.message.displayType : a.error}`),
    );
    // Once the wait is over the request leaves without the cached answer, while the read itself is
    // still held.
    await vi.advanceTimersByTimeAsync(CACHE_READ_WAIT_MS);
    await host.flush();
    await readAndAnswer(serverFirst);
    expect(got).toEqual(expected);
    // Whichever came first, memory must end with the server's answer; a late read may not put the
    // older bytes back.
    expect(store.memoryBytes(key)).toEqual(outlineBytes(2));
    // The cached version was not taken into a request already sent.
    expect(prepared).toEqual([]);
  });
});

describe("a cached command and its storage read", () => {
  const key = "Outline_3_7";
  // The same command without `prepare`: nothing of its cached answer goes into the request.
  const PlainOutline = defineCommand({
    ...CachedOutline,
    cache: { store: () => store, key: CachedOutline.cache!.key },
  });
  // Null is written as "none", so that it cannot be confused with zero bytes, which give an empty
  // text.
  const hex = (b: Uint8Array | null) => (b === null ? "none" : Buffer.from(b).toString("hex"));
  beforeEach(() => {
    host.storage.set(key, sealEntry(key, outlineBytes(1)));
    host.holdStorageReads();
    prepared = [];
  });

  // The number is how many requests the host has seen while the read is still held: 1 without a
  // prepare step, 0 with one.
  it.each<[string, typeof PlainOutline, number, string[]]>([
    ["one that takes nothing of its cached answer leaves before the read answers", PlainOutline, 1, []],
    ["one that takes something of it waits for the read, then takes it", CachedOutline, 0, ["grade 3"]],
  ])("%s", async (_name, decl, sentBeforeRead, preparedAfter) => {
    sendRequest(decl, outline(3n));
    await host.flush();
    expect(host.requests).toHaveLength(sentBeforeRead);
    await host.releaseReads();
    expect(host.requests).toHaveLength(1);
    // The read is made once, whether the request waits for it or not.
    expect(host.reads()).toBe(1);
    expect(prepared).toEqual(preparedAfter);
  });

  it.each<[string, boolean, string[]]>([
    // Answers as "seqNo answer request", in hex.
    [
      "a read back before the server's answer answers first, with the request's bytes",
      false,
      ["0 0801 0803", "1 0802 0803"],
    ],
    ["a read back after the server's answer is dropped and keeps the server's bytes", true, ["1 0802 0803"]],
  ])("%s", async (_name, serverFirst, expected) => {
    const got: string[] = [];
    // Sequence number 0 marks the cached answer and 1 the server's; both come with the bytes of
    // the same request.
    sendRequest(PlainOutline, outline(3n), (_r, _c, seqNo, _x, rsp, req) =>
      got.push(`${seqNo} ${hex(rsp)} ${hex(req)}`),
    );
    await host.flush();
    await readAndAnswer(serverFirst);
    expect(got).toEqual(expected);
    expect(store.memoryBytes(key)).toEqual(outlineBytes(2));
    // The stored copy is checked as well as memory, because a late read must not undo the server's
    // answer in either.
    expect(host.storage.get(key)).toEqual(sealEntry(key, outlineBytes(2)));
  });

  it("a read that does not come back is forgotten, so the next request of its key asks the host again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      sendRequest(PlainOutline, outline(3n));
      await host.flush();
      // The first request left at once, so passing the wait only gives up its read. Without that,
      // the second request could join a read that never returns.
      await vi.advanceTimersByTimeAsync(CACHE_READ_WAIT_MS);
      sendRequest(PlainOutline, outline(3n));
      await host.flush();
      expect(host.requests).toHaveLength(2);
      expect(host.reads()).toBe(2);
      // One line, not two: the second read has started, but its own waiting time has not passed.
      expect(host.logs().filter((l) => l.includes(`storage read of ${key} has not come back`))).toHaveLength(
        1,
      );
    } finally {
      // Restored even when an expectation fails, as this group has no afterEach of its own to
      // bring the real timers back.
      vi.useRealTimers();
    }
  });
});
