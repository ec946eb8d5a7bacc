import { create } from "@bufbuild/protobuf";
import type { CSSenderCallback } from "@qovkit/bridge";
import { defineCommand, sendRequest } from "../../../common/request/request_path";
import { Cmd } from "../../../protocol/commands";
import { GetCourseInfoReqSchema, GetCourseInfoRspSchema } from "../../../protocol/gen/pbstudyindex_pb";

/** One special course; never cached. */
export const GetCourseInfo = defineCommand({
  cmd: Cmd.GetCourseInfo,
  request: GetCourseInfoReqSchema,
  answer: GetCourseInfoRspSchema,
});

/** The special catalogue's request: one course with its lessons, videos, trees and study records. */
export class SpecialCatalogDataService {
  private static _instance: SpecialCatalogDataService | null = null;

  private constructor() {}

  static get instance(): SpecialCatalogDataService {
    SpecialCatalogDataService._instance ??= new SpecialCatalogDataService();
    return SpecialCatalogDataService._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    SpecialCatalogDataService._instance = null;
  }

  /** Asks for the course; the special id is left unset. */
  fetchSpecialCatalog(courseId: bigint, callback?: CSSenderCallback | null): void {
    sendRequest(GetCourseInfo, create(GetCourseInfoReqSchema, { courseId }), callback);
  }
}
