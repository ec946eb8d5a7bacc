import { hostInsets } from "@qovkit/bridge";

/** What the helpers read of the view's media information. */
export interface MediaInfo {
  width: number;
  height: number;
  /** The top padding: the status bar's height. */
  paddingTop: number;
  devicePixelRatio: number;
}

/** The web view's current media information; zeros where there is no window (tests in Node). */
export function currentMedia(): MediaInfo {
  const win = typeof window === "undefined" ? undefined : window;
  return {
    width: win?.innerWidth ?? 0,
    height: win?.innerHeight ?? 0,
    paddingTop: hostInsets()?.top ?? 0,
    devicePixelRatio: win?.devicePixelRatio ?? 1,
  };
}
