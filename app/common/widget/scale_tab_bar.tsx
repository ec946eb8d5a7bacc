import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { type Argb, cssColor } from "./color";
import { ease } from "./curves";
import { animateScrollLeft } from "./frame_driver";
import { MaterialIndicator } from "./indicators/material_indicator";
import {
  centredOffset,
  dragScrollOffset,
  indicatorSpan,
  resolveLabel,
  type SpanRect,
  type TabLabelStyle,
  type TabSnapshot,
  tabAnimations,
} from "./scale_tab_bar_geometry";
import { kTabScrollDurationMs, type TabController } from "./tab_controller";
import "./scale_tab_bar.css";

export interface ScaleTabBarProps {
  tabs: readonly ReactNode[];
  controller: TabController;
  indicator?: MaterialIndicator;
  unselectedLabelColor: Argb;
  /** Style of the selected label: its size sets the scale. */
  labelStyle: TabLabelStyle;
  /** Style of the other labels: its size is the layout size of every label. */
  unselectedLabelStyle: TabLabelStyle;
  onTap?: (index: number) => void;
}

function snapshotOf(c: TabController): TabSnapshot {
  return {
    index: c.index,
    previousIndex: c.previousIndex,
    indexIsChanging: c.indexIsChanging,
    value: c.animationValue,
    length: c.length,
  };
}

