/*
 * Drives the special catalogue's request, view model and route argument reader against a test
 * host, with no page rendered. A typical test starts a load, flushes the host so that the request
 * is recorded, then answers that request with a result code and encoded bytes, and reads the
 * outcome off the view model. The order matters, because the answer is addressed to the recorded
 * request. Host, service instance and view model are made anew for each test, so no course or
 * request carries over.
 */
import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { PageState } from "../../../common/base/mvvm/base_view_model";
import { Cmd } from "../../../protocol/commands";
import {
  GetCourseInfoReqSchema,
  GetCourseInfoRspSchema,
  LabelInfoSchema,
} from "../../../protocol/gen/pbstudyindex_pb";
import { type CourseSynTestHost, startCourseSynTestHost } from "../../../testing/course_syn_test_host";
import { LessonLabelRootIdMap, ListStyle } from "../interface/index";
import { readSpecialCatalogArgs } from "../model/special_catalog_args";
import { SpecialCatalogDataService } from "../model/special_catalog_data_srv";
import type { Tree, TreeNode } from "../widget/tree/tree_card";
import { formatDuration, SpecialCatalogViewModel } from "./special_catalog_view_model";

/**
 * Init shapes may leave fields out; those take the protobuf defaults, such as 0, "" or an empty
 * list, and several cases below depend on that.
 */
type RspInit = MessageInitShape<typeof GetCourseInfoRspSchema>;

let host: CourseSynTestHost;
let vm: SpecialCatalogViewModel;

// The clock is faked before the host and the view model exist, so timers they start are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  host = startCourseSynTestHost();
  SpecialCatalogDataService.resetForTests();
  vm = new SpecialCatalogViewModel();
});

afterEach(() => {
  vm.dispose();
  host.stop();
  vi.useRealTimers();
});

const bytes = (init: RspInit) => toBinary(GetCourseInfoRspSchema, create(GetCourseInfoRspSchema, init));
/**
 * Valid after a flush; before the first recorded request there is nothing to return, and the
 * assertion hides that from the type checker.
 */
const lastRequest = () => host.requests[host.requests.length - 1]!;

/** Loads the course and answers its request. */
async function load(init: RspInit, result = 0): Promise<void> {
  // The id given here is kept by the view model: a later refresh() or reloadData() asks for course
  // 5 again without being told.
  vm.initData(5n);
  await host.flush();
  await host.answer(lastRequest(), result, bytes(init));
}

/**
 * The type defaults to 1, the base type. Passing 2 makes a label that must not reach the node's
 * data.
 */
const label = (rootId: bigint, id: bigint, name: string, type = 1n) =>
  create(LabelInfoSchema, { labelId: id, labelName: name, labelType: type, labelRootId: rootId });
/**
 * One section makes the lesson count as having content. The extras are spread last, so
 * sectionInfos: [] in a test replaces it.
 */
const lesson = (id: bigint, extra: Record<string, unknown> = {}) => ({
  lessonId: id,
  lessonName: `第${id}课`,
  learningState: 1,
  sectionInfos: [{ id: id * 10n }],
  ...extra,
});
const video = (id: bigint, extra: Record<string, unknown> = {}) => ({
  videoId: id,
  videoName: `视频${id}`,
  ...extra,
});
/**
 * The content id becomes the id of the tree's root node, the one that updateExpansionId compares.
 */
const group = (id: bigint, name: string, ids: { lessonIds?: bigint[]; videoIds?: bigint[] }) => ({
  contentId: id,
  contentName: name,
  ...ids,
});
const activeRoots = (trees: readonly Tree[]) => trees.map((t) => t.root.isActive);
/**
 * A missing tree becomes an empty list, so the comparison fails with a readable difference instead
 * of a thrown error.
 */
const ids = (nodes: readonly TreeNode[] | undefined | null) => (nodes ?? []).map((n) => n.id);

