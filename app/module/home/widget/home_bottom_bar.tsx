/*
 * Renders the home page's bottom navigation from a fixed list of tabs. The component keeps no
 * state: the parent passes the current index and a tap only reports the tapped index back, so the
 * highlight moves once the parent renders again with a new index. A tab is known to the parent by
 * its position in the list, so reordering the list changes what each index means.
 */
import type { ReactNode } from "react";
import { ImageUtil } from "../../../common/utils/image_util";
import { Badge } from "../../../common/widget/badge/badge";
import "./home_bottom_bar.css";

export interface HomeTab {
  /**
   * Also serves as the React key and the accessible name, so no two tabs may share a label.
   */
  label: string;
  icon: string;
  activeIcon: string;
}

/** The home page's tabs, in tab order. */
export const homeTabs: readonly HomeTab[] = [
  {
    label: "发现",
    icon: "lib/images/tab_discover_normal.png",
    activeIcon: "lib/images/tab_discover_active.png",
  },
  {
    label: "课程同步",
    icon: "lib/images/tab_class_normal.png",
    activeIcon: "lib/images/tab_class_active.png",
  },
  { label: "我的", icon: "lib/images/tab_user_normal.png", activeIcon: "lib/images/tab_user_active.png" },
];

export interface HomeBottomBarProps {
  /**
   * Zero-based position in homeTabs; a value outside 0 to 2 leaves every tab unselected.
   */
  currentIndex: number;
  /**
   * Called on every tap, also for the tab already selected, so the receiver must cope with a
   * repeat.
   */
  onTap: (index: number) => void;
}

/** The bottom navigation: three items, labels of one size whether selected or not. */
export function HomeBottomBar(props: HomeBottomBarProps): ReactNode {
  return (
    <div className="home-bottom-bar" role="tablist" aria-label="首页导航">
      {homeTabs.map((tab, i) => {
        const selected = i === props.currentIndex;
        const icon = selected ? tab.activeIcon : tab.icon;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={tab.label}
            className={`home-bottom-bar__item${selected ? " home-bottom-bar__item--selected" : ""}`}
            onClick={() => props.onTap(i)}
          >
            <Badge badgeContent="1">
              <img
                className="home-bottom-bar__icon"
                src={ImageUtil.assetImage(icon)}
                data-asset={icon}
                width={28}
                height={28}
                alt=""
              />
            </Badge>
            <span className="home-bottom-bar__label" aria-hidden="true">
              {tab.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
