import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";
import { TavoNotificationPlugin } from "../../../common/events/tavo_notification_plugin";
import { setCacheUinSource } from "../../../common/request/cache_uin";
import { UserIdentityMgr, type UserIdentityModel } from "../../../kernel/user/user_identity_mgr";
import { AppConfig } from "../../config/app_config";
import { UserInfoModel } from "../model/user_info_model";
import { isWebAddress } from "../model/user_settings";

const TAG = "UserInfoMgr";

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

/** The pupil's own choices (first-run guide, city picker) that a write carries over the read profile. */
interface ProfilePatch {
  grade?: string;
  gradeId?: bigint;
  city?: string;
  region?: string;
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
  /** Guide and city choices made before the profile was read, sent once it has been. */
  private _held: HeldWrite | null = null;

  private constructor() {
    super();
  }

  static get shared(): UserInfoMgr {
    UserInfoMgr._shared ??= new UserInfoMgr();
    return UserInfoMgr._shared;
  }

  /** Tests only. */
  static resetForTests(): void {
    UserInfoMgr._shared = null;
  }

  /** Called once at start-up, before the user identity manager starts. */
  init(): void {
    loadUserInfoRequests().catch((e: unknown) =>
      LogUtil.e(TAG, `request layer failed to load: ${errorText(e)}`),
    );
    this.initUserInfo();
    this.initObserver();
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
        LogUtil.e(TAG, `a userInfoUpdate listener failed: ${errorText(e)}`);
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
        LogUtil.e(TAG, `getUserInfoSvr callback failed: ${errorText(e)}`);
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
      },
    );
  }

  private _fetchUserInfo(r: UserInfoRequests, uin: string, callback: UserInfoCallback): void {
    const { decodeAnswer, orEmpty, GetUserInfoRspSchema, UserInfoSchema } = r;
    r.CourseSyncDataService.instance.fetchUserInfo((result, _cmd, _seqNo, _extra, rspData) => {
      const model = this.model;
      if (model.uin !== uin) {
        // Another user logged in meanwhile; their own read is on its way.
        LogUtil.i(TAG, `getUserInfoSvr: answer for ${uin} dropped, the user is now ${model.uin || "none"}`);
        return;
      }
      model.isInit = true;
      if (result !== 0) {
        callback(model);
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
        return;
      }
      const info = orEmpty(UserInfoSchema, decoded.message.userInfo);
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
      this._profileRead(uin);
      callback(model);
      this._updateNativeUserInfo();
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
    // Filter choices are not held: the course-sync tab writes its path again after the profile arrives.
    if (updateSvr) this._setUserInfo(model);
  }

  /**
   * Writes the profile. Before the user's profile has been read nothing is sent, so defaults never
   * replace a saved profile: guide and city choices (`patch`) wait and go out over the read profile;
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
    this._write(model, callback ? [callback] : []);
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
    this.model.initDefaultUserInfo();
    this.loadUserLoginInfo(identity);
    const uin = this.model.uin;
    if (this._readUin !== uin) this._readUin = null;
    if (this._held !== null && this._held.uin !== uin) {
      LogUtil.i(TAG, `held profile write of ${this._held.uin || "nobody"} dropped: the user changed`);
      this._dropHeld();
    }
    this.getUserInfoSvr((model) => this.postNotification(UserInfoMgr.userInfoUpdate, model));
  }

  private _profileRead(uin: string): void {
    this._readUin = uin;
    // The pupil's choices made while the profile loaded are newer than what the server holds.
    if (this._held !== null && this._held.uin === uin) applyPatch(this.model, this._held.patch);
  }

  private _sendHeldWrite(): void {
    const held = this._held;
    if (held === null || held.uin !== this._readUin) return;
    this._held = null;
    this._write(this.model, held.callbacks);
  }

  private _dropHeld(): void {
    const held = this._held;
    this._held = null;
    for (const cb of held?.callbacks ?? []) cb(false);
  }
}

function applyPatch(model: UserInfoModel, patch: ProfilePatch): void {
  if (patch.gradeId !== undefined) model.gradeId = patch.gradeId;
  if (patch.grade !== undefined) model.grade = patch.grade;
  if (patch.city !== undefined) model.city = patch.city;
  if (patch.region !== undefined) model.region = patch.region;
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
