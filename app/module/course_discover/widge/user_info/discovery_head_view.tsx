import { QovNavigator } from "@qovkit/bridge";
import { type ReactNode, useState } from "react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { DiscoveryPageReport } from "../../../../common/report/module/discovery_page_report";
import { ImageUtil } from "../../../../common/utils/image_util";
import { gradeSheetOpening, showGradeSelectSheet } from "../../../course_syn/page/widget/grade_sheet";
import { FilterClose } from "../../../course_syn/view_model/event/filter_events";
import { NewUserSyncGuide } from "../guide/new_user_sync_guide";
import "./discovery_head_view.css";

export interface DiscoveryPageHeadViewProps {
  gradeName: string;
  city: string;
  headUrl: string;
  onGradeChange: (gradeName: string) => void;
  onCityChange: (city: string, named: { province: string }) => void;
}

const arrow = "lib/images/arrow_12px_down.png";
const search = "lib/images/search.png";

/** The discovery head: avatar with grade and city (opens the grade sheet), and "搜知识". */
export function DiscoveryPageHeadView(props: DiscoveryPageHeadViewProps): ReactNode {
  // The sheet's pick shows in the head at once, before the header model follows.
  const [picked, setPicked] = useState<{ from: string; name: string } | null>(null);
  const gradeName = picked && picked.from === props.gradeName ? picked.name : props.gradeName;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const avatar = failedUrl === props.headUrl ? ImageUtil.placeholder : ImageUtil.networkImage(props.headUrl);

  const onUserTap = () => {
    if (gradeSheetOpening()) return;
    EventBusUtils.getInstance().fire(new FilterClose());
    DiscoveryPageReport.clickGrade();
    DiscoveryPageReport.showGradePage();
    showGradeSelectSheet({
      gradeName,
      city: props.city,
      onCityChange: props.onCityChange,
      onGradeChange: (name) => {
        setPicked({ from: props.gradeName, name });
        props.onGradeChange(name);
      },
      onCityTap: () => {
        DiscoveryPageReport.clickAddress();
        DiscoveryPageReport.showAddressPage();
      },
    });
  };

  const onSearchTap = () => {
    if (NewUserSyncGuide.isShow) {
      NewUserSyncGuide.isShow = false;
      EventBusUtils.getInstance().fire(new NewUserSyncGuide());
    }
    DiscoveryPageReport.clickSearch();
    void QovNavigator.instance.push("search_page");
  };

  return (
    <div className="discover-head" data-testid="discover-head">
      <button
        type="button"
        className="discover-head__user"
        aria-label={`${gradeName}，${props.city}，选择年级`}
        onClick={onUserTap}
      >
        <span className="discover-head__avatar">
          <img
            className="discover-head__avatar-img"
            src={avatar}
            onError={() => setFailedUrl(props.headUrl)}
            width={24}
            height={24}
            alt=""
          />
        </span>
        <span className="discover-head__lines">
          <span className="discover-head__grade-line">
            <span className="discover-head__grade" data-testid="discover-grade">
              {gradeName}
            </span>
            <img src={ImageUtil.assetImage(arrow)} data-asset={arrow} width={12} height={12} alt="" />
          </span>
          <span className="discover-head__city">{props.city}</span>
        </span>
      </button>
      <button type="button" className="discover-head__search" aria-label="搜知识" onClick={onSearchTap}>
        <span className="discover-head__pill">
          <img src={ImageUtil.assetImage(search)} data-asset={search} width={24} height={24} alt="" />
          <span className="discover-head__hint">搜知识</span>
        </span>
      </button>
    </div>
  );
}
