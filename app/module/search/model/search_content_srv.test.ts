/*
 * Covers two stages of a search: the service that sends the three commands, and the converters
 * that turn a decoded answer into the lists the caller holds. The request tests decode the bytes
 * the host received and answer them by hand. The converter tests send nothing; they pass messages
 * straight to searchResultComponent together with a list of their own, and check both the returned
 * list and what happened to the one passed in.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../protocol/commands";
import {
  ChapterSchema,
  GetCorrelateSearchWordsReqSchema,
  GetHotSearchWordsReqSchema,
  GetSearchResultsReqSchema,
  GetSearchResultsRspSchema,
  MixContentSchema,
} from "../../../protocol/gen/pbsearchcontent_pb";
import { startCourseSynTestHost } from "../../../testing/course_syn_test_host";
import { searchResultComponent } from "../widget/component/search_result_component";
import {
  CorrelateSearchWordDM,
  HotWordDM,
  SearchContentService,
  SearchDimension,
} from "./search_content_srv";
import type { CourseChapterNode, MixContent } from "./search_result_model";

let host: ReturnType<typeof startCourseSynTestHost>;
beforeEach(() => {
  host = startCourseSynTestHost();
  SearchContentService.resetForTests();
});
afterEach(() => host.stop());

/**
 * The host records toast calls among its storage calls, so they are picked out by method name; the
 * result is the texts in the order shown.
 */
const toasts = () => host.storageCalls.filter((c) => c.method === "toast/show").map((c) => c.args.text);

describe("requests", () => {
  it("hot words, related words and results carry what the caller gave, on their command paths", async () => {
    const srv = SearchContentService.instance;
    srv.fetchHotSearchWords(new Map([[HotWordDM.kGrade, 2513n]]));
    srv.CorrelateSearchWords(
      new Map<CorrelateSearchWordDM, string | bigint>([
        [CorrelateSearchWordDM.kWord, "圆"],
        [CorrelateSearchWordDM.kGrade, 2513n],
      ]),
    );
    srv.SearchResults(
      new Map<SearchDimension, string | bigint | number>([
        [SearchDimension.kWord, "圆的面积"],
        [SearchDimension.kGrade, 2513n],
        [SearchDimension.kBookVersionId, 3000025n],
        [SearchDimension.kBookVolumeId, 0n],
        [SearchDimension.kPage, 2],
        [SearchDimension.kSize, 16],
      ]),
    );
    await host.flush();
    expect(host.requests.map((r) => r.cmd)).toEqual([
      Cmd.GetHotSearchWords,
      Cmd.GetCorrelateSearchWords,
      Cmd.GetSearchResults,
    ]);
    const [hot, related, results] = host.requests;
    expect(fromBinary(GetHotSearchWordsReqSchema, hot!.reqData)).toMatchObject({ grade: 2513n, subject: [] });
    expect(fromBinary(GetCorrelateSearchWordsReqSchema, related!.reqData)).toMatchObject({
      keyword: "圆",
      grade: 2513n,
    });
    expect(fromBinary(GetSearchResultsReqSchema, results!.reqData)).toMatchObject({
      keyword: "圆的面积",
      grade: 2513n,
      bookVersionId: 3000025n,
      bookVolumeId: 0n,
      pageNo: 2,
      pageSize: 16,
    });
    // A term id 0 is still written (tag 7), and tag 5 never is.
    expect([...results!.reqData]).toContain(7 << 3);
    // A field's first byte is its number shifted left by three plus the wire type, which is 0 for
    // a varint: 56 for field 7 and 40 for field 5. The check scans the whole message, so it also
    // relies on no value byte being 40; changing the ids above could break it.
    expect([...results!.reqData]).not.toContain(5 << 3);
  });

  // Result 0 shows nothing, the three listed codes share the network text, and the other failures,
  // the negative one included, get the server text.
  it.each<[number, string[]]>([
    [0, []],
    [2602, ["网络异常，请稍后再试"]],
    [2603, ["网络异常，请稍后再试"]],
    [2607, ["网络异常，请稍后再试"]],
    [500, ["服务器开小差，请稍后再试"]],
    [-1, ["服务器开小差，请稍后再试"]],
  ])("result %i: toasts %j, and the caller still gets the six values", async (code, expected) => {
    // Keeps the full argument list of each call, so a callback that fires twice shows up in the
    // length check.
    const got: unknown[][] = [];
    SearchContentService.instance.fetchHotSearchWords(new Map(), (...args) => got.push(args));
    await host.flush();
    const bytes = new Uint8Array([10, 1, 0x61]);
    await host.answer(host.requests[0]!, code, bytes);
    expect(toasts()).toEqual(expected);
    expect(got).toHaveLength(1);
    // The sequence number is 1 in every row because the host is started anew before each test.
    expect(got[0]?.slice(0, 3)).toEqual([code, Cmd.GetHotSearchWords, 1]);
    expect(got[0]?.[3]).toBeNull();
    // The answer's bytes are handed on undecoded, for a failed result just as for 0.
    expect(got[0]?.[4]).toEqual(bytes);
  });

  it("nothing is cached: the same request twice goes out twice and reads no storage", async () => {
    const srv = SearchContentService.instance;
    for (let i = 0; i < 2; i++) {
      srv.fetchHotSearchWords(new Map([[HotWordDM.kGrade, 2513n]]));
      await host.flush();
      // The first request is answered before the second one is sent, so a cache would have had an
      // answer to serve by then, and the second request would not have reached the host.
      await host.answer(host.requests[i]!, 0, new Uint8Array([10, 1, 0x61]));
    }
    expect(host.requests).toHaveLength(2);
    expect(host.reads()).toEqual([]);
  });
});

