import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";
import { BaseViewModel } from "../../../../../common/base/mvvm/base_view_model";
import { SpUtil } from "../../../../../common/utils/sp_util";
import { LoginState } from "../../../../../kernel/user/user_identity_mgr";
import { AppConfig } from "../../../../config/app_config";
import { UserInfoMgr } from "../../../../user/mgr/user_info_mgr";
import { UserInfoModel } from "../../../../user/model/user_info_model";
import { CityChange, GradeChange, GradeChangeType } from "../event/user_header_event";

const TAG = "UserHeaderViewModel";
const CHAPTER_HOMEPAGE = "chapter_homepage";
const NEW_USER_GRADE = "new_user_grade";
const NEW_USER_CITY = "new_user_city";
const NEW_USER_PROVINCE = "new_user_province";

/**
 * The pupil's grade and city for every head, the filter dialog, the grade sheet and the me tab.
 * Keeps its own copy of the profile, applies the pupil's choices through the user-info store and
 * announces grade changes on the app bus.
 */
export class UserHeaderViewModel extends BaseViewModel {
  static readonly DEFAULTGRAGETIP = UserInfoModel.defaultGradeTip;
  static readonly DEFAULTCITYTIP = UserInfoModel.defaultCityTip;

  /** Always a copy, never the store's own model. */
  userInfoModel: UserInfoModel = new UserInfoModel();
  sourceList: string[] = [];
  /** Whether this header's home page is the front one; only the front one follows the profile at once. */
  private _front = true;
  /** A profile announcement came while another home page was in front. */
  private _pending = false;

  constructor() {
    super();
    this._initData();
    this.registerUserInfoChangedObserver();
  }

  onGradeChange(gradeName: string): void {
    this.userInfoModel = this.userInfoModel.updateUserInfoModel({ grade: gradeName });
    if (this.userInfoModel.loginState === LoginState.Visitor) setPref(NEW_USER_GRADE, gradeName);
    UserInfoMgr.shared.courseFilterInfoChangeSvr(AppConfig.getInstance().getGradeId(gradeName), 0n, 0n, 0n, {
      updateSvr: this.isUpdateSvr(),
    });
    this.postEvent(new GradeChange(gradeName, GradeChangeType.Local, this));
    this.notifyListeners();
  }

  /** The province is kept as the profile's region. */
  onCityChange(city: string, province: string): void {
    this.userInfoModel = this.userInfoModel.updateUserInfoModel({ city, region: province });
    this.postEvent(new CityChange());
    if (this.userInfoModel.loginState === LoginState.Visitor) {
      setPref(NEW_USER_CITY, city);
      setPref(NEW_USER_PROVINCE, province);
    }
    UserInfoMgr.shared.userCityInfoChangeSvr(city, province);
    this.notifyListeners();
  }

  /**
   * The home page tells whether it is the front one. A home page under another one keeps the last
   * profile announcement and follows it when it comes to the front, so a login change reloads one
   * home page, not every one stacked.
   */
  setFront(front: boolean): void {
    if (front === this._front) return;
    this._front = front;
    if (!front || this.disposed) return;
    // The host's profile reload goes to the home page in front.
    this._registerHostReload();
    if (!this._pending) return;
    this._pending = false;
    this._onUserInfoUpdate(UserInfoMgr.shared.model);
  }

  /** Called on every tab change of the home page. */
  addSource(): void {
    const at = this.sourceList.indexOf(CHAPTER_HOMEPAGE);
    if (at >= 0) this.sourceList.splice(at, 1);
    this.sourceList.push(CHAPTER_HOMEPAGE);
  }

  /** Until the home page first switches tabs, a grade chosen here is written to the server. */
  isUpdateSvr(): boolean {
    return !this.sourceList.includes(CHAPTER_HOMEPAGE);
  }

