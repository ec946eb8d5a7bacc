// The lesson page's commands: lesson content, next lesson and location; and the exam report.
import { create, toBinary } from "@bufbuild/protobuf";
import { Cmd } from "../../../app/protocol/commands";
import { ReportExamReqSchema } from "../../../app/protocol/gen/pbreport_pb";
import {
  ChapterLocationSchema,
  GetLessonInfoReqSchema,
  type GetLessonInfoRsp,
  GetLessonInfoRspSchema,
  GetLessonLocationReqSchema,
  GetLessonLocationRspSchema,
  GetNextLessonReqSchema,
  GetNextLessonRspSchema,
  LabelInfoSchema,
  type LessonSectionInfo,
  LessonSectionInfoSchema,
  ResourceExamSchema,
  ResourceGameSchema,
  ResourceLectureSchema,
  ResourceVideoSchema,
} from "../../../app/protocol/gen/pbstudyindex_pb";
import type { DemoServer } from "../registry";
import { specialCourseLessons } from "../special/special_courses";
import { LessonStateValue, sharedUserStore, type UserStore } from "../users/user_store";
import { type Catalogue, type LessonPlace, sharedCatalogue } from "./catalogue";
import { decodeRequest } from "./decode_request";
import type { DemoData } from "./handlers";

/**
 * Lessons picked by their place in the term (`index % 20`): the lesson request fails (7) or answers
 * bytes that are no lesson (8); the next-lesson (9) and location (11) requests fail; the handout
 * is not a web address (12). Every third lesson has a handout; `index % 4 === 3` is done.
 */
export const lessonFailures = Object.freeze({
  infoFails: 7,
  infoUndecodable: 8,
  nextFails: 9,
  locationFails: 11,
  handoutNotWeb: 12,
});
const CYCLE = 20;

export const UNDECODABLE_ANSWER = Object.freeze([0x0a, 0x05, 0x41]);

type SectionKind =
  | "video65"
  | "quiz5"
  | "cocos40"
  | "video3600SameLabel"
  | "game"
  | "exam28"
  | "exam0"
  | "videoNoName"
  | "videoAndExam"
  | "nothing";

/** Section kinds in turn: a lesson's section j has kind (index + j) mod the list's length. */
export const sectionKinds: readonly SectionKind[] = Object.freeze([
  "video65",
  "quiz5",
  "cocos40",
  "video3600SameLabel",
  "game",
  "exam28",
  "exam0",
  "videoNoName",
  "videoAndExam",
  "nothing",
]);

const VIDEO_FILE = "5285890812345678901";
const SCRIPT_URL = "https://static.zorvi.example/scripts/lesson.json";
const PDF_URL = "https://static.zorvi.example/handouts/lesson.pdf";

/** A lesson the lesson page can show: a catalogue lesson, or a special course's. */
export interface DemoLesson {
  readonly id: bigint;
  readonly name: string;
  /** Place in its term or course, from 0: picks the section kinds. */
  readonly index: number;
  readonly sectionIds: readonly bigint[];
  readonly subjectName: string;
  /** Failures are picked among catalogue lessons only. */
  readonly picks: boolean;
}

/** A catalogue lesson as the lesson page's data. */
export function catalogueLesson(place: LessonPlace): DemoLesson {
  const { lesson } = place;
  return {
    id: lesson.id,
    name: lesson.name,
    index: lesson.index,
    sectionIds: lesson.sectionIds,
    subjectName: place.term.subjectName,
    picks: true,
  };
}

/** Whether the lesson is the one a failure pick names. */
function pick(lesson: DemoLesson, which: number): boolean {
  return lesson.picks && lesson.index % CYCLE === which;
}

/** Section statuses: all learned for a done or learned lesson, else 0, 1 and 2 in turn. */
function sectionStatus(lesson: DemoLesson, state: number, j: number): number {
  if (state === LessonStateValue.Learned || lesson.index % 4 === 3) return 2;
  return (lesson.index * 7 + j) % 3;
}

