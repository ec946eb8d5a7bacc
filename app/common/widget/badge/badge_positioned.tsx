/*
 * Offsets its children by the position's pixels; insetInlineEnd follows the text direction, so
 * right-to-left pages mirror it.
 */
import type { ReactNode } from "react";
import type { BadgePosition } from "./badge_position";

export function BadgePositioned(props: { position: BadgePosition; children?: ReactNode }): ReactNode {
  return (
    <span
      className="badge__positioned"
      style={{ top: `${props.position.top}px`, insetInlineEnd: `${props.position.end}px` }}
    >
      {props.children}
    </span>
  );
}
