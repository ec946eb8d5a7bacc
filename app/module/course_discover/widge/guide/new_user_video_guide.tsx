import { QovNavigator } from "@qovkit/bridge";
import { type ReactNode, useEffect, useRef } from "react";
import { AppUtil } from "../../../../common/utils/app_util";
import { ImageUtil } from "../../../../common/utils/image_util";
import type { RecommendItem } from "../../model/recommend_model";
import type { ExpandedViewInfo } from "../../model/view_height_info_model";
import { RecommendCard, recommendTextHeight } from "../recommend/recommend_card";
import "./new_user_video_guide.css";

/** The guide closes itself this long after its content is built. */
export const videoGuideTimeoutMs = 5000;
const pointer = "lib/images/icon_new_user_video.webp";
export const videoGuideText = "官方精选课程，快点开看看吧！";

/** One open guide: `isPop` is true once it closed by its own card tap or time-out. */
export class VideoGuideDialog {
  isPop = false;
  constructor(readonly closed: Promise<void>) {}
}

/**
 * The video guide over the discovery tab. Its closed state belongs to each dialog, so a second
 * guide in the same run still closes itself.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the guide's entry points
export class NewUserVideoGuide {
  static getCardImageHeight(screenWidth: number = AppUtil.getScreenWidth()): number {
    return ((screenWidth - 40 - 12) / 2) * 0.5625;
  }

  /**
   * Opens the dialog; `onResult` gets the item on a card tap, or null on the time-out. A tap on
   * the dimmed barrier or the back key closes it with neither.
   */
  static show(
    item: RecommendItem,
    expandedViewInfo: ExpandedViewInfo,
    onResult: (item: RecommendItem | null) => void,
    top: number = expandedViewInfo.height + 44 + 12,
  ): VideoGuideDialog {
    let dialog: VideoGuideDialog | null = null;
    const route = QovNavigator.instance.pushRoute<void>({
      kind: "dialog",
      barrierColor: "rgba(0, 0, 0, 0.7)",
      build: (r) => (
        <VideoGuideContent
          item={item}
          top={top}
          onTimeout={() => {
            if (!dialog || dialog.isPop || !r.isActive) return;
            dialog.isPop = true;
            onResult(null);
            r.close();
          }}
          onCardTap={() => {
            if (!dialog || !r.isActive) return;
            onResult(item);
            if (!dialog.isPop) {
              dialog.isPop = true;
              r.close();
            }
          }}
        />
      ),
    });
    dialog = new VideoGuideDialog(route.result.then(() => undefined));
    return dialog;
  }
}

function labelHeight(item: RecommendItem): number {
  return item.labels.length === 0 ? 0 : 32;
}

function VideoGuideContent(props: {
  item: RecommendItem;
  top: number;
  onTimeout: () => void;
  onCardTap: () => void;
}): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Every build starts a timer; only the first close counts.
  useEffect(() => {
    timers.current.push(setTimeout(() => latest.current.onTimeout(), videoGuideTimeoutMs));
  });
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );
  const w = AppUtil.getScreenWidth();
  const h =
    NewUserVideoGuide.getCardImageHeight(w) +
    12 +
    recommendTextHeight(props.item) +
    12 +
    labelHeight(props.item);
  return (
    <div className="video-guide" data-testid="video-guide" style={{ top: props.top, pointerEvents: "none" }}>
      <div className="video-guide__card">
        <RecommendCard item={props.item} screenWidth={w} onTap={() => props.onCardTap()} />
      </div>
      <img
        className="video-guide__pointer"
        src={ImageUtil.assetImage(pointer)}
        data-asset={pointer}
        width={82}
        height={95}
        style={{ left: (w - 52) / 2 - 50, top: h - 57 }}
        alt=""
      />
      <p className="video-guide__text" style={{ top: h + 55 }}>
        {videoGuideText}
      </p>
    </div>
  );
}
