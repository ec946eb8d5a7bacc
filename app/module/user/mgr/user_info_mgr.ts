import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";
import { type Cancel, EventBusUtils } from "../../../common/events/event_bus_utils";
import { TavoNotificationPlugin } from "../../../common/events/tavo_notification_plugin";
import { setCacheUinSource } from "../../../common/request/cache_uin";
import { reportCaughtError } from "../../../common/utils/caught_error";
import { LifeCycleVeylaPause, LifeCycleVeylaResume } from "../../../kernel/lifecycle/life_cycle_event";
import { UserIdentityMgr, type UserIdentityModel } from "../../../kernel/user/user_identity_mgr";
import type { UserInfo } from "../../../protocol/gen/pbuserinfosvr_pb";
import { AppConfig } from "../../config/app_config";
import { UserInfoModel } from "../model/user_info_model";
import { isWebAddress } from "../model/user_settings";

const TAG = "UserInfoMgr";
/** A failed profile read is tried again after this while the module is shown, then twice as long each time. */
export const profileRetryFirstMs = 2000;
const profileRetryMaxMs = 60_000;

type UserInfoRequests = typeof import("./user_info_requests");
let requests: Promise<UserInfoRequests> | null = null;

/**
 * The request layer, loaded once; started at start-up. Every use goes through this one promise,
 * so requests leave in the order they were asked for. A failed load is tried again on next use.
 */
export function loadUserInfoRequests(): Promise<UserInfoRequests> {
  requests ??= import("./user_info_requests").catch((e: unknown) => {
    requests = null;
    throw e;
  });
  return requests;
}

export type UserInfoCallback = (model: UserInfoModel) => void;
export type SetUserInfoCallback = (success: boolean) => void;

/** The pupil's own choices (first-run guide, city picker, course filter) that a write carries over the read profile. */
interface ProfilePatch {
  grade?: string;
  gradeId?: bigint;
  city?: string;
  region?: string;
  subjectId?: bigint;
  textbookVersionId?: bigint;
  textbookTermId?: bigint;
}

interface HeldWrite {
  uin: string;
  patch: ProfilePatch;
  callbacks: SetUserInfoCallback[];
}

/**
 * The current user's profile: reloaded from the server after every login change and announced as
 * "userInfoUpdate"; written back when the guide, the city picker or the course filter change it.
 */
export class UserInfoMgr extends TavoNotificationPlugin {
  static readonly userInfoUpdate = "userInfoUpdate";
  private static _shared: UserInfoMgr | null = null;

  model: UserInfoModel = new UserInfoModel();
  /** The uin whose profile the server has answered successfully; writes wait for it. */
  private _readUin: string | null = null;
  /** Choices made before the profile was read, sent once it has been. */
  private _held: HeldWrite | null = null;
  /** The uin whose last read failed and is to be tried again. */
  private _retryUin: string | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryMs = profileRetryFirstMs;
  /** False while the host has the module's view in the background. */
  private _shown = true;
  /** Counts the profile writes sent; a read asked before the last one answers with an older profile. */
  private _writes = 0;
  private _subscriptions: Cancel[] = [];

  private constructor() {
    super();
  }

  static get shared(): UserInfoMgr {
    UserInfoMgr._shared ??= new UserInfoMgr();
    return UserInfoMgr._shared;
  }

  /** Tests only. */
  static resetForTests(): void {
    const shared = UserInfoMgr._shared;
    if (shared) {
      shared._cancelRetry();
      for (const cancel of shared._subscriptions) cancel();
    }
    UserInfoMgr._shared = null;
  }

  /** Called once at start-up, before the user identity manager starts. */
  init(): void {
    loadUserInfoRequests().catch((e: unknown) =>
      LogUtil.e(TAG, `request layer failed to load: ${errorText(e)}`),
    );
    this.initUserInfo();
    this.initObserver();
    const bus = EventBusUtils.getInstance();
    this._subscriptions.push(
      bus.on(LifeCycleVeylaPause, () => this._onShown(false)),
      bus.on(LifeCycleVeylaResume, () => this._onShown(true)),
    );
    // Cached answers are filed under the user they were fetched for.
    setCacheUinSource(() => this.model.uin);
  }

  initUserInfo(): void {
    this.model = new UserInfoModel();
    this.model.initDefaultUserInfo();
  }

  initObserver(): void {
    UserIdentityMgr.shared.registerLoginObserver((identity) => this._onLoginChange(identity));
  }

