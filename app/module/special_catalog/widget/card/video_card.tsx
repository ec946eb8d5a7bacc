/*
 * Draws one video as a single button: cover on the left in the markup, then title and status line.
 * VideoCard gets its icon and text from videoStatusLine and leaves the picture to Cover, which
 * keeps the only state here. Cover moves an address through the stages "cdn", "plain" and "failed"
 * as loads fail, and a placeholder shows until a picture has loaded.
 */
import { type ReactNode, useState } from "react";
import { ImageUtil } from "../../../../common/utils/image_util";

const placeholderPicture = "lib/images/default_video_cover_140x80.png";
const playPicture = "lib/images/icon_special_play.png";
const lastPicture = "lib/images/icon_tag_video_last.png";

export interface VideoCardProps {
  title: string;
  cover: string;
  /**
   * Text already formatted by the caller; it is shown only when the status is neither 1 nor 2.
   */
  duration: string;
  /** Percent watched. */
  progress: number;
  /** 1 partly watched, 2 watched to the end. */
  status: number;
  isLastWatched: boolean;
  onTap: () => void;
}

/** The status line: how far the video was watched, or its length. */
export function videoStatusLine(
  status: number,
  progress: number,
  duration: string,
): { icon: string; text: string } {
  if (status === 1) return { icon: "lib/images/icon_special_watched.png", text: `观看至${progress}%` };
  if (status === 2) return { icon: "lib/images/icon_special_completed.png", text: "已看完" };
  // Any other status, 0 included, shows the length, which is an empty text for a video under 30 s.
  return { icon: "lib/images/icon_special_time.png", text: duration };
}

/** The image service's copy for the screen's density; when it fails, the plain thumbnail. */
function Cover({ address }: { address: string }): ReactNode {
  // The stage is stored with the address it was reached for, so a failure of one cover is not held
  // against the next.
  const [tried, setTried] = useState<{ address: string; stage: "cdn" | "plain" | "failed" }>({
    address,
    stage: "cdn",
  });
  const [loaded, setLoaded] = useState<string | null>(null);
  // A new address starts again at "cdn" in the same render, with no effect needed to reset the
  // state.
  const stage = tried.address === address ? tried.stage : "cdn";
  const src =
    stage === "cdn"
      ? ImageUtil.networkImage(ImageUtil.getSuitableCdnUrl(address), "")
      : stage === "plain"
        ? ImageUtil.networkImage(ImageUtil.getSuitableUrl(address), "")
        : "";
  // Comparing with the loaded source, rather than keeping a flag, brings the placeholder back when
  // the stage or address changes, until the new picture has loaded.
  const shown = src !== "" && loaded === src;
  return (
    <span className="special-video-card__cover" data-cover-stage={src === "" ? "placeholder" : stage}>
      <img
        className={`special-video-card__placeholder${shown ? " special-video-card__placeholder--gone" : ""}`}
        src={ImageUtil.assetImage(placeholderPicture)}
        data-asset={placeholderPicture}
        alt=""
      />
      {src !== "" ? (
        <img
          key={src}
          className={`special-video-card__picture special-video-card__picture--${stage}${shown ? " special-video-card__picture--shown" : ""}`}
          src={src}
          alt=""
          onLoad={() => setLoaded(src)}
          onError={() => setTried({ address, stage: stage === "cdn" ? "plain" : "failed" })}
        />
      ) : null}
      <img
        className="special-video-card__play"
        src={ImageUtil.assetImage(playPicture)}
        data-asset={playPicture}
        alt=""
      />
    </span>
  );
}

/** One video, tappable as a whole: cover, title and status line. */
export function VideoCard(props: VideoCardProps): ReactNode {
  const line = videoStatusLine(props.status, props.progress, props.duration);
  return (
    <button type="button" className="special-video-card" aria-label={props.title} onClick={props.onTap}>
      <Cover address={props.cover} />
      <span className="special-video-card__text">
        <span className="special-video-card__title">
          {props.isLastWatched ? (
            <img
              className="special-video-card__last"
              src={ImageUtil.assetImage(lastPicture)}
              data-asset={lastPicture}
              alt="上次"
            />
          ) : null}
          {props.title}
        </span>
        <span className="special-video-card__status">
          <img src={ImageUtil.assetImage(line.icon)} data-asset={line.icon} alt="" />
          <span className="special-video-card__status-text">{line.text}</span>
        </span>
      </span>
    </button>
  );
}
