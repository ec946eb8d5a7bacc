/*
 * Pins down how the course data service encodes requests, picks cache keys, and delivers a cached
 * answer ahead of the server's. Each test runs against a fresh in-memory host: it starts a call,
 * flushes so the channel traffic settles, then answers the last request by hand and checks
 * callbacks, storage and memory. A callback with seqNo 0 carries a cached answer; higher numbers
 * are the host's own request numbers. Cached entries live in two levels, the service's memory and
 * the host's storage, and many tests seed only the host level to imitate a fresh start.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { CSChannelName, type CSSenderCallback, encodeValue } from "@qovkit/bridge";
import { sealEntry } from "../../../common/request/cache_entry";
import { Cmd } from "../../../protocol/commands";
import {
  GetFilterLabelsReqSchema,
  GetFilterLabelsRspSchema,
  GetLesssonStateRspSchema,
  GetOutlineRspSchema,
} from "../../../protocol/gen/pbstudyindex_pb";
import { SetUserInfoReqSchema, StudyRecordSchema } from "../../../protocol/gen/pbuserinfosvr_pb";
import { type CourseSynTestHost, startCourseSynTestHost } from "../../../testing/course_syn_test_host";
import { PBCacheService } from "./cache/pb_cache";
import { idListDigest } from "./cache/pb_cache_keys";
import { CourseSyncDataService } from "./course_sync_data_srv";
import { FilterDimension } from "./filter_dimension";

let host: CourseSynTestHost;
let uin: string;
let srv: CourseSyncDataService;

beforeEach(() => {
  host = startCourseSynTestHost();
  uin = "12345";
  // The cache gets a function for the user id, not its value, so a test can switch user by
  // assigning `uin` halfway. The host must already be running, as the service talks through its
  // link.
  CourseSyncDataService.resetForTests(new PBCacheService(() => uin));
  srv = CourseSyncDataService.instance;
});

afterEach(() => {
  host.stop();
  CourseSyncDataService.resetForTests();
});

/**
 * One callback invocation with its byte arrays copied to plain arrays, so `toEqual` can compare
 * them with literals. A null `rsp` stays null, which keeps "no data" distinct from empty data.
 */
type Call = {
  result: number;
  cmd: string;
  seqNo: number;
  extra: null;
  rsp: number[] | null;
  req: number[];
  sync: boolean;
};

/** Runs one operation and records its callbacks, each marked with whether it came before the call returned. */
function recorded(run: (cb: CSSenderCallback) => void): Call[] {
  const calls: Call[] = [];
  // Still false while `run` is on the stack, so a callback fired in that time is marked `sync:
  // true`. That is how the tests tell an answer from memory from one that needed a host read.
  let returned = false;
  run((result, cmd, seqNo, extra, rsp, req) =>
    calls.push({
      result,
      cmd,
      seqNo,
      extra,
      rsp: rsp === null ? null : [...rsp],
      req: [...req],
      sync: !returned,
    }),
  );
  returned = true;
  return calls;
}

const hex = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString("hex");
/**
 * Read this after a flush: requests reach the host asynchronously, and with none recorded the
 * result is undefined despite the assertion.
 */
const lastRequest = () => host.requests[host.requests.length - 1]!;
const logLines = () => host.logs.map((l) => `${l.tag}|${l.message}`);

const fullFilters = new Map([
  [FilterDimension.kGrade, 2513n],
  [FilterDimension.kSubject, 1n],
  [FilterDimension.kTextbookVersion, 2n],
  [FilterDimension.kTextbookTerm, 3n],
]);
/**
 * The key for `fullFilters`: root id 0 because none is given, then grade 2513, subject 1, version
 * 2, term 3, and the user id last.
 */
const outlineKey = "GetOutlineReqCache_0_2513_1_2_3_12345";
/**
 * A small outline that encodes to at least one byte. It has to be non-empty, because an empty
 * outline answer counts as nothing cached.
 */
const B = toBinary(GetOutlineRspSchema, create(GetOutlineRspSchema, { displayType: 1 }));

