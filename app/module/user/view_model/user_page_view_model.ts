/*
 * Builds the starting items of the "me" tab and then replaces them as answers and login changes
 * come in. `addData` fills the placeholders, the upgrade and credit requests call back later in
 * either order, and a login observer asks for the points again or hides them. Items are replaced
 * by new objects rather than changed, followed by a notification to the listeners. `addData` has
 * to run first, since it would wipe out what an answer had set.
 */
import { isIOS } from "@qovkit/bridge";
import { BaseViewModel, PageState } from "../../../common/base/mvvm/base_view_model";
import { AppUtil } from "../../../common/utils/app_util";
import { SpUtil } from "../../../common/utils/sp_util";
import { LoginState, UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { NEW_VERSION_KEY } from "../controller/user_method_controller";
import { type UpgradeAnswer, UserAppUpgradeMgr } from "../mgr/user_app_upgrade_mgr";
import { UserFishCakeMgr } from "../mgr/user_fish_cake_mgr";
import {
  type UpgradeParams,
  UserItemDialog,
  UserItemH5,
  UserItemMethod,
  type UserItemModel,
  UserItemNative,
} from "../model/user_item_model";
import { feedbackPageUrl, webPageUrl } from "../model/user_settings";

/** The version row's place in the item card (not on iOS). */
const VERSION_ROW = 3;
const NO_POINTS = "--";

/** The point card's item: no address, so a tap on the card only reports. */
export function fishCakeItem(tip: string): UserItemH5 {
  return new UserItemH5("", "我的鱼饼", 1, { needLogin: true, tip });
}

/** The "me" tab's data: the point card, the version row and the item card's rows. */
export class UserPageViewModel extends BaseViewModel {
  fisherCakeModel: UserItemH5 = fishCakeItem(NO_POINTS);
  versionItem: UserItemMethod = new UserItemMethod({ type: 0 }, 5);
  userItemList: UserItemModel[] = [];

  constructor() {
    super();
    this.pageState = PageState.Normal;
  }

  /**
   * The three steps in one call; the page runs them apart, with `addData` while it creates the
   * model and the other two in an effect.
   */
  loadData(): void {
    this.addData();
    this.initUserMgr();
    this.initLoginEvent();
  }

  addData(): void {
    this.fisherCakeModel = fishCakeItem(NO_POINTS);
    this.versionItem = new UserItemMethod({ type: 0 }, 5);
    const rows: UserItemModel[] = [
      new UserItemH5(
        webPageUrl("/teachers_qualification.html?title=教师资质公示&back_btn=1&_bid="),
        "教师资质公示",
        2,
        {
          itemImageName: "lib/images/user_teacher_certification.png",
        },
      ),
      new UserItemNative("feedback", "lib/images/user_help.png", "帮助与反馈", 3, {
        nativeParams: `${feedbackPageUrl()}?title=帮助与反馈&back_btn=1`,
        needLogin: true,
      }),
      new UserItemDialog(4),
    ];
    // Three rows stand before this one, which gives it index 3, the value of VERSION_ROW. A row
    // added or removed above must change that constant too.
    if (!isIOS()) rows.push(this.versionItem);
    rows.push(
      new UserItemH5(webPageUrl("/privacy.html?title=隐私&back_btn=1&_bid="), "隐私", 6, {
        itemImageName: "lib/images/user_secret.png",
        needLogin: true,
      }),
      new UserItemNative("about", "lib/images/user_about.png", "关于", 7),
      new UserItemNative("setting", "lib/images/user_set.png", "设置", 8, { needLogin: true }),
    );
    this.userItemList = rows;
  }

  initUserMgr(): void {
    this.initAppUpgradeMgr();
    this.initFishCakeMgr();
  }

  initLoginEvent(): void {
    UserIdentityMgr.shared.registerLoginObserver((model) => {
      // A login change can still arrive after the page is gone; it must not start a request or
      // notify then.
      if (this.disposed) return;
      if (model.loginState === LoginState.NormalUser) this.initFishCakeMgr();
      else this.updateFishCake(0);
    });
  }

  /** Only a signed-in user has points to ask for. */
  initFishCakeMgr(): void {
    if (this.disposed || !UserIdentityMgr.shared.isNormalUserLogin()) return;
    new UserFishCakeMgr().initVersionCheck((answer) => {
      if (this.disposed) return;
      this.updateFishCake(Number(answer.credit));
    });
  }

  updateFishCake(points: number): void {
    // The login is checked again because an answer may come after the user signed out; the late
    // points then show as "--".
    const tip = UserIdentityMgr.shared.isNormalUserLogin() ? AppUtil.getFormatNumberPoint(points) : NO_POINTS;
    this.fisherCakeModel = fishCakeItem(tip);
    this.notifyListeners();
  }

  initAppUpgradeMgr(): void {
    new UserAppUpgradeMgr().initVersionCheck(AppUtil.versionCode, (answer) => {
      if (this.disposed) return;
      const acknowledged = SpUtil.preferences?.getString(NEW_VERSION_KEY) ?? null;
      // With "3.1.0" stored, an answer of version "3.2.0" and type "1" is new; with "3.2.0" stored
      // it is not. Type "0" is never new, and nothing stored counts as not yet acknowledged.
      const hasNew = (acknowledged === null || answer.version !== acknowledged) && answer.type !== "0";
      this.updateVersionState(hasNew, answer);
    });
  }

  updateVersionState(hasNew: boolean, map: UpgradeAnswer | UpgradeParams): void {
    this.versionItem = hasNew
      ? new UserItemMethod(map, 5, {
          tip: "1",
          existRedPoint: true,
          // A tap builds the row again from the same map without the red point, so the offer
          // itself stays on the row.
          onTap: () => this.updateVersionState(false, map),
        })
      : new UserItemMethod(map, 5, { tip: "2" });
    if (!isIOS() && this.userItemList.length > VERSION_ROW) {
      // Copies the list so that a listener comparing it by reference notices the new row.
      const rows = [...this.userItemList];
      rows.splice(VERSION_ROW, 1, this.versionItem);
      this.userItemList = rows;
    }
    this.notifyListeners();
  }
}