describe("converters", () => {
  // Hits of this grade come out with displayGrade 0.
  const selection = new Map<string, unknown>([["gradeId", 2513n]]);
  // Encoding and decoding once gives the converters a message as it arrives from the wire, with
  // unset fields at their defaults.
  const answer = (init: Parameters<typeof create<typeof GetSearchResultsRspSchema>>[1]) =>
    fromBinary(
      GetSearchResultsRspSchema,
      toBinary(GetSearchResultsRspSchema, create(GetSearchResultsRspSchema, init)),
    );

  it("chapters that are their own root are dropped; an empty answer leaves the held list to the caller", () => {
    const held: CourseChapterNode[] = [];
    const rsp = answer({
      chapters: [
        create(ChapterSchema, { chapterId: 1n, rootId: 1n, chapterName: "根" }),
        create(ChapterSchema, { chapterId: 2n, rootId: 1n, chapterName: "第一单元", leafChapterCount: 5 }),
      ],
    });
    // The list passed in is filled in place and returned. Chapter 1 has itself as root and is
    // dropped, so one of the two remains.
    expect(searchResultComponent.initChapters(rsp.chapters, held)).toBe(held);
    expect(held.map((c) => [c.chapterName, c.leafChapterCount])).toEqual([["第一单元", 5]]);
    const roots = answer({ chapters: [create(ChapterSchema, { chapterId: 1n, rootId: 1n })] });
    // A non-empty answer made up of roots adds nothing and leaves the earlier entry in place.
    searchResultComponent.initChapters(roots.chapters, held);
    expect(held).toHaveLength(1);
    // Empty input gives back a different list, so a caller must look at the return value and not
    // assume that held was updated.
    expect(searchResultComponent.initChapters([], held)).not.toBe(held);
  });

  it("a lesson hit: grade shown only when not the pupil's, an empty special; a special hit: empty lesson values", () => {
    const held: MixContent[] = [];
    const rsp = answer({
      mixContents: [
        create(MixContentSchema, {
          type: 1,
          lesson: {
            lessonId: 7n,
            name: "圆的面积",
            gradeId: 2513n,
            labels: [{ labelId: 1n, labelName: "数学", labelType: 1, subType: 4, isDisplay: 1 }],
            chapters: [{ chapterId: 9n, rootId: 8n, chapterName: "第一单元" }],
          },
        }),
        create(MixContentSchema, { type: 1, lesson: { lessonId: 8n, gradeId: 2514n } }),
        create(MixContentSchema, {
          type: 2,
          special: {
            specialId: 77n,
            courseId: 8100004n,
            name: "科学实验",
            gradeId: 2513n,
            courseName: "unused",
            video: {
              videoId: 5n,
              videoName: "盐",
              videoFileId: "vf",
              videoScriptUrl: "https://s/x",
              videoLabels: ["实验"],
            },
          },
        }),
      ],
    });
    expect(searchResultComponent.initMixContentList(rsp.mixContents, held, selection)).toBe(held);
    const [a, b, c] = held.map((h) => h.mixLesson);
    // The first lesson and the special both have the selected grade 2513, so their displayGrade is
    // 0; 2514 differs and is kept.
    expect([a?.displayGrade, b?.displayGrade, c?.displayGrade]).toEqual([0n, 2514n, 0n]);
    expect(a?.labels[0]).toMatchObject({ labelName: "数学", subType: 4, isDisplay: 1 });
    expect(a?.chapters.map((x) => x.chapterId)).toEqual([9n]);
    // A lesson hit still has a special object, filled with empty values, so code reading it need
    // not test for its absence.
    expect(a?.special).toMatchObject({ name: "", specialId: 0n, courseId: 0n });
    // The special's grade is copied to the surrounding lesson, while the lesson's own id, name and
    // lists stay empty.
    expect(c).toMatchObject({ lessonId: 0n, name: "", labels: [], chapters: [], gradeId: 2513n });
    expect(c?.special.video).toMatchObject({ videoId: 5n, fileId: "vf", scriptUrl: "https://s/x" });
    expect(searchResultComponent.initMixContentList([], held, selection)).toEqual([]);
    // The empty input above returned an empty list without clearing held, which still has its
    // three hits.
    expect(held).toHaveLength(3);
  });
});
