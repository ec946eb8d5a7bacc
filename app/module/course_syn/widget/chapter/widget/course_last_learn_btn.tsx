import type { ReactNode } from "react";
import { ImageUtil } from "../../../../../common/utils/image_util";
import "./course_last_learn_btn.css";

export interface CourseLastLearnBtnProps {
  onTap?: () => void;
}

/** The floating "上次学" button at the catalogue's right edge: back to the study record. */
export function CourseLastLearnBtn({ onTap }: CourseLastLearnBtnProps): ReactNode {
  return (
    <button type="button" className="course-last-learn-btn" onClick={() => onTap?.()}>
      <img
        className="course-last-learn-btn__icon"
        src={ImageUtil.assetImage("lib/images/last_learn_chapter.png")}
        width={16}
        height={16}
        alt=""
      />
      <span className="course-last-learn-btn__text">上次学</span>
    </button>
  );
}
