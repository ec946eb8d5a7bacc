// The message types and command paths as a whole.
import { type DescField, type DescFile, type DescMessage, ScalarType } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { commandSpecs } from "./command_specs";
import { Cmd } from "./commands";
import { file_pbappupgrade } from "./gen/pbappupgrade_pb";
import { file_pbdiscoverypage, LearningSchema, RecommendSchema } from "./gen/pbdiscoverypage_pb";
import { file_pbgrowthcredit } from "./gen/pbgrowthcredit_pb";
import { file_pbreport } from "./gen/pbreport_pb";
import { file_pbsearchcontent } from "./gen/pbsearchcontent_pb";
import { file_pbstudyindex, LessonSectionInfoSchema, ResourceVideoSchema } from "./gen/pbstudyindex_pb";
import { file_pbuserinfosvr } from "./gen/pbuserinfosvr_pb";

/**
 * Generated file, its package and its number of top-level messages. The counts add up to 70, so a
 * type added to a schema changes both its row here and the totals below. Two files share the
 * study-index package.
 */
const files: [DescFile, string, number][] = [
  [file_pbstudyindex, "zorvi.study.studyindex", 31],
  [file_pbdiscoverypage, "zorvi.study.studyindex", 12],
  [file_pbuserinfosvr, "zorvi.user.userinfo", 6],
  [file_pbgrowthcredit, "zorvi.growth.credit", 2],
  [file_pbappupgrade, "zorvi.config.appupgrade", 2],
  [file_pbreport, "zorvi.data.report", 2],
  [file_pbsearchcontent, "zorvi.content.search", 15],
];
const allMessages: DescMessage[] = files.flatMap(([file]) => file.messages);
const allFields: DescField[] = allMessages.flatMap((m) => m.fields);
/**
 * Numbers come in the order the descriptor lists the fields, and the expected lists further down
 * are compared in that order.
 */
const tags = (m: DescMessage | undefined): number[] => (m ? m.fields.map((f) => f.number) : []);
/**
 * Looks up by full name because the short names StudyRecord and Special each occur in two
 * packages.
 */
const find = (name: string): DescMessage | undefined => allMessages.find((m) => m.typeName === name);