function section(lesson: DemoLesson, j: number, id: bigint, status: number): LessonSectionInfo {
  const kind = sectionKinds[(lesson.index + j) % sectionKinds.length] ?? "nothing";
  const name = `${lesson.name} 第${j + 1}节`;
  const s = create(LessonSectionInfoSchema, { id, name, type: 1, labelName: "讲解" });
  const video = (seconds: number, videoName = name) =>
    create(ResourceVideoSchema, {
      videoId: id + 1n,
      videoName,
      videoScriptUrl: SCRIPT_URL,
      videoFileId: VIDEO_FILE,
      videoDuration: seconds,
      videoCover: "",
      status,
    });
  const exam = (examType: number, total: number, finished: number, correct: number) =>
    create(ResourceExamSchema, {
      examId: id + 2n,
      examName: name,
      examType,
      totalPractices: total,
      finishedPractices: finished,
      correctPractices: correct,
      scorePractices: correct,
      status,
    });
  switch (kind) {
    case "video65":
      s.resourceVideos.push(video(65, `${lesson.name} & 例题`));
      break;
    case "quiz5":
      s.type = 2;
      s.labelName = "练习";
      s.resourceExams.push(exam(1, 5, 0, 0));
      break;
    case "cocos40":
      s.type = 2;
      s.labelName = "练习";
      s.resourceExams.push(exam(0, 5, 3, 2));
      break;
    case "video3600SameLabel":
      s.name = "讲解";
      s.resourceVideos.push(video(3600));
      break;
    case "game":
      s.type = 3;
      s.labelName = "游戏";
      s.resourceGames.push(create(ResourceGameSchema, { gameId: id + 3n, gameName: "闯关小游戏" }));
      break;
    case "exam28":
      s.type = 2;
      s.labelName = "测验";
      s.resourceExams.push(exam(2, 100, 100, 29));
      break;
    case "exam0":
      s.type = 2;
      s.labelName = "练习";
      s.resourceExams.push(exam(1, 0, 0, 0));
      break;
    case "videoNoName":
      s.name = "";
      s.labelName = "微课";
      s.resourceVideos.push(video(754));
      break;
    case "videoAndExam":
      s.resourceVideos.push(video(312));
      s.resourceExams.push(exam(0, 8, 8, 8));
      break;
    case "nothing":
      s.labelName = "预习";
      break;
  }
  return s;
}

