/*
 * Connects the discovery head to the grade sheet and the search page. A tap on the user area opens
 * the sheet, whose grade choice is kept locally and also passed up, while a city change goes
 * straight to the owner. A tap on search first ends a showing sync guide and then opens the search
 * page.
 */
import { QovNavigator } from "@qovkit/bridge";
import { type ReactNode, useState } from "react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { DiscoveryPageReport } from "../../../../common/report/module/discovery_page_report";
import { HeadRow } from "../../../../common/widget/head_row/head_row";
import { gradeSheetOpening, showGradeSelectSheet } from "../../../course_syn/page/widget/grade_sheet";
import { FilterClose } from "../../../course_syn/view_model/event/filter_events";
import { NewUserSyncGuide } from "../guide/new_user_sync_guide";

export interface DiscoveryPageHeadViewProps {
  gradeName: string;
  city: string;
  headUrl: string;
  onGradeChange: (gradeName: string) => void;
  onCityChange: (city: string, named: { province: string }) => void;
}

/** The discovery head: avatar with grade and city (opens the grade sheet), and "搜知识". */
export function DiscoveryPageHeadView(props: DiscoveryPageHeadViewProps): ReactNode {
  // The sheet's pick shows in the head at once, before the header model follows.
  const [picked, setPicked] = useState<{ from: string; name: string } | null>(null);
  // A pick counts only while the grade from above is still the one it was made over. Picking B
  // over A shows B at once; when the prop changes to B or anything else, the prop wins again.
  const gradeName = picked && picked.from === props.gradeName ? picked.name : props.gradeName;

  const onUserTap = () => {
    // A second tap while the sheet is still opening is dropped, so neither the reports nor the
    // sheet are doubled.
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
      // Cleared before the event is fired, so listeners already see the guide as not shown and a
      // further search tap does not fire again.
      NewUserSyncGuide.isShow = false;
      EventBusUtils.getInstance().fire(new NewUserSyncGuide());
    }
    DiscoveryPageReport.clickSearch();
    void QovNavigator.instance.push("search_page");
  };

  return (
    <HeadRow
      className="discover-head"
      testId="discover-head"
      gradeTestId="discover-grade"
      gradeName={gradeName}
      city={props.city}
      headUrl={props.headUrl}
      onUserTap={onUserTap}
      onSearchTap={onSearchTap}
    />
  );
}
