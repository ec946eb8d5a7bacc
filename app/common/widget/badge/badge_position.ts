/** Offsets of the badge from the child's corner: above its top and beyond its end edge. */
export class BadgePosition {
  private constructor(
    readonly top: number,
    readonly end: number,
  ) {}

  static topEnd(opts: { top?: number; end?: number } = {}): BadgePosition {
    return new BadgePosition(opts.top ?? -8, opts.end ?? -10);
  }
}
