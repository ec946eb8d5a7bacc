import type { Argb } from "../color";

export interface IndicatorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The short rounded bar under the selected tab: 20 × 3, radius 14, 4 above the bar's bottom. */
export class MaterialIndicator {
  static readonly width = 20;
  static readonly height = 3;
  static readonly radius = 14;
  static readonly bottomGap = 4;
  readonly color: Argb;

  constructor(opts: { color?: Argb } = {}) {
    this.color = opts.color ?? 0xff000000;
  }

  /** Where the bar is drawn for a tab rectangle handed over at (left − 2, top). */
  paintRect(offset: { x: number; y: number }, size: { width: number; height: number }): IndicatorRect {
    return {
      left: offset.x + (size.width - MaterialIndicator.width) / 2 + 2,
      top: offset.y + size.height - MaterialIndicator.height - MaterialIndicator.bottomGap,
      width: MaterialIndicator.width,
      height: MaterialIndicator.height,
    };
  }
}
