import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** How a lesson row's part of the dotted timeline is drawn. */
export enum CuttingLineType {
  Fill = "Fill",
  OnlyBottom = "OnlyBottom",
  OnlyTop = "OnlyTop",
  SinglePoint = "SinglePoint",
  /** A learned lesson: the full line, whatever its place. */
  upArrowImage = "upArrowImage",
}

export interface CuttingLineMark {
  kind: "dot" | "stroke";
  /** Centre of the mark from the row's top. */
  y: number;
}

/** The timeline's x inside the row and its colour (0xFFD6EDFF). */
export const cuttingLineX = 6;
export const cuttingLineColor = "#D6EDFF";
const step = 5;

/** The row's dot step: the middle of the row, leaving a free step on each side. */
export function cuttingLineDotIndex(height: number): number {
  return Math.trunc(height / step / 2) + 1;
}

/**
 * The marks of one row of height `height`: a stroke every 5 px and a dot at the row's middle, with
 * the steps next to the dot left free; the type decides which side of the dot is drawn.
 */
export function cuttingLineMarks(height: number, type: CuttingLineType): CuttingLineMark[] {
  const marks: CuttingLineMark[] = [];
  if (!(height > 0)) return marks;
  const d = cuttingLineDotIndex(height);
  for (let i = 0; i <= height / step; i++) {
    if (!stepDrawn(i, d, type)) continue;
    marks.push({ kind: i === d ? "dot" : "stroke", y: step * i - 2 });
  }
  return marks;
}

function stepDrawn(i: number, d: number, type: CuttingLineType): boolean {
  if (i === d) return true;
  switch (type) {
    case CuttingLineType.Fill:
    case CuttingLineType.upArrowImage:
      return i !== d - 1 && i !== d + 1;
    case CuttingLineType.OnlyBottom:
      return i > d + 1;
    case CuttingLineType.OnlyTop:
      return i < d - 1;
    case CuttingLineType.SinglePoint:
      return false;
  }
}

/**
 * The timeline behind a lesson row, as an SVG sized to the row. It is absolutely placed, so
 * measuring the row never moves anything.
 */
export function CuttingLinePainter({
  type,
  /** Fixes the height (tests); otherwise the row's own height is measured. */
  height: fixedHeight,
}: {
  type: CuttingLineType;
  height?: number;
}): ReactNode {
  const ref = useRef<SVGSVGElement>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    if (fixedHeight !== undefined) return;
    const row = ref.current?.parentElement;
    if (!row) return;
    // Measured before paint, then followed (font loads, width changes rewrap the name).
    setMeasured(row.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setMeasured(row.offsetHeight));
    observer.observe(row);
    return () => observer.disconnect();
  }, [fixedHeight]);
  const height = fixedHeight ?? measured;
  return (
    <svg
      ref={ref}
      className="cutting-line"
      data-line-type={type}
      width={12}
      height={height}
      aria-hidden="true"
      focusable="false"
    >
      {cuttingLineMarks(height, type).map((m) =>
        m.kind === "dot" ? (
          <circle key={m.y} cx={cuttingLineX} cy={m.y} r={3} fill={cuttingLineColor} />
        ) : (
          <line
            key={m.y}
            x1={cuttingLineX}
            y1={m.y - 1}
            x2={cuttingLineX}
            y2={m.y + 1}
            stroke={cuttingLineColor}
            strokeWidth={0.5}
          />
        ),
      )}
    </svg>
  );
}