describe("SpecialCatalogDataService", () => {
  it("sends GetCourseInfo with the course id only and hands the six values back as they came", async () => {
    const calls: unknown[][] = [];
    // 2^63 does not fit a signed 64-bit integer, so this also proves that large ids survive the
    // round trip.
    SpecialCatalogDataService.instance.fetchSpecialCatalog(1n << 63n, (...args) => calls.push(args));
    await host.flush();
    const sent = lastRequest();
    const req = fromBinary(GetCourseInfoReqSchema, sent.reqData);
    // An unset id decodes as 0, so the decoded value alone cannot tell unset from 0; the hex text
    // can. Byte 08 is the tag of field 1, and 2^63 has 63 zero bits, nine groups of seven, hence
    // nine bytes 80 and a final 01.
    expect([sent.cmd, req.courseId, req.specialId]).toEqual([Cmd.GetCourseInfo, 1n << 63n, 0n]);
    // The special id is not written at all.
    expect(Buffer.from(sent.reqData).toString("hex")).toBe(`08${"80".repeat(9)}01`);
    // A failing result with arbitrary bytes shows that the service passes the answer on without
    // decoding or judging it.
    await host.answer(sent, 2602, new Uint8Array([1, 2]));
    expect(calls).toEqual([
      [2602, Cmd.GetCourseInfo, sent.seqNo, null, new Uint8Array([1, 2]), sent.reqData],
    ]);
  });

  // Asking for the same course twice must give two requests; a cache would show up as a storage
  // read or as a single request.
  it("is not cached: every fetch reads no storage and sends", async () => {
    SpecialCatalogDataService.instance.fetchSpecialCatalog(1n);
    SpecialCatalogDataService.instance.fetchSpecialCatalog(1n);
    await host.flush();
    expect([host.requests.length, host.reads()]).toEqual([2, []]);
  });
});

describe("style and content", () => {
  // The rows run down the precedence: lesson trees, flat lessons, video trees, flat videos. An
  // empty course falls through to the last, so the type is set even when there is nothing to show.
  it.each<[string, RspInit, ListStyle, bigint[]]>([
    [
      "lesson trees beat flat lessons",
      { lessonInfos: [lesson(1n), lesson(2n)], lessonTree: [group(70n, "A", { lessonIds: [2n] })] },
      ListStyle.lessonTree,
      [70n],
    ],
    [
      "flat lessons beat videos",
      { lessonInfos: [lesson(1n)], videoInfos: [video(9n)] },
      ListStyle.lessonNormal,
      [1n],
    ],
    [
      "video trees beat flat videos",
      { videoInfos: [video(9n)], videoTree: [group(80n, "V", { videoIds: [9n] })] },
      ListStyle.videoTree,
      [80n],
    ],
    ["flat videos", { videoInfos: [video(9n), video(8n)] }, ListStyle.videoNormal, [9n, 8n]],
    ["nothing: flat videos, empty", {}, ListStyle.videoNormal, []],
  ])("%s", async (_, init, style, contentIds) => {
    await load(init);
    expect(vm.type).toBe(style);
    // Content holds either trees or plain nodes; a tree is recognised by its root, whose id stands
    // for it here.
    expect(vm.content.map((c) => ("root" in c ? c.root.id : c.id))).toEqual(contentIds);
    expect(vm.pageState).toBe(PageState.Normal);
  });

  // Zero bytes are a valid message with all fields at their defaults, so the name becomes "" and
  // the content empty. Missing bytes are a different case, tested below, and keep the shown
  // course.
  it("zero answer bytes are an empty course", async () => {
    vm.initData(5n);
    await host.flush();
    await host.answer(lastRequest(), 0, new Uint8Array(0));
    expect([vm.type, vm.content.length, vm.courseName, vm.pageState]).toEqual([
      ListStyle.videoNormal,
      0,
      "",
      PageState.Normal,
    ]);
  });

  it("a tree leaves out an id the course has no node for", async () => {
    await load({
      lessonInfos: [lesson(1n), lesson(2n)],
      lessonTree: [group(70n, "A", { lessonIds: [2n, 99n, 1n] })],
    });
    // The order follows the tree's own list, 2, 99, 1 without 99, and not the order in which the
    // course lists its lessons.
    expect(ids(vm.lessonTrees[0]?.root.children)).toEqual([2n, 1n]);
    expect(host.logs.some((l) => l.message.includes("99"))).toBe(true);
  });
});

