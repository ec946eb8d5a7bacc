import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";
import { SpUtil } from "../../../common/utils/sp_util";
import type { UpgradeParams } from "../model/user_item_model";

const TAG = "UserMethodController";
export const NEW_VERSION_KEY = "tavomer_new_version";

/** The host calls behind the me tab's items; a new one is made for every tap. */
export class UserMethodController {
  userMethodHandle(params: UpgradeParams): void {
    this.appUpgradeClick(params);
  }

  /** The acknowledged version is stored first, then the host runs its upgrade flow. */
  appUpgradeClick(map: UpgradeParams): void {
    const version = map.version;
    if (typeof version === "string") SpUtil.preferences?.setString(NEW_VERSION_KEY, version);
    CommonChannelHelper.invokeNativeMethod("appUpgrade", "upgrade", { ...map }).catch((e: unknown) =>
      LogUtil.e(TAG, `appUpgrade/upgrade failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }
}
