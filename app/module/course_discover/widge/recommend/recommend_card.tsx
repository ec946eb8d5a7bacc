import type { ReactNode } from "react";
import { AppUtil } from "../../../../common/utils/app_util";
import type { RecommendItem } from "../../model/recommend_model";
import { NetworkPicture } from "../image/network_picture";

export const recommendPlaceholder = "lib/images/icon_recommend_placeholder.png";
const font = "FZLTYuan";
const mainTitleStyle = { fontSize: 16, fontWeight: 500, lineHeight: 1.5, fontFamily: font };
const subTitleStyle = { fontSize: 14, lineHeight: 1.42 };

/** Width of a card: two columns 20 from the sides with 12 between. */
export const recommendCardWidth = (screenWidth: number): number => (screenWidth - 52) / 2;
export const coverHeight = (screenWidth: number): number => recommendCardWidth(screenWidth) * 0.5625;

/** The titles' height as the grid estimates it: main title at most 2 lines, sub-title 1. */
export function recommendTextHeight(item: RecommendItem): number {
  return (
    AppUtil.textSize(item.mainTitle, 2, mainTitleStyle).height +
    AppUtil.textSize(item.subTitle, 1, subTitleStyle).height
  );
}

/** The height the column placement reckons with: cover, titles and labels in the card's own width. */
export function estimatedCardHeight(item: RecommendItem, screenWidth: number): number {
  const textWidth = Math.max(1, recommendCardWidth(screenWidth) - 24);
  const titleLines = Math.min(
    2,
    Math.max(1, Math.ceil(AppUtil.textSize(item.mainTitle, 1, mainTitleStyle).width / textWidth)),
  );
  const sub = item.subTitle === "" ? 0 : 4 + 14 * 1.42;
  const labels = item.labels.length === 0 ? 0 : 24;
  return coverHeight(screenWidth) + 12 + titleLines * 24 + sub + labels + 12;
}

export interface RecommendCardProps {
  item: RecommendItem;
  screenWidth: number;
  onTap?: (item: RecommendItem) => void;
  /** Names the card's title and cover for the browser's element timing (the first card's only). */
  timing?: string;
}

/** One recommendation card: cover with the duration badge, titles and labels. */
export function RecommendCard({ item, screenWidth, onTap, timing }: RecommendCardProps): ReactNode {
  const width = recommendCardWidth(screenWidth);
  return (
    <button
      type="button"
      className="recommend-card"
      data-testid="recommend-card"
      data-id={String(item.id)}
      style={{ width }}
      onClick={onTap ? () => onTap(item) : undefined}
    >
      <span className="recommend-card__cover" style={{ height: coverHeight(screenWidth) }}>
        <NetworkPicture
          url={item.coverImageUrl}
          placeholder={recommendPlaceholder}
          className="recommend-card__picture"
          timing={timing ? `${timing}-cover` : undefined}
        />
        <span className="recommend-card__duration">
          {item.videoInfo ? AppUtil.getFormatTimeBySecond(item.videoInfo.duration) : ""}
        </span>
      </span>
      <span className="recommend-card__text">
        <span className="recommend-card__main" {...(timing ? { elementtiming: timing } : {})}>
          {item.mainTitle}
        </span>
        {item.subTitle !== "" ? <span className="recommend-card__sub">{item.subTitle}</span> : null}
        {item.labels.length > 0 ? (
          <span className="recommend-card__labels">
            {item.labels.map((label, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
              <span key={i} className="recommend-card__label">
                {label}
              </span>
            ))}
          </span>
        ) : null}
      </span>
    </button>
  );
}