  loadUserLoginInfo(identity: UserIdentityModel | null | undefined): void {
    if (!identity) return;
    this.model.uin = identity.uin ?? "";
    this.model.isNewRegister = identity.isNewRegister;
    this.model.loginState = identity.loginState;
  }

  registerUserInfoChangeObserver(handler: UserInfoCallback): void {
    // One listener that throws must not keep the profile from the listeners after it.
    this.addNotificationListener<UserInfoModel>(UserInfoMgr.userInfoUpdate, (model) => {
      try {
        handler(model);
      } catch (e) {
        reportCaughtError(TAG, "a userInfoUpdate listener failed", e);
      }
    });
  }

  /** Loads the profile; `callback` runs with the model after any answer for the current user. */
  getUserInfoSvr(userCallback: UserInfoCallback): void {
    // A caller that throws must not keep the host from the name and avatar, nor drop a held write.
    const callback = (model: UserInfoModel) => {
      try {
        userCallback(model);
      } catch (e) {
        reportCaughtError(TAG, "getUserInfoSvr callback failed", e);
      }
    };
    const uin = this.model.uin;
    if (!uin) {
      callback(this.model);
      return;
    }
    loadUserInfoRequests().then(
      (r) => this._fetchUserInfo(r, uin, callback),
      (e: unknown) => {
        // Taken like a failed answer: the profile stays as it is, the callers still hear.
        LogUtil.e(TAG, `getUserInfoSvr: the request layer failed to load: ${errorText(e)}`);
        if (this.model.uin !== uin) return;
        this.model.isInit = true;
        callback(this.model);
        this._readFailed(uin);
      },
    );
  }

  private _fetchUserInfo(r: UserInfoRequests, uin: string, callback: UserInfoCallback): void {
    const { decodeAnswer, orEmpty, GetUserInfoRspSchema, UserInfoSchema } = r;
    const writesBefore = this._writes;
    r.CourseSyncDataService.instance.fetchUserInfo((result, _cmd, _seqNo, _extra, rspData) => {
      const model = this.model;
      if (model.uin !== uin) {
        // Another user logged in meanwhile; their own read is on its way.
        LogUtil.i(TAG, `getUserInfoSvr: answer for ${uin} dropped, the user is now ${model.uin || "none"}`);
        return;
      }
      model.isInit = true;
      if (result !== 0) {
        LogUtil.e(TAG, `getUserInfoSvr: result ${result}`);
        callback(model);
        this._readFailed(uin);
        return;
      }
      if (!rspData || rspData.length === 0) {
        this._profileRead(uin);
        callback(model);
        this._sendHeldWrite();
        return;
      }
      const decoded = decodeAnswer(GetUserInfoRspSchema, rspData);
      if (!decoded.ok) {
        LogUtil.e(TAG, `getUserInfoSvr: ${decoded.error}`);
        callback(model);
        this._readFailed(uin);
        return;
      }
      // The pupil's choices went out after this read was asked; its older profile must not undo them.
      const fresh = writesBefore === this._writes;
      if (fresh) takeProfile(model, orEmpty(UserInfoSchema, decoded.message.userInfo));
      else LogUtil.i(TAG, "getUserInfoSvr: an answer older than the last write; its fields are not taken");
      this._profileRead(uin);
      callback(model);
      if (fresh) this._updateNativeUserInfo();
      this._sendHeldWrite();
    });
  }

  /** The new-user guide's choice. */
  guideInfoChangeSvr(gradeId: bigint, city: string | null | undefined, region: string): void {
    const patch: ProfilePatch = { gradeId, grade: gradeName(gradeId), region };
    if (city !== null && city !== undefined) patch.city = city;
    applyPatch(this.model, patch);
    this._setUserInfo(this.model, undefined, patch);
  }

  /** The city picker's choice; always written. */
  userCityInfoChangeSvr(city?: string | null, region?: string | null): void {
    const patch: ProfilePatch = {};
    if (city !== null && city !== undefined) patch.city = city;
    if (region !== null && region !== undefined) patch.region = region;
    applyPatch(this.model, patch);
    this._setUserInfo(this.model, undefined, patch);
  }

