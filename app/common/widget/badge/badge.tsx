import type { ReactNode } from "react";
import { BadgePosition } from "./badge_position";
import { BadgePositioned } from "./badge_positioned";
import { BadgeShape } from "./badge_shape";
import "./badge.css";

export interface BadgeProps {
  /** The badge's text; the slide-in restarts whenever it changes. */
  badgeContent: string;
  children?: ReactNode;
  shape?: BadgeShape;
  position?: BadgePosition;
}

/**
 * The child with a red badge at its top end. The badge is kept at opacity 0, so only the child
 * shows; it still slides into place, as its users were built around it.
 */
export function Badge(props: BadgeProps): ReactNode {
  const shape = props.shape ?? BadgeShape.circle;
  return (
    <span className="badge">
      {props.children}
      <BadgePositioned position={props.position ?? BadgePosition.topEnd()}>
        <span
          key={props.badgeContent}
          className={`badge__bubble ${shape === BadgeShape.circle ? "badge__bubble--circle" : ""}`}
          aria-hidden="true"
        >
          {props.badgeContent}
        </span>
      </BadgePositioned>
    </span>
  );
}