describe("request building", () => {
  // Each row gives the call, its command, the exact request bytes in hex and the storage key it
  // should read, or null for an uncached call. In `08d11310011802` the tags 08, 10 and 18 are
  // fields 1 to 3 holding 2513, 1 and 2, and the null term leaves no field 4 at all. `0800` shows
  // that a zero id is still written. `08070808` repeats the field 1 tag for each lesson id, where
  // packed encoding would give one length-prefixed block. A null version code and -3 both encode
  // as 1000 (`e807`), while 205 goes out as `cd01`.
  it.each<[string, () => void, string, string, string | null]>([
    [
      "outline by root ignores the other filters",
      () =>
        srv.fetchOutlineTree(
          new Map([
            [FilterDimension.kRootId, 77n],
            [FilterDimension.kGrade, 2513n],
          ]),
        ),
      Cmd.GetOutline,
      "284d",
      "GetOutlineReqCache_77_0_0_0_0_12345",
    ],
    [
      "outline without a term leaves it unset",
      () =>
        srv.fetchOutlineTree(
          new Map([
            [FilterDimension.kGrade, 2513n],
            [FilterDimension.kSubject, 1n],
            [FilterDimension.kTextbookVersion, 2n],
            [FilterDimension.kTextbookTerm, null],
          ]),
        ),
      Cmd.GetOutline,
      "08d11310011802",
      "GetOutlineReqCache_0_2513_1_2_0_12345",
    ],
    [
      "outline with a zero id sends it as set",
      () => srv.fetchOutlineTree(new Map([[FilterDimension.kGrade, 0n]])),
      Cmd.GetOutline,
      "0800",
      "GetOutlineReqCache_0_0_0_0_0_12345",
    ],
    [
      "lesson states, unpacked",
      () => srv.fetchLessonState([7n, 8n]),
      Cmd.GetLessonState,
      "08070808",
      `GetLesssonStateReqCache_7_8_2_${idListDigest([7n, 8n])}_12345`,
    ],
    [
      "filter labels",
      () => srv.fetchFilterLabels(2511n),
      Cmd.GetFilterLabels,
      "08cf13",
      "GetFilterLabelsReqCache_2511_12345",
    ],
    ["user info, empty", () => srv.fetchUserInfo(), Cmd.GetUserInfo, "", null],
    ["credit total, empty", () => srv.fetchUserTotalCredit(), Cmd.GetCreditTotal, "", null],
    [
      "upgrade without a version code",
      () => srv.fetchAppUpdateState(null),
      Cmd.CheckAppUpdate,
      "400148e807",
      null,
    ],
    [
      "upgrade with a version code",
      () => srv.fetchAppUpdateState(205),
      Cmd.CheckAppUpdate,
      "400148cd01",
      null,
    ],
    [
      "upgrade with a bad version code",
      () => srv.fetchAppUpdateState(-3),
      Cmd.CheckAppUpdate,
      "400148e807",
      null,
    ],
    [
      "profile write without ids",
      () => srv.setUserInfo(null, undefined, null, null, "深圳市", "", "南山区", "https://a/b.png"),
      Cmd.SetUserInfo,
      hex(
        toBinary(
          SetUserInfoReqSchema,
          create(SetUserInfoReqSchema, {
            userInfo: { head: "https://a/b.png", nickName: "", region: "南山区", city: "深圳市" },
          }),
        ),
      ),
      null,
    ],
    [
      "profile write with ids",
      () => srv.setUserInfo(2513n, 1n, 2n, 0n, "", "小明", "", ""),
      Cmd.SetUserInfo,
      // userInfo { head "" nickName "小明" region "" gradeId 2513 subjectId 1 textbookVersionId 2 textbookTermId 0 city "" }
      "0a170a001206e5b08fe6988e1a0020d1132801300238004200",
      null,
    ],
    [
      "study record placed unchanged",
      () => srv.addStudyRecord(create(StudyRecordSchema, { lessonId: 9007199254740993n, sectionId: 0n })),
      Cmd.AddStudyRecord,
      "0a0b3881808080808080104000",
      null,
    ],
  ])("%s", async (_name, run, cmd, bytesHex, cacheKey) => {
    run();
    await host.flush();
    expect(host.requests).toHaveLength(1);
    expect(lastRequest().cmd).toBe(cmd);
    // Comparing raw bytes catches what a decoded message would hide, such as packing or a changed
    // number. The study record row uses 9007199254740993, which is 2^53 + 1, so a trip through a
    // plain number would alter the bytes.
    expect(hex(lastRequest().reqData)).toBe(bytesHex);
    // Uncached calls must not touch storage reads at all; cached ones read exactly one key.
    if (cacheKey === null) expect(host.reads()).toEqual([]);
    else expect(host.reads()).toEqual([cacheKey]);
  });

  // Logged ids run grade, subject, version, term, with 0 for each one not given; a root id does
  // not appear in the line. The value 18446744073709551615 is the largest unsigned 64-bit number
  // and must be printed in full.
  it.each([
    [
      "outline by root logs four zeros",
      () => srv.fetchOutlineTree(new Map([[FilterDimension.kRootId, 77n]])),
      "fetchOutlineTree|0 0 0 0",
    ],
    ["outline logs its four ids", () => srv.fetchOutlineTree(fullFilters), "fetchOutlineTree|2513 1 2 3"],
    [
      "lesson states log their list",
      () => srv.fetchLessonState([5n, 18446744073709551615n]),
      "fetchLessonSatate|[5, 18446744073709551615]",
    ],
    ["an empty list logs []", () => srv.fetchLessonState([]), "fetchLessonSatate|[]"],
  ])("%s", async (_name, run, line) => {
    run();
    await host.flush();
    // Other log lines may be present, so only the presence of this one is required.
    expect(logLines()).toContain(line);
  });
});

