import { CommonChannelHelper, isIOS, LogUtil, QovNavigator } from "@qovkit/bridge";
import { AppUtil } from "../../../common/utils/app_util";
import { DialogUtil } from "../../../common/utils/dialog_util";
import { UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { RouterType, UserItemMethod, type UserItemModel, UserItemNative } from "../model/user_item_model";
import { webPageUrl } from "../model/user_settings";
import { UserReport } from "../report/user_report";
import { UserMethodController } from "./user_method_controller";

const TAG = "UserPage";

/** Percent-encodes every reserved character, the five that `encodeURIComponent` keeps too. */
export function encodeAll(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function push(route: string, argument: string): void {
  void QovNavigator.instance.push(route, { arguments: argument });
}

/** The host's login page; `place` is "me" from the rows and the point card, "user_page" from the header. */
export function pushLogin(place: "me" | "user_page"): void {
  push("login", AppUtil.getParamString({ login_from: place, login_from_type: "veyla", login_transfer: "1" }));
}

/** A web page in the host's web view. */
export function pushWebPage(url: string): void {
  push("webview", `url=${encodeAll(url)}`);
}

/** A signed-in user is needed here: on iOS the rows never ask. */
function gateStops(item: UserItemModel): boolean {
  return !UserIdentityMgr.shared.isNormalUserLogin() && !isIOS() && item.needLogin;
}

/** A tap on a row of the item card. */
export function onUserItemTap(item: UserItemModel): void {
  if (gateStops(item)) {
    pushLogin("me");
    return;
  }
  UserReport.shared.userClickReport(item.type);
  const visitor = UserIdentityMgr.shared.isVisitorLogin();
  switch (item.routerType) {
    case RouterType.H5Page:
      if (item.url !== "") pushWebPage(item.url);
      return;
    case RouterType.NativePage: {
      if (visitor && item.url === "feedback") {
        pushLogin("me");
        return;
      }
      const params = item instanceof UserItemNative ? item.nativeParams : "";
      push(item.url, `nativeParams=${encodeAll(params)}`);
      return;
    }
    case RouterType.DialogPage:
      if (visitor) pushLogin("me");
      else DialogUtil.instance.showVeylaDialog();
      return;
    case RouterType.VeylaPage:
      if (item instanceof UserItemMethod) {
        new UserMethodController().userMethodHandle(item.params);
        item.onTap?.();
      }
      return;
    case RouterType.NativeMethod:
      if (item instanceof UserItemMethod) {
        CommonChannelHelper.invokeNativeMethod("appUpgrade", "upgrade", { ...item.params }).catch(
          (e: unknown) => LogUtil.e(TAG, `appUpgrade/upgrade failed: ${String(e)}`),
        );
      }
      return;
  }
}

/** A tap on the user header: reported first; login on every platform for anyone not signed in. */
export function onUserHeaderTap(): void {
  UserReport.shared.userClickReport(0);
  if (!UserIdentityMgr.shared.isNormalUserLogin()) pushLogin("user_page");
  else pushWebPage(webPageUrl("/user_info.html?_bid="));
}

/** A tap on the point card: reported; its item has no address, so nothing opens. */
export function onFishCakeTap(item: UserItemModel): void {
  UserReport.shared.userClickReport(1);
  if (item.url !== "") pushWebPage(item.url);
}

/** The point card's tip icon (not reported): the credit rules page. */
export function onFishCakeTipTap(item: UserItemModel): void {
  if (gateStops(item)) {
    pushLogin("me");
    return;
  }
  pushWebPage(webPageUrl("/credit.html?rule=1&overlay=2&_bid="));
}
