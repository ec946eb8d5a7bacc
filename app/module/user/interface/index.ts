// What the home shell uses of the user feature: the me tab and the upgrade check.
export type { UpgradeAnswer } from "../mgr/user_app_upgrade_mgr";
export { UserAppUpgradeMgr } from "../mgr/user_app_upgrade_mgr";
export { UserPage } from "../user_page";
