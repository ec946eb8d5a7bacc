/*
 * Shows the next lesson's name with a button to start it, and nothing while the model's next
 * lesson id is 0n.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useViewModel } from "../../../common/base/mvvm/provider";
import { ImageUtil } from "../../../common/utils/image_util";
import type { CourseLinksViewModel } from "../view_model/course_links_page_view_model";

/**
 * Joins id and name into one string that can be compared by value. The separator keeps pairs
 * apart: without it, id 1 with name "2x" and id 12 with name "x" would both read "12x".
 */
const nextOf = (vm: CourseLinksViewModel) =>
  `${vm.courseLinksModel.nextLessonId}\u0000${vm.courseLinksModel.nextLessonName}`;

/** The next-lesson card; its 400 ms entrance runs once, when it is first built. */
export function LessonLearningDoneTips({ viewModel }: { viewModel: CourseLinksViewModel }): ReactNode {
  useViewModel(viewModel, nextOf);
  const [entered, setEntered] = useState(false);
  // The flag turns true one animation frame after the mount, so the first render lacks the entered
  // class. Unmounting earlier cancels the frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const m = viewModel.courseLinksModel;
  if (m.nextLessonId === 0n) return null;
  return (
    <div
      className={`lesson-done-tips${entered ? " lesson-done-tips--entered" : ""}`}
      data-testid="lesson-done-tips"
    >
      <img
        className="lesson-done-tips__picture"
        src={ImageUtil.assetImage("lib/images/learning_done.png")}
        data-asset="lib/images/learning_done.png"
        alt=""
      />
      <div className="lesson-done-tips__texts">
        <span className="lesson-done-tips__label">下一知识点</span>
        <span className="lesson-done-tips__name" data-testid="lesson-done-tips-name">
          {m.nextLessonName}
        </span>
      </div>
      <button
        type="button"
        className="lesson-done-tips__button"
        data-testid="lesson-done-tips-button"
        onClick={viewModel.onNextLessonButtonTapped}
      >
        立即学习
      </button>
    </div>
  );
}
