import { QovNavigator } from "@qovkit/bridge";
import type { ReactNode } from "react";
import { AvoidClickTooFastUtil } from "../../../../common/utils/avoid_click_too_fast_util";
import { ImageUtil } from "../../../../common/utils/image_util";
import { useSafeAreaInsets } from "../../../../common/widget/tavo_safe_area";

const backPicture = "lib/images/icon_back_white.png";

/** The row below the status bar with the back button; a second tap within the lock is ignored. */
export function ActionBar(): ReactNode {
  const insets = useSafeAreaInsets();
  return (
    <div className="special-action-bar" style={{ paddingTop: insets.top }}>
      <button
        type="button"
        className="special-action-bar__back"
        aria-label="返回"
        onClick={() => AvoidClickTooFastUtil.click(() => QovNavigator.instance.pop())}
      >
        <img src={ImageUtil.assetImage(backPicture)} data-asset={backPicture} alt="" width={24} height={24} />
      </button>
    </div>
  );
}
