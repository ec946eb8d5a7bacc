import { AppUtil } from "../../../common/utils/app_util";

/** Height of the empty view: the screen less the bottom bar, the head bar and the status bar. */
export function formatEmptyHeight(): number {
  const bar = AppUtil.navBarHeight === -1 ? 56 : AppUtil.navBarHeight;
  return AppUtil.getScreenHeight() - bar - 44 - AppUtil.getStatusBarHeight();
}
