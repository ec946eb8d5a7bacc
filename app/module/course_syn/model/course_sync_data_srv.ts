/*
 * Pairs each server command with its request and answer schemas in a module constant, then sends
 * those commands through one shared service. A service method fills a request message and passes
 * it with the caller's callback to `sendRequest`. The methods return nothing, so a caller that
 * wants the outcome has to pass a callback. The service also owns the response cache that the
 * three catalogue commands use, which ties the constants back to the current instance.
 */
import { create } from "@bufbuild/protobuf";
import { type CSSenderCallback, LogUtil } from "@qovkit/bridge";
import { defineCommand, sendRequest } from "../../../common/request/request_path";
import { Cmd } from "../../../protocol/commands";
import { CheckUpdateReqSchema, CheckUpdateRspSchema } from "../../../protocol/gen/pbappupgrade_pb";
import { GetCreditTotalReqSchema, GetCreditTotalRspSchema } from "../../../protocol/gen/pbgrowthcredit_pb";
import {
  GetFilterLabelsReqSchema,
  GetFilterLabelsRspSchema,
  GetLesssonStateReqSchema,
  GetLesssonStateRspSchema,
  GetOutlineReqSchema,
  GetOutlineRspSchema,
} from "../../../protocol/gen/pbstudyindex_pb";
import {
  AddStudyRecordReqSchema,
  GetUserInfoReqSchema,
  GetUserInfoRspSchema,
  SetUserInfoReqSchema,
  type StudyRecord,
  UserInfoSchema,
} from "../../../protocol/gen/pbuserinfosvr_pb";
import {
  filterLabelsCacheRules,
  lessonStateCacheRules,
  outlineCacheRules,
  PBCacheService,
} from "./cache/pb_cache";
import { FilterDimension, type OutlineFilters } from "./filter_dimension";

const TAG = "CourseSyncDataService";
/**
 * 4294967295, the largest value a uint32 can hold and the inclusive upper bound for a version
 * code.
 */
const UINT32_MAX = 0xffff_ffff;
const DEFAULT_VERSION_CODE = 1000;

/** The three catalogue commands keep their answers in the service's own cache. */
const pbCache = () => CourseSyncDataService.instance.pbCache;

/**
 * `store` receives the function `pbCache`, not its result. Calling it here would read
 * `CourseSyncDataService` before its class declaration has run and throw a ReferenceError as the
 * module loads. Looking the cache up later also means that a service swapped in by `resetForTests`
 * brings its own cache along.
 */
const GetOutline = defineCommand({
  cmd: Cmd.GetOutline,
  request: GetOutlineReqSchema,
  answer: GetOutlineRspSchema,
  cache: { ...outlineCacheRules, store: pbCache },
});
const GetLessonState = defineCommand({
  cmd: Cmd.GetLessonState,
  request: GetLesssonStateReqSchema,
  answer: GetLesssonStateRspSchema,
  cache: { ...lessonStateCacheRules, store: pbCache },
});
const GetFilterLabels = defineCommand({
  cmd: Cmd.GetFilterLabels,
  request: GetFilterLabelsReqSchema,
  answer: GetFilterLabelsRspSchema,
  cache: { ...filterLabelsCacheRules, store: pbCache },
});
const GetUserInfo = defineCommand({
  cmd: Cmd.GetUserInfo,
  request: GetUserInfoReqSchema,
  answer: GetUserInfoRspSchema,
});
/**
 * `answer` is null here and in `AddStudyRecord`: both commands write data and name no schema for a
 * response body.
 */
const SetUserInfo = defineCommand({ cmd: Cmd.SetUserInfo, request: SetUserInfoReqSchema, answer: null });
const AddStudyRecord = defineCommand({
  cmd: Cmd.AddStudyRecord,
  request: AddStudyRecordReqSchema,
  answer: null,
});
const GetCreditTotal = defineCommand({
  cmd: Cmd.GetCreditTotal,
  request: GetCreditTotalReqSchema,
  answer: GetCreditTotalRspSchema,
});
const CheckAppUpdate = defineCommand({
  cmd: Cmd.CheckAppUpdate,
  request: CheckUpdateReqSchema,
  answer: CheckUpdateRspSchema,
});

/**
 * Requests of the catalogue (outline, lesson states, filter labels), of the profile, the study
 * record, reward points and the upgrade check. The three catalogue requests answer from the
 * response cache first (result 0, sequence number 0), then always with the server's answer. Each
 * operation builds its request and hands it to the shared request path.
 */
export class CourseSyncDataService {
  private static _instance: CourseSyncDataService | null = null;

  readonly pbCache: PBCacheService;

  /**
   * Private, so that instances come only from `_internal` and `resetForTests`, and the commands
   * and their callers share one cache.
   */
  private constructor(pbCache: PBCacheService) {
    this.pbCache = pbCache;
  }

  private static _internal(): CourseSyncDataService {
    return new CourseSyncDataService(new PBCacheService());
  }

  static _getInstance(): CourseSyncDataService {
    // Creates the service on first use and keeps it. After a reset without a cache the field is
    // null again, so the next access builds a new service with a new cache.
    CourseSyncDataService._instance ??= CourseSyncDataService._internal();
    return CourseSyncDataService._instance;
  }

  static get instance(): CourseSyncDataService {
    return CourseSyncDataService._getInstance();
  }

