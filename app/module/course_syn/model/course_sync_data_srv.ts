import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { type CSSenderCallback, CSSenderManager, LogUtil } from "@qovkit/bridge";
import { reportCaughtError } from "../../../common/utils/caught_error";
import { Cmd } from "../../../protocol/commands";
import { checkAnswer, encodeMessage } from "../../../protocol/decode";
import { CheckUpdateReqSchema } from "../../../protocol/gen/pbappupgrade_pb";
import { GetCreditTotalReqSchema } from "../../../protocol/gen/pbgrowthcredit_pb";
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
  SetUserInfoReqSchema,
  type StudyRecord,
  UserInfoSchema,
} from "../../../protocol/gen/pbuserinfosvr_pb";
import { PBCacheService } from "./cache/pb_cache";
import { FilterDimension, type OutlineFilters } from "./filter_dimension";

const TAG = "CourseSyncDataService";
const UINT32_MAX = 0xffff_ffff;
const DEFAULT_VERSION_CODE = 1000;

/**
 * Requests of the catalogue (outline, lesson states, filter labels), of the profile, the study
 * record, reward points and the upgrade check. The three catalogue requests answer from the
 * response cache first (result 0, sequence number 0), then always with the server's answer.
 */
export class CourseSyncDataService {
  private static _instance: CourseSyncDataService | null = null;

  readonly pbCache: PBCacheService;
  /** Byte arrays already known to decode, so memory hits are not decoded again here. */
  private readonly _checked = new WeakSet<Uint8Array>();

  private constructor(pbCache: PBCacheService) {
    this.pbCache = pbCache;
  }

  private static _internal(): CourseSyncDataService {
    return new CourseSyncDataService(new PBCacheService());
  }

  static _getInstance(): CourseSyncDataService {
    CourseSyncDataService._instance ??= CourseSyncDataService._internal();
    return CourseSyncDataService._instance;
  }

  static get instance(): CourseSyncDataService {
    return CourseSyncDataService._getInstance();
  }

  /** Tests only. */
  static resetForTests(pbCache?: PBCacheService): void {
    CourseSyncDataService._instance = pbCache ? new CourseSyncDataService(pbCache) : null;
  }

