import type { ReactNode } from "react";
import { ImageUtil } from "../../common/utils/image_util";
import { type Argb, cssColor } from "../../common/widget/color";
import { ThrottleWidget } from "../../common/widget/throttle_widget";
import "./empty_state_widget.css";

export enum EmptyType {
  SvrError = 0,
  NoNetwork = 1,
  ContentEmpty = 2,
}

const pictures: Record<EmptyType, string> = {
  [EmptyType.NoNetwork]: "lib/images/empty_load_failed.png",
  [EmptyType.SvrError]: "lib/images/empty_svr_error.png",
  [EmptyType.ContentEmpty]: "lib/images/empty_content_update.png",
};

export function emptyPicture(type: EmptyType): string {
  return pictures[type] ?? pictures[EmptyType.ContentEmpty];
}

export interface EmptyStateWidgetProps {
  emptyType: EmptyType;
  /** The text under the picture. */
  tips: string;
  /** No button when absent. */
  buttonText?: string;
  onRefresh?: () => void;
  backgroundColor?: Argb;
  /** Default: the height it is given by its parent. */
  height?: number;
}

/** A status view: a picture, a tip and an optional retry button guarded for 500 ms. */
export function EmptyStateWidget(props: EmptyStateWidgetProps): ReactNode {
  // A fresh throttle per build: a rebuild lifts the lock.
  const throttle = new ThrottleWidget();
  const picture = emptyPicture(props.emptyType);
  return (
    <div
      className="empty-state"
      data-empty-type={EmptyType[props.emptyType]}
      style={{
        background: cssColor(props.backgroundColor ?? 0xfff5f5f5),
        height: props.height === undefined ? undefined : `${props.height}px`,
      }}
    >
      <img className="empty-state__picture" src={ImageUtil.assetImage(picture)} data-asset={picture} alt="" />
      <p className="empty-state__tips">{props.tips}</p>
      {props.buttonText !== undefined ? (
        <button type="button" className="empty-state__button" onClick={throttle.throttle(props.onRefresh)}>
          {props.buttonText}
        </button>
      ) : null}
    </div>
  );
}
