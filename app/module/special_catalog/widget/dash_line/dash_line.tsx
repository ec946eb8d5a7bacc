import type { ReactNode } from "react";

/** Strokes 1 long every 3 along `length`: segment i runs from 3i to 3i + 1 while 3i < length. */
export function dashSegments(length: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; 3 * i < length; i++) out.push([3 * i, 3 * i + 1]);
  return out;
}

/** What `DashedLinePanter` draws: the segments as one path, 1 wide, in 0xFFDDDDDD. */
export function DashedLinePanter({ length }: { length: number }): ReactNode {
  const d = dashSegments(length)
    .map(([a, b]) => `M${a} 0H${b}`)
    .join("");
  return (
    <svg
      width={length}
      height={2}
      viewBox={`0 0 ${length} 2`}
      aria-hidden="true"
      style={{ display: "block" }}
    >
      <path d={d} stroke="#DDDDDD" strokeWidth={1} fill="none" />
    </svg>
  );
}

/** The dashed line between two video trees. */
export function DashedLine({ length }: { length: number }): ReactNode {
  if (!(length > 0)) return null;
  return (
    <div className="special-dashed-line" style={{ width: length, height: 2 }}>
      <DashedLinePanter length={length} />
    </div>
  );
}