  registerUserInfoChangedObserver(): void {
    UserInfoMgr.shared.registerUserInfoChangeObserver((model) => {
      // Never removed: a closed home page's header hears on and does nothing.
      if (this.disposed) return;
      if (!this._front) {
        this._pending = true;
        return;
      }
      this._onUserInfoUpdate(model);
    });
    this._registerHostReload();
  }

  private _registerHostReload(): void {
    CommonChannelHelper.registerNativeMethodHandler("user", "updateUserInfo", () => {
      UserInfoMgr.shared.getUserInfoSvr((model) => {
        this.userInfoModel = model.getNewUserInfoModel();
        this._formatUserInfo();
        this.postEvent(new GradeChange(model.grade, GradeChangeType.Local, this));
      });
      return null;
    });
  }

  private _initData(): void {
    const store = UserInfoMgr.shared.model;
    if (store.loginState === LoginState.Logout || !store.isInit) return;
    this.userInfoModel = store.getNewUserInfoModel();
    if (UserInfoModel.isGuide) {
      UserInfoModel.isGuide = false;
      this._refreshGuide();
    } else {
      this._formatUserInfo();
    }
  }

  private _onUserInfoUpdate(model: UserInfoModel): void {
    this.userInfoModel = model.getNewUserInfoModel();
    if (model.isNewRegister === true) {
      this._refreshGuide();
      return;
    }
    this._formatUserInfo();
    this.postEvent(new GradeChange(model.grade, GradeChangeType.Svr, this));
  }

  /** Placeholders for a missing grade or city; callers have just taken a fresh copy. */
  private _formatUserInfo(): void {
    const copy = this.userInfoModel;
    if (!copy.grade) copy.grade = UserHeaderViewModel.DEFAULTGRAGETIP;
    if (!copy.city) {
      copy.city = UserHeaderViewModel.DEFAULTCITYTIP;
      copy.region = "";
    }
    this.notifyListeners();
  }

  private _refreshGuide(): void {
    this._readAndWriteVisitorInfoToSrv();
  }

  /** Writes the first-run grade and region to the server, or shows the store's profile. */
  private _readAndWriteVisitorInfoToSrv(): void {
    const mgr = UserInfoMgr.shared;
    if (this._getVisitorInfo()) {
      const copy = this.userInfoModel;
      mgr.guideInfoChangeSvr(AppConfig.getInstance().getGradeId(copy.grade), copy.city, copy.region);
    } else {
      this.userInfoModel = mgr.model.getNewUserInfoModel();
    }
    this.notifyListeners();
  }

  /** Takes the first-run choices kept on the device; false when there are none to take. */
  private _getVisitorInfo(): boolean {
    const mgr = UserInfoMgr.shared;
    const grade = getPref(NEW_USER_GRADE) || UserHeaderViewModel.DEFAULTGRAGETIP;
    if (mgr.model.loginState !== LoginState.Visitor && grade === UserHeaderViewModel.DEFAULTGRAGETIP) {
      return false;
    }
    mgr.model.initDefaultGradeUserInfo();
    const copy = this.userInfoModel;
    copy.initDefaultGradeUserInfo();
    copy.grade = grade;
    copy.gradeId = AppConfig.getInstance().getGradeId(grade);
    const city = getPref(NEW_USER_CITY);
    const province = getPref(NEW_USER_PROVINCE);
    this.userInfoModel = city
      ? copy.updateUserInfoModel({ grade, city, region: province })
      : copy.updateUserInfoModel({ grade, city: UserHeaderViewModel.DEFAULTCITYTIP, region: "" });
    return true;
  }
}

/** A preference text; "" when absent or when there is no preferences store. */
function getPref(key: string): string {
  return SpUtil.preferences?.getString(key) ?? "";
}

function setPref(key: string, value: string): void {
  const prefs = SpUtil.preferences;
  if (!prefs) return;
  if (!prefs.setString(key, value)) LogUtil.e(TAG, `${key} not stored`);
}
