/*
 * Picks the layout for the courses in progress from the length of the list alone, and passes the
 * view info, tap callback and screen width on to whichever component it picks.
 */
import type { ReactNode, RefObject } from "react";
import type { LearningInfo } from "../../model/on_learning_model";
import type { LearningModuleViewInfo } from "../../model/view_height_info_model";
import { OnLearningCard } from "./on_learning_card";
import { OnLearningCardList } from "./on_learning_card_list";
import "./course_on_learning.css";

export interface OnLearningPageProps {
  list: readonly LearningInfo[];
  viewInfo: LearningModuleViewInfo;
  onTap: (info: LearningInfo) => void;
  scrollRef: RefObject<HTMLDivElement | null>;
  screenWidth: number;
}

/** The row of courses in progress: nothing when empty, one wide card, or a list. */
export function OnLearningPage(props: OnLearningPageProps): ReactNode {
  const first = props.list[0];
  // An empty list leaves first undefined; the check also narrows its type for the single card.
  if (!first) return null;
  if (props.list.length === 1) {
    return (
      <OnLearningCard
        info={first}
        viewInfo={props.viewInfo}
        onTap={props.onTap}
        screenWidth={props.screenWidth}
      />
    );
  }
  // Only the list receives scrollRef; with one course the ref stays unattached.
  return <OnLearningCardList {...props} />;
}
