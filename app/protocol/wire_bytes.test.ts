// Exact wire bytes of hand-encoded messages across all six servers.
import { clearField, create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { decodeAnswer, encodeMessage, orEmpty } from "./decode";
import { CheckUpdateReqSchema, CheckUpdateRspSchema } from "./gen/pbappupgrade_pb";
import {
  LearningSchema,
  ListNextRecommendReqSchema,
  ListRecommendReqSchema,
  ListRecommendRspSchema,
} from "./gen/pbdiscoverypage_pb";
import { GetCreditTotalReqSchema, GetCreditTotalRspSchema } from "./gen/pbgrowthcredit_pb";
import { ReportCommonSchema, ReportExamReqSchema } from "./gen/pbreport_pb";
import {
  CourseSchema,
  CourseVideoSchema,
  GetHotSearchWordsReqSchema,
  GetSearchResultsReqSchema,
  GetSearchResultsRspSchema,
  MixContentSchema,
  SpecialSchema,
} from "./gen/pbsearchcontent_pb";
import {
  ChapterLocationSchema,
  CourseLessonInfoSchema,
  GetCourseInfoRspSchema,
  GetLessonInfoReqSchema,
  GetLessonInfoRspSchema,
  GetLessonLocationRspSchema,
  GetLesssonStateReqSchema,
  GetNextLessonRspSchema,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
  LessonInfoSchema,
  LessonSectionInfoSchema,
  OutlineNodeSchema,
  ResourceVideoSchema,
  StudyRecordSchema,
} from "./gen/pbstudyindex_pb";
import {
  AddStudyRecordReqSchema,
  GetUserInfoReqSchema,
  GetUserInfoRspSchema,
  SetUserInfoReqSchema,
  UserInfoSchema,
} from "./gen/pbuserinfosvr_pb";

/**
 * Padding keeps two digits per byte, so 5 prints as 05 and the text can be fed back to `bytesOf`.
 */
const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * Empty text needs its own case: splitting it gives one empty string, which parses to NaN and
 * would be stored as a single zero byte.
 */
const bytesOf = (text: string): Uint8Array =>
  new Uint8Array(text.length === 0 ? [] : text.split(" ").map((h) => Number.parseInt(h, 16)));

/**
 * Throws the decoder's error on failure, so tests can use the message directly and a bad sample
 * fails with its reason.
 */
function decoded<Desc extends DescMessage>(schema: Desc, text: string): MessageShape<Desc> {
  const result = decodeAnswer(schema, bytesOf(text));
  if (!result.ok) throw new Error(result.error);
  return result.message;
}

const MAX_ID = 18446744073709551615n; // 2^64-1
const BEYOND_DOUBLE = 9007199254740993n; // 2^53+1: not a double

// A key byte is tag * 8 + wire type, with 0 for a varint and 2 for a length-prefixed value: 28 is
// tag 5 as a varint. Varints hold seven bits per byte, lowest first, with the high bit set while
// more follow. 300 is 2 * 128 + 44, hence ac 02, and 2511 is 19 * 128 + 79, hence cf 13.
describe("requests of every server encode to the expected bytes", () => {
  // Nested messages carry their length: in the exam report, 0a 0b announces the 11 bytes of the
  // common part, and 10 09 18 02 after them belong to the outer message. Fields set to zero or
  // empty text are still written, as 18 00 or 1a 00. In the search request the one Chinese
  // character takes three UTF-8 bytes, and the keys step from 10 to 30 because tag 5 does not
  // exist.
  it.each([
    [
      "study-index GetOutlineReq, rootId only",
      () => encodeMessage(GetOutlineReqSchema, create(GetOutlineReqSchema, { rootId: 300n })),
      "28 ac 02",
    ],
    [
      "study-index GetOutlineReq, filters with set zeros written",
      () =>
        encodeMessage(
          GetOutlineReqSchema,
          create(GetOutlineReqSchema, { grade: 2511n, subject: 0n, textbookVersion: 3n, textbookTerm: 0n }),
        ),
      "08 cf 13 10 00 18 03 20 00",
    ],
    [
      "study-index GetLesssonStateReq, ids unpacked",
      () => encodeMessage(GetLesssonStateReqSchema, create(GetLesssonStateReqSchema, { lessonId: [7n, 8n] })),
      "08 07 08 08",
    ],
    [
      "study-index GetLesssonStateReq, no ids",
      () => encodeMessage(GetLesssonStateReqSchema, create(GetLesssonStateReqSchema)),
      "",
    ],
    [
      "discovery ListRecommendReq, count 10 under tag 2",
      () =>
        encodeMessage(ListRecommendReqSchema, create(ListRecommendReqSchema, { grade: 2511n, count: 10 })),
      "08 cf 13 10 0a",
    ],
    [
      "discovery ListNextRecommendReq, count 10 under tag 4",
      () =>
        encodeMessage(
          ListNextRecommendReqSchema,
          create(ListNextRecommendReqSchema, {
            grade: 2511n,
            categoryId: 5n,
            lastRecommendId: 0n,
            count: 10,
          }),
        ),
      "08 cf 13 10 05 18 00 20 0a",
    ],
    [
      "user-info GetUserInfoReq is empty",
      () => encodeMessage(GetUserInfoReqSchema, create(GetUserInfoReqSchema)),
      "",
    ],
    [
      "user-info SetUserInfoReq, texts only, empty texts written",
      () =>
        encodeMessage(
          SetUserInfoReqSchema,
          create(SetUserInfoReqSchema, {
            userInfo: create(UserInfoSchema, { head: "", nickName: "A", region: "", city: "" }),
          }),
        ),
      "0a 09 0a 00 12 01 41 1a 00 42 00",
    ],
    [
      "user-info AddStudyRecordReq",
      () =>
        encodeMessage(
          AddStudyRecordReqSchema,
          create(AddStudyRecordReqSchema, { studyRecord: { grade: 2511n, lessonId: 9n, sectionId: 0n } }),
        ),
      "0a 07 10 cf 13 38 09 40 00",
    ],
    [
      "credit GetCreditTotalReq is empty",
      () => encodeMessage(GetCreditTotalReqSchema, create(GetCreditTotalReqSchema)),
      "",
    ],
    [
      "upgrade CheckUpdateReq writes only tags 8 and 9",
      () =>
        encodeMessage(
          CheckUpdateReqSchema,
          create(CheckUpdateReqSchema, { uint32PlatformType: 1, uint32Version: 1000 }),
        ),
      "40 01 48 e8 07",
    ],
    [
      "report ReportExamReq, term before version",
      () =>
        encodeMessage(
          ReportExamReqSchema,
          create(ReportExamReqSchema, {
            reportCommon: create(ReportCommonSchema, {
              entryId: 1n,
              entryType: "a",
              textbookTerm: 5n,
              textbookVersion: 6n,
              platform: 1,
            }),
            examId: 9n,
            examType: 2,
          }),
        ),
      "0a 0b 08 01 12 01 61 28 05 30 06 50 01 10 09 18 02",
    ],
    [
      "search GetSearchResultsReq, no tag 5, term 0 written",
      () =>
        encodeMessage(
          GetSearchResultsReqSchema,
          create(GetSearchResultsReqSchema, {
            keyword: "语",
            grade: 2511n,
            bookVersionId: 3n,
            bookVolumeId: 0n,
            pageNo: 1,
            pageSize: 20,
          }),
        ),
      "0a 03 e8 af ad 10 cf 13 30 03 38 00 40 01 48 14",
    ],
    [
      "search GetHotSearchWordsReq, subject list unpacked",
      () =>
        encodeMessage(
          GetHotSearchWordsReqSchema,
          create(GetHotSearchWordsReqSchema, { grade: 2511n, subject: [1n, 2n] }),
        ),
      "08 cf 13 10 01 10 02",
    ],
  ])("%s", (_name, encode, expected) => {
    // Encoding runs inside the test, so an encoder that throws fails its own row and not the
    // building of the table.
    expect(hex(encode())).toBe(expected);
  });
});

describe("presence", () => {
  it("writes a field set to 0 and drops it again once cleared", () => {
    const req = create(GetOutlineReqSchema);
    // Assigning a value, even the default one, marks the field as set.
    req.grade = 0n;
    expect(hex(encodeMessage(GetOutlineReqSchema, req))).toBe("08 00");
    // Writing 0n again would leave the field set; clearing is what takes it off the wire.
    clearField(req, GetOutlineReqSchema.field.grade);
    expect(hex(encodeMessage(GetOutlineReqSchema, req))).toBe("");
  });

  it("a fresh message writes nothing and reads defaults", () => {
    const req = create(GetOutlineReqSchema);
    expect(encodeMessage(GetOutlineReqSchema, req).length).toBe(0);
    // An unset id reads as 0n, the same as one set to zero, so the value alone does not tell them
    // apart; the encoded bytes do.
    expect([req.grade, req.subject, req.textbookVersion, req.textbookTerm, req.rootId]).toEqual([
      0n,
      0n,
      0n,
      0n,
      0n,
    ]);
  });

  it("appending to a repeated field of a fresh message works", () => {
    const req = create(GetLesssonStateReqSchema);
    // The list is already there on a fresh message, so callers may push without assigning an array
    // first.
    req.lessonId.push(...[1n, 2n]);
    expect(hex(encodeMessage(GetLesssonStateReqSchema, req))).toBe("08 01 08 02");
  });
});

describe("64-bit ids", () => {
  // 2^64-1 fills 64 bits: nine bytes of seven ones make ff nine times, and the last bit is the
  // closing 01. In 2^53+1, bit 0 gives 81, six empty groups give 80, and bit 53 is bit 4 of the
  // eighth byte, hence 10.
  it.each([
    ["2^64-1", MAX_ID, "08 ff ff ff ff ff ff ff ff ff 01"],
    ["2^53+1", BEYOND_DOUBLE, "08 81 80 80 80 80 80 80 10"],
  ])("%s encodes and decodes exactly", (_name, id, bytes) => {
    expect(hex(encodeMessage(GetLessonInfoReqSchema, create(GetLessonInfoReqSchema, { lessonId: id })))).toBe(
      bytes,
    );
    // The same bytes serve as request and answer because both messages carry lessonId under tag 1.
    const rsp = decoded(GetNextLessonRspSchema, bytes);
    // A plain number would already have lost the last digit of 2^53+1, so the type is checked as
    // well as the value.
    expect(typeof rsp.lessonId).toBe("bigint");
    expect(rsp.lessonId).toBe(id);
  });

  it("keeps both in an unpacked list", () => {
    const req = create(GetLesssonStateReqSchema, { lessonId: [MAX_ID, BEYOND_DOUBLE] });
    const bytes = encodeMessage(GetLesssonStateReqSchema, req);
    // Every element has its own 08 key, and each value ends at the first byte below 80, so ids of
    // different lengths need no separator.
    expect(hex(bytes)).toBe("08 ff ff ff ff ff ff ff ff ff 01 08 81 80 80 80 80 80 80 10");
    expect(decoded(GetLesssonStateReqSchema, hex(bytes)).lessonId).toEqual([MAX_ID, BEYOND_DOUBLE]);
  });
});

describe("doubles", () => {
  it("rankScore 1.5 is 8 little-endian bytes under wire type 1", () => {
    // The key 29 is tag 5 with wire type 1. As a double 1.5 is 3ff8000000000000, and the lowest
    // byte goes first, so f8 3f comes last.
    const bytes = encodeMessage(MixContentSchema, create(MixContentSchema, { rankScore: 1.5 }));
    expect(hex(bytes)).toBe("29 00 00 00 00 00 00 f8 3f");
    expect(decoded(MixContentSchema, hex(bytes)).rankScore).toBe(1.5);
  });

  it("reads a negative fraction", () => {
    // -0.1 = 0xbfb999999999999a
    expect(decoded(MixContentSchema, "29 9a 99 99 99 99 99 b9 bf").rankScore).toBe(-0.1);
  });
});

describe("decoding rules", () => {
  it("merges a nested message sent twice and lets a later scalar win", () => {
    // The first record (12 07) holds recordId 1 and nodePath "1 2", the second (12 02) just
    // lessonId 7. Merging keeps all three, where replacing would lose the first two. displayType
    // comes as 1 and then 2, and the later one stays.
    const rsp = decoded(GetOutlineRspSchema, "08 01 12 07 08 01 4a 03 31 20 32 12 02 38 07 08 02");
    expect(rsp.displayType).toBe(2);
    expect(rsp.studyRecord?.recordId).toBe(1n);
    expect(rsp.studyRecord?.nodePath).toBe("1 2");
    expect(rsp.studyRecord?.lessonId).toBe(7n);
  });

  it("accepts packed ids and writes them back unpacked", () => {
    // Inside the location, 2a 03 is tag 5 as one packed block whose three bytes hold 1 and 300.
    // Written back, the same ids get a 28 key each.
    const rsp = decoded(GetLessonLocationRspSchema, "0a 05 2a 03 01 ac 02");
    const location = rsp.chapterLocation!;
    expect(location.nodeIdPath).toEqual([1n, 300n]);
    expect(hex(encodeMessage(ChapterLocationSchema, location))).toBe("28 01 28 ac 02");
  });

  it("accepts packed and unpacked section ids mixed in one lesson", () => {
    // Both forms use tag 3: 1a announces a packed block with 5 and 6, and 18 a single varint, 7.
    // The values are appended in the order they arrive.
    expect(decoded(LessonInfoSchema, "1a 02 05 06 18 07").sectionIds).toEqual([5n, 6n, 7n]);
  });

  it("skips unknown and skipped tags and does not write them back", () => {
    // name "a", tag 5 varint (inside the skipped 2-10), tag 99 text, a group under tag 100, then label tag 11.
    const rsp = decoded(GetLessonInfoRspSchema, "0a 01 61 28 05 9a 06 01 78 a3 06 08 01 a4 06 5a 02 08 04");
    expect(rsp.name).toBe("a");
    expect(rsp.labelInfos.map((l) => l.labelId)).toEqual([4n]);
    // The skipped fields are dropped while decoding. By its own default the library would keep
    // them here and write them out again with the message.
    expect(rsp.$unknown).toBeUndefined();
    expect(hex(encodeMessage(GetLessonInfoRspSchema, rsp))).toBe("0a 01 61 5a 02 08 04");
  });

  it("skips tag 1 of the upgrade answer", () => {
    // 08 05 is tag 1, which the schema does not have; tag 2 (10 02) and tag 6 (32 01 78) after it
    // must still be read.
    const rsp = decoded(CheckUpdateRspSchema, "08 05 10 02 32 01 78");
    expect(rsp.uint32Type).toBe(2);
    expect(rsp.md5).toBe("x");
    expect(hex(encodeMessage(CheckUpdateRspSchema, rsp))).toBe("10 02 32 01 78");
  });

  it("skips tags 3-10 of the course answer and keeps tags 1, 2 and 11-15", () => {
    // 18 09 is tag 3 and 52 00 is tag 10, the two ends of the skipped range. The entries 62 00, 6a
    // 00 and 72 00 have no content.
    const rsp = decoded(
      GetCourseInfoRspSchema,
      "0a 01 63 12 02 08 01 18 09 52 00 5a 02 08 02 62 00 6a 00 72 00 7a 02 08 03",
    );
    expect(rsp.courseName).toBe("c");
    expect(rsp.labelInfos.length).toBe(1);
    expect(rsp.lessonInfos[0]?.lessonId).toBe(2n);
    // A zero-length entry still counts as an element, so each of these lists has one empty
    // message.
    expect([rsp.lessonTree.length, rsp.videoInfos.length, rsp.videoTree.length]).toEqual([1, 1, 1]);
    expect(rsp.studyRecords[0]?.recordId).toBe(3n);
  });

  // The first two rows place a field at both ends of the gap: 28 is tag 5 and 52 is tag 10 for the
  // section, 28 and 4a are tags 5 and 9 for the lesson. The expected output is the input with
  // those fields cut out.
  it.each<[string, DescMessage, string, string]>([
    [
      "LessonSectionInfo tags 5-10",
      LessonSectionInfoSchema,
      "08 01 28 01 52 01 61 5a 02 08 02",
      "08 01 5a 02 08 02",
    ],
    [
      "CourseLessonInfo tags 5-9",
      CourseLessonInfoSchema,
      "08 01 28 01 4a 00 52 02 08 03",
      "08 01 52 02 08 03",
    ],
    ["GetSearchResultsReq tag 5", GetSearchResultsReqSchema, "10 01 28 07 30 02", "10 01 30 02"],
    ["CheckUpdateReq tag 1", CheckUpdateReqSchema, "08 01 40 01", "40 01"],
  ])("reads past %s and writes none of them", (_name, schema, input, output) => {
    expect(hex(encodeMessage(schema, decoded(schema, input)))).toBe(output);
  });

  it("reads Chinese text and repeated strings", () => {
    // 汉字 = e6 b1 89 e5 ad 97
    const rsp = decoded(GetSearchResultsRspSchema, "2a 06 e6 b1 89 e5 ad 97 2a 01 61 18 2a");
    // Tag 5 occurs twice, once with six bytes for two characters and once with one byte. The total
    // under tag 3 comes after them, as fields may arrive in any order.
    expect(rsp.keywordTokens).toEqual(["汉字", "a"]);
    expect(rsp.total).toBe(42);
  });
});

describe("answers of zero bytes read every default", () => {
  // Zero bytes are a valid message with nothing set, so they must decode successfully and encode
  // back to nothing.
  it.each([
    ["GetOutlineRsp", GetOutlineRspSchema],
    ["GetUserInfoRsp", GetUserInfoRspSchema],
    ["GetCreditTotalRsp", GetCreditTotalRspSchema],
    ["ListRecommendRsp", ListRecommendRspSchema],
    ["GetSearchResultsRsp", GetSearchResultsRspSchema],
  ] as const)("%s", (_name, schema) => {
    const result = decodeAnswer(schema as DescMessage, new Uint8Array(0));
    // A failed decode makes the left side false, which is not 0, so the one expectation covers
    // both the success and the length.
    expect(result.ok && encodeMessage(schema as DescMessage, result.message).length).toBe(0);
  });

  it("the outline answer's nested messages are empty, not missing, through orEmpty", () => {
    const rsp = decoded(GetOutlineRspSchema, "");
    // With no bytes the nested record is undefined; `orEmpty` supplies an empty message, so its
    // fields read as defaults without a check for each.
    const record = orEmpty(StudyRecordSchema, rsp.studyRecord);
    expect([record.recordId, record.grade, record.lessonId, record.sectionId, record.nodePath]).toEqual([
      0n,
      0n,
      0n,
      0n,
      "",
    ]);
    const root = orEmpty(OutlineNodeSchema, rsp.outlineRoot);
    expect([root.children.length, root.lessonInfo.length, root.name]).toEqual([0, 0, ""]);
  });

  it("a video-less learning entry reads an empty video", () => {
    // 08 01 sets tag 1 alone, so the entry is not empty but its video is still absent.
    const learning = decoded(LearningSchema, "08 01");
    const video = orEmpty(ResourceVideoSchema, learning.resourceVideo);
    expect([video.videoId, video.videoName, video.videoFileId, video.learnDuraion]).toEqual([0n, "", "", 0]);
  });

  it("a lesson hit reads course and special as empty messages", () => {
    // 1a 02 08 05 is tag 3, the lesson, holding lessonId 5; course and special are left out of the
    // bytes.
    const mix = decoded(MixContentSchema, "08 01 1a 02 08 05");
    expect(mix.lesson?.lessonId).toBe(5n);
    const course = orEmpty(CourseSchema, mix.course);
    const special = orEmpty(SpecialSchema, mix.special);
    // `orEmpty` is needed twice: the empty course has no video of its own, so the inner message
    // has to be filled in as well.
    expect([course.courseId, course.name, orEmpty(CourseVideoSchema, course.video).videoId]).toEqual([
      0n,
      "",
      0n,
    ]);
    expect([special.specialId, special.courseName]).toEqual([0n, ""]);
  });

  it("a profile answer of zero bytes reads an empty profile", () => {
    // The profile is nested in the answer, so it is the part that goes missing; its texts then
    // read as "" and its ids as 0n.
    const info = orEmpty(UserInfoSchema, decoded(GetUserInfoRspSchema, "").userInfo);
    expect([info.head, info.nickName, info.region, info.city]).toEqual(["", "", "", ""]);
    expect([info.gradeId, info.subjectId, info.textbookVersionId, info.textbookTermId]).toEqual([
      0n,
      0n,
      0n,
      0n,
    ]);
  });

  it("credit answer of zero bytes", () => {
    const rsp = decoded(GetCreditTotalRspSchema, "");
    // These are plain fields of the answer itself, so they read as 0n without `orEmpty`.
    expect([rsp.credit, rsp.expireCredit, rsp.expireTimestamp]).toEqual([0n, 0n, 0n]);
  });
});
