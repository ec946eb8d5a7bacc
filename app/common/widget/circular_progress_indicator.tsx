/*
 * Draws a progress ring as up to two SVG circles on the same path: a background ring and the value
 * arc over it. The arc is a single dash as long as the progress, followed by a gap of a whole
 * circumference so that no second dash appears.
 */
import type { ReactNode } from "react";
import { type Argb, argbChannels, cssColor } from "./color";

export interface GradientCircularProgressIndicatorProps {
  strokeWidth: number;
  radius: number;
  strokeCapRound?: boolean;
  backgroundColor: Argb;
  /** In radians; a full ring is 2π. */
  totalAngle?: number;
  /** A single colour, whatever the name says. */
  valueColor: Argb;
  /** 0…1; missing counts as 0. */
  value?: number | null;
}

/** A ring whose value arc starts at the top and runs clockwise. */
export function GradientCircularProgressIndicator(props: GradientCircularProgressIndicatorProps): ReactNode {
  const { strokeWidth, radius } = props;
  const size = radius * 2;
  // A stroke is centred on its path, so half of it is taken off to stay inside the box: radius 20
  // with stroke 4 gives r 18.
  const r = Math.max(0, radius - strokeWidth / 2);
  const raw = props.value ?? 0;
  const value = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  const total = props.totalAngle ?? Math.PI * 2;
  const circumference = 2 * Math.PI * r;
  // Angle times radius: half of a 2π ring at r 18 is about 56.5 out of 113.1. The cap at one
  // circumference covers a totalAngle above 2π.
  const arc = Math.min(circumference, value * total * r);
  const cap = props.strokeCapRound ? "round" : "butt";
  const showBackground = argbChannels(props.backgroundColor)[0] !== 0;
  return (
    <svg
      className="gradient-circular-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
    >
      {showBackground ? (
        <circle
          data-part="background"
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={cssColor(props.backgroundColor)}
          strokeWidth={strokeWidth}
        />
      ) : null}
      {value > 0 ? (
        <circle
          data-part="value"
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={cssColor(props.valueColor)}
          strokeWidth={strokeWidth}
          strokeLinecap={arc >= circumference ? "butt" : cap}
          strokeDasharray={`${arc} ${circumference}`}
          transform={`rotate(-90 ${radius} ${radius})`}
        />
      ) : null}
    </svg>
  );
}