  fetchOutlineTree(filters: OutlineFilters, callback?: CSSenderCallback | null): void {
    const request = create(GetOutlineReqSchema);
    const rootId = filters.get(FilterDimension.kRootId);
    if (rootId !== undefined && rootId !== null) {
      request.rootId = rootId;
    } else {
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
    LogUtil.i(
      "fetchOutlineTree",
      `${request.grade} ${request.subject} ${request.textbookVersion} ${request.textbookTerm}`,
    );
    this._readCache(GetOutlineReqSchema, request, Cmd.GetOutline, GetOutlineRspSchema, callback);
  }

  fetchLessonState(lessonIds: readonly bigint[], callback?: CSSenderCallback | null): void {
    const request = create(GetLesssonStateReqSchema);
    request.lessonId.push(...lessonIds);
    LogUtil.i("fetchLessonSatate", `[${lessonIds.join(", ")}]`);
    this._readCache(
      GetLesssonStateReqSchema,
      request,
      Cmd.GetLessonState,
      GetLesssonStateRspSchema,
      callback,
    );
  }

  fetchFilterLabels(grade: bigint, callback?: CSSenderCallback | null): void {
    const request = create(GetFilterLabelsReqSchema);
    request.grade = grade;
    this._readCache(
      GetFilterLabelsReqSchema,
      request,
      Cmd.GetFilterLabels,
      GetFilterLabelsRspSchema,
      callback,
    );
  }

  fetchUserInfo(callback?: CSSenderCallback | null): void {
    this._sendDataCommon(GetUserInfoReqSchema, create(GetUserInfoReqSchema), Cmd.GetUserInfo, callback);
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
    if (gradeId !== undefined && gradeId !== null) userInfo.gradeId = gradeId;
    if (subjectId !== undefined && subjectId !== null) userInfo.subjectId = subjectId;
    if (textbookVersionId !== undefined && textbookVersionId !== null) {
      userInfo.textbookVersionId = textbookVersionId;
    }
    if (textbookTermId !== undefined && textbookTermId !== null) userInfo.textbookTermId = textbookTermId;
    userInfo.city = city;
    userInfo.nickName = name;
    userInfo.region = region;
    userInfo.head = head;
    const request = create(SetUserInfoReqSchema);
    request.userInfo = userInfo;
    this._sendDataCommon(SetUserInfoReqSchema, request, Cmd.SetUserInfo, callback);
  }

  addStudyRecord(record: StudyRecord, callback?: CSSenderCallback | null): void {
    const request = create(AddStudyRecordReqSchema);
    request.studyRecord = record;
    this._sendDataCommon(AddStudyRecordReqSchema, request, Cmd.AddStudyRecord, callback);
  }

  fetchUserTotalCredit(callback?: CSSenderCallback | null): void {
    this._sendDataCommon(
      GetCreditTotalReqSchema,
      create(GetCreditTotalReqSchema),
      Cmd.GetCreditTotal,
      callback,
    );
  }

  /** Without a usable version code the server is told 1000. */
  fetchAppUpdateState(versionCode: number | null | undefined, callback?: CSSenderCallback | null): void {
    let version = DEFAULT_VERSION_CODE;
    if (versionCode !== undefined && versionCode !== null) {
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
    this._sendDataCommon(CheckUpdateReqSchema, request, Cmd.CheckAppUpdate, callback);
  }

  /**
   * The cached answer (when non-empty) goes to the callback first, then the request is sent. The
   * key is taken here, once: an answer is filed under the user it was asked for.
   */
  private _readCache<Req extends DescMessage, Rsp extends DescMessage>(
    schema: Req,
    request: MessageShape<Req>,
    cmd: string,
    answerSchema: Rsp,
    callback: CSSenderCallback | null | undefined,
  ): void {
    const key = this.pbCache.getPbKey(request);
    if (key === null) {
      this._sendDataCommon(schema, request, cmd, callback);
      return;
    }
    this.pbCache.get(key, request, (_key, bytes) => {
      if (bytes !== null && bytes.length > 0) {
        if (this._decodes(answerSchema, bytes)) {
          const requestBytes = encode(schema, request);
          if (callback && requestBytes !== null) {
            try {
              callback(0, cmd, 0, null, bytes, requestBytes);
            } catch (e) {
              reportCaughtError(TAG, `cached callback of ${cmd} failed`, e);
            }
          }
          this.pbCache.isNeedRefreshCacheData(key, request);
        } else {
          // Zero bytes on both levels count as nothing cached from now on.
          LogUtil.e(TAG, `cached answer ${key} does not decode; dropped`);
          this.pbCache.put(key, new Uint8Array(0), request);
        }
      }
      this._sendDataCommon(schema, request, cmd, callback, { key, answerSchema });
    });
  }

  private _sendDataCommon<Req extends DescMessage>(
    schema: Req,
    request: MessageShape<Req>,
    cmd: string,
    callback: CSSenderCallback | null | undefined,
    cache?: { key: string; answerSchema: DescMessage },
  ): void {
    const requestBytes = encode(schema, request);
    if (requestBytes === null) return;
    CSSenderManager.instance.sendPbData(cmd, requestBytes, (result, rcmd, seqNo, extra, rspData, reqData) => {
      if (callback) {
        try {
          callback(result, rcmd, seqNo, extra, rspData, reqData);
        } catch (e) {
          reportCaughtError(TAG, `callback of ${cmd} failed`, e);
        }
      }
      if (cache) this._updateCache(cache.key, cache.answerSchema, request, result, rspData ?? null);
    });
  }

  private _updateCache(
    key: string,
    answerSchema: DescMessage,
    request: MessageShape<DescMessage>,
    result: number,
    bytes: Uint8Array | null,
  ): void {
    if (result !== 0) {
      this.pbCache.put(key, null, request);
      return;
    }
    if (!this.pbCache.isNeedOverideCache(request, bytes)) return;
    if (bytes !== null && !this._decodes(answerSchema, bytes)) {
      // Never keep an answer that cannot be read; the host keeps the last good copy.
      LogUtil.e(TAG, `answer of ${key} does not decode; not cached`);
      this.pbCache.put(key, null, request);
      return;
    }
    this.pbCache.put(key, bytes, request);
  }

  private _decodes(schema: DescMessage, bytes: Uint8Array): boolean {
    if (this._checked.has(bytes)) return true;
    // Only a valid encoding is asked for here; the readers decode what they need.
    if (!checkAnswer(schema, bytes).ok) return false;
    this._checked.add(bytes);
    return true;
  }
}

function encode<Req extends DescMessage>(schema: Req, request: MessageShape<Req>): Uint8Array | null {
  try {
    return encodeMessage(schema, request);
  } catch (e) {
    LogUtil.e(TAG, `${schema.typeName} not sent: ${errorText(e)}`);
    return null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
