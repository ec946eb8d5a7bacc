import type { ReactNode } from "react";
import { pillFills, studyPillLook } from "../tree/tree_card";

/** The flat card's pill text: 1 "学习", 2 "继续", 3 "已学", any other state an empty label. */
export function lessonCardLabel(state: number): string {
  if (state === 1) return "学习";
  if (state === 2) return "继续";
  if (state === 3) return "已学";
  return "";
}

export interface LessonCardProps {
  name: string;
  disabled: boolean;
  isLastLearned: boolean;
  learnState: number;
  onTap: () => void;
}

/** One lesson of a flat list, tappable as a whole. */
export function LessonCard(props: LessonCardProps): ReactNode {
  const label = lessonCardLabel(props.learnState);
  return (
    <button
      type="button"
      className="special-lesson-card"
      aria-label={[props.name, label, props.isLastLearned ? "上次" : ""].filter(Boolean).join(" ")}
      style={pillFills}
      onClick={props.onTap}
    >
      <span className="special-lesson-card__name">{props.name}</span>
      <span className="special-lesson-card__button">
        <span className="special-study-pill" data-look={studyPillLook(props.learnState, props.disabled)}>
          {label}
        </span>
        {props.isLastLearned ? <span className="special-last-badge">上次</span> : null}
      </span>
    </button>
  );
}
