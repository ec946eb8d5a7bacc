import { isIOS } from "@qovkit/bridge";
import type { ReactNode } from "react";
import { useViewModel } from "../../../common/base/mvvm/provider";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { AppUtil } from "../../../common/utils/app_util";
import { FilterClose } from "../../course_syn/view_model/event/filter_events";
import type { FilterMaskViewModel } from "../../course_syn/view_model/filter_mask_view_model";
import "./filter_mask.css";

/** Android's mask height, whatever the bar measures. */
export const androidMaskHeight = 65.11;

const showOf = (vm: FilterMaskViewModel) => vm.isFilterMaskShow;

function barHeight(): number {
  return AppUtil.navBarHeight > 0 ? AppUtil.navBarHeight : 56;
}

/** The mask's height: the measured bar on iOS, a fixed height elsewhere. */
export function filterMaskHeight(): number {
  if (!isIOS()) return androidMaskHeight;
  // Not measured yet: the bar's own height.
  return barHeight();
}

/** Dims the bottom bar while the filter dialog is open; a tap closes the dialog. */
export function FilterMask({ viewModel }: { viewModel: FilterMaskViewModel }): ReactNode {
  const show = useViewModel(viewModel, showOf);
  if (!show) return null;
  const height = Math.max(0, filterMaskHeight());
  // Above the bar the dialog's own scrim already dims: the mask's fill stops at the bar so the two
  // read as one layer, while the whole mask stays tappable.
  const fill = Math.min(height, barHeight());
  return (
    <button
      type="button"
      className="home-filter-mask"
      aria-label="关闭筛选"
      style={{
        height: `${height}px`,
        background: `linear-gradient(to top, rgba(0, 0, 0, 0.6) ${fill}px, transparent ${fill}px)`,
      }}
      onClick={() => EventBusUtils.getInstance().fire(new FilterClose())}
    />
  );
}
