// Every server command path the module sends. The request and answer type of each is in
// command_specs.ts, kept apart so the start-up code does not pull in every schema.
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