describe("uncached answers", () => {
  // Comparing the whole array also proves there is a single callback. An empty `req` is right
  // here, since the user info request has no fields set.
  it.each([
    ["success", 0, [1, 2]],
    ["failure", 2607, []],
  ])("passes a %s through unchanged, once", async (_name, result, data) => {
    const calls = recorded((cb) => srv.fetchUserInfo(cb));
    await host.flush();
    await host.answer(lastRequest(), result, new Uint8Array(data));
    expect(calls).toEqual([
      {
        result,
        cmd: Cmd.GetUserInfo,
        seqNo: lastRequest().seqNo,
        extra: null,
        rsp: data,
        req: [],
        sync: false,
      },
    ]);
  });

  // With no ids there is nothing to look up or file, so storage sees neither a read nor a write.
  // The one callback has seqNo 1, the host's first request number, so it comes from the server.
  it("sends an empty lesson-state list at once, never cached, with one callback", async () => {
    const calls = recorded((cb) => srv.fetchLessonState([], cb));
    await host.flush();
    await host.answer(lastRequest(), 0, new Uint8Array([1]));
    expect(calls.map((c) => [c.result, c.seqNo])).toEqual([[0, 1]]);
    expect(host.storageCalls).toEqual([]);
  });
});

describe("cached answers", () => {
  // Fills both cache levels by letting a real request succeed. It uses up request number 1, so the
  // next request in the same test is number 2.
  async function primeOutline(bytes: Uint8Array) {
    srv.fetchOutlineTree(fullFilters);
    await host.flush();
    await host.answer(lastRequest(), 0, bytes);
  }

  it("answers from memory before returning, then with the server's answer", async () => {
    await primeOutline(B);
    const calls = recorded((cb) => srv.fetchOutlineTree(fullFilters, cb));
    // The expected bytes are built by hand from the filters. No request of this second call has
    // been flushed yet, so the callback's `req` is compared with a value that does not depend on
    // the host.
    const req = [...lastRequestBytesOf(fullFilters)];
    // Checked before the first await: the cached answer must arrive while the call is still
    // running, with result 0 and seqNo 0.
    expect(calls).toEqual([
      { result: 0, cmd: Cmd.GetOutline, seqNo: 0, extra: null, rsp: [...B], req, sync: true },
    ]);
    await host.flush();
    const fresh = toBinary(GetOutlineRspSchema, create(GetOutlineRspSchema, { displayType: 2 }));
    await host.answer(lastRequest(), 0, fresh);
    expect(calls.map((c) => [c.result, c.seqNo, c.rsp])).toEqual([
      [0, 0, [...B]],
      [0, 2, [...fresh]],
    ]);
    // The server's answer replaces the stored entry in sealed form. The seal is computed with the
    // key as well as the bytes, so tests seeding storage must pass the same key to `sealEntry`.
    expect(host.storage.get(outlineKey)).toEqual(sealEntry(outlineKey, fresh));
  });

  // Only the host level is seeded, so the service has to wait for a storage read. The callback is
  // therefore not synchronous, and the request has gone out by the end of the flush without being
  // answered.
  it("answers from host storage on a fresh start, before the server", async () => {
    host.storage.set(outlineKey, sealEntry(outlineKey, B));
    const calls = recorded((cb) => srv.fetchOutlineTree(fullFilters, cb));
    expect(host.requests).toEqual([]);
    await host.flush();
    expect(calls.map((c) => [c.seqNo, c.sync])).toEqual([[0, false]]);
    expect(host.requests).toHaveLength(1);
  });

  it("after a failure, drops the memory entry and answers from the host copy again", async () => {
    await primeOutline(B);
    const calls = recorded((cb) => srv.fetchOutlineTree(fullFilters, cb));
    await host.flush();
    await host.answer(lastRequest(), 2602, new Uint8Array(0));
    expect(calls.map((c) => c.result)).toEqual([0, 2602]);
    // A failed answer removes the memory entry only; the host copy survives and serves the next
    // call.
    expect(srv.pbCache.memoryCache.has(outlineKey)).toBe(false);

    const next = recorded((cb) => srv.fetchOutlineTree(fullFilters, cb));
    // Empty until the flush, because with memory dropped the answer needs a host read again.
    expect(next).toEqual([]);
    await host.flush();
    expect(next.map((c) => [c.result, c.seqNo, c.rsp])).toEqual([[0, 0, [...B]]]);
    // Two reads for three calls: the priming call found memory empty, the second was served from
    // memory, and the third had to go back to the host.
    expect(host.reads()).toEqual([outlineKey, outlineKey]);
  });

  it.each([
    ["null", { data: null }],
    ["absent", {}],
  ])("a failure whose data is %s reaches the callback and drops the memory entry", async (_name, data) => {
    await primeOutline(B);
    const calls = recorded((cb) => srv.fetchOutlineTree(fullFilters, cb));
    await host.flush();
    const { cmd, seqNo } = lastRequest();
    // Sent directly because `answer` takes real bytes, while this case needs `data` to be null or
    // the property to be left out. Both must reach the callback as a null `rsp`, not as an empty
    // array.
    await host.hostEnd.send(CSChannelName, encodeValue({ result: 2602, cmd, seqNo, ...data }));
    await host.flush();
    expect(calls.map((c) => [c.result, c.rsp])).toEqual([
      [0, [...B]],
      [2602, null],
    ]);
    expect(srv.pbCache.memoryCache.has(outlineKey)).toBe(false);
    expect(host.storage.get(outlineKey)).toEqual(sealEntry(outlineKey, B));
  });

  // An empty successful answer is treated differently by kind. Lesson states keep the earlier
  // entry, so the next call shows it at once; for an outline the empty bytes take the old entry's
  // place, so the next call has no cached answer to show.
  it.each([
    ["an empty lesson-state answer leaves the older states", "states", true],
    ["an empty outline answer is stored and then counts as nothing cached", "outline", false],
  ])("%s", async (_name, kind, keepsOld) => {
    const run = (cb?: CSSenderCallback) =>
      kind === "states" ? srv.fetchLessonState([5n, 6n], cb) : srv.fetchOutlineTree(fullFilters, cb);
    const old =
      kind === "states"
        ? toBinary(
            GetLesssonStateRspSchema,
            create(GetLesssonStateRspSchema, { lessonStates: [{ lessonId: 5n, state: 3 }] }),
          )
        : B;
    run();
    await host.flush();
    await host.answer(lastRequest(), 0, old);
    const calls = recorded((cb) => run(cb));
    await host.flush();
    await host.answer(lastRequest(), 0, new Uint8Array(0));
    expect(calls.map((c) => c.rsp)).toEqual([[...old], []]);
    const next = recorded((cb) => run(cb));
    // No flush comes before this check, so it sees only what memory delivered during the call.
    expect(next.map((c) => c.rsp)).toEqual(keepsOld ? [[...old]] : []);
  });

  it("copies the cached version texts into the labels request after the cached answer", async () => {
    const labels = toBinary(
      GetFilterLabelsRspSchema,
      create(GetFilterLabelsRspSchema, {
        subjectInfos: [
          { version: "s9", textbookVersions: [{ version: "v9", textbookTerms: [{ version: "t9" }] }] },
        ],
      }),
    );
    host.storage.set(
      "GetFilterLabelsReqCache_2511_12345",
      sealEntry("GetFilterLabelsReqCache_2511_12345", labels),
    );
    const calls = recorded((cb) => srv.fetchFilterLabels(2511n, cb));
    await host.flush();
    // The callback for the cached answer gets the request as first built, with just the grade
    // (2511 is `cf13`). The version texts are added afterwards, and appear in the bytes that are
    // sent.
    expect(hex(calls[0]!.req)).toBe("08cf13");
    const sent = fromBinary(GetFilterLabelsReqSchema, lastRequest().reqData);
    expect([sent.grade, sent.subjectVersion, sent.textbookVersionVersion, sent.textbookTermVersion]).toEqual([
      2511n,
      "s9",
      "v9",
      "t9",
    ]);
  });

  // Outline and lesson states do not depend on the cache for their request, so a slow storage read
  // must not delay them. Filter labels need the cached version texts inside the request and have
  // to wait for the read.
  it.each<[string, () => void, string, boolean]>([
    [
      "the outline leaves while its storage read is out",
      () => srv.fetchOutlineTree(fullFilters),
      Cmd.GetOutline,
      false,
    ],
    [
      "the lesson states leave while their storage read is out",
      () => srv.fetchLessonState([5n, 6n]),
      Cmd.GetLessonState,
      false,
    ],
    [
      "the filter labels wait for their storage read, for its version texts",
      () => srv.fetchFilterLabels(2513n),
      Cmd.GetFilterLabels,
      true,
    ],
  ])("%s", async (_name, run, cmd, waits) => {
    host.holdStorageReads();
    run();
    await host.flush();
    expect(host.reads()).toHaveLength(1);
    expect(host.requests.map((r) => r.cmd)).toEqual(waits ? [] : [cmd]);
    await host.releaseReads();
    // Releasing the read sends the waiting labels request and must not cause a second send for the
    // other two.
    expect(host.requests.map((r) => r.cmd)).toEqual([cmd]);
  });

  // The second call starts while the first one's read is still out and joins it instead of issuing
  // another. Each caller still gets its own callback and its own request, numbered 1 and 2.
  it("lets calls that share one host read each get the cached answer and send, in call order", async () => {
    host.storage.set(outlineKey, sealEntry(outlineKey, B));
    host.holdStorageReads();
    const order: string[] = [];
    srv.fetchOutlineTree(fullFilters, (_r, _c, seq) => order.push(`a${seq}`));
    srv.fetchOutlineTree(fullFilters, (_r, _c, seq) => order.push(`b${seq}`));
    await host.flush();
    await host.releaseReads();
    expect(order).toEqual(["a0", "b0"]);
    expect(host.requests.map((r) => r.seqNo)).toEqual([1, 2]);
    expect(host.reads()).toEqual([outlineKey]);
  });
});