  /** Tests only. */
  static resetForTests(pbCache?: PBCacheService): void {
    // A given cache is installed at once inside a new service; without one, creation waits for the
    // next access.
    CourseSyncDataService._instance = pbCache ? new CourseSyncDataService(pbCache) : null;
  }

  /**
   * A root id takes precedence over the other four filters. A map with kRootId 2001n and kGrade
   * 2513n sends only the root id; with kRootId null it sends the grade.
   */
  fetchOutlineTree(filters: OutlineFilters, callback?: CSSenderCallback | null): void {
    const request = create(GetOutlineReqSchema);
    const rootId = filters.get(FilterDimension.kRootId);
    // Compared with undefined and null explicitly because 0n is falsy: a plain truth test would
    // treat a root id of 0n as missing.
    if (rootId !== undefined && rootId !== null) {
      request.rootId = rootId;
    } else {
      // Runs `apply` only for an id that is present, 0n included, so a missing dimension never
      // overwrites what `create` put in the field.
      const set = (dimension: FilterDimension, apply: (id: bigint) => void) => {
        const id = filters.get(dimension);
        if (id !== undefined && id !== null) apply(id);
      };
      set(FilterDimension.kGrade, (id) => {
        request.grade = id;
      });
      set(FilterDimension.kSubject, (id) => {
        request.subject = id;
      });
      set(FilterDimension.kTextbookVersion, (id) => {
        request.textbookVersion = id;
      });
      set(FilterDimension.kTextbookTerm, (id) => {
        request.textbookTerm = id;
      });
    }
    // On the root id path these four print as `create` left them, and the root id itself is not
    // part of the line.
    LogUtil.i(
      "fetchOutlineTree",
      `${request.grade} ${request.subject} ${request.textbookVersion} ${request.textbookTerm}`,
    );
    sendRequest(GetOutline, request, callback);
  }

  fetchLessonState(lessonIds: readonly bigint[], callback?: CSSenderCallback | null): void {
    const request = create(GetLesssonStateReqSchema);
    // Copies the ids into the message's own list, so the caller's array is not shared with the
    // request. An empty array is not held back: the request then goes out without ids.
    request.lessonId.push(...lessonIds);
    LogUtil.i("fetchLessonSatate", `[${lessonIds.join(", ")}]`);
    sendRequest(GetLessonState, request, callback);
  }

  fetchFilterLabels(grade: bigint, callback?: CSSenderCallback | null): void {
    const request = create(GetFilterLabelsReqSchema);
    request.grade = grade;
    sendRequest(GetFilterLabels, request, callback);
  }

  fetchUserInfo(callback?: CSSenderCallback | null): void {
    sendRequest(GetUserInfo, create(GetUserInfoReqSchema), callback);
  }

  /** Ids are set only when given; the four texts always, also when empty. */
  setUserInfo(
    gradeId: bigint | null | undefined,
    subjectId: bigint | null | undefined,
    textbookVersionId: bigint | null | undefined,
    textbookTermId: bigint | null | undefined,
    city: string,
    name: string,
    region: string,
    head: string,
    callback?: CSSenderCallback | null,
  ): void {
    const userInfo = create(UserInfoSchema);
    // An id of 0n counts as given and is written; null and undefined leave the field alone.
    if (gradeId !== undefined && gradeId !== null) userInfo.gradeId = gradeId;
    if (subjectId !== undefined && subjectId !== null) userInfo.subjectId = subjectId;
    if (textbookVersionId !== undefined && textbookVersionId !== null) {
      userInfo.textbookVersionId = textbookVersionId;
    }
    if (textbookTermId !== undefined && textbookTermId !== null) userInfo.textbookTermId = textbookTermId;
    // A caller that changes just one of these texts still has to pass the other three, since an
    // empty string is written like any other value.
    userInfo.city = city;
    userInfo.nickName = name;
    userInfo.region = region;
    userInfo.head = head;
    const request = create(SetUserInfoReqSchema);
    request.userInfo = userInfo;
    sendRequest(SetUserInfo, request, callback);
  }

  addStudyRecord(record: StudyRecord, callback?: CSSenderCallback | null): void {
    const request = create(AddStudyRecordReqSchema);
    // The record is assigned by reference, not copied.
    request.studyRecord = record;
    sendRequest(AddStudyRecord, request, callback);
  }

  fetchUserTotalCredit(callback?: CSSenderCallback | null): void {
    sendRequest(GetCreditTotal, create(GetCreditTotalReqSchema), callback);
  }

  /** Without a usable version code the server is told 1000. */
  fetchAppUpdateState(versionCode: number | null | undefined, callback?: CSSenderCallback | null): void {
    let version = DEFAULT_VERSION_CODE;
    if (versionCode !== undefined && versionCode !== null) {
      // Both ends are accepted: 0 and 4294967295 are sent as they are. Values such as -1, 1.5, NaN
      // or 4294967296 are logged and replaced by 1000, while an absent code gets 1000 without a
      // log entry.
      if (Number.isInteger(versionCode) && versionCode >= 0 && versionCode <= UINT32_MAX) {
        version = versionCode;
      } else {
        LogUtil.e(
          TAG,
          `fetchAppUpdateState: version code ${versionCode} is not a uint32; sent as ${version}`,
        );
      }
    }
    const request = create(CheckUpdateReqSchema);
    request.uint32PlatformType = 1;
    request.uint32Version = version;
    sendRequest(CheckAppUpdate, request, callback);
  }
}
