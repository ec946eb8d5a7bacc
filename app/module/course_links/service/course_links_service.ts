/*
 * Ties three lesson commands to their request and answer schemas and sends them through one shared
 * sender. Each method builds its message from the given ids and hands it to `sendRequest` together
 * with the matching definition. The caller's callback goes along as it is, and the methods return
 * nothing, so the answer comes back through it.
 */
import { create } from "@bufbuild/protobuf";
import type { CSSenderCallback } from "@qovkit/bridge";
import { defineCommand, sendRequest } from "../../../common/request/request_path";
import { Cmd } from "../../../protocol/commands";
import {
  GetLessonInfoReqSchema,
  GetLessonInfoRspSchema,
  GetLessonLocationReqSchema,
  GetLessonLocationRspSchema,
  GetNextLessonReqSchema,
  GetNextLessonRspSchema,
} from "../../../protocol/gen/pbstudyindex_pb";

// None of the lesson page's answers is cached: a lesson's progress changes with every study.
export const GetLessonInfo = defineCommand({
  cmd: Cmd.GetLessonInfo,
  request: GetLessonInfoReqSchema,
  answer: GetLessonInfoRspSchema,
});
export const GetNextLesson = defineCommand({
  cmd: Cmd.GetNextLesson,
  request: GetNextLessonReqSchema,
  answer: GetNextLessonRspSchema,
});
export const GetLessonLocation = defineCommand({
  cmd: Cmd.GetLessonLocation,
  request: GetLessonLocationReqSchema,
  answer: GetLessonLocationRspSchema,
});

/** The lesson page's three server requests. */
export class CourseLinksService {
  private static _instance: CourseLinksService | null = null;

  private constructor() {}

  static get instance(): CourseLinksService {
    // Built on the first read and kept; later reads return the same object.
    CourseLinksService._instance ??= new CourseLinksService();
    return CourseLinksService._instance;
  }

  requestGetLessonInfo(lessonId: bigint, callback?: CSSenderCallback | null): void {
    sendRequest(GetLessonInfo, create(GetLessonInfoReqSchema, { lessonId }), callback);
  }

  requestGetNextLesson(lessonId: bigint, courseId: bigint, callback?: CSSenderCallback | null): void {
    // Both ids are bigint, so swapped arguments would still compile; naming the fields keeps the
    // message itself independent of their order.
    sendRequest(GetNextLesson, create(GetNextLessonReqSchema, { courseId, lessonId }), callback);
  }

  requestGetLessonLocation(lessonId: bigint, callback?: CSSenderCallback | null): void {
    sendRequest(GetLessonLocation, create(GetLessonLocationReqSchema, { lessonId }), callback);
  }
}
