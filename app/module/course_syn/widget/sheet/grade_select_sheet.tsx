/*
 * Shows a bottom sheet for choosing a grade, with a chip that opens a second sheet over it for
 * choosing a city. Neither sheet stores a pick: the opener passes in the current grade and city,
 * and gets a callback only when the pick differs from them. Every pick closes what is open, the
 * region sheet before the grade sheet. Each opening is also reported once, with fields taken from
 * the user's profile and not from the props.
 */
import { QovNavigator } from "@qovkit/bridge";
import { type ReactNode, useEffect } from "react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { ReportMgr } from "../../../../common/report/report_manager";
import { AppUtil } from "../../../../common/utils/app_util";
import { ImageUtil } from "../../../../common/utils/image_util";
import { BottomSheetHelper } from "../../../../common/widget/bottom_sheet_helper";
import type { City, Province } from "../../../../common/widget/citypicker/city_model";
import { CityPicker } from "../../../../common/widget/citypicker/city_picker";
import { SelectTextButton } from "../../../../common/widget/select_text_button";
import { FilterClose } from "../../view_model/event/filter_events";
import { courseSynReportParams } from "../course_syn_report_params";
import "./grade_select_sheet.css";

/** The grade blocks, shown and passed exactly as written. */
export const gradeBlocks: readonly { name: string; grades: readonly string[] }[] = [
  { name: "小学", grades: ["一年级", "二年级", "三年级", "四年级", "五年级", "六年级"] },
  { name: "初中", grades: ["七年级", "八年级", "九年级"] },
  { name: "高中", grades: ["高一", "高二", "高三"] },
];

/** Something that can close the sheet it belongs to. */
export interface SheetHandle {
  close(): void;
}

export interface GradeSelectSheetProps {
  /** The grade shown as chosen; a name that is none of the twelve marks no button. */
  gradeName: string;
  /**
   * Called before the sheet closes, and not at all when the tapped grade is the one already shown.
   */
  onGradeChange: (gradeName: string) => void;
  /** May be empty. */
  city: string;
  /**
   * Compared by city name alone; the province is passed along but plays no part in deciding
   * whether the city changed.
   */
  onCityChange: (city: string, named: { province: string }) => void;
  /**
   * Runs on every tap of the chip, before the region sheet opens and whether or not a city is then
   * picked.
   */
  onCityTap?: () => void;
  /** The sheet's own route; without it the navigator's pop closes the sheet (marked by the helper). */
  route?: SheetHandle;
}

/** Opens the grade sheet with rounded top corners; it closes itself on every pick. */
export function showGradeSelectSheet(props: Omit<GradeSelectSheetProps, "route">) {
  // `route` comes after the spread, so the sheet closes through the route the helper made for it.
  return BottomSheetHelper.instance.showBottomSheetWithRoundCorner(30, (route) => (
    <GradeSelectSheet {...props} route={route} />
  ));
}

/** The widest a grade button may be: three fit in a line. */
export function gradeButtonWidth(screenWidth: number): number {
  // A 375 wide screen gives (375 - 56) / 3 = 106.33. Below 56 the result would be negative, which
  // is no valid CSS width, so it stops at 0.
  return Math.max((screenWidth - 56) / 3, 0);
}

/** The widest the city chip's text may be. */
export function cityChipMaxWidth(screenWidth: number): number {
  // A 375 wide screen gives 187.5 - 88 = 99.5. Under 276 the floor of 50 takes over: 260 would
  // give 42.
  return Math.max(screenWidth / 2 - 88, 50);
}

/**
 * With a route, that very sheet is closed. Without one the navigator pops whatever is on top, so
 * anything opened above must be closed first.
 */
function closeSheet(route: SheetHandle | undefined): void {
  if (route) route.close();
  else QovNavigator.instance.pop();
}

