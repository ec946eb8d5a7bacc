import type { ReactNode } from "react";
import "./activity_indicator.css";

/** A small iOS-style spinner: eight ticks fading round a circle of the given radius. */
export function ActivityIndicator(props: { radius?: number; animating?: boolean }): ReactNode {
  const radius = props.radius ?? 10;
  const size = radius * 2;
  return (
    <span
      className={`activity-indicator${props.animating === false ? " activity-indicator--paused" : ""}`}
      role="progressbar"
      aria-label="加载中"
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      {Array.from({ length: 8 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the ticks are fixed positions
          key={i}
          className="activity-indicator__tick"
          style={{
            width: `${radius * 0.2}px`,
            height: `${radius * 0.5}px`,
            left: `${radius - radius * 0.1}px`,
            transformOrigin: `50% ${radius}px`,
            transform: `rotate(${i * 45}deg)`,
            animationDelay: `${(i - 8) * 0.125}s`,
          }}
        />
      ))}
    </span>
  );
}
