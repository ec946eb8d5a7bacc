import { LogUtil } from "@qovkit/bridge";
import { SpUtil } from "../../../common/utils/sp_util";
import type { LoginState } from "../../../kernel/user/user_identity_mgr";
import { AppConfig } from "../../config/app_config";
import { defaultAvatarUrl } from "./user_settings";

const TAG = "UserInfoModel";
const NEW_USER_KEY = "tavomer_new_user";

/** The fields a model can be built with; each absent one takes its default. */
export interface UserInfoFields {
  uin?: string;
  name?: string;
  grade?: string;
  city?: string;
  region?: string;
  headUrl?: string;
  loginState?: LoginState | null;
  isNewRegister?: boolean | null;
  textbookVersionId?: bigint | null;
  textbookTermId?: bigint | null;
  gradeId?: bigint | null;
  subjectId?: bigint | null;
  isInit?: boolean;
}

/** The texts `updateUserInfoModel` applies; an empty one is left out. */
export interface UserInfoUpdate {
  city?: string;
  grade?: string;
  region?: string;
}

/** The profile of one user: login facts, name, avatar, place and the course filter. */
export class UserInfoModel {
  static readonly defaultCityTip = "请选地区";
  static readonly defaultGradeTip = "请选年级";
  /** Set when the first-run grade page finished; read and cleared by the grade and city header. */
  static isGuide = false;

  uin: string;
  name: string;
  grade: string;
  city: string;
  region: string;
  headUrl: string;
  loginState: LoginState | null;
  isNewRegister: boolean | null;
  textbookVersionId: bigint | null;
  textbookTermId: bigint | null;
  gradeId: bigint | null;
  subjectId: bigint | null;
  /** True once a profile answer arrived or the profile was written. */
  isInit: boolean;

  constructor(fields: UserInfoFields = {}) {
    this.uin = fields.uin ?? "";
    this.name = fields.name ?? "";
    this.grade = fields.grade ?? "";
    this.city = fields.city ?? "";
    this.region = fields.region ?? "";
    this.headUrl = fields.headUrl ?? defaultAvatarUrl();
    this.loginState = fields.loginState ?? null;
    this.isNewRegister = fields.isNewRegister ?? null;
    this.textbookVersionId = fields.textbookVersionId ?? null;
    this.textbookTermId = fields.textbookTermId ?? null;
    this.gradeId = fields.gradeId ?? null;
    this.subjectId = fields.subjectId ?? null;
    this.isInit = fields.isInit ?? false;
  }

  /** Every field back to a new model's default, in place, so readers holding the model see it. */
  resetToDefaults(): void {
    Object.assign(this, new UserInfoModel());
  }

  initDefaultUserInfo(): void {
    this.city = UserInfoModel.defaultCityTip;
    this.grade = UserInfoModel.defaultGradeTip;
    this.gradeId = 0n;
  }

  initDefaultGradeUserInfo(): void {
    this.grade = UserInfoModel.defaultGradeTip;
    this.gradeId = 0n;
    this.subjectId = 0n;
    this.textbookVersionId = 0n;
    this.textbookTermId = 0n;
  }

  /** A copy of every field; an unknown new-registration flag becomes false. */
  getNewUserInfoModel(): UserInfoModel {
    return new UserInfoModel({
      uin: this.uin,
      name: this.name,
      grade: this.grade,
      city: this.city,
      region: this.region,
      headUrl: this.headUrl,
      loginState: this.loginState,
      isNewRegister: this.isNewRegister ?? false,
      textbookVersionId: this.textbookVersionId,
      textbookTermId: this.textbookTermId,
      gradeId: this.gradeId,
      subjectId: this.subjectId,
      isInit: this.isInit,
    });
  }

  /** A copy with each non-empty text applied; a grade name also sets the grade id. */
  updateUserInfoModel({ city = "", grade = "", region = "" }: UserInfoUpdate = {}): UserInfoModel {
    const copy = this.getNewUserInfoModel();
    if (city !== "") copy.city = city;
    if (grade !== "") {
      copy.grade = grade;
      copy.gradeId = AppConfig.getInstance().getGradeId(grade);
    }
    if (region !== "") copy.region = region;
    return copy;
  }

  /** Equal in what the screens show and the requests carry; the two flags do not count. */
  equals(other: UserInfoModel): boolean {
    return (
      this.grade === other.grade &&
      this.uin === other.uin &&
      this.city === other.city &&
      this.region === other.region &&
      this.headUrl === other.headUrl &&
      this.loginState === other.loginState &&
      this.name === other.name &&
      this.textbookVersionId === other.textbookVersionId &&
      this.textbookTermId === other.textbookTermId &&
      this.gradeId === other.gradeId &&
      this.subjectId === other.subjectId
    );
  }

  static equal(a: UserInfoModel, b: UserInfoModel): boolean {
    return a.equals(b);
  }

  /** Whether the first-run grade page is still to come; false without a preferences store. */
  static isNewUser(): boolean {
    const prefs = SpUtil.preferences;
    if (!prefs) return false;
    return prefs.getBool(NEW_USER_KEY) ?? true;
  }

  /** The first-run grade page finished. */
  static setOldUser(): void {
    const prefs = SpUtil.preferences;
    if (!prefs) return;
    if (!prefs.setBool(NEW_USER_KEY, false)) LogUtil.e(TAG, `${NEW_USER_KEY} not stored`);
    UserInfoModel.isGuide = true;
  }
}
