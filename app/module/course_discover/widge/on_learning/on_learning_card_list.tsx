/*
 * Renders the row of cards for courses being learned, under its title. One width is worked out
 * from the screen and the number of cards and handed to each card, along with the shared height
 * info and tap callback.
 */
import type { ReactNode, RefObject } from "react";
import type { LearningInfo } from "../../model/on_learning_model";
import type { LearningModuleViewInfo } from "../../model/view_height_info_model";
import { LearningCardFace, LearningRowTitle } from "./on_learning_card";

/** Two cards fill the width between margins of 20 with a gap of 8; from three on the third peeks in at the right. */
export function learningCardWidth(screenWidth: number, count: number): number {
  // A lone card takes the second branch too, so it is as wide as in a longer row and does not fill
  // the screen.
  return count === 2 ? (screenWidth - 48) / 2 : (screenWidth - 52) / 2;
}

export interface OnLearningCardListProps {
  list: readonly LearningInfo[];
  viewInfo: LearningModuleViewInfo;
  onTap: (info: LearningInfo) => void;
  /**
   * Attached to the inner list of cards, not to the whole row with its title.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  screenWidth: number;
}

export function OnLearningCardList(props: OnLearningCardListProps): ReactNode {
  const width = learningCardWidth(props.screenWidth, props.list.length);
  return (
    <div className="learning-row">
      <LearningRowTitle />
      <div className="learning-row__area">
        <div className="learning-row__list" ref={props.scrollRef}>
          {props.list.map((info) => (
            <LearningCardFace
              key={String(info.id)}
              info={info}
              viewInfo={props.viewInfo}
              onTap={props.onTap}
              width={width}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
