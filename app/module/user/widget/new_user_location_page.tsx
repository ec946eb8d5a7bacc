import { QovNavigator } from "@qovkit/bridge";
import { type ReactNode, useRef } from "react";
import { useAutoReportLifeState } from "../../../common/report/lifecycle/auto_report_life_state";
import { UserGuideReport } from "../../../common/report/module/user_guide_report";
import type { City, Province } from "../../../common/widget/citypicker/city_model";
import { CityPicker } from "../../../common/widget/citypicker/city_picker";
import { TavoSafeArea } from "../../../common/widget/tavo_safe_area";
import { storeFirstRunChoice, topPageName } from "./first_run";
import "./new_user_pages.css";

export const ADDRESS_PAGE_NAME = "guide_address";

/** The first-run region page ("new_user_location"), opened by the host; it leads to the grade page. */
export function NewUserLocationPage(): ReactNode {
  useAutoReportLifeState({ getPageName: () => ADDRESS_PAGE_NAME });
  // The grade page opens once, however fast the taps come.
  const opened = useRef(false);
  const toGradePage = () => {
    if (opened.current) return;
    opened.current = true;
    void QovNavigator.instance.push("new_user_grade");
    // Not opened (taken as part of a tap still under way): the page takes the next tap.
    if (topPageName() !== "new_user_grade") opened.current = false;
  };

  const onSelected = (province: Province, city: City) => {
    if (opened.current) return;
    UserGuideReport.selectAddress(city.name);
    storeFirstRunChoice("city", city.name);
    storeFirstRunChoice("province", province.name);
    toGradePage();
  };
  const onSkip = () => {
    if (opened.current) return;
    UserGuideReport.overAddress();
    toGradePage();
  };

  return (
    <div className="new-user-page" data-testid="new-user-location-page">
      <TavoSafeArea top bottom className="new-user-page__safe">
        <div className="new-user-location__head">
          <h1 className="new-user-location__title">请选择地区</h1>
          <button type="button" className="new-user-page__skip new-user-location__skip" onClick={onSkip}>
            跳过
          </button>
        </div>
        <div className="new-user-location__picker">
          <CityPicker onSelected={onSelected} recordProvinceIndex={-1} recordCityIndex={-1} />
        </div>
      </TavoSafeArea>
    </div>
  );
}
