import { isAndroid } from "@qovkit/bridge";
import type { CSSProperties } from "react";

/**
 * No overscroll glow: Android's web view shows a glow or stretch at the ends of a scroll view,
 * which this turns off; other platforms keep their own behaviour (iOS bounces).
 */
export class OverScrollBehavior {
  scrollStyle(): CSSProperties {
    return isAndroid() ? { overscrollBehavior: "none" } : {};
  }
}