  /** The course filter; written to the server only with `updateSvr`. */
  courseFilterInfoChangeSvr(
    gradeId: bigint | null | undefined,
    subjectId: bigint | null | undefined,
    textbookVersionId: bigint | null | undefined,
    textbookTermId: bigint | null | undefined,
    { updateSvr = true }: { updateSvr?: boolean } = {},
  ): void {
    const model = this.model;
    if (gradeId !== null && gradeId !== undefined) {
      model.gradeId = gradeId;
      model.grade = gradeName(gradeId);
    }
    if (subjectId !== null && subjectId !== undefined) model.subjectId = subjectId;
    if (textbookVersionId !== null && textbookVersionId !== undefined) {
      model.textbookVersionId = textbookVersionId;
    }
    if (textbookTermId !== null && textbookTermId !== undefined) model.textbookTermId = textbookTermId;
    if (!updateSvr) return;
    // While the first read is on its way the profile will set the path, so a path written now is
    // dropped. Once a read has failed the pupil works on the defaults and what they choose is held,
    // but only a path with a grade: the catalogue's own load before any grade writes defaults,
    // which must never go out over the saved profile.
    const failed = this._retryUin !== null && this._retryUin === model.uin;
    if (!failed || gradeId === null || gradeId === undefined || gradeId === 0n) {
      this._setUserInfo(model);
      return;
    }
    const patch: ProfilePatch = { gradeId, grade: model.grade };
    if (subjectId !== null && subjectId !== undefined) patch.subjectId = subjectId;
    if (textbookVersionId !== null && textbookVersionId !== undefined)
      patch.textbookVersionId = textbookVersionId;
    if (textbookTermId !== null && textbookTermId !== undefined) patch.textbookTermId = textbookTermId;
    this._setUserInfo(model, undefined, patch);
  }

  /**
   * Writes the profile. Before the user's profile has been read nothing is sent, so defaults never
   * replace a saved profile: the pupil's choices (`patch`) wait and go out over the read profile;
   * a write without them is dropped.
   */
  _setUserInfo(model: UserInfoModel, callback?: SetUserInfoCallback, patch?: ProfilePatch): void {
    this.model = model;
    const uin = model.uin;
    if (this._readUin === null || this._readUin !== uin) {
      if (patch && Object.keys(patch).length > 0) {
        if (this._held === null || this._held.uin !== uin) this._held = { uin, patch: {}, callbacks: [] };
        Object.assign(this._held.patch, patch);
        if (callback) this._held.callbacks.push(callback);
        LogUtil.i(TAG, `_setUserInfo held: the profile of ${uin || "nobody"} is not read yet`);
      } else {
        LogUtil.i(TAG, `_setUserInfo not sent: the profile of ${uin || "nobody"} is not read yet`);
        callback?.(false);
      }
      return;
    }
    // This write carries every choice held for the user: they are sent once, here.
    const held = this._held !== null && this._held.uin === uin ? this._held.callbacks : [];
    if (this._held?.uin === uin) this._held = null;
    this._write(model, callback ? [...held, callback] : held);
  }

  /** Tells the host the user's name and avatar. */
  _updateNativeUserInfo(): void {
    CommonChannelHelper.invokeNativeMethod("user", "updateUserInfo", {
      name: this.model.name,
      headUrl: this.model.headUrl,
    }).catch((e: unknown) => LogUtil.e(TAG, `updateUserInfo failed: ${errorText(e)}`));
  }

  private _write(model: UserInfoModel, callbacks: SetUserInfoCallback[]): void {
    model.isInit = true;
    this._writes++;
    let city = model.city;
    let region = model.region;
    if (city === UserInfoModel.defaultCityTip || city === "") {
      city = "";
      region = "";
    }
    const tableId =
      model.grade === UserInfoModel.defaultGradeTip || model.grade === ""
        ? 0n
        : AppConfig.getInstance().getGradeId(model.grade);
    LogUtil.i(
      TAG,
      `_setUserInfo+${model.grade}__${tableId} :${idText(model.gradeId)} ${idText(model.subjectId)} ${idText(model.textbookVersionId)} ${idText(model.textbookTermId)}`,
    );
    const done = (ok: boolean) => {
      for (const cb of callbacks) cb(ok);
    };
    // The values as they are now, not when the request layer arrives.
    const { gradeId, subjectId, textbookVersionId, textbookTermId, name, headUrl } = model;
    loadUserInfoRequests().then(
      (r) =>
        r.CourseSyncDataService.instance.setUserInfo(
          gradeId,
          subjectId,
          textbookVersionId,
          textbookTermId,
          city,
          name,
          region,
          headUrl,
          (result) => done(result === 0),
        ),
      (e: unknown) => {
        LogUtil.e(TAG, `_setUserInfo: the request layer failed to load: ${errorText(e)}`);
        done(false);
      },
    );
  }

