// Every server command the module sends, and the request and answer type of each.
import type { DescMessage } from "@bufbuild/protobuf";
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

export const Cmd = {
  GetFilterLabels: "/zorvi/study/studyindex/svr/GetFilterLabels",
  GetOutline: "/zorvi/study/studyindex/svr/GetOutline",
  GetLessonState: "/zorvi/study/studyindex/svr/GetLessonState",
  ListLearning: "/zorvi/study/studyindex/svr/ListLearning",
  ListSpecial: "/zorvi/study/studyindex/svr/ListSpecial",
  ListRecommend: "/zorvi/study/studyindex/svr/ListRecommend",
  ListNextRecommend: "/zorvi/study/studyindex/svr/ListNextRecommend",
  GetCourseInfo: "/zorvi/study/studyindex/svr/GetCourseInfo",
  GetLessonInfo: "/zorvi/study/studyindex/svr/GetLessonInfo",
  GetLessonLocation: "/zorvi/study/studyindex/svr/GetLessonLocation",
  GetNextLesson: "/zorvi/study/studyindex/svr/GetNextLesson",
  GetUserInfo: "/zorvi/user/userinfo/svr/GetUserInfo",
  SetUserInfo: "/zorvi/user/userinfo/svr/SetUserInfo",
  AddStudyRecord: "/zorvi/user/userinfo/svr/AddStudyRecord",
  GetCreditTotal: "/zorvi/growth/credit/svr/GetCreditTotal",
  CheckAppUpdate: "/zorvi/config/appupgrade/svr/CheckAppUpdate",
  ReportExam: "/zorvi/data/report/DataReport/ReportExam",
  GetHotSearchWords: "/zorvi/content/search/svr/GetHotSearchWords",
  GetCorrelateSearchWords: "/zorvi/content/search/svr/GetCorrelateSearchWords",
  GetSearchResults: "/zorvi/content/search/svr/GetSearchResults",
} as const;

export type CmdPath = (typeof Cmd)[keyof typeof Cmd];

export interface CommandSpec {
  readonly cmd: CmdPath;
  readonly request: DescMessage;
  /** null: only the result code of the answer is used. */
  readonly answer: DescMessage | null;
}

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
