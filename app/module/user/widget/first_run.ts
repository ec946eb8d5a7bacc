import { LogUtil, NavigatorManager, QovNavigator } from "@qovkit/bridge";
import { SpUtil } from "../../../common/utils/sp_util";
import { UserInfoModel } from "../model/user_info_model";

const TAG_GRADE = "new_user_grade";
const TAG_CITY = "new_user_city";
const TAG_PROVINCE = "new_user_province";

/** The routes of the first run; none of them stays below the home page. */
export const firstRunRoutes: ReadonlySet<string> = new Set(["new_user_grade", "new_user_location"]);

/** Stores one first-run choice; without a preferences store nothing is stored. */
export function storeFirstRunChoice(key: "grade" | "city" | "province", value: string): void {
  const name = key === "grade" ? TAG_GRADE : key === "city" ? TAG_CITY : TAG_PROVINCE;
  SpUtil.preferences?.setString(name, value);
}

const TAG = "NewUserGradePage";

/** The name of the current controller's top page. */
export function topPageName(): string | undefined {
  return NavigatorManager.instance.currentController?.state.pages.at(-1)?.name;
}

/**
 * The end of the first run: the home page opens over the first-run pages, which then leave the
 * controller (the region page too, when the host opened the run there), so back from home never
 * lands on one; then the user is no longer new. False when the home page did not open (the
 * navigator took the tap as part of one still under way): the first run goes on.
 */
export function jumpToHomePage(): boolean {
  void QovNavigator.instance.push("home");
  if (topPageName() !== "home") {
    LogUtil.e(TAG, "home did not open; the first run goes on");
    return false;
  }
  const pages = NavigatorManager.instance.currentController?.state.pages ?? [];
  // Top down, so the indexes below stay where they were; the new home page is the last.
  for (let i = pages.length - 2; i >= 0; i--) {
    const page = pages[i];
    if (page && firstRunRoutes.has(page.name)) QovNavigator.instance.pop({ index: i });
  }
  UserInfoModel.setOldUser();
  return true;
}

/** The current second of the minute on the device clock, as the first-run rows carry it. */
export function secondOfMinute(now: Date = new Date()): number {
  return now.getSeconds();
}
