import { type Argb, lerp, lerpColor } from "./color";

export interface TabLabelStyle {
  fontSize: number;
  fontWeight?: number;
}

export interface TabSnapshot {
  index: number;
  previousIndex: number;
  indexIsChanging: boolean;
  value: number;
  length: number;
}

export interface TabAnimation {
  selected: boolean;
  /** 0: fully in its role; 1: fully in the other. */
  t: number;
}

const selectedColor: Argb = 0xff000000;

/** Which tabs animate, and how far (a tap animates two tabs, a drag the current one and its neighbours). */
export function tabAnimations(s: TabSnapshot): TabAnimation[] {
  const out: TabAnimation[] = Array.from({ length: s.length }, () => ({ selected: false, t: 0 }));
  if (s.length === 0) return out;
  if (s.indexIsChanging) {
    const span = Math.abs(s.index - s.previousIndex);
    const t = span === 0 ? 0 : Math.abs(s.value - s.index) / span;
    out[s.index] = { selected: true, t };
    if (s.previousIndex !== s.index && out[s.previousIndex]) out[s.previousIndex] = { selected: false, t };
    return out;
  }
  out[s.index] = { selected: true, t: Math.min(1, Math.max(0, Math.abs(s.value - s.index))) };
  for (const n of [s.index - 1, s.index + 1]) {
    if (n >= 0 && n < s.length) out[n] = { selected: false, t: 1 - Math.min(1, Math.abs(s.value - n)) };
  }
  return out;
}

export interface ResolvedLabel {
  fontSize: number;
  fontWeight: number;
  color: Argb;
  scale: number;
}

/** Every label is laid out at the unselected size; the selected one is scaled up about its centre. */
export function resolveLabel(
  a: TabAnimation,
  labelStyle: TabLabelStyle,
  unselectedStyle: TabLabelStyle,
  unselectedColor: Argb,
): ResolvedLabel {
  const [from, to] = a.selected ? [labelStyle, unselectedStyle] : [unselectedStyle, labelStyle];
  const [cFrom, cTo] = a.selected ? [selectedColor, unselectedColor] : [unselectedColor, selectedColor];
  const r = labelStyle.fontSize / unselectedStyle.fontSize;
  const scale = a.selected ? lerp(r, 1, a.t) : lerp(1, r, a.t);
  return {
    fontSize: unselectedStyle.fontSize,
    fontWeight: Math.round(lerp(from.fontWeight ?? 400, to.fontWeight ?? 400, a.t)),
    color: lerpColor(cFrom, cTo, a.t),
    scale,
  };
}

/**
 * Start offset of every tab followed by the row's total width (n + 1 numbers).
 * The scroll offset that centres tab i in the viewport, clamped to the scroll range.
 */
export function centredOffset(offsets: readonly number[], viewport: number, i: number): number {
  const start = offsets[i];
  const end = offsets[i + 1];
  const total = offsets[offsets.length - 1] ?? 0;
  if (start === undefined || end === undefined) return 0;
  const max = Math.max(0, total - viewport);
  return Math.min(max, Math.max(0, (start + end) / 2 - viewport / 2));
}

/** While dragging: the current tab's centred offset moved toward the neighbour's. */
export function dragScrollOffset(offsets: readonly number[], viewport: number, s: TabSnapshot): number {
  const here = centredOffset(offsets, viewport, s.index);
  const d = s.value - s.index;
  if (d === 0) return here;
  const n = d > 0 ? s.index + 1 : s.index - 1;
  if (n < 0 || n >= s.length) return here;
  return lerp(here, centredOffset(offsets, viewport, n), Math.min(1, Math.abs(d)));
}

export interface SpanRect {
  left: number;
  width: number;
}

export function tabRect(offsets: readonly number[], i: number): SpanRect | null {
  const start = offsets[i];
  const end = offsets[i + 1];
  if (start === undefined || end === undefined) return null;
  return { left: start, width: end - start };
}

function lerpRect(a: SpanRect, b: SpanRect, t: number): SpanRect {
  return { left: lerp(a.left, b.left, t), width: lerp(a.width, b.width, t) };
}

/** The rectangle the indicator sits under, given the one painted last. */
export function indicatorSpan(
  offsets: readonly number[],
  s: TabSnapshot,
  last: SpanRect | null,
): SpanRect | null {
  const k = s.index;
  const here = tabRect(offsets, k);
  if (!here) return null;
  if (s.indexIsChanging) {
    const span = Math.abs(s.index - s.previousIndex);
    const t = span === 0 ? 0 : Math.abs(s.value - s.index) / span;
    return lerpRect(here, last ?? here, t);
  }
  const v = s.value;
  if (v === k) return here;
  const n = v < k ? k - 1 : k + 1;
  const other = tabRect(offsets, n);
  if (!other) return here;
  return lerpRect(here, other, Math.min(1, Math.abs(v - k)));
}
