// What the widget harness page offers the browser tests on window.__harness.

export type Scenario = "status" | "touch" | "sheet" | "picker";

export interface HarnessLogLine {
  level: number;
  tag: string;
  message: string;
}

/** One step of the navigator as the tests compare it; nothing that differs between page loads. */
export interface NavigatorTrace {
  pages: string[];
  tags: string[];
  routeInfo: string[] | null;
  sheetOpen: boolean;
}

export interface PickedRegion {
  province: string;
  provinceNumber: string;
  city: string;
  cityNumber: string;
}

export interface HarnessApi {
  scenario: Scenario;
  /** Log lines the module sent to the host. */
  logs: HarnessLogLine[];
  /** Methods the module called on the host's navigator channel, in order. */
  navigatorCalls: string[];
  /**
   * In the font of the first element matching `selector`: true when two different Chinese
   * characters draw differently, that is neither is a missing-glyph box.
   */
  chineseGlyphsDrawn(selector: string): boolean;
  /** status: how often the view model's refresh ran. */
  refreshCount: number;
  /** touch: "down A 3", "up A 3", "click A" ... as the buttons saw them. */
  touchEvents: string[];
  /** touch: the same pointer events as the window saw them first, before any widget could stop them. */
  rawTouchEvents: string[];
  /** sheet: opens a bottom sheet on the current controller. */
  openSheet(): void;
  /** sheet: pushes a module page. */
  push(route: string): void;
  /** sheet: the host's back key, sent as the simulated host sends it; the module's answer. */
  back(): Promise<unknown>;
  navigator(): NavigatorTrace;
  /** picker: every pick, in order. */
  picked: PickedRegion[];
}

declare global {
  interface Window {
    __harness?: HarnessApi;
  }
}
