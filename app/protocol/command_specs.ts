// The request and answer type of every server command. Imports every schema: checks only.
import type { DescMessage } from "@bufbuild/protobuf";
import { Cmd, type CmdPath } from "./commands";
import { CheckUpdateReqSchema, CheckUpdateRspSchema } from "./gen/pbappupgrade_pb";
import {
  ListLearningReqSchema,
  ListLearningRspSchema,
  ListNextRecommendReqSchema,
  ListNextRecommendRspSchema,
  ListRecommendReqSchema,
  ListRecommendRspSchema,
  ListSpecialReqSchema,
  ListSpecialRspSchema,
} from "./gen/pbdiscoverypage_pb";
import { GetCreditTotalReqSchema, GetCreditTotalRspSchema } from "./gen/pbgrowthcredit_pb";
import { ReportExamReqSchema } from "./gen/pbreport_pb";
import {
  GetCorrelateSearchWordsReqSchema,
  GetCorrelateSearchWordsRspSchema,
  GetHotSearchWordsReqSchema,
  GetHotSearchWordsRspSchema,
  GetSearchResultsReqSchema,
  GetSearchResultsRspSchema,
} from "./gen/pbsearchcontent_pb";
import {
  GetCourseInfoReqSchema,
  GetCourseInfoRspSchema,
  GetFilterLabelsReqSchema,
  GetFilterLabelsRspSchema,
  GetLessonInfoReqSchema,
  GetLessonInfoRspSchema,
  GetLessonLocationReqSchema,
  GetLessonLocationRspSchema,
  GetLesssonStateReqSchema,
  GetLesssonStateRspSchema,
  GetNextLessonReqSchema,
  GetNextLessonRspSchema,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
} from "./gen/pbstudyindex_pb";
import {
  AddStudyRecordReqSchema,
  GetUserInfoReqSchema,
  GetUserInfoRspSchema,
  SetUserInfoReqSchema,
} from "./gen/pbuserinfosvr_pb";

/**
 * Ties one command path to the schema its request is encoded with and the schema its answer is
 * decoded with. A reader must test answer for null before passing it to decodeAnswer.
 */
export interface CommandSpec {
  /**
   * The type admits only paths listed in Cmd, so a mistyped path does not compile.
   */
  readonly cmd: CmdPath;
  /**
   * Any message schema fits this type, so the compiler cannot tell when a command is paired with
   * the wrong one. Names are no sure guide either: GetLessonState uses the GetLesssonState
   * schemas, spelled with three s, and CheckAppUpdate uses the CheckUpdate ones.
   */
  readonly request: DescMessage;
  /** null: only the result code of the answer is used. */
  readonly answer: DescMessage | null;
}

/**
 * This is a plain list, so the compiler reports neither a command of Cmd without a row nor one
 * listed twice: a new command needs its row added by hand. Each non-null answer also feeds the two
 * property tests in decode.fuzz.test.ts; SetUserInfo, AddStudyRecord and ReportExam have none and
 * are skipped there. The freeze is shallow: it stops rows from being added, removed or replaced at
 * run time, while the fields inside a row are guarded by readonly alone.
 */
export const commandSpecs: readonly CommandSpec[] = Object.freeze([
  { cmd: Cmd.GetFilterLabels, request: GetFilterLabelsReqSchema, answer: GetFilterLabelsRspSchema },
  { cmd: Cmd.GetOutline, request: GetOutlineReqSchema, answer: GetOutlineRspSchema },
  { cmd: Cmd.GetLessonState, request: GetLesssonStateReqSchema, answer: GetLesssonStateRspSchema },
  { cmd: Cmd.ListLearning, request: ListLearningReqSchema, answer: ListLearningRspSchema },
  { cmd: Cmd.ListSpecial, request: ListSpecialReqSchema, answer: ListSpecialRspSchema },
  { cmd: Cmd.ListRecommend, request: ListRecommendReqSchema, answer: ListRecommendRspSchema },
  { cmd: Cmd.ListNextRecommend, request: ListNextRecommendReqSchema, answer: ListNextRecommendRspSchema },
  { cmd: Cmd.GetCourseInfo, request: GetCourseInfoReqSchema, answer: GetCourseInfoRspSchema },
  { cmd: Cmd.GetLessonInfo, request: GetLessonInfoReqSchema, answer: GetLessonInfoRspSchema },
  { cmd: Cmd.GetLessonLocation, request: GetLessonLocationReqSchema, answer: GetLessonLocationRspSchema },
  { cmd: Cmd.GetNextLesson, request: GetNextLessonReqSchema, answer: GetNextLessonRspSchema },
  { cmd: Cmd.GetUserInfo, request: GetUserInfoReqSchema, answer: GetUserInfoRspSchema },
  { cmd: Cmd.SetUserInfo, request: SetUserInfoReqSchema, answer: null },
  { cmd: Cmd.AddStudyRecord, request: AddStudyRecordReqSchema, answer: null },
  { cmd: Cmd.GetCreditTotal, request: GetCreditTotalReqSchema, answer: GetCreditTotalRspSchema },
  { cmd: Cmd.CheckAppUpdate, request: CheckUpdateReqSchema, answer: CheckUpdateRspSchema },
  { cmd: Cmd.ReportExam, request: ReportExamReqSchema, answer: null },
  { cmd: Cmd.GetHotSearchWords, request: GetHotSearchWordsReqSchema, answer: GetHotSearchWordsRspSchema },
  {
    cmd: Cmd.GetCorrelateSearchWords,
    request: GetCorrelateSearchWordsReqSchema,
    answer: GetCorrelateSearchWordsRspSchema,
  },
  { cmd: Cmd.GetSearchResults, request: GetSearchResultsReqSchema, answer: GetSearchResultsRspSchema },
]);