describe("mended faults", () => {
  it("drops a cached answer that does not decode from both levels and still sends", async () => {
    // The bytes announce a field of length 9 but hold one byte after that, so decoding fails. The
    // seal around them is valid, which means this entry passes the seal check and must be rejected
    // by the decode step.
    host.storage.set(outlineKey, sealEntry(outlineKey, new Uint8Array([0x1a, 0x09, 0x01])));
    const calls = recorded((cb) => srv.fetchOutlineTree(fullFilters, cb));
    await host.flush();
    expect(calls).toEqual([]);
    expect(host.requests).toHaveLength(1);
    // Dropping an entry from the host overwrites it with zero bytes; the key stays in the map.
    expect(host.storage.get(outlineKey)).toEqual(new Uint8Array(0));
    expect(recorded((cb) => srv.fetchOutlineTree(fullFilters, cb))).toEqual([]);
  });

  it("does not cache a successful answer that does not decode", async () => {
    await primeOutline();
    const calls = recorded((cb) => srv.fetchOutlineTree(fullFilters, cb));
    await host.flush();
    // A lone 0xff is a varint that never ends, so it cannot decode. The callback still receives it
    // as request 2, but the stored copy stays `B` and the memory entry goes.
    await host.answer(lastRequest(), 0, new Uint8Array([0xff]));
    expect(calls.map((c) => c.seqNo)).toEqual([0, 2]);
    expect(host.storage.get(outlineKey)).toEqual(sealEntry(outlineKey, B));
    expect(srv.pbCache.memoryCache.has(outlineKey)).toBe(false);

    async function primeOutline() {
      srv.fetchOutlineTree(fullFilters);
      await host.flush();
      await host.answer(lastRequest(), 0, B);
    }
  });

  // The throw is limited to seqNo 0, so it happens between the cached answer and the send. An
  // error in the caller's code must not stop the request.
  it("sends the request although the callback throws on the cached answer", async () => {
    host.storage.set(outlineKey, sealEntry(outlineKey, B));
    srv.fetchOutlineTree(fullFilters, (_r, _c, seq) => {
      if (seq === 0) throw new Error("view gone");
    });
    await host.flush();
    expect(host.requests).toHaveLength(1);
  });

  // Nothing is cached beforehand, so the callback runs just for the server's answer, and its throw
  // must not prevent the store.
  it("updates the cache although the callback throws on the server's answer", async () => {
    srv.fetchOutlineTree(fullFilters, () => {
      throw new Error("view gone");
    });
    await host.flush();
    await host.answer(lastRequest(), 0, B);
    expect(host.storage.get(outlineKey)).toEqual(sealEntry(outlineKey, B));
  });

  it("reports a callback that throws, on the cached and on the server's answer, to the crash service on iOS", async () => {
    host.stop();
    // The platform is chosen when the host starts, so the default Android one is stopped and
    // replaced. `afterEach` later stops this new host through the reassigned variable, and `srv`
    // carries on over the new link.
    host = startCourseSynTestHost({ platform: "ios" });
    host.storage.set(outlineKey, sealEntry(outlineKey, B));
    srv.fetchOutlineTree(fullFilters, (_r, _c, seq) => {
      throw new Error(`view gone ${seq}`);
    });
    await host.flush();
    await host.answer(lastRequest(), 0, B);
    // Both throws are reported in order, as the error's string form: first seqNo 0 for the cached
    // answer, then the server's request number.
    expect(host.crashes).toEqual(["Error: view gone 0", `Error: view gone ${lastRequest().seqNo}`]);
  });

  it("never shows one pupil's outline to the next", async () => {
    host.storage.set(outlineKey, sealEntry(outlineKey, B));
    // The entry is stored for 12345, and the key is built from the id current at call time, so
    // this call reads a key ending in 99999 and finds nothing.
    uin = "99999";
    const calls = recorded((cb) => srv.fetchOutlineTree(fullFilters, cb));
    await host.flush();
    expect(calls).toEqual([]);
    expect(host.reads()).toEqual(["GetOutlineReqCache_0_2513_1_2_3_99999"]);
  });

  it("files a labels answer under the user it was asked for", async () => {
    srv.fetchFilterLabels(2511n);
    await host.flush();
    // The user changes between request and answer. The key has to be fixed when the request is
    // made, or the first user's labels would land under 99999.
    uin = "99999";
    const labels = toBinary(
      GetFilterLabelsRspSchema,
      create(GetFilterLabelsRspSchema, { subjectInfos: [{ id: 1n }] }),
    );
    await host.answer(lastRequest(), 0, labels);
    expect(host.storage.get("GetFilterLabelsReqCache_2511_12345")).toEqual(
      sealEntry("GetFilterLabelsReqCache_2511_12345", labels),
    );
    expect(host.storage.has("GetFilterLabelsReqCache_2511_99999")).toBe(false);
  });
});

