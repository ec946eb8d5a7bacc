/*
 * Shows the grades in blocks and ends the first run from either a grade tap or a skip. Both go
 * through `leave`, which locks the page, sends the report, stores the grade if there is one and
 * then asks `jumpToHomePage` to open home. The `leaving` state is the lock: it stays set once home
 * is open and is released when home did not open, so that the pupil can tap again.
 */
import { type ReactNode, useLayoutEffect, useState } from "react";
import { useAutoReportLifeState } from "../../../common/report/lifecycle/auto_report_life_state";
import { UserGuideReport } from "../../../common/report/module/user_guide_report";
import { AppUtil } from "../../../common/utils/app_util";
import { ImageUtil } from "../../../common/utils/image_util";
import { SelectTextButton } from "../../../common/widget/select_text_button";
import { TavoSafeArea } from "../../../common/widget/tavo_safe_area";
import { SystemStatusBar } from "../../../kernel/lifecycle/status_bar";
import { jumpToHomePage, secondOfMinute, storeFirstRunChoice } from "./first_run";
import "./new_user_pages.css";

/**
 * The name used in reports; the route of the same page is "new_user_grade".
 */
export const GRADE_PAGE_NAME = "guide_grade";

/** The grade blocks of the first run, shown and stored exactly as written. */
export const newUserGradeBlocks: readonly { caption: string; grades: readonly string[] }[] = [
  { caption: "小学阶段", grades: ["一年级", "二年级", "三年级", "四年级", "五年级", "六年级"] },
  { caption: "初中阶段", grades: ["七年级", "八年级", "九年级"] },
  { caption: "高中阶段", grades: ["高一", "高二", "高三"] },
];

/** Three buttons fill a row: 20 at each side and 8 between them. */
export function gradeButtonWidth(screenWidth: number): number {
  // The 56 is 2 × 20 for the sides plus 2 × 8 for the gaps: a 360 wide screen gives 304 / 3, about
  // 101.3. Below 56 the result would be negative, so it stops at 0.
  return Math.max(0, (screenWidth - 56) / 3);
}

/** The module's first page for a new pupil ("new_user_grade"): one tap on a grade ends the first run. */
export function NewUserGradePage(): ReactNode {
  const [selectedGrade, setSelectedGrade] = useState<string | null>(null);
  useAutoReportLifeState({ getPageName: () => GRADE_PAGE_NAME });
  // A layout effect runs before the browser paints, so the dark icons are asked for before the
  // page is first seen. The empty list makes it run on mount and not on later renders.
  useLayoutEffect(() => {
    SystemStatusBar.setStyle({
      statusBarColor: "transparent",
      statusBarBrightness: "dark",
      statusBarIconBrightness: "dark",
    });
  }, []);
  const [leaving, setLeaving] = useState(false);

  // One way out: a second tap while home is being pushed is the same tap.
  const leave = (report: () => void, grade?: string) => {
    // Reads the value of the render this handler belongs to, so the lock holds from the render
    // that `setLeaving` brings about.
    if (leaving) return;
    setLeaving(true);
    // Goes out before the navigation, so a tap whose home push is refused has been reported as
    // well.
    report();
    // A skip passes no grade: nothing is highlighted and a grade stored earlier is left as it was.
    if (grade !== undefined) {
      setSelectedGrade(grade);
      storeFirstRunChoice("grade", grade);
    }
    // On success the lock is kept, which makes taps during the change to home do nothing.
    if (!jumpToHomePage()) setLeaving(false);
  };
  // The second is taken at the tap, not when the page opened: a tap at 21:40:37 reports 37.
  const onGradeTap = (grade: string) =>
    leave(() => UserGuideReport.selectGrade(grade, secondOfMinute()), grade);
  // Shared by the skip button and the title, so a tap on the title also leaves without a grade.
  const onSkip = () => leave(() => UserGuideReport.overGrade(secondOfMinute()));

  const width = gradeButtonWidth(AppUtil.getScreenWidth());
  return (
    <div className="new-user-page" data-testid="new-user-grade-page">
      <img
        className="new-user-grade__picture"
        src={ImageUtil.assetImage("lib/images/icon_new_user_grade.png")}
        alt=""
      />
      <TavoSafeArea top bottom className="new-user-page__safe">
        <div className="new-user-grade__bar">
          <button type="button" className="new-user-page__skip" onClick={onSkip}>
            跳过
          </button>
        </div>
        <div className="new-user-grade__title-row">
          <button type="button" className="new-user-grade__title" onClick={onSkip}>
            请选择年级
          </button>
        </div>
        <div className="new-user-grade__blocks">
          {newUserGradeBlocks.map((block) => (
            <section key={block.caption} className="new-user-grade__block" aria-label={block.caption}>
              <h3 className="new-user-grade__caption">{block.caption}</h3>
              <div className="new-user-grade__grades">
                {block.grades.map((grade) => (
                  <SelectTextButton
                    key={grade}
                    text={grade}
                    fontSize={16}
                    height={38}
                    radius={19}
                    width={width}
                    selected={grade === selectedGrade}
                    unselectedBgColor={0xfff5f5f5}
                    selectedBgColor={0xffd6edff}
                    selectedFontWeight={400}
                    selectedTextColor={0xff007be0}
                    onTap={() => onGradeTap(grade)}
                  />
                ))}
              </div>
            </section>
          ))}
        </div>
      </TavoSafeArea>
    </div>
  );
}