/** The grade picker with the city chip; it changes nothing itself but hands picks to its opener. */
export function GradeSelectSheet(props: GradeSelectSheetProps): ReactNode {
  const { gradeName, city } = props;
  const screenWidth = AppUtil.getScreenWidth();
  const screenHeight = AppUtil.getScreenHeight();

  // The empty dependency list gives one report per mount. The profile is read at that moment, and
  // later changes of grade or city while the sheet is open are not reported.
  useEffect(() => {
    ReportMgr.shared.reportEvent("click", "view_grade", "chapter_homepage", {
      params: courseSynReportParams(),
    });
  }, []);

  // Tapping the marked grade acts as a plain close: the opener hears nothing.
  const onGradeTap = (name: string) => {
    if (name !== gradeName) props.onGradeChange(name);
    closeSheet(props.route);
  };

  const onCityChipTap = () => {
    props.onCityTap?.();
    EventBusUtils.getInstance().fire(new FilterClose());
    // This closure keeps `city` and `props` from the render in which the chip was tapped, so a
    // pick is compared with the city shown at that time.
    const regionSheet = BottomSheetHelper.instance.showBottomSheetWithRoundCorner(30, (route) => (
      <RegionSheet
        city={city}
        height={screenHeight * 0.6}
        onSelected={(p, c) => {
          console.debug(`CityPicker ${p.name} ${c.name}`);
          if (c.name !== city) props.onCityChange(c.name, { province: p.name });
          // The order matters: when the grade sheet has no route of its own, the next call pops
          // the top route, which must no longer be the region sheet.
          route.close();
          closeSheet(props.route);
        }}
      />
    ));
    // Nothing waits for the helper's return value; the pick arrives through `onSelected`.
    void regionSheet;
  };

  // One value serves both the wrapping span and the button in it, so the two must change together.
  const buttonWidth = gradeButtonWidth(screenWidth);
  return (
    <div className="grade-sheet" style={{ height: screenHeight * 0.6 }}>
      <div className="grade-sheet__scroll">
        <div className="grade-sheet__head">
          <h2 className="grade-sheet__title">选择年级</h2>
          <button type="button" className="grade-sheet__city" aria-haspopup="dialog" onClick={onCityChipTap}>
            <span className="grade-sheet__city-text" style={{ maxWidth: cityChipMaxWidth(screenWidth) }}>
              {city === "" ? "未选择地区" : city}
            </span>
            <img
              className="grade-sheet__city-arrow"
              src={ImageUtil.assetImage("lib/images/arrow_12px_down.png")}
              width={12}
              height={12}
              alt=""
            />
          </button>
        </div>
        {gradeBlocks.map((block) => (
          <section key={block.name} className="grade-sheet__block" aria-label={block.name}>
            <h3 className="grade-sheet__block-name">{block.name}</h3>
            <div className="grade-sheet__grades">
              {block.grades.map((name) => (
                <span key={name} className="grade-sheet__grade" style={{ width: buttonWidth }}>
                  <SelectTextButton
                    text={name}
                    fontSize={14}
                    height={32}
                    width={buttonWidth}
                    selected={name === gradeName}
                    unselectedBgColor={0xfff5f5f5}
                    selectedBgColor={0xffd6edff}
                    selectedFontWeight={700}
                    selectedTextColor={0xff007be0}
                    onTap={() => onGradeTap(name)}
                  />
                </span>
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * Leaves comparing, reporting back and closing to `onSelected`, and so needs no route.
 */
function RegionSheet({
  city,
  height,
  onSelected,
}: {
  city: string;
  height: number;
  onSelected: (province: Province, city: City) => void;
}): ReactNode {
  // `city` only feeds the title. The picker is not told of it and gets -1 for both indexes
  // whatever the current city is.
  return (
    <div className="region-sheet" style={{ height }}>
      <h2 className="region-sheet__title">{city === "" ? "选择地区" : `当前：${city}`}</h2>
      <div className="region-sheet__picker">
        <CityPicker onSelected={onSelected} recordProvinceIndex={-1} recordCityIndex={-1} />
      </div>
    </div>
  );
}
