import { QovNavigator } from "@qovkit/bridge";
import type { ReactNode } from "react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { HeadRow } from "../../../../common/widget/head_row/head_row";
import { FilterClose } from "../../view_model/event/filter_events";
import { reportCourseSynClick } from "../course_syn_report";
import { gradeSheetOpening, showGradeSelectSheet } from "./grade_sheet";

export interface CourseSynPageHeadViewProps {
  /** Shown as empty when null. */
  gradeName: string | null;
  cityText: string;
  /** The avatar's web address. */
  headUrl: string;
  onGradeChange: (gradeName: string) => void;
  onCityChange: (city: string, opts: { province: string }) => void;
  /** The grade sheet's city chip was tapped. */
  onAddress: () => void;
}

/** The catalogue's head row: avatar with grade and city (opens the grade sheet), and the search pill. */
export function CourseSynPageHeadView(props: CourseSynPageHeadViewProps): ReactNode {
  const gradeName = props.gradeName ?? "";

  const onUserTap = () => {
    if (gradeSheetOpening()) return;
    reportCourseSynClick("click_grade");
    EventBusUtils.getInstance().fire(new FilterClose());
    showGradeSelectSheet({
      gradeName,
      city: props.cityText,
      onGradeChange: props.onGradeChange,
      onCityChange: props.onCityChange,
      onCityTap: props.onAddress,
    });
  };

  const onSearchTap = () => {
    reportCourseSynClick("search_bar", { position: "0" });
    reportCourseSynClick("click_search");
    void QovNavigator.instance.push("search_page");
  };

  return (
    <HeadRow
      className="course-syn-head"
      gradeName={gradeName}
      city={props.cityText}
      headUrl={props.headUrl}
      onUserTap={onUserTap}
      onSearchTap={onSearchTap}
    />
  );
}