function sameOffsets(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Scrolling tab bar whose selected label is drawn larger by a transform, so no tab's width ever
 * depends on the selection; the selected tab is kept centred.
 */
export function ScaleTabBar(props: ScaleTabBarProps): ReactNode {
  const { tabs, controller, unselectedLabelColor, labelStyle, unselectedLabelStyle, onTap } = props;
  const indicator = props.indicator ?? defaultIndicator;
  const viewportRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [offsets, setOffsets] = useState<readonly number[]>([]);
  const offsetsRef = useRef<readonly number[]>([]);
  const lastRect = useRef<SpanRect | null>(null);
  const laidOutWithWidth = useRef(false);
  const cancelScroll = useRef<(() => void) | null>(null);
  const observer = useRef<{ ro: ResizeObserver; viewport: HTMLElement; tabs: Set<HTMLElement> } | null>(null);
  // Drawn again at every move of the controller, in the frame that moved it: the store's updates
  // render before that frame paints.
  useSyncExternalStore(controller.subscribe, () => controller.version);

  tabRefs.current.length = tabs.length;

  useEffect(() => {
    const viewport = () => viewportRef.current;
    const scrollToCurrent = () => {
      const el = viewport();
      if (!el) return;
      const target = centredOffset(offsetsRef.current, el.clientWidth, controller.index);
      cancelScroll.current?.();
      cancelScroll.current = animateScrollLeft(el, target, kTabScrollDurationMs, ease);
    };
    const offIndex = controller.addListener(() => {
      if (controller.indexIsChanging || controller.index !== controller.previousIndex) scrollToCurrent();
    });
    const offTick = controller.addAnimationListener(() => {
      const el = viewport();
      if (el && !controller.indexIsChanging) {
        cancelScroll.current?.();
        el.scrollLeft = dragScrollOffset(offsetsRef.current, el.clientWidth, snapshotOf(controller));
      }
    });
    return () => {
      offIndex();
      offTick();
      cancelScroll.current?.();
      cancelScroll.current = null;
      lastRect.current = null;
    };
  }, [controller]);

  // The indicator and the centring both read the tab offsets.
  const measure = (fromObserver: boolean) => {
    const el = viewportRef.current;
    if (!el) return;
    const next: number[] = [];
    let total = 0;
    for (const tab of tabRefs.current) {
      if (!tab) continue;
      next.push(tab.offsetLeft);
      total = tab.offsetLeft + tab.offsetWidth;
    }
    next.push(total);
    if (!sameOffsets(next, offsetsRef.current)) {
      offsetsRef.current = next;
      // From the observer, drawn before this frame paints, so the indicator comes with the tabs.
      if (fromObserver) flushSync(() => setOffsets(next));
      else setOffsets(next);
    }
    if (!laidOutWithWidth.current) {
      el.scrollLeft = centredOffset(next, el.clientWidth, controller.index);
      if (el.clientWidth > 0) laidOutWithWidth.current = true;
    }
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;

  // A size observer reports after the browser's own layout of the frame, so the bar reads its tabs
  // there without forcing a layout of its own; without one (tests), after every layout.
  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") {
      measureRef.current(false);
      return;
    }
    const el = viewportRef.current;
    if (observer.current && observer.current.viewport !== el) {
      observer.current.ro.disconnect();
      observer.current = null;
    }
    if (!el) return;
    if (!observer.current) {
      const ro = new ResizeObserver(() => measureRef.current(true));
      observer.current = { ro, viewport: el, tabs: new Set() };
      ro.observe(el);
    }
    const o = observer.current;
    const now = new Set<HTMLElement>(tabRefs.current.filter((t): t is HTMLButtonElement => t !== null));
    if (now.size === o.tabs.size && [...now].every((t) => o.tabs.has(t))) return;
    for (const t of o.tabs) if (!now.has(t)) o.ro.unobserve(t);
    for (const t of now) if (!o.tabs.has(t)) o.ro.observe(t);
    o.tabs = now;
    // Observed afresh, the viewport reports after the next layout even when no size changed (a tab
    // taken away moves no other).
    o.ro.unobserve(el);
    o.ro.observe(el);
  });
  useEffect(
    () => () => {
      observer.current?.ro.disconnect();
      observer.current = null;
    },
    [],
  );

  if (controller.length === 0 || tabs.length === 0) {
    return <div className="scale-tab-bar scale-tab-bar--empty" />;
  }

  const snap = snapshotOf(controller);
  const animations = tabAnimations(snap);
  const span = indicatorSpan(offsets, snap, lastRect.current);
  lastRect.current = span;
  const bar = span
    ? indicator.paintRect({ x: span.left - 2, y: 0 }, { width: span.width, height: barHeight })
    : null;

  return (
    <div className="scale-tab-bar" ref={viewportRef}>
      <div className="scale-tab-bar__row" role="tablist">
        {tabs.map((tab, i) => {
          const look = resolveLabel(
            animations[i] ?? { selected: false, t: 0 },
            labelStyle,
            unselectedLabelStyle,
            unselectedLabelColor,
          );
          const selected = i === controller.index;
          return (
            <button
              // Tabs are positional: the bar keeps one slot per index.
              // biome-ignore lint/suspicious/noArrayIndexKey: one slot per tab position
              key={i}
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              type="button"
              role="tab"
              aria-selected={selected}
              className="scale-tab-bar__tab"
              onClick={() => {
                controller.animateTo(i);
                onTap?.(i);
              }}
            >
              <span
                className="scale-tab-bar__label"
                data-scale={look.scale}
                style={{
                  fontSize: `${look.fontSize}px`,
                  fontWeight: look.fontWeight,
                  color: cssColor(look.color),
                  transform: look.scale === 1 ? undefined : `scale(${look.scale})`,
                }}
              >
                {tab}
              </span>
              <span className="scale-tab-bar__sr">{` Tab ${i + 1} of ${tabs.length}`}</span>
            </button>
          );
        })}
        {bar ? (
          <span
            className="scale-tab-bar__indicator"
            aria-hidden="true"
            style={{
              left: `${bar.left}px`,
              top: `${bar.top}px`,
              width: `${bar.width}px`,
              height: `${bar.height}px`,
              borderRadius: `${MaterialIndicator.radius}px`,
              background: cssColor(indicator.color),
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

const defaultIndicator = new MaterialIndicator();
/** Tab height 46 plus the 2 below every tab. */
const barHeight = 48;