describe("open trees and last items", () => {
  // Lesson and video trees are both supplied although lessons win the layout, because the open
  // state is worked out for both lists.
  const threeTrees = (records: RspInit["studyRecords"]): RspInit => ({
    lessonInfos: [lesson(1n), lesson(2n), lesson(3n)],
    lessonTree: [
      group(70n, "A", { lessonIds: [1n] }),
      group(71n, "B", { lessonIds: [2n] }),
      group(72n, "C", { lessonIds: [3n] }),
    ],
    videoInfos: [video(9n), video(8n)],
    videoTree: [group(80n, "V", { videoIds: [9n] }), group(81n, "W", { videoIds: [8n] })],
    studyRecords: records,
  });

  // Null and 0 differ here. Without a record the last ids are null and the first tree of each list
  // opens. A record that lacks one id gives 0 for it, which matches no tree in that list, so all
  // of its trees stay closed.
  it.each<[string, RspInit["studyRecords"], boolean[], boolean[], bigint | null, bigint | null]>([
    ["no study record: the first of each", [], [true, false, false], [true, false], null, null],
    [
      "a record in the third lesson tree",
      [{ lessonId: 3n, videoId: 8n }],
      [false, false, true],
      [false, true],
      3n,
      8n,
    ],
    ["a record with a video only", [{ videoId: 8n }], [false, false, false], [false, true], 0n, 8n],
    [
      "only the first record counts",
      [{ lessonId: 2n }, { lessonId: 3n }],
      [false, true, false],
      [false, false],
      2n,
      0n,
    ],
  ])("%s", async (_, records, lessonOpen, videoOpen, lastLesson, lastVideo) => {
    await load(threeTrees(records));
    expect(activeRoots(vm.lessonTrees)).toEqual(lessonOpen);
    expect(activeRoots(vm.videoTrees)).toEqual(videoOpen);
    expect([vm.lastLessonId, vm.lastVideoId]).toEqual([lastLesson, lastVideo]);
  });

  // Tree 0 starts open, as there is no study record. Closing is signalled by null, which must not
  // be treated as 0, or the last step would open that tree again.
  it("the accordion: opening B closes A; closing B leaves all closed, also a root whose id is 0", async () => {
    await load({
      lessonInfos: [lesson(1n), lesson(2n), lesson(3n)],
      lessonTree: [
        group(0n, "无编号", { lessonIds: [1n] }),
        group(71n, "B", { lessonIds: [2n] }),
        group(72n, "C", { lessonIds: [3n] }),
      ],
    });
    let notified = 0;
    // Subscribed after the load, so the count covers the two updates below, one notification each.
    vm.subscribe(() => notified++);
    vm.updateExpansionId(71n, ListStyle.lessonTree);
    expect(activeRoots(vm.lessonTrees)).toEqual([false, true, false]);
    vm.updateExpansionId(null, ListStyle.lessonTree);
    expect(activeRoots(vm.lessonTrees)).toEqual([false, false, false]);
    expect(notified).toBe(2);
  });

  // The style argument chooses the list to change, even when the page's own layout is a different
  // one.
  it("the accordion of video trees leaves the lesson trees alone", async () => {
    await load(threeTrees([]));
    vm.updateExpansionId(81n, ListStyle.videoTree);
    expect([activeRoots(vm.videoTrees), activeRoots(vm.lessonTrees)]).toEqual([
      [false, true],
      [true, false, false],
    ]);
  });
});

