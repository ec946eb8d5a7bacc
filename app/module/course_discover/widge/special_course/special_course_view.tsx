/*
 * Lays out special-course icons in a grid fitted to the screen and reports their showing and
 * tapping. The screen mode gives the margins, gaps and column count, and from these and the screen
 * width the cell size is derived. A tap is reported first and then passed to the owner, which
 * decides what opens. The cell for more courses has its own reports but shares the layout and the
 * tap callback.
 */
import { LogUtil } from "@qovkit/bridge";
import { type ReactNode, useEffect } from "react";
import { DiscoveryPageReport } from "../../../../common/report/module/discovery_page_report";
import { ImageUtil } from "../../../../common/utils/image_util";
import { type SpecialCourseInfo, SpecialCourseType } from "../../model/special_course_model";
import { type SpecialModuleViewInfo, SpecialViewInfo } from "../../model/view_height_info_model";
import { ScreenMode, specialColumns } from "../../view_model/discovery_page_view_model";
import { NetworkPicture } from "../image/network_picture";
import "./special_course_view.css";

const TAG = "SpecialCoursePage";
const placeholder = "lib/images/icon_special_placeholder.png";
/** A cell is 74 wide for 66 high. */
const CELL_RATIO = 74 / 66;
const ROW_SPACING = 16;

/** Side margins and column spacing by screen mode (w the screen width). */
export function specialViewInfo(mode: ScreenMode, w: number): SpecialViewInfo {
  switch (mode) {
    case ScreenMode.SMALL_SCREEN: {
      // The width beyond 296, which is 4 × 74, is split into five equal shares: two margins and
      // three gaps. Narrower screens would give a negative share, so they get none.
      const v = (w - 296) / 5;
      return v < 0 ? new SpecialViewInfo(0, 0, 0) : new SpecialViewInfo(v, v, v);
    }
    case ScreenMode.MIDDLE_SCREEN:
      return new SpecialViewInfo(0, 0, 0);
    case ScreenMode.MIDDLE_SCREEN_375:
      return new SpecialViewInfo(3, 2, 0);
    case ScreenMode.LARGE_SCREEN: {
      // The width beyond 370, which is 5 × 74, is split into eighths, two for each margin and one
      // for each gap. At 414 that is 5.5 a gap and 11 a margin.
      const spacing = (w - 370) / 8;
      return spacing < 0
        ? new SpecialViewInfo(0, 0, 0)
        : new SpecialViewInfo(2 * spacing, 2 * spacing, spacing);
    }
  }
}

export interface SpecialCoursePageProps {
  list: readonly SpecialCourseInfo[];
  onTap: (info: SpecialCourseInfo) => void;
  viewInfo: SpecialModuleViewInfo;
  screenMode: ScreenMode;
  screenWidth: number;
}

/** The grid of special-course icons, with "更多专题" last while some are folded. */
export function SpecialCoursePage(props: SpecialCoursePageProps): ReactNode {
  const { list, screenMode, screenWidth, viewInfo } = props;
  const info = specialViewInfo(screenMode, screenWidth);
  const columns = specialColumns(screenMode);
  // Each column gets an equal part of what margins and gaps leave. The floor of 0 keeps a very
  // small or zero screen width from giving a negative track size.
  const cellWidth = Math.max(
    0,
    (screenWidth - info.left - info.right - info.spacing * (columns - 1)) / columns,
  );
  // Height follows width, so a cell 74 wide is 66 high and a wider one grows in proportion.
  const cellHeight = cellWidth / CELL_RATIO;
  const padded = screenWidth >= 370;

  // Every build reports its cells again, as each cell is built anew.
  useEffect(() => {
    LogUtil.i(TAG, ` specialCourseList ${list.length}`);
    // The position reported is the index in the whole list, the same one a tap reports, so the two
    // can be matched.
    list.forEach((item, position) => {
      LogUtil.i(TAG, `_buildSpecialCourseItem ${item.name} `);
      if (item.type === SpecialCourseType.MORE) DiscoveryPageReport.showMoreSpecialItem();
      else DiscoveryPageReport.showSpecialItem(position, item);
    });
  });

  // The top padding of 16 is dropped when there are learning cards, and the bottom 4 when the list
  // is empty.
  return (
    <div
      className="special-grid"
      data-testid="special-grid"
      style={{
        paddingLeft: info.left,
        paddingRight: info.right,
        paddingTop: viewInfo.learningCount > 0 ? 0 : 16,
        paddingBottom: list.length > 0 ? 4 : 0,
        gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`,
        gridAutoRows: `${cellHeight}px`,
        columnGap: info.spacing,
        rowGap: ROW_SPACING,
      }}
    >
      {list.map((item, position) => {
        const more = item.type === SpecialCourseType.MORE;
        const onClick = () => {
          if (more) DiscoveryPageReport.clickMoreSpecialItem();
          else DiscoveryPageReport.clickSpecialItem(position, item);
          props.onTap(item);
        };
        // Keys join id and position, so a repeated id does not clash; the fixed key for the more
        // cell allows for just one of them. Icons whose address starts with http are loaded from
        // the network, others as bundled assets with the placeholder as fallback.
        return (
          <button
            type="button"
            key={more ? "more" : `${item.id}-${position}`}
            className="special-cell"
            data-testid={more ? "special-more" : "special-item"}
            style={{ padding: padded ? 2 : 0 }}
            onClick={onClick}
          >
            <span className="special-cell__icon">
              {item.iconUrl.startsWith("http") ? (
                <NetworkPicture url={item.iconUrl} placeholder={placeholder} width={32} height={32} />
              ) : (
                <img
                  src={ImageUtil.assetImage(item.iconUrl, ImageUtil.assetImage(placeholder))}
                  data-asset={item.iconUrl}
                  width={32}
                  height={32}
                  alt=""
                />
              )}
            </span>
            <span className="special-cell__name">{item.name}</span>
          </button>
        );
      })}
    </div>
  );
}
