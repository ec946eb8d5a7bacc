import { type ReactNode, useState } from "react";
import { ImageUtil } from "../../utils/image_util";
import "./head_row.css";

export interface HeadRowProps {
  /** The page's own class on the row, beside "head-row". */
  className: string;
  testId?: string;
  gradeTestId?: string;
  gradeName: string;
  city: string;
  /** The avatar's web address. */
  headUrl: string;
  onUserTap: () => void;
  onSearchTap: () => void;
}

const arrow = "lib/images/arrow_12px_down.png";
const search = "lib/images/search.png";

/** The head row of the home tabs: avatar with grade and city, and the "搜知识" pill. */
export function HeadRow(props: HeadRowProps): ReactNode {
  // A picture that failed to load leaves the plain circle, not the browser's broken-image mark.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const avatar = failedUrl === props.headUrl ? ImageUtil.placeholder : ImageUtil.networkImage(props.headUrl);
  return (
    <div className={`head-row ${props.className}`} data-testid={props.testId}>
      <button
        type="button"
        className="head-row__user"
        aria-label={`${props.gradeName}，${props.city}，选择年级`}
        onClick={props.onUserTap}
      >
        <span className="head-row__avatar">
          <img
            className="head-row__avatar-img"
            src={avatar}
            onError={() => setFailedUrl(props.headUrl)}
            width={24}
            height={24}
            alt=""
          />
        </span>
        <span className="head-row__lines">
          <span className="head-row__grade-line">
            <span className="head-row__grade" data-testid={props.gradeTestId}>
              {props.gradeName}
            </span>
            <img src={ImageUtil.assetImage(arrow)} data-asset={arrow} width={12} height={12} alt="" />
          </span>
          <span className="head-row__city">{props.city}</span>
        </span>
      </button>
      <button type="button" className="head-row__search" aria-label="搜知识" onClick={props.onSearchTap}>
        <span className="head-row__pill">
          <img src={ImageUtil.assetImage(search)} data-asset={search} width={24} height={24} alt="" />
          <span className="head-row__hint">搜知识</span>
        </span>
      </button>
    </div>
  );
}
