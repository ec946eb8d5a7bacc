/*
 * Sends encoded requests through a demo server and checks the decoded answers for lesson content,
 * next lesson, location and exam reports. The lesson and user handlers are registered over one
 * user store, so a study record written by one command shows up in the answers of another.
 * Expectations are computed from the catalogue and from the same failure picks the handlers use,
 * which is why many tests depend on a lesson's index. A second group repeats the main checks for
 * special course lessons, which lie outside the textbook catalogue.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { Cmd } from "../../../app/protocol/commands";
import { ReportExamReqSchema } from "../../../app/protocol/gen/pbreport_pb";
import {
  GetLessonInfoReqSchema,
  GetLessonInfoRspSchema,
  GetLessonLocationReqSchema,
  GetLessonLocationRspSchema,
  GetNextLessonReqSchema,
  GetNextLessonRspSchema,
} from "../../../app/protocol/gen/pbstudyindex_pb";
import { AddStudyRecordReqSchema, StudyRecordSchema } from "../../../app/protocol/gen/pbuserinfosvr_pb";
import { DemoServer } from "../registry";
import { specialCourseIds, specialCourseLessons } from "../special/special_courses";
import { registerUsers } from "../users/handlers";
import { UserStore } from "../users/user_store";
import { Catalogue } from "./catalogue";
import { lessonFailures, registerLessons, sectionKinds } from "./lessons";

/**
 * Shared by the tests, which only read it. State that changes lives in the user store, and `setup`
 * makes a new one for each test.
 */
const catalogue = new Catalogue();
const uin = 10001n;
// 语文 人教版 三年级下册: the term the demo pupil lands on.
const term = catalogue
  .termList()
  .find(
    (t) =>
      t.gradeId === 2513n &&
      t.subjectName === "语文" &&
      t.versionName === "人教版" &&
      t.name === "三年级下册",
  )!;
/**
 * The term's lessons in study order. The tests rely on `places[i]` holding the lesson with index
 * i, as the next-lesson handler does.
 */
const places = catalogue.outline(term).places;

/**
 * Both registrations must get the same `users`, or a lesson recorded through AddStudyRecord would
 * not look learned in GetLessonInfo.
 */
function setup() {
  const server = new DemoServer(() => {});
  const users = new UserStore();
  registerLessons(server, { catalogue, users });
  registerUsers(server, { catalogue, users });
  return { server, users };
}

/**
 * Returns the raw answer undecoded, because some callers expect a failed result or bytes that
 * don't parse.
 */
async function lessonInfo(server: DemoServer, lessonId: bigint) {
  return server.handle(
    Cmd.GetLessonInfo,
    toBinary(GetLessonInfoReqSchema, create(GetLessonInfoReqSchema, { lessonId })),
    { uin },
  );
}