describe("a damaged cached answer (stored, then changed or cut in the host)", () => {
  const key = "GetFilterLabelsReqCache_2511_12345";
  const labels = create(GetFilterLabelsRspSchema, {
    subjectInfos: [
      {
        id: 1001n,
        version: "s1",
        textbookVersions: [{ id: 3001n, version: "v1", textbookTerms: [{ id: 4001n, version: "t1" }] }],
      },
      { id: 1002n, version: "s2", textbookVersions: [{ id: 3002n, version: "v2" }] },
    ],
  });
  /** The entry as the module wrote it, with its answer replaced by `answer` and its seal kept. */
  const tampered = (answer: typeof labels) => {
    // The first 12 bytes come from the entry sealed over `labels`, and the payload after them is
    // swapped. The result still decodes, so only checking the seal against the payload can reveal
    // the change.
    const sealed = sealEntry(key, toBinary(GetFilterLabelsRspSchema, labels));
    return new Uint8Array([...sealed.subarray(0, 12), ...toBinary(GetFilterLabelsRspSchema, answer)]);
  };
  const idsChanged = () => {
    // Encoding and decoding gives a deep copy, so changing ids 1001 to 1009 and 3001 to 3009
    // leaves the shared `labels` untouched for the other tests. The version texts s1, v1 and t1
    // stay as they were.
    const copy = fromBinary(GetFilterLabelsRspSchema, toBinary(GetFilterLabelsRspSchema, labels));
    copy.subjectInfos[0]!.id = 1009n;
    copy.subjectInfos[0]!.textbookVersions[0]!.id = 3009n;
    return copy;
  };
  const cutAfterFirstSubject = () =>
    create(GetFilterLabelsRspSchema, { subjectInfos: [labels.subjectInfos[0]!] });

  // All three entries are well-formed messages with plausible content. If one were accepted, its
  // version texts would go out with the request and claim a copy the module does not really hold.
  it.each<[string, () => Uint8Array]>([
    ["ids changed, version texts kept", () => tampered(idsChanged())],
    ["cut after its first subject", () => tampered(cutAfterFirstSubject())],
    ["written by an earlier version, without a seal", () => toBinary(GetFilterLabelsRspSchema, idsChanged())],
  ])(
    "%s: never shown, the request goes without the version texts, the host copy is cleared",
    async (_n, stored) => {
      host.storage.set(key, stored());
      const calls = recorded((cb) => srv.fetchFilterLabels(2511n, cb));
      await host.flush();
      // Unlike a usable entry, a rejected one produces no callback before the server answers.
      expect(calls).toEqual([]);
      const sent = fromBinary(GetFilterLabelsReqSchema, lastRequest().reqData);
      expect([sent.subjectVersion, sent.textbookVersionVersion, sent.textbookTermVersion]).toEqual([
        "",
        "",
        "",
      ]);
      expect(host.storage.get(key)).toEqual(new Uint8Array(0));
      // Matches just the start of the line, up to the key, so the wording after it can change
      // freely.
      expect(logLines().some((l) => l.startsWith(`PBCacheService|cached ${key} `))).toBe(true);

      // The server's whole answer is kept, sealed, and is what the next call shows first.
      await host.answer(lastRequest(), 0, toBinary(GetFilterLabelsRspSchema, labels));
      // Checked without a flush, so the answer comes from memory; both subjects, 1001 and 1002,
      // must be back.
      const next = recorded((cb) => srv.fetchFilterLabels(2511n, cb));
      expect(
        next.map((c) =>
          fromBinary(GetFilterLabelsRspSchema, new Uint8Array(c.rsp ?? [])).subjectInfos.map((x) => x.id),
        ),
      ).toEqual([[1001n, 1002n]]);
    },
  );

  // Counterpart to the damaged cases, using the same key and labels with a matching seal. With two
  // subjects cached, the texts sent are those of the first: s1, v1 and t1, not s2 or v2.
  it("the entry as the module wrote it is shown, and its version texts go with the request", async () => {
    host.storage.set(key, sealEntry(key, toBinary(GetFilterLabelsRspSchema, labels)));
    const calls = recorded((cb) => srv.fetchFilterLabels(2511n, cb));
    await host.flush();
    expect(calls).toHaveLength(1);
    const sent = fromBinary(GetFilterLabelsReqSchema, lastRequest().reqData);
    expect([sent.subjectVersion, sent.textbookVersionVersion, sent.textbookTermVersion]).toEqual([
      "s1",
      "v1",
      "t1",
    ]);
  });
});

