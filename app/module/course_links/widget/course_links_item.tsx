/*
 * Draws one lesson section as a tappable card with title, optional tag, description and a progress
 * ring around an icon. The section gives the title and tag, while the prepared info gives the
 * kind, description and progress. It keeps no state; the tap goes straight to the caller.
 */
import type { ReactNode } from "react";
import { ImageUtil } from "../../../common/utils/image_util";
import { GradientCircularProgressIndicator } from "../../../common/widget/circular_progress_indicator";
import type { LessonSectionInfo } from "../../../protocol/gen/pbstudyindex_pb";
import {
  type CourseLinksItemInfo,
  CourseLinksItemType,
  itemTag,
  itemTitle,
} from "../model/course_links_item_model";

/**
 * Partial on purpose of the type: a game has no entry, so its card is drawn without a picture and
 * only the CSS class colours it.
 */
const cardPictures: Partial<Record<CourseLinksItemType, string>> = {
  [CourseLinksItemType.video]: "lib/images/card_yellow.png",
  [CourseLinksItemType.exam]: "lib/images/card_blue.png",
};

/**
 * A full Record, so a new item type does not compile until it has an icon here.
 */
const kindIcons: Record<CourseLinksItemType, string> = {
  [CourseLinksItemType.video]: "lib/images/learning_play.png",
  [CourseLinksItemType.exam]: "lib/images/learning_pen.png",
  [CourseLinksItemType.game]: "lib/images/icon_video.png",
};

export interface CourseLinksItemProps {
  /**
   * Position among the cards, starting at 0; shown only as data-index.
   */
  index: number;
  section: LessonSectionInfo;
  info: CourseLinksItemInfo;
  onTap(): void;
}

/** One section card: yellow for a video, blue for an exercise or a game. */
export function CourseLinksItem({ index, section, info, onTap }: CourseLinksItemProps): ReactNode {
  const picture = cardPictures[info.type];
  // Null means no tag, and the tag's element is then left out.
  const tag = itemTag(section);
  const icon = kindIcons[info.type];
  // The ring gets progress clamped to the range 0 to 1: 1.4 draws as 1, and null draws as 0.
  // data-progress keeps the unclamped value and is empty for null, so the two cases stay
  // distinguishable in the page.
  return (
    <button
      type="button"
      className={`course-links-item course-links-item--${info.type === CourseLinksItemType.video ? "yellow" : "blue"}`}
      data-testid="course-links-item"
      data-index={index}
      data-kind={info.type}
      onClick={onTap}
    >
      <span className="course-links-item__face">
        {picture ? (
          <img
            className="course-links-item__picture"
            src={ImageUtil.assetImage(picture)}
            data-asset={picture}
            alt=""
          />
        ) : null}
        <span className="course-links-item__texts">
          <span className="course-links-item__title" data-testid="course-links-item-title">
            {itemTitle(section)}
          </span>
          {tag !== null ? <span className="course-links-item__tag">{tag}</span> : null}
          <span className="course-links-item__description" data-testid="course-links-item-description">
            {info.description}
          </span>
        </span>
        <span className="course-links-item__ring" data-progress={info.progress ?? ""}>
          <GradientCircularProgressIndicator
            strokeWidth={3}
            radius={32}
            backgroundColor={0x33ffffff}
            valueColor={0xffffffff}
            value={info.progress === null ? 0 : Math.min(1, Math.max(0, info.progress))}
          />
          <img
            className="course-links-item__icon"
            src={ImageUtil.assetImage(icon)}
            data-asset={icon}
            alt=""
          />
        </span>
      </span>
    </button>
  );
}