/** The lesson page's content of a lesson as the user sees it. */
export function lessonInfoAnswer(lesson: DemoLesson, state: number): GetLessonInfoRsp {
  const sections = lesson.sectionIds.map((id, j) => section(lesson, j, id, sectionStatus(lesson, state, j)));
  const i = lesson.index;
  if (lesson.sectionIds.length > 0 && i % 3 === 0) {
    const url = pick(lesson, lessonFailures.handoutNotWeb) ? "javascript:alert(1)" : PDF_URL;
    sections.splice(
      1,
      0,
      create(LessonSectionInfoSchema, {
        id: (lesson.sectionIds[0] ?? 0n) + 7n,
        name: "讲义",
        type: 4,
        labelName: "讲义",
        resourceLectures: [
          create(ResourceLectureSchema, {
            lectureId: lesson.id + 1n,
            lectureName: `${lesson.name} 讲义`,
            lecturePdfUrl: url,
          }),
        ],
      }),
    );
  }
  const topic = lesson.name.replace(/[（(：].*$/, "");
  const labels =
    i % 10 === 4
      ? []
      : [
          create(LabelInfoSchema, { labelId: 1n, labelName: topic, labelType: 0n }),
          create(LabelInfoSchema, { labelId: 2n, labelName: lesson.subjectName, labelType: 1n }),
          create(LabelInfoSchema, { labelId: 3n, labelName: "", labelType: 0n }),
          create(LabelInfoSchema, { labelId: 4n, labelName: `${topic}的应用`, labelType: 0n }),
        ];
  return create(GetLessonInfoRspSchema, {
    name: lesson.name,
    labelInfos: labels,
    lessonSectionInfos: sections,
  });
}

/** The special courses' lessons by id, each with its course's lessons in order. */
function specialIndex(): Map<bigint, { lesson: DemoLesson; course: readonly DemoLesson[]; state: number }> {
  const byCourse = new Map<bigint, DemoLesson[]>();
  const out = new Map<bigint, { lesson: DemoLesson; course: readonly DemoLesson[]; state: number }>();
  for (const { courseId, lesson } of specialCourseLessons()) {
    const list = byCourse.get(courseId) ?? [];
    byCourse.set(courseId, list);
    const id = BigInt(lesson.lessonId ?? 0n);
    const demo: DemoLesson = {
      id,
      name: lesson.lessonName ?? "",
      index: list.length,
      sectionIds: (lesson.sectionIds ?? []).map((v) => BigInt(v)),
      subjectName: "专题",
      picks: false,
    };
    list.push(demo);
    // A lesson in two courses keeps its first place.
    if (!out.has(id)) out.set(id, { lesson: demo, course: list, state: lesson.learningState ?? 1 });
  }
  return out;
}

function locate(catalogue: Catalogue, lessonId: bigint, what: string): LessonPlace {
  const place = catalogue.locateLesson(lessonId);
  if (!place) throw new Error(`${what}: no lesson ${lessonId}`);
  return place;
}

export function registerLessons(server: DemoServer, data: DemoData = {}): void {
  const catalogue = data.catalogue ?? sharedCatalogue();
  const users: UserStore = data.users ?? sharedUserStore();
  const special = specialIndex();

  server.register(Cmd.GetLessonInfo, (bytes, ctx) => {
    const req = decodeRequest(GetLessonInfoReqSchema, bytes);
    const inCourse = special.get(req.lessonId);
    if (inCourse) {
      const state = Math.max(inCourse.state, users.lessonState(ctx.uin, req.lessonId));
      return toBinary(GetLessonInfoRspSchema, lessonInfoAnswer(inCourse.lesson, state));
    }
    const lesson = catalogueLesson(locate(catalogue, req.lessonId, "GetLessonInfo"));
    if (pick(lesson, lessonFailures.infoFails)) {
      throw new Error(`GetLessonInfo: lesson ${req.lessonId} fails on purpose`);
    }
    if (pick(lesson, lessonFailures.infoUndecodable)) return Uint8Array.from(UNDECODABLE_ANSWER);
    const state = users.lessonState(ctx.uin, lesson.id);
    return toBinary(GetLessonInfoRspSchema, lessonInfoAnswer(lesson, state));
  });

  // The next lesson in the term's or the course's order; the last lesson has none.
  server.register(Cmd.GetNextLesson, (bytes) => {
    const req = decodeRequest(GetNextLessonReqSchema, bytes);
    const none = create(GetNextLessonRspSchema, { lessonId: 0n, lessonName: "", isLast: 1 });
    const inCourse = special.get(req.lessonId);
    if (inCourse) {
      const next = inCourse.course[inCourse.lesson.index + 1];
      const rsp = next
        ? create(GetNextLessonRspSchema, { lessonId: next.id, lessonName: next.name, isLast: 0 })
        : none;
      return toBinary(GetNextLessonRspSchema, rsp);
    }
    const place = locate(catalogue, req.lessonId, "GetNextLesson");
    if (pick(catalogueLesson(place), lessonFailures.nextFails)) {
      throw new Error(`GetNextLesson: lesson ${req.lessonId} fails on purpose`);
    }
    const next = catalogue.outline(place.term).places[place.lesson.index + 1];
    const rsp = next
      ? create(GetNextLessonRspSchema, { lessonId: next.lesson.id, lessonName: next.lesson.name, isLast: 0 })
      : none;
    return toBinary(GetNextLessonRspSchema, rsp);
  });

  server.register(Cmd.GetLessonLocation, (bytes) => {
    const req = decodeRequest(GetLessonLocationReqSchema, bytes);
    // A special course's lesson has no place in a textbook: nothing to answer.
    if (special.has(req.lessonId)) return new Uint8Array(0);
    const place = locate(catalogue, req.lessonId, "GetLessonLocation");
    if (pick(catalogueLesson(place), lessonFailures.locationFails)) {
      throw new Error(`GetLessonLocation: lesson ${req.lessonId} fails on purpose`);
    }
    const { term } = place;
    return toBinary(
      GetLessonLocationRspSchema,
      create(GetLessonLocationRspSchema, {
        chapterLocation: create(ChapterLocationSchema, {
          grade: term.gradeId,
          subject: term.subjectId,
          textbookVersion: term.versionId,
          textbookTerm: term.id,
          nodeIdPath: [...place.path],
        }),
      }),
    );
  });

  // Exam reports are taken and forgotten: nothing the demo shows depends on them.
  server.register(Cmd.ReportExam, (bytes) => {
    const req = decodeRequest(ReportExamReqSchema, bytes);
    if (req.examId === 0n) throw new Error("bad ReportExamReq: no exam id");
    return new Uint8Array(0);
  });
}
