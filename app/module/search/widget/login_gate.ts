import { isIOS, QovNavigator } from "@qovkit/bridge";
import { AppUtil } from "../../../common/utils/app_util";
import { UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";

/** The login page's argument text for a tap by someone not signed in. */
export const searchLoginArguments = AppUtil.getParamString(
  new Map([
    ["login_from", "search"],
    ["login_from_type", "veyla"],
    ["login_transfer", "1"],
  ]),
);

/** Not signed in, and not on iOS: the host's login page, and the tap stops there. */
export function _jumpToLogin(loginArguments: string = searchLoginArguments): boolean {
  if (UserIdentityMgr.shared.isNormalUserLogin() || isIOS()) return false;
  void QovNavigator.instance.push("login", { arguments: loginArguments });
  return true;
}
