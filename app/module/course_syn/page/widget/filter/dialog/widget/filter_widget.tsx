import { type ReactNode, useState } from "react";
import { SelectTextButton } from "../../../../../../../common/widget/select_text_button";
import type { Node } from "../../../../../model/course_tabs_model";
import "./filter_widget.css";

export enum FilterType {
  /** One chip per line. */
  Fill = 0,
  /** Chips wrapped into lines. */
  Border = 1,
}

export interface FilterWidgetProps {
  type: FilterType;
  selectIndex: number;
  /** Name → tab index, in the order of the tabs. */
  map: ReadonlyMap<string, number>;
  onChanged: (type: FilterType, index: number) => void;
  /** What the group is, for screen readers. */
  label: string;
}

/** Name → position; two tabs of one name give one chip that stands for the later of them. */
export function buildChipMap(tabs: readonly Node[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const [i, tab] of tabs.entries()) map.set(tab.name, i);
  return map;
}

/** A group of chips with one selected; a tap selects its chip and tells the owner. */
export function FilterWidget(props: FilterWidgetProps): ReactNode {
  const { type, map, onChanged } = props;
  // The owner's index wins whenever it hands in another one; a tap changes it in between.
  const [seen, setSeen] = useState({ from: props.selectIndex, map, index: props.selectIndex });
  let index = seen.index;
  if (seen.from !== props.selectIndex || seen.map !== map) {
    index = props.selectIndex;
    setSeen({ from: props.selectIndex, map, index });
  }
  const entries = [...map.entries()];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a chip group, not a form field set
    <div
      className={`filter-widget filter-widget--${type === FilterType.Fill ? "fill" : "border"}`}
      role="group"
      aria-label={props.label}
    >
      {entries.map(([name, i]) => (
        <div className="filter-widget__chip" key={`${i}:${name}`}>
          <SelectTextButton
            text={name}
            fontSize={14}
            height={32}
            selected={i === index}
            unselectedBgColor={0xfff5f5f5}
            selectedBgColor={0xffd6edff}
            selectedFontWeight={700}
            selectedTextColor={0xff007be0}
            horizontalPadding={16}
            onTap={() => {
              setSeen({ from: props.selectIndex, map, index: i });
              onChanged(type, i);
            }}
          />
        </div>
      ))}
    </div>
  );
}