  private _onLoginChange(identity: UserIdentityModel): void {
    // Another pupil (or none): nothing of the last one may be shown, posted or asked for.
    if ((identity.uin ?? "") !== this.model.uin || identity.loginState !== this.model.loginState) {
      this.model.resetToDefaults();
    }
    this.model.initDefaultUserInfo();
    this.loadUserLoginInfo(identity);
    const uin = this.model.uin;
    if (this._readUin !== uin) this._readUin = null;
    // This change's own read replaces any retry.
    this._cancelRetry();
    if (this._held !== null && this._held.uin !== uin) {
      LogUtil.i(TAG, `held profile write of ${this._held.uin || "nobody"} dropped: the user changed`);
      this._dropHeld();
    }
    this.getUserInfoSvr((model) => this.postNotification(UserInfoMgr.userInfoUpdate, model));
  }

  private _profileRead(uin: string): void {
    this._readUin = uin;
    if (this._retryUin === uin) this._cancelRetry();
    // The pupil's choices made while the profile loaded are newer than what the server holds.
    if (this._held !== null && this._held.uin === uin) applyPatch(this.model, this._held.patch);
  }

  private _sendHeldWrite(): void {
    const held = this._held;
    if (held === null || held.uin !== this._readUin) return;
    this._held = null;
    this._write(this.model, held.callbacks);
  }

  /** The read of `uin` failed: tried again on a resume, or after a backoff while the module is shown. */
  private _readFailed(uin: string): void {
    if (this.model.uin !== uin || this._readUin === uin) return;
    this._retryUin = uin;
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (!this._shown || this._retryTimer !== null || this._retryUin === null) return;
    const delay = this._retryMs;
    this._retryMs = Math.min(delay * 2, profileRetryMaxMs);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._retryRead();
    }, delay);
  }

  private _retryRead(): void {
    const uin = this._retryUin;
    if (uin === null || uin !== this.model.uin) return;
    LogUtil.i(TAG, `getUserInfoSvr: the profile of ${uin} is asked for again`);
    // Armed now: a retry whose answer is lost is tried again too.
    this._scheduleRetry();
    // As after a login change: everyone hears the profile once it came.
    this.getUserInfoSvr((model) => this.postNotification(UserInfoMgr.userInfoUpdate, model));
  }

  private _onShown(shown: boolean): void {
    this._shown = shown;
    if (!shown) {
      if (this._retryTimer !== null) clearTimeout(this._retryTimer);
      this._retryTimer = null;
      return;
    }
    if (this._retryUin === null) return;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryRead();
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryUin = null;
    this._retryMs = profileRetryFirstMs;
  }

  private _dropHeld(): void {
    const held = this._held;
    this._held = null;
    for (const cb of held?.callbacks ?? []) cb(false);
  }
}

/** The server's profile into the model; an avatar that is not an http(s) address keeps the old one. */
function takeProfile(model: UserInfoModel, info: UserInfo): void {
  model.gradeId = info.gradeId;
  model.grade = gradeName(info.gradeId);
  model.name = info.nickName;
  if (isWebAddress(info.head)) model.headUrl = info.head;
  else if (info.head !== "")
    LogUtil.e(TAG, "getUserInfoSvr: avatar address is not http(s); kept the old one");
  model.city = info.city;
  model.region = info.region;
  model.textbookVersionId = info.textbookVersionId;
  model.textbookTermId = info.textbookTermId;
  model.subjectId = info.subjectId;
  LogUtil.i(
    TAG,
    `getUserInfoSvr:${model.gradeId} ${model.subjectId} ${model.textbookVersionId} ${model.textbookTermId}`,
  );
}

function applyPatch(model: UserInfoModel, patch: ProfilePatch): void {
  if (patch.gradeId !== undefined) model.gradeId = patch.gradeId;
  if (patch.grade !== undefined) model.grade = patch.grade;
  if (patch.city !== undefined) model.city = patch.city;
  if (patch.region !== undefined) model.region = patch.region;
  if (patch.subjectId !== undefined) model.subjectId = patch.subjectId;
  if (patch.textbookVersionId !== undefined) model.textbookVersionId = patch.textbookVersionId;
  if (patch.textbookTermId !== undefined) model.textbookTermId = patch.textbookTermId;
}

/** The grade table's name of a 64-bit grade id. */
function gradeName(id: bigint): string {
  // Ids beyond the safe range are not in the table; keep them from rounding onto one that is.
  const n = id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : -1;
  return AppConfig.getInstance().getGradeName(n);
}

function idText(id: bigint | null): string {
  return id === null ? "null" : id.toString();
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
