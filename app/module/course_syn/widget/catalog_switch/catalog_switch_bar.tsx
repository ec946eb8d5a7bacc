import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { EventBusUtils } from "../../../../common/events/event_bus_utils";
import { AppUtil } from "../../../../common/utils/app_util";
import { easeInOut } from "../../../../common/widget/curves";
import { animateScrollLeft } from "../../../../common/widget/frame_driver";
import { SelectTextButton } from "../../../../common/widget/select_text_button";
import type { Node } from "../../model/course_tabs_model";
import { CatalogIndexChangeEvent } from "../../view_model/event/course_select_change_event";
import "./catalog_switch_bar.css";

export { CatalogIndexChangeEvent };

export interface CatalogSwitchBarProps {
  tabs: readonly Node[] | null | undefined;
  initialIndex: number;
  onTap?: (index: number) => void;
}

/** The row scrolls to a tab in 200 ms. */
export const catalogScrollDurationMs = 200;
/** Per tab beside its name: the item's insets (2 × 4) and the button's (2 × 8). */
const itemExtra = 24;
const tabFont = `"FZLTYuan", system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif`;

// Bars made in one millisecond must still tell apart on the bus: a counter, not the clock.
let lastBarId = 0;

/**
 * The chapter tab bar's configuration. The page makes a new one at every build of its tab area
 * and keeps the latest to call `scrollToIndex`; the view's state carries over from one to the next.
 */
export class CatalogSwitchBar {
  /** Identifies this bar on the bus. */
  readonly barId = ++lastBarId;
  readonly tabs: readonly Node[] | null | undefined;
  readonly initialIndex: number;
  readonly onTap: ((index: number) => void) | undefined;
  /** The selected tab: `initialIndex` when made, then changed by taps and events. */
  currentIndex: number;

  constructor(props: CatalogSwitchBarProps) {
    this.tabs = props.tabs;
    this.initialIndex = props.initialIndex;
    this.onTap = props.onTap;
    this.currentIndex = props.initialIndex;
  }

  /** Asks the shown bar (this one, by its id) to select and scroll to `index`. */
  scrollToIndex(index: number): void {
    const tabs = this.tabs;
    if (!tabs || index >= tabs.length) return;
    EventBusUtils.getInstance().fire(new CatalogIndexChangeEvent(index, this.barId));
  }

  build(): ReactNode {
    return <CatalogSwitchBarView bar={this} />;
  }
}

/**
 * The left offset of tab `index`: the widths of the tabs before it. Laid out, the row's own
 * geometry is used; otherwise the names are measured at size 12 (the selected one bold).
 */
export function getCatalogPosition(bar: CatalogSwitchBar, index: number, row?: HTMLElement | null): number {
  const tabs = bar.tabs;
  if (!tabs || tabs.length === 0 || index === 0 || index >= tabs.length) return 0;
  let sum = 0;
  const items = row?.children;
  const first = items?.[0] as HTMLElement | undefined;
  const target = items?.[index] as HTMLElement | undefined;
  if (first && target && first.offsetWidth > 0) {
    sum = target.offsetLeft - first.offsetLeft;
  } else {
    for (let i = 0; i < index; i++) {
      const name = tabs[i]?.name ?? "";
      const weight = i === bar.currentIndex ? 700 : 400;
      sum +=
        AppUtil.textSize(name, 1, { fontSize: 12, fontWeight: weight, fontFamily: tabFont }).width +
        itemExtra;
    }
  }
  if (!Number.isFinite(sum)) return 0;
  if (!row) return sum;
  return Math.min(sum, Math.max(0, row.scrollWidth - row.clientWidth));
}

/** The chapter names in one scrolling row, the selected one marked. */
function CatalogSwitchBarView({ bar }: { bar: CatalogSwitchBar }): ReactNode {
  const rowRef = useRef<HTMLDivElement>(null);
  const latest = useRef(bar);
  latest.current = bar;
  const built = useRef(false);
  const mounted = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    mounted.current = true;
    const cancel = EventBusUtils.getInstance().on(CatalogIndexChangeEvent, (e) => {
      // Only the bar shown now; events for a replaced bar's id are ignored.
      if (e.barId !== latest.current.barId) return;
      latest.current.currentIndex = e.index;
      if (mounted.current) rebuild();
    });
    return () => {
      mounted.current = false;
      cancel();
    };
  }, []);

  // The first build only makes the row; every later one scrolls to the selected tab.
  useLayoutEffect(() => {
    if (!built.current) {
      built.current = true;
      return;
    }
    const row = rowRef.current;
    if (!row) return;
    const scroll = () =>
      animateScrollLeft(
        row,
        getCatalogPosition(bar, bar.currentIndex, row),
        catalogScrollDurationMs,
        easeInOut,
      );
    if (typeof ResizeObserver === "undefined") return scroll();
    // The tabs' places are read once the coming frame has laid them out (a size observer's first
    // report), so no build forces a layout of its own.
    let stop: (() => void) | null = null;
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      stop = scroll();
    });
    ro.observe(row);
    return () => {
      ro.disconnect();
      stop?.();
    };
  });

  const onTapAt = (index: number) => {
    bar.onTap?.(index);
    bar.currentIndex = index;
    if (mounted.current) rebuild();
  };

  const tabs = bar.tabs ?? [];
  return (
    <div className="catalog-switch-bar">
      <div className="catalog-switch-bar__row" ref={rowRef} role="tablist">
        {tabs.map((tab, i) => (
          <CatalogItem
            // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its place; names and ids may repeat
            key={`${i}:${tab.id}`}
            tab={tab}
            selected={i === bar.currentIndex}
            onTap={() => onTapAt(i)}
          />
        ))}
      </div>
    </div>
  );
}

function CatalogItem({
  tab,
  selected,
  onTap,
}: {
  tab: Node;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <div
      className="catalog-switch-bar__item"
      data-key={`catalog:${tab.name}`}
      role="tab"
      tabIndex={selected ? 0 : -1}
      aria-selected={selected}
      aria-label={tab.name}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <SelectTextButton
        text={tab.name}
        fontSize={12}
        height={28}
        selected={selected}
        unselectedBgColor={0xfff5f5f5}
        selectedBgColor={0xffd6edff}
        selectedFontWeight={700}
        selectedTextColor={0xff007be0}
        horizontalPadding={8}
        radius={14}
        decorative={catalogPill}
      />
    </div>
  );
}

/** The tab pill's look (the props above) as the stylesheet draws it. */
const catalogPill = { lookClass: "catalog-switch-bar__pill" };
