import type { CSSProperties, ReactNode } from "react";
import { ImageUtil } from "../../../../common/utils/image_util";
import { cssColor } from "../../../../common/widget/color";
import { type LearningInfo, Subject } from "../../model/on_learning_model";
import type { LearningModuleViewInfo } from "../../model/view_height_info_model";

/** The subject tag's width: 8 + 10 per character. */
export const subjectTagWidth = (name: string): number => 8 + 10 * [...name].length;
/** Where the title starts, after the tag. */
export const learningTitleLeft = (name: string): number => 24 + 10 * [...name].length;

export interface OnLearningCardProps {
  info: LearningInfo;
  viewInfo: LearningModuleViewInfo;
  onTap: (info: LearningInfo) => void;
  /** The card's width; the single card fills the row less its margins. */
  width?: number;
  style?: CSSProperties;
}

/** One learning card: the subject tag, the title after it, the content under them, the subject's picture at the right. */
export function LearningCardFace({ info, onTap, width, style }: OnLearningCardProps): ReactNode {
  const color = cssColor(info.backgroundColor);
  const name = info.subjectName;
  const special = info.subject === Subject.SPECIAL;
  return (
    <button
      type="button"
      className="learning-card"
      data-testid="learning-card"
      style={{ background: color, width, ...style }}
      onClick={() => onTap(info)}
    >
      <img
        className="learning-card__bg"
        src={ImageUtil.assetImage(info.backgroundImage)}
        data-asset={info.backgroundImage}
        alt=""
      />
      <span
        className={`learning-card__tag${special ? " learning-card__tag--outline" : ""}`}
        style={{ width: subjectTagWidth(name), color: special ? "#fff" : color }}
      >
        {name}
      </span>
      <span className="learning-card__title" style={{ left: learningTitleLeft(name) }}>
        {info.title}
      </span>
      <span className="learning-card__content">{info.content}</span>
    </button>
  );
}

const mascot = "lib/images/icon_learning_zabo.png";
const rowTitle = "lib/images/icon_learning.png";

export function LearningRowTitle(): ReactNode {
  return (
    <img
      className="learning-row__title"
      src={ImageUtil.assetImage(rowTitle)}
      data-asset={rowTitle}
      width={76}
      height={30}
      alt="在学"
    />
  );
}

/** The single card, wide, with the mascot over its lower right. */
export function OnLearningCard(props: OnLearningCardProps & { screenWidth: number }): ReactNode {
  return (
    <div className="learning-row">
      <LearningRowTitle />
      <div className="learning-row__area">
        <LearningCardFace {...props} width={props.screenWidth - 40} style={{ marginLeft: 20 }} />
        <img
          className="learning-row__mascot"
          src={ImageUtil.assetImage(mascot)}
          data-asset={mascot}
          height={64}
          alt=""
        />
      </div>
    </div>
  );
}