/** The bytes an outline request of these filters encodes to. */
function lastRequestBytesOf(filters: Map<FilterDimension, bigint>): Uint8Array {
  // Tags 08, 10, 18 and 20 are varint fields 1 to 4. For `fullFilters` this gives 08d113 1001 1802
  // 2003. All four filters must be present, since an absent one would fail in `varintHex`.
  return new Uint8Array(
    Buffer.from(
      `08${varintHex(filters.get(FilterDimension.kGrade)!)}10${varintHex(filters.get(FilterDimension.kSubject)!)}18${varintHex(
        filters.get(FilterDimension.kTextbookVersion)!,
      )}20${varintHex(filters.get(FilterDimension.kTextbookTerm)!)}`,
      "hex",
    ),
  );
}

function varintHex(v: bigint): string {
  const out: number[] = [];
  let n = v;
  // Emits seven bits at a time, lowest first, and sets the high bit while more follow. For 2513
  // the low seven bits are 0x51, written as d1, and the remaining 19 is written as 13, giving
  // `d113`. The loop body runs once even for 0, which yields `00`. Values must not be negative.
  do {
    let b = Number(n & 0x7fn);
    n >>= 7n;
    if (n > 0n) b |= 0x80;
    out.push(b);
  } while (n > 0n);
  return hex(out);
}