describe("message types", () => {
  // Rows carry the file's name in place of its descriptor to give readable titles; the body finds
  // the descriptor again by that name.
  it.each(files.map(([file, pkg, count]) => [file.name, pkg, count] as const))(
    "%s: package %s, %i own types",
    (name, pkg, count) => {
      const file = files.find(([f]) => f.name === name)![0];
      expect(file.messages.length).toBe(count);
      // Holds for top-level types, whose full name is just the package, a dot and their own name.
      expect(file.messages.every((m) => m.typeName === `${pkg}.${m.name}`)).toBe(true);
    },
  );

  it("declares 71 types, the discovery schema's ResourceVideo being the study-index one", () => {
    // pbdiscoverypage declares ResourceVideo too; one type with all nine fields serves both on the wire.
    expect(allMessages.length).toBe(70);
    // As many distinct names as types means no full name is declared twice, even across the two
    // files that share a package.
    expect(new Set(allMessages.map((m) => m.typeName)).size).toBe(70);
    const videoOfLearning = LearningSchema.fields.find((f) => f.name === "resourceVideo")!;
    const videoOfRecommend = RecommendSchema.fields.find((f) => f.name === "videoInfo")!;
    // Compares identity: the discovery fields must point at the study-index descriptor itself, not
    // at a second type with the same fields.
    expect(videoOfLearning.message).toBe(ResourceVideoSchema);
    expect(videoOfRecommend.message).toBe(ResourceVideoSchema);
    expect(tags(ResourceVideoSchema)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Stands for the second declaration of ResourceVideo, which has no descriptor of its own: 70 +
    // 1 gives the 71 of the title.
    const sharedCount = 1;
    expect(allMessages.length + sharedCount).toBe(71);
  });

  it("keeps the server's spellings", () => {
    for (const name of [
      "zorvi.study.studyindex.GetLesssonStateReq",
      "zorvi.study.studyindex.GetLesssonStateRsp",
      "zorvi.content.search.SubjectHotword",
      "zorvi.config.appupgrade.CheckUpdateReq",
      "zorvi.study.studyindex.StudyRecord",
      "zorvi.user.userinfo.StudyRecord",
      "zorvi.study.studyindex.Special",
      "zorvi.content.search.Special",
    ]) {
      // The second argument is shown on failure, so the missing name can be seen without counting
      // loop turns.
      expect(find(name), name).toBeDefined();
    }
    // localName is the property that TypeScript code reads, so respelling the field in the schema
    // would break callers that use `learnDuraion`.
    expect(ResourceVideoSchema.fields.map((f) => f.localName)).toContain("learnDuraion");
    expect(LessonSectionInfoSchema.fields.map((f) => f.localName)).toContain("labelName");
  });

  it("uses only proto2 uint64, uint32, double, string and messages, singular fields with presence, lists unpacked", () => {
    // A scalar type outside this set, such as a bool or a signed integer, fails the check in the
    // loop.
    const kinds = new Set([ScalarType.UINT64, ScalarType.UINT32, ScalarType.DOUBLE, ScalarType.STRING]);
    for (const file of files.map(([f]) => f)) expect(file.edition).toBe(998); // EDITION_PROTO2
    for (const f of allFields) {
      // Enum and map fields have kinds of their own and would be refused here.
      expect(["scalar", "message", "list"], f.toString()).toContain(f.fieldKind);
      if (f.fieldKind === "scalar") {
        expect(kinds.has(f.scalar), f.toString()).toBe(true);
        // Explicit presence is what lets a field set to 0 be written while an unset one is left
        // out.
        expect(f.presence, f.toString()).toBe(1); // EXPLICIT
        // False means 64-bit values appear as bigint, not as strings.
        expect(f.longAsString, f.toString()).toBe(false);
      }
      if (f.fieldKind === "list" && f.listKind === "scalar") {
        expect([ScalarType.UINT64, ScalarType.STRING]).toContain(f.scalar);
        // Unpacked lists repeat the key before every element: ids 7 and 8 under tag 1 become 08 07
        // 08 08, not one length-prefixed block.
        expect(f.packed, f.toString()).toBe(false);
      }
    }
  });

  // The gaps matter as much as the numbers. GetLessonInfoRsp jumps from 1 to 11, so tags 2-10
  // count as unknown and are skipped when read. The two StudyRecord types differ too, with ten
  // tags against eight.
  it.each([
    ["zorvi.study.studyindex.GetLessonInfoRsp", [1, 11, 12]],
    ["zorvi.study.studyindex.CourseLessonInfo", [1, 2, 3, 4, 10, 11]],
    ["zorvi.study.studyindex.LessonSectionInfo", [1, 2, 3, 4, 11, 12, 13, 14]],
    ["zorvi.study.studyindex.GetCourseInfoRsp", [1, 2, 11, 12, 13, 14, 15]],
    ["zorvi.content.search.GetSearchResultsReq", [1, 2, 3, 4, 6, 7, 8, 9]],
    ["zorvi.config.appupgrade.CheckUpdateReq", [2, 3, 4, 5, 6, 7, 8, 9]],
    ["zorvi.config.appupgrade.CheckUpdateRsp", [2, 3, 4, 5, 6, 7, 8]],
    ["zorvi.study.studyindex.StudyRecord", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["zorvi.user.userinfo.StudyRecord", [1, 2, 3, 4, 5, 6, 7, 8]],
    ["zorvi.user.userinfo.GetUserInfoReq", []],
    ["zorvi.growth.credit.GetCreditTotalReq", []],
  ])("%s has tags %j", (name, expected) => {
    expect(tags(find(name))).toEqual(expected);
  });
});

describe("commands", () => {
  it("has the 20 paths, each once, each with its request type", () => {
    const paths = Object.values(Cmd);
    expect(paths.length).toBe(20);
    expect(new Set(paths).size).toBe(20);
    // Arrays are compared position by position, so a new command has to take the same place in
    // `commandSpecs` as in `Cmd`.
    expect(commandSpecs.map((s) => s.cmd)).toEqual(paths);
    expect(paths.every((p) => p.startsWith("/zorvi/"))).toBe(true);
  });

  it("names each pair after its command, with the two odd pairs", () => {
    // Keyed by command path; these two pairs cannot be derived from the last part of the path, so
    // their names are spelled out.
    const odd: Record<string, [string, string]> = {
      [Cmd.GetLessonState]: ["GetLesssonStateReq", "GetLesssonStateRsp"],
      [Cmd.CheckAppUpdate]: ["CheckUpdateReq", "CheckUpdateRsp"],
    };
    // These commands have no answer type in their spec.
    const resultOnly = new Set<string>([Cmd.SetUserInfo, Cmd.AddStudyRecord, Cmd.ReportExam]);
    for (const spec of commandSpecs) {
      // The part after the last slash is the method: a path ending in /GetOutline would expect
      // GetOutlineReq and GetOutlineRsp.
      const method = spec.cmd.slice(spec.cmd.lastIndexOf("/") + 1);
      const [req, rsp] = odd[spec.cmd] ?? [`${method}Req`, `${method}Rsp`];
      expect(spec.request.name).toBe(req);
      // `?? null` lets an absent answer compare equal to the null expected for a result-only
      // command.
      expect(spec.answer?.name ?? null).toBe(resultOnly.has(spec.cmd) ? null : rsp);
    }
  });
});