describe("nodes", () => {
  // Subject 41 is replaced by 42 but keeps its first place, as a Map does when a key is set again.
  // The type 2 label and the unknown root id 9 leave no entry.
  it("a lesson node: base labels by kind (a later one of a kind wins), then disabled and learnState", async () => {
    await load({
      lessonInfos: [
        lesson(1n, {
          learningState: 2,
          labelInfos: [
            label(4n, 41n, "语文"),
            label(5n, 51n, "人教版"),
            label(4n, 42n, "数学"),
            label(6n, 61n, "上册", 2n),
            label(9n, 91n, "不认识"),
          ],
        }),
        lesson(2n, { sectionInfos: [], learningState: 3 }),
      ],
    });
    const [first, second] = vm.lessons;
    // Spreading into arrays makes the order of entries part of the check, which a comparison of
    // Maps would not.
    expect([...(first?.data ?? [])]).toEqual([
      ["subject", [42n, "数学"]],
      ["bookVersion", [51n, "人教版"]],
      ["disabled", false],
      ["learnState", 2],
    ]);
    expect([...(second?.data ?? [])]).toEqual([
      ["disabled", true],
      ["learnState", 3],
    ]);
  });

  // The seconds are not kept in the node: 5400 is stored as finished text.
  it("a video node carries its data and the formatted duration", async () => {
    await load({
      videoInfos: [
        video(9n, {
          videoScriptUrl: "https://s/x",
          videoFileId: "f9",
          videoCover: "https://c/9.png",
          videoDuration: 5400,
          learnProgress: 40,
          status: 1,
        }),
      ],
    });
    expect([vm.videos[0]?.label, Object.fromEntries(vm.videos[0]?.data ?? [])]).toEqual([
      "视频9",
      {
        videoScriptUrl: "https://s/x",
        videoFileId: "f9",
        videoCover: "https://c/9.png",
        videoDuration: "1小时30分钟",
        learnProgress: 40,
        status: 1,
      },
    ]);
  });

  it("label kinds by root id", () => {
    expect([...LessonLabelRootIdMap]).toEqual([
      [1, "faculty"],
      [2, "grade"],
      [3, "term"],
      [4, "subject"],
      [5, "bookVersion"],
      [6, "bookTerm"],
    ]);
  });

  // Hours are split off first and the remaining seconds are rounded to minutes. So 3599 has no
  // full hour and rounds to 60 minutes, 3630 leaves 30 seconds, which round up to 1, and a part
  // that comes to zero is left out, which makes 29 an empty text.
  it.each([
    [0, ""],
    [29, ""],
    [30, "1分钟"],
    [3599, "60分钟"],
    [3600, "1小时"],
    [5400, "1小时30分钟"],
    [3630, "1小时1分钟"],
  ])("formatDuration(%i) is %j", (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});

describe("answers and failures", () => {
  const course = { courseName: "古诗", lessonInfos: [lesson(1n)] };

  // Codes 2602 and 2607 count as network trouble, 500 as an error. The answer carries a different
  // course on purpose: its bytes must be ignored when the result is not 0.
  it.each<[string, number, PageState]>([
    ["no network", 2602, PageState.NoNetwork],
    ["a time-out", 2607, PageState.NoNetwork],
    ["a server error", 500, PageState.Error],
  ])("%s keeps the shown course, even with bytes in the answer", async (_, result, state) => {
    await load(course);
    vm.reloadData();
    await host.flush();
    await host.answer(lastRequest(), result, bytes({ courseName: "别的", videoInfos: [video(9n)] }));
    expect([vm.pageState, vm.courseName, vm.type, ids(vm.lessons)]).toEqual([
      state,
      "古诗",
      ListStyle.lessonNormal,
      [1n],
    ]);
  });

  it("success without answer bytes keeps the shown course and the page normal", async () => {
    await load(course);
    // The state is moved off Normal first; otherwise the final check would hold even if the answer
    // never restored it.
    vm.changeState(PageState.NoNetwork);
    vm.reloadData();
    await host.flush();
    // The host hands the answer over without bytes.
    await host.answer(lastRequest(), 0, null as unknown as Uint8Array);
    expect([vm.pageState, vm.courseName, vm.type, ids(vm.lessons)]).toEqual([
      PageState.Normal,
      "古诗",
      ListStyle.lessonNormal,
      [1n],
    ]);
  });

  it("bytes that do not decode show the error view and keep the course; a later answer brings it back", async () => {
    await load(course);
    vm.refresh();
    await host.flush();
    // The bytes announce a field of five bytes and deliver one, so decoding breaks off even though
    // the result code says success.
    await host.answer(lastRequest(), 0, new Uint8Array([0x0a, 0x05, 0x61]));
    expect([vm.pageState, vm.courseName]).toEqual([PageState.Error, "古诗"]);
    vm.refresh();
    await host.flush();
    expect(fromBinary(GetCourseInfoReqSchema, lastRequest().reqData).courseId).toBe(5n);
    await host.answer(lastRequest(), 0, bytes({ courseName: "新课" }));
    expect([vm.pageState, vm.courseName]).toEqual([PageState.Normal, "新课"]);
  });

  it("an answer after the page closed changes nothing", async () => {
    vm.initData(5n);
    await host.flush();
    // Disposed while the request is still out. Both values stay at their initial null, whereas a
    // handled answer would have filled them in.
    vm.dispose();
    await host.answer(lastRequest(), 0, bytes(course));
    expect([vm.courseName, vm.type]).toEqual([null, null]);
  });
});

describe("route arguments", () => {
  const read = (m: Record<string, unknown>) => readSpecialCatalogArgs(new Map(Object.entries(m)));

  // The third text is 2^64, one more than the largest id, and is read as 0 instead of wrapping
  // round. A title of the wrong type becomes null without affecting the course id.
  it.each<[string, Record<string, unknown>, bigint, string | null]>([
    ["a 64-bit id", { courseId: 123n }, 123n, null],
    ["decimal text", { courseId: "123" }, 123n, null],
    ["a number from the host codec", { courseId: 123 }, 123n, null],
    ["text above 2^64-1", { courseId: "18446744073709551616" }, 0n, null],
    ["text with a sign", { courseId: "-1" }, 0n, null],
    ["absent", {}, 0n, null],
    ["null", { courseId: null, title: "专题" }, 0n, "专题"],
    ["a title that is not a text", { courseId: 1n, title: 7 }, 1n, null],
  ])("courseId as %s", (_, m, courseId, title) => {
    expect(read(m)).toMatchObject({ courseId, title });
  });

  it("a missing specialId and gradeId are 0", () => {
    // 9007199254740993 is 2^53 + 1, which a number cannot hold; a detour through Number would end
    // in 992.
    expect(read({ courseId: "9007199254740993" })).toEqual({
      courseId: 9007199254740993n,
      gradeId: 0n,
      specialId: 0n,
      title: null,
    });
  });
});
