import type { ReactNode } from "react";
import "./cutting_line_painter.css";

/** How a row's part of the dotted timeline is drawn. */
export enum CuttingLineType {
  Fill = "Fill",
  OnlyBottom = "OnlyBottom",
  OnlyTop = "OnlyTop",
  SinglePoint = "SinglePoint",
}

/** Which sides of the row's dot carry the dotted line. */
export function cuttingLineParts(type: CuttingLineType): { top: boolean; bottom: boolean } {
  switch (type) {
    case CuttingLineType.Fill:
      return { top: true, bottom: true };
    case CuttingLineType.OnlyBottom:
      return { top: false, bottom: true };
    case CuttingLineType.OnlyTop:
      return { top: true, bottom: false };
    case CuttingLineType.SinglePoint:
      return { top: false, bottom: false };
  }
}

const classes: Record<CuttingLineType, string> = Object.fromEntries(
  Object.values(CuttingLineType).map((t) => {
    const { top, bottom } = cuttingLineParts(t);
    return [
      t,
      `special-cutting-line${top ? " special-cutting-line--top" : ""}${bottom ? " special-cutting-line--bottom" : ""}`,
    ];
  }),
) as Record<CuttingLineType, string>;

/**
 * The timeline behind a row: a dot near the row's middle and dotted strokes above and below it,
 * drawn by CSS against the row's own height so nothing is measured.
 */
export function CuttingLinePainter({ type }: { type: CuttingLineType }): ReactNode {
  return (
    <span className={classes[type]} data-line-type={type} aria-hidden="true">
      <span className="special-cutting-line__dot" />
    </span>
  );
}