describe("lesson commands of the demo server", () => {
  it("answers every lesson of the term, failing only the picked ones", async () => {
    const { server } = setup();
    for (const place of places) {
      const answer = await lessonInfo(server, place.lesson.id);
      // The 20 must equal the cycle length used in lessons.ts, which isn't exported. With another
      // value the test would expect failures on the wrong lessons.
      const pick = place.lesson.index % 20;
      if (pick === lessonFailures.infoFails) {
        expect(answer.result).toBe(500);
        continue;
      }
      expect(answer.result).toBe(0);
      // This pick succeeds as a request and breaks only when the body is decoded, so the result is
      // checked for 0 before the decoding is expected to throw.
      if (pick === lessonFailures.infoUndecodable) {
        expect(() => fromBinary(GetLessonInfoRspSchema, answer.data)).toThrow();
        continue;
      }
      const rsp = fromBinary(GetLessonInfoRspSchema, answer.data);
      expect(rsp.name).toBe(place.lesson.name);
      // The handout is a section the server inserts itself, so its id is not among the lesson's
      // `sectionIds`. At index 3, sections a and b come back as a, handout, b; leaving out
      // sections with lectures restores a, b.
      const listed = rsp.lessonSectionInfos.filter((s) => s.resourceLectures.length === 0);
      expect(listed.map((s) => s.id)).toEqual(place.lesson.sectionIds);
    }
  });

  it("shows every section kind, the edge values of exercises and every status", async () => {
    const { server } = setup();
    const sections = [];
    // Forty lessons cover two rounds of the failure picks and four of the ten section kinds, so
    // kinds hidden by a failing lesson turn up in another.
    for (const place of places.slice(0, 40)) {
      const answer = await lessonInfo(server, place.lesson.id);
      if (answer.result !== 0) continue;
      // Lessons picked as undecodable, such as index 8 and 28, answer with result 0 but throw
      // here. They are skipped, as the test above covers them.
      try {
        sections.push(...fromBinary(GetLessonInfoRspSchema, answer.data).lessonSectionInfos);
      } catch {}
    }
    const exams = sections.flatMap((s) => s.resourceExams);
    expect(exams.some((e) => e.totalPractices === 0)).toBe(true);
    expect(exams.some((e) => e.totalPractices === 5 && e.finishedPractices === 0)).toBe(true);
    expect(
      exams.some((e) => e.totalPractices === 5 && e.finishedPractices === 3 && e.correctPractices === 2),
    ).toBe(true);
    // 29 of 100 is a rounding edge: in floating point 29 / 100 * 100 gives 28.999999999999996,
    // which becomes 28 when cut instead of rounded.
    expect(exams.some((e) => e.totalPractices === 100 && e.correctPractices === 29)).toBe(true);
    expect(new Set(exams.map((e) => e.examType))).toEqual(new Set([0, 1, 2]));
    const videos = sections.flatMap((s) => s.resourceVideos);
    expect(videos.some((v) => v.videoDuration === 65)).toBe(true);
    expect(videos.some((v) => v.videoDuration === 3600)).toBe(true);
    expect(
      sections.some(
        (s) => s.resourceGames.length > 0 && s.resourceVideos.length === 0 && s.resourceExams.length === 0,
      ),
    ).toBe(true);
    expect(sections.some((s) => s.resourceLectures.length > 0)).toBe(true);
    // Lessons that are not done spread their statuses by (index * 7 + j) % 3: the sections of
    // lesson 0 get 0, 1, 2 in turn.
    expect(new Set(videos.map((v) => v.status))).toEqual(new Set([0, 1, 2]));
    // The list's length is also the modulus that assigns kinds, so adding one shifts the kinds of
    // many lessons.
    expect(sectionKinds.length).toBe(10);
  });

  it("a learned lesson has every section learned", async () => {
    const { server } = setup();
    // An index divisible by 20 avoids the failure picks and also the `index % 4 === 3` lessons,
    // which show every section as learned without any record.
    const place = places.find((p) => p.lesson.index % 20 === 0 && p.lesson.sectionIds.length > 0)!;
    const record = (lessonId: bigint) =>
      server.handle(
        Cmd.AddStudyRecord,
        toBinary(
          AddStudyRecordReqSchema,
          create(AddStudyRecordReqSchema, { studyRecord: create(StudyRecordSchema, { lessonId }) }),
        ),
        { uin },
      );
    await record(place.lesson.id);
    // Recording the following lesson moves the pupil on. The first lesson is expected to count as
    // learned after both records, so they are awaited one after the other.
    await record(places[place.lesson.index + 1]!.lesson.id);
    const rsp = fromBinary(GetLessonInfoRspSchema, (await lessonInfo(server, place.lesson.id)).data);
    for (const s of rsp.lessonSectionInfos) {
      // Only videos and exams are checked, since the server sets no status on games or lectures.
      for (const r of [...s.resourceVideos, ...s.resourceExams]) expect(r.status).toBe(2);
    }
  });

  it("the next lesson and the location match the catalogue", async () => {
    const { server } = setup();
    // Index 0 is neither the next-lesson pick (9) nor the location pick (11), so both requests
    // succeed.
    const place = places[0]!;
    const next = await server.handle(
      Cmd.GetNextLesson,
      toBinary(GetNextLessonReqSchema, create(GetNextLessonReqSchema, { lessonId: place.lesson.id })),
      { uin },
    );
    expect(fromBinary(GetNextLessonRspSchema, next.data)).toMatchObject({
      lessonId: places[1]!.lesson.id,
      lessonName: places[1]!.lesson.name,
    });
    // The handler looks one place past the end, finds nothing and answers id 0 with `isLast` 1. It
    // checks the failure pick first, so this works only while the last index is not 9 modulo 20.
    const last = places.at(-1)!;
    const end = await server.handle(
      Cmd.GetNextLesson,
      toBinary(GetNextLessonReqSchema, create(GetNextLessonReqSchema, { lessonId: last.lesson.id })),
      { uin },
    );
    expect(fromBinary(GetNextLessonRspSchema, end.data)).toMatchObject({ lessonId: 0n, isLast: 1 });
    const loc = await server.handle(
      Cmd.GetLessonLocation,
      toBinary(GetLessonLocationReqSchema, create(GetLessonLocationReqSchema, { lessonId: place.lesson.id })),
      { uin },
    );
    expect(fromBinary(GetLessonLocationRspSchema, loc.data).chapterLocation).toMatchObject({
      grade: term.gradeId,
      subject: term.subjectId,
      textbookVersion: term.versionId,
      textbookTerm: term.id,
      nodeIdPath: [...place.path],
    });
  });

  it.each([
    [Cmd.GetNextLesson, lessonFailures.nextFails],
    [Cmd.GetLessonLocation, lessonFailures.locationFails],
  ])("%s fails on the picked lessons", async (cmd, pick) => {
    const { server } = setup();
    // Finds the first lesson with the pick: index 9 for the next lesson, 11 for the location.
    const place = places.find((p) => p.lesson.index % 20 === pick)!;
    const schema = cmd === Cmd.GetNextLesson ? GetNextLessonReqSchema : GetLessonLocationReqSchema;
    const answer = await server.handle(cmd, toBinary(schema, create(schema, { lessonId: place.lesson.id })), {
      uin,
    });
    expect(answer.result).toBe(500);
  });

  it("an unknown lesson and an exam report without an exam are failures; an exam report is answered", async () => {
    const { server } = setup();
    // The id is in neither the special courses nor the catalogue, so the lookup throws, and the
    // server turns that into result 500.
    expect((await lessonInfo(server, 12345n)).result).toBe(500);
    const report = (examId: bigint) =>
      server.handle(
        Cmd.ReportExam,
        toBinary(ReportExamReqSchema, create(ReportExamReqSchema, { examId, examType: 1 })),
        { uin },
      );
    // Zero is what protobuf yields for an id that was not sent, so the handler takes it as a
    // report without an exam.
    expect((await report(0n)).result).toBe(500);
    expect((await report(5n)).result).toBe(0);
  });
});

