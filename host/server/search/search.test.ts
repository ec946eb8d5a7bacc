/*
 * Exercises search, hot words and related words through encoded requests to one shared demo
 * server. `results` sends a search and checks its result code, and `names` reads a display name
 * from either kind of hit. The expectations lean on the demo data, such as which words occur in
 * which grade, so changing that data can break tests here without any change to the search code.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import {
  GetCorrelateSearchWordsReqSchema,
  GetCorrelateSearchWordsRspSchema,
  GetHotSearchWordsReqSchema,
  GetHotSearchWordsRspSchema,
  GetSearchResultsReqSchema,
  GetSearchResultsRspSchema,
} from "../../../app/protocol/gen/pbsearchcontent_pb";
import { createDemoServer } from "../index";
import { keywordTokens, markupVideoName } from "./search";

const server = createDemoServer(() => {});
const ctx = { uin: 10001n };

/**
 * The defaults ask for the first page of 16 hits in grade 2513; the paging numbers below rest on
 * that 16.
 */
async function results(keyword: string, pageNo = 1, grade = 2513n, pageSize = 16) {
  const req = toBinary(
    GetSearchResultsReqSchema,
    create(GetSearchResultsReqSchema, { keyword, grade, pageNo, pageSize }),
  );
  const a = await server.handle(Cmd.GetSearchResults, req, ctx);
  expect(a.result).toBe(0);
  return fromBinary(GetSearchResultsRspSchema, a.data);
}

/**
 * Type 1 hits are named by their lesson, the others by their special course's video. A missing
 * name becomes an empty string, which fails the substring checks instead of throwing.
 */
const names = (r: Awaited<ReturnType<typeof results>>) =>
  r.mixContents.map((m) => (m.type === 1 ? m.lesson?.name : m.special?.video?.videoName) ?? "");

describe("demo search", () => {
  it("finds lessons and chapters by substring, ranked, paged, the same every time", async () => {
    const p1 = await results("圆");
    expect(p1.total).toBeGreaterThan(16);
    expect(p1.mixContents).toHaveLength(16);
    expect(names(p1).every((n) => n.includes("圆"))).toBe(true);
    expect(p1.chapters.length).toBeGreaterThan(0);
    expect(p1.chapters.every((c) => c.chapterName.includes("圆") && c.rootId !== c.chapterId)).toBe(true);
    const p2 = await results("圆", 2);
    // `total` counts the hits of all pages, so a total of 20 would leave 4 here. This holds only
    // while the total is at most 32; a larger one would fill the second page.
    expect(p2.mixContents).toHaveLength(p1.total - 16);
    // Chapters are expected with the first page only.
    expect(p2.chapters).toEqual([]);
    const ids = (r: typeof p1) => r.mixContents.map((m) => m.lesson?.lessonId);
    // Hits that are not lessons have an undefined id here, so one on each page would count as an
    // overlap.
    expect(ids(p2).some((id) => ids(p1).includes(id))).toBe(false);
    expect(await results("圆")).toEqual(p1);
  });

  it("a lesson hit carries its place labels and the chapters above it", async () => {
    const lesson = (await results("圆")).mixContents[0]?.lesson;
    expect(lesson?.gradeId).toBe(2513n);
    expect(lesson?.labels.map((l) => [l.labelType, l.subType])).toEqual([
      [1, 2],
      [1, 4],
      [1, 5],
      [1, 6],
    ]);
    expect(lesson?.chapters.length).toBeGreaterThanOrEqual(2);
  });

  it("videos of the special courses are hits of type 2, also one whose name looks like markup", async () => {
    // The large page keeps lesson and video hits together, so the videos need not be looked for on
    // a later page.
    const r = await results("实验", 1, 2513n, 50);
    const videos = r.mixContents.filter((m) => m.type === 2);
    expect(videos.length).toBeGreaterThan(0);
    // Compared with the exported constant itself, so the name has to come back character for
    // character, with nothing escaped.
    expect(videos.map((v) => v.special?.video?.videoName)).toContain(markupVideoName);
    expect(videos[0]?.special).toMatchObject({ specialId: 77n, courseId: 8100004n });
  });

  // The first word has no hits at all. The second has hits, but none in the requested grade, and
  // that is when the flag is expected to be 1.
  it.each<[string, number, number]>([
    ["火星", 0, 0],
    ["光的反射", 1, 1],
  ])("%s: hits %i, no-matching-version %i", async (word, hasHits, nmv) => {
    const r = await results(word);
    expect(r.total > 0 ? 1 : 0).toBe(hasHits);
    expect(r.noMatchingVersion).toBe(nmv);
    // Guarded because `every` is true for an empty list and would prove nothing for the word
    // without hits.
    if (hasHits) expect(r.mixContents.every((m) => m.lesson?.gradeId !== 2513n)).toBe(true);
  });

  // Outer spaces are trimmed. A keyword with a space gives the whole phrase first and then its
  // parts, while a single word is not listed twice.
  it.each<[string, string[]]>([
    ["  圆  ", ["圆"]],
    ["圆 面积", ["圆 面积", "圆", "面积"]],
    ["", []],
  ])("tokens of %j", (keyword, tokens) => {
    expect(keywordTokens(keyword)).toEqual(tokens);
  });

  it("hot words per grade and related words for a typed text", async () => {
    const hot = async (grade: bigint) =>
      fromBinary(
        GetHotSearchWordsRspSchema,
        (
          await server.handle(
            Cmd.GetHotSearchWords,
            toBinary(GetHotSearchWordsReqSchema, create(GetHotSearchWordsReqSchema, { grade })),
            ctx,
          )
        ).data,
      ).integratedHotWords;
    const third = await hot(2513n);
    expect(third).toHaveLength(9);
    expect(await hot(2521n)).not.toEqual(third);
    // Returns the raw bytes, unlike `hot`, because the last check is about the encoded answer
    // itself.
    const related = async (keyword: string) =>
      (
        await server.handle(
          Cmd.GetCorrelateSearchWords,
          toBinary(
            GetCorrelateSearchWordsReqSchema,
            create(GetCorrelateSearchWordsReqSchema, { keyword, grade: 2513n }),
          ),
          ctx,
        )
      ).data;
    const words = fromBinary(GetCorrelateSearchWordsRspSchema, await related("认识")).correlateWords;
    expect(words.length).toBeGreaterThan(1);
    expect(words.every((w) => w.includes("认识"))).toBe(true);
    // With no related words the answer is zero bytes, which a client decodes as an empty list.
    expect(await related("火星")).toEqual(new Uint8Array(0));
  });
});
