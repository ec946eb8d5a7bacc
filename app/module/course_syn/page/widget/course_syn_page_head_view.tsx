import { QovNavigator } from "@qovkit/bridge";
import { type ReactNode, useState } from "react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { ImageUtil } from "../../../../common/utils/image_util";
import { FilterClose } from "../../view_model/event/filter_events";
import { reportCourseSynClick } from "../course_syn_report";
import { gradeSheetOpening, showGradeSelectSheet } from "./grade_sheet";
import "./course_syn_page_head_view.css";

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

const arrow = "lib/images/arrow_12px_down.png";
const search = "lib/images/search.png";

/** The catalogue's head row: avatar with grade and city (opens the grade sheet), and the search pill. */
export function CourseSynPageHeadView(props: CourseSynPageHeadViewProps): ReactNode {
  const gradeName = props.gradeName ?? "";
  // A picture that failed to load leaves the plain circle, not the browser's broken-image mark.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const avatar = failedUrl === props.headUrl ? ImageUtil.placeholder : ImageUtil.networkImage(props.headUrl);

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
    <div className="course-syn-head">
      <button
        type="button"
        className="course-syn-head__user"
        aria-label={`${gradeName}，${props.cityText}，选择年级`}
        onClick={onUserTap}
      >
        <span className="course-syn-head__avatar">
          <img
            className="course-syn-head__avatar-img"
            src={avatar}
            onError={() => setFailedUrl(props.headUrl)}
            width={24}
            height={24}
            alt=""
          />
        </span>
        <span className="course-syn-head__lines">
          <span className="course-syn-head__grade-line">
            <span className="course-syn-head__grade">{gradeName}</span>
            <img src={ImageUtil.assetImage(arrow)} data-asset={arrow} width={12} height={12} alt="" />
          </span>
          <span className="course-syn-head__city">{props.cityText}</span>
        </span>
      </button>
      <button type="button" className="course-syn-head__search" aria-label="搜知识" onClick={onSearchTap}>
        <span className="course-syn-head__pill">
          <img src={ImageUtil.assetImage(search)} data-asset={search} width={24} height={24} alt="" />
          <span className="course-syn-head__hint">搜知识</span>
        </span>
      </button>
    </div>
  );
}
