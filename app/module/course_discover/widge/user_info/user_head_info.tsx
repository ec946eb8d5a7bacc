/*
 * Feeds the discovery head from the shared user header model and sends changes back to it. A grade
 * change goes to the page as well, a city change to the model alone.
 */
import type { ReactNode } from "react";
import { useProvidedModel, useViewModel } from "../../../../common/base/mvvm/provider";
import { UserHeaderViewModel } from "../../../home/common/user_header/view_model/user_header_view_model";
import { DiscoveryPageHeadView } from "./discovery_head_view";

const userInfoOf = (vm: UserHeaderViewModel) => vm.userInfoModel;

/** The 44-high head bar over the discovery tab, following the home page's grade and city header. */
export function UserInfoAndCourseSearchBar({
  onGradeChange,
}: {
  onGradeChange: (gradeName: string) => void;
}): ReactNode {
  const header = useProvidedModel(UserHeaderViewModel);
  // Infos with equal content count as unchanged, even when the model holds a new object.
  const info = useViewModel(header, userInfoOf, (a, b) => a === b || a.equals(b));
  return (
    <div className="discover-head-bar">
      <DiscoveryPageHeadView
        gradeName={info.grade}
        city={info.city}
        headUrl={info.headUrl}
        onGradeChange={(name) => {
          // The page's callback runs before the shared model is told of the new grade.
          onGradeChange(name);
          header.onGradeChange(name);
        }}
        onCityChange={(city, { province }) => header.onCityChange(city, province)}
      />
    </div>
  );
}
