/*
 * Exercises the course-sync response cache against a test host: the keys it builds, reads and
 * writes across memory and host storage, the choice to replace a cached answer, and the copying of
 * cached version texts into a request. Each test starts with a new host and a new cache, so no
 * entry carries over. Host storage answers later, so tests look at the recorded callbacks before
 * and after `host.flush()`, and hold reads back where a write has to arrive in between.
 */
import { create, type Message, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { sealEntry } from "../../../../common/request/cache_entry";
import {
  GetFilterLabelsReqSchema,
  GetFilterLabelsRspSchema,
  GetLesssonStateReqSchema,
  GetOutlineReqSchema,
} from "../../../../protocol/gen/pbstudyindex_pb";
import { GetUserInfoReqSchema } from "../../../../protocol/gen/pbuserinfosvr_pb";
import { type CourseSynTestHost, startCourseSynTestHost } from "../../../../testing/course_syn_test_host";
import { PBCacheService } from "./pb_cache";
import { idListDigest } from "./pb_cache_keys";

let host: CourseSynTestHost;
let uin: string;
let cache: PBCacheService;

beforeEach(() => {
  host = startCourseSynTestHost();
  uin = "12345";
  // The cache gets a function, not the text, so assigning `uin` switches the user of a cache that
  // already exists.
  cache = new PBCacheService(() => uin);
});

// Stops whichever host the variable holds by then; the iOS test puts a second one there.
afterEach(() => host.stop());

/**
 * Filters left out read as 0n and still take a place in the key: a root id of 77 alone gives
 * `77_0_0_0_0`.
 */
const outline = (
  f: Partial<{
    grade: bigint;
    subject: bigint;
    textbookVersion: bigint;
    textbookTerm: bigint;
    rootId: bigint;
  }>,
) => create(GetOutlineReqSchema, f);
const states = (...ids: bigint[]) => create(GetLesssonStateReqSchema, { lessonId: ids });
const labels = (grade: bigint) => create(GetFilterLabelsReqSchema, { grade });
const B = new Uint8Array([8, 1]);

/** Runs `get` and records every callback, and whether it came before `get` returned. */
function getRecorded(key: string | null, request: Message) {
  // The array is handed back live: callbacks that run after the return still append to it, so a
  // test can see it empty first and filled after a flush.
  const calls: { key: string | null; bytes: Uint8Array | null; sync: boolean }[] = [];
  let returned = false;
  cache.get(key, request, (k, bytes) => calls.push({ key: k, bytes, sync: !returned }));
  returned = true;
  return calls;
}

describe("cache keys", () => {
  // The uin comes last, so an empty one leaves a trailing underscore. The largest unsigned 64-bit
  // grade must print digit for digit, which holds because ids stay bigint; a plain number would
  // round it. For ids 5, 9, 7 the key carries first 5, last 7, count 3, then the digest.
  it.each<[string, () => Message, string, string | null]>([
    ["labels with uin", () => labels(2513n), "12345", "GetFilterLabelsReqCache_2513_12345"],
    ["labels without uin", () => labels(2513n), "", "GetFilterLabelsReqCache_2513_"],
    [
      "outline by filters",
      () => outline({ grade: 2513n, subject: 1n, textbookVersion: 2n, textbookTerm: 3n }),
      "12345",
      "GetOutlineReqCache_0_2513_1_2_3_12345",
    ],
    ["outline by root", () => outline({ rootId: 77n }), "", "GetOutlineReqCache_77_0_0_0_0_"],
    [
      "outline id past 2^53",
      () => outline({ grade: 18446744073709551615n }),
      "1",
      "GetOutlineReqCache_0_18446744073709551615_0_0_0_1",
    ],
    [
      "lesson states",
      () => states(5n, 9n, 7n),
      "12345",
      `GetLesssonStateReqCache_5_7_3_${idListDigest([5n, 9n, 7n])}_12345`,
    ],
    ["lesson states without ids", () => states(), "12345", null],
    ["a request that is never cached", () => create(GetUserInfoReqSchema), "12345", null],
  ])("%s", (_name, request, who, key) => {
    // Must precede `getPbKey`, which asks for the uin during the call.
    uin = who;
    expect(cache.getPbKey(request())).toBe(key);
  });

  it("tells apart id lists that agree in first id, last id and count", () => {
    // Both lists give the prefix `1_3_3`, so only the digests of "1,2,3" and "1,9,3" keep the two
    // answers from sharing an entry.
    const a = cache.getPbKey(states(1n, 2n, 3n));
    const b = cache.getPbKey(states(1n, 9n, 3n));
    expect(a).not.toBe(b);
    expect(a?.startsWith("GetLesssonStateReqCache_1_3_3_")).toBe(true);
    expect(b?.startsWith("GetLesssonStateReqCache_1_3_3_")).toBe(true);
    expect(cache.getPbKey(states(1n, 3n))?.startsWith("GetLesssonStateReqCache_1_3_2_")).toBe(true);
  });

  it("gives every user a key of their own", () => {
    const request = outline({ grade: 2513n });
    const first = cache.getPbKey(request);
    uin = "777";
    expect(cache.getPbKey(request)).not.toBe(first);
  });
});

describe("reading", () => {
  // The key of the request below for user 12345; its leading 0 is the root id, which the request
  // leaves unset.
  const key = "GetOutlineReqCache_0_2513_1_2_3_12345";
  const request = outline({ grade: 2513n, subject: 1n, textbookVersion: 2n, textbookTerm: 3n });

  it("answers a miss after the host read, then the same key at once", async () => {
    host.storage.set(key, sealEntry(key, B));
    const first = getRecorded(key, request);
    // A value already in host storage still arrives later, never during the first `get`.
    expect(first).toEqual([]);
    await host.flush();
    expect(first).toEqual([{ key, bytes: B, sync: false }]);
    const second = getRecorded(key, request);
    expect(second).toEqual([{ key, bytes: B, sync: true }]);
    // Two calls but one host read: the second was answered from memory.
    expect(host.reads()).toEqual([key]);
    expect(host.storageCalls[0]?.args).toEqual({ key, type: 6 });
  });

  it("shares one host read between callers of one key, first caller first", async () => {
    host.storage.set(key, sealEntry(key, B));
    // Without the hold, the flush below would answer the read, and the check that both callers are
    // still waiting would fail.
    host.holdStorageReads();
    const order: string[] = [];
    cache.get(key, request, (_k, bytes) => order.push(`a:${bytes?.length}`));
    cache.get(key, request, (_k, bytes) => order.push(`b:${bytes?.length}`));
    await host.flush();
    expect(order).toEqual([]);
    await host.releaseReads();
    expect(order).toEqual(["a:2", "b:2"]);
    expect(host.reads()).toEqual([key]);
  });

  it.each([
    ["nothing stored", undefined],
    ["a value of another kind", "text"],
  ])("takes %s as no bytes and does not ask the host again", async (_name, stored) => {
    if (stored !== undefined) host.storage.set(key, stored);
    const first = getRecorded(key, request);
    await host.flush();
    expect(first).toEqual([{ key, bytes: null, sync: false }]);
    // The absence is remembered as well: the second call gets its null at once and causes no
    // further read.
    expect(getRecorded(key, request)).toEqual([{ key, bytes: null, sync: true }]);
    expect(host.reads()).toEqual([key]);
  });

  it("answers no key at once without asking the host", () => {
    expect(getRecorded(null, states())).toEqual([{ key: null, bytes: null, sync: true }]);
    expect(host.storageCalls).toEqual([]);
  });

  it("keeps calling the other waiters when one throws", async () => {
    host.storage.set(key, sealEntry(key, B));
    const got: string[] = [];
    cache.get(key, request, () => {
      throw new Error("boom");
    });
    // Registered before the flush, so both callbacks wait for the same read and the throwing one
    // is called first.
    cache.get(key, request, () => got.push("second"));
    await host.flush();
    expect(got).toEqual(["second"]);
  });

  it("reports a waiter that throws to the crash service on iOS", async () => {
    // The first host has to go before another platform can be set up. `cache` is kept from
    // `beforeEach`, so the test relies on it reaching the host that is current at the time of the
    // call.
    host.stop();
    host = startCourseSynTestHost({ platform: "ios" });
    host.storage.set(key, sealEntry(key, B));
    cache.get(key, request, () => {
      throw new Error("waiter gone");
    });
    await host.flush();
    expect(host.crashes).toEqual(["Error: waiter gone"]);
  });
});

describe("writing", () => {
  const key = "GetOutlineReqCache_0_2513_0_0_0_12345";
  const request = outline({ grade: 2513n });

  it("drops only the memory entry for no bytes: the next read finds the host copy", async () => {
    host.storage.set(key, sealEntry(key, B));
    // Called only to bring the stored bytes into memory; its record is not looked at.
    getRecorded(key, request);
    await host.flush();
    // Null means "forget the memory entry", unlike a zero-length array, which is a value of its
    // own and is kept.
    cache.put(key, null, request);
    const again = getRecorded(key, request);
    await host.flush();
    expect(again).toEqual([{ key, bytes: B, sync: false }]);
    // The second read proves that memory was emptied, and its result that host storage was not.
    expect(host.reads()).toEqual([key, key]);
  });

  it("stores empty bytes on both levels", async () => {
    cache.put(key, new Uint8Array(0), request);
    await host.flush();
    expect(host.storage.get(key)).toEqual(new Uint8Array(0));
    expect(getRecorded(key, request)).toEqual([{ key, bytes: new Uint8Array(0), sync: true }]);
  });

  it("hands newer bytes to callers waiting on a read, and the read does not overwrite them", async () => {
    const old = new Uint8Array([1]);
    const fresh = new Uint8Array([2]);
    host.storage.set(key, sealEntry(key, old));
    host.holdStorageReads();
    const waiting = getRecorded(key, request);
    await host.flush();
    // Answers the waiting caller during the call, while the host read is still held; `sync` is
    // false only because `get` had returned long before.
    cache.put(key, fresh, request);
    expect(waiting).toEqual([{ key, bytes: fresh, sync: false }]);
    // Puts the old bytes back, so that the released read really delivers an outdated value and
    // could do damage.
    host.storage.set(key, sealEntry(key, old));
    await host.releaseReads();
    // The late read must not call the same waiter a second time.
    expect(waiting).toHaveLength(1);
    expect(getRecorded(key, request)).toEqual([{ key, bytes: fresh, sync: true }]);
  });

  it("still answers callers waiting on a read whose entry was dropped, without keeping the value", async () => {
    host.storage.set(key, sealEntry(key, B));
    host.holdStorageReads();
    const waiting = getRecorded(key, request);
    await host.flush();
    // Drops the entry without answering the waiter, who still gets the host's bytes once the read
    // is released.
    cache.put(key, null, request);
    await host.releaseReads();
    expect(waiting).toEqual([{ key, bytes: B, sync: false }]);
    // Keeping the late value would undo the drop.
    expect(cache.memoryCache.has(key)).toBe(false);
  });
});

describe("isNeedOverideCache", () => {
  const empty = new Uint8Array(0);
  // Only a zero-length answer to labels or lesson states is refused, because their rules set
  // `keepOnEmptyAnswer`. The outline's rules do not, so its empty answer replaces the cached one.
  // Null passes before any rule is looked at.
  it.each<[string, Message, Uint8Array | null, boolean]>([
    ["lesson states, empty", states(1n), empty, false],
    ["filter labels, empty", labels(1n), empty, false],
    ["outline, empty", outline({}), empty, true],
    ["lesson states, no bytes", states(1n), null, true],
    ["filter labels, no bytes", labels(1n), null, true],
    ["outline, no bytes", outline({}), null, true],
    ["lesson states, bytes", states(1n), B, true],
  ])("%s", (_name, request, bytes, expected) => {
    expect(cache.isNeedOverideCache(request, bytes)).toBe(expected);
  });
});

describe("isNeedRefreshCacheData", () => {
  const key = "GetFilterLabelsReqCache_2513_12345";
  type Subjects = MessageInitShape<typeof GetFilterLabelsRspSchema>["subjectInfos"];
  // The cache holds encoded answers and decodes them when preparing a request, so the test has to
  // supply bytes.
  const answer = (subjectInfos: Subjects) =>
    toBinary(GetFilterLabelsRspSchema, create(GetFilterLabelsRspSchema, { subjectInfos }));

  // Only the first element of each list counts: with terms t1 and t2 the request gets t1. Copying
  // walks from subject to textbook version to term and ends at the first empty list, so texts
  // copied before that point stay.
  it.each<[string, Subjects, Record<string, string>]>([
    [
      "copies all three texts",
      [
        {
          version: "s1",
          textbookVersions: [{ version: "v1", textbookTerms: [{ version: "t1" }, { version: "t2" }] }],
        },
      ],
      { subjectVersion: "s1", textbookVersionVersion: "v1", textbookTermVersion: "t1" },
    ],
    [
      "stops at a subject without textbook versions",
      [{ version: "s1", textbookVersions: [] }],
      { subjectVersion: "s1", textbookVersionVersion: "old", textbookTermVersion: "old" },
    ],
    [
      "stops at a version without terms",
      [{ version: "s1", textbookVersions: [{ version: "v1" }] }],
      { subjectVersion: "s1", textbookVersionVersion: "v1", textbookTermVersion: "old" },
    ],
    [
      "changes nothing without subjects",
      [],
      { subjectVersion: "old", textbookVersionVersion: "old", textbookTermVersion: "old" },
    ],
  ])("%s; the fields after an empty list keep their values", (_name, subjects, expected) => {
    const request = create(GetFilterLabelsReqSchema, {
      grade: 2513n,
      subjectVersion: "old",
      textbookVersionVersion: "old",
      textbookTermVersion: "old",
    });
    // Must come first: the refresh looks in memory only and returns without a change when the key
    // has no bytes there.
    cache.put(key, answer(subjects), request);
    cache.isNeedRefreshCacheData(key, request);
    // The request is changed in place; the method returns nothing to compare.
    expect({
      subjectVersion: request.subjectVersion,
      textbookVersionVersion: request.textbookVersionVersion,
      textbookTermVersion: request.textbookTermVersion,
    }).toEqual(expected);
  });

  it("leaves the request alone when the cached bytes do not decode", () => {
    const request = labels(2513n);
    // Decoding fails as a result value rather than an exception, so the rule logs it and returns
    // before any text is copied.
    cache.put(key, new Uint8Array([0x0a, 0x05, 1]), request);
    expect(() => cache.isNeedRefreshCacheData(key, request)).not.toThrow();
    expect(request.subjectVersion).toBe("");
  });
});