describe("lessons of the special courses", () => {
  // Filtering keeps the course order, so `idOf(n)` and `idOf(n + 1)` are neighbours in the course.
  const poetry = specialCourseLessons().filter((l) => l.courseId === specialCourseIds.lessonTrees);
  const idOf = (n: number) => BigInt(poetry[n]!.lesson.lessonId!);

  it("answers their content, the next lesson in the course, and no location", async () => {
    const { server } = setup();
    const info = await lessonInfo(server, idOf(0));
    expect(info.result).toBe(0);
    const rsp = fromBinary(GetLessonInfoRspSchema, info.data);
    expect(rsp.name).toBe(poetry[0]!.lesson.lessonName);
    // 春晓 is learned in the course: every section learned.
    for (const s of rsp.lessonSectionInfos) {
      for (const r of [...s.resourceVideos, ...s.resourceExams]) expect(r.status).toBe(2);
    }
    const next = await server.handle(
      Cmd.GetNextLesson,
      toBinary(
        GetNextLessonReqSchema,
        create(GetNextLessonReqSchema, { lessonId: idOf(0), courseId: specialCourseIds.lessonTrees }),
      ),
      { uin },
    );
    expect(fromBinary(GetNextLessonRspSchema, next.data).lessonId).toBe(idOf(1));
    const loc = await server.handle(
      Cmd.GetLessonLocation,
      toBinary(GetLessonLocationReqSchema, create(GetLessonLocationReqSchema, { lessonId: idOf(0) })),
      { uin },
    );
    // Having no place in a textbook is a valid answer here: result 0 with no bytes, unlike the 500
    // for an unknown lesson.
    expect(loc).toMatchObject({ result: 0, data: new Uint8Array(0) });
  });

  it("every special lesson answers", async () => {
    const { server } = setup();
    // Failure picks apply to catalogue lessons only, so special lessons at index 7 or 8 of their
    // course must succeed as well.
    for (const { lesson } of specialCourseLessons()) {
      expect((await lessonInfo(server, BigInt(lesson.lessonId!))).result).toBe(0);
    }
  });
});
