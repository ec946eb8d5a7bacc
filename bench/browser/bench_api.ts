// What the bench page offers the runner as window.__bench.

export type BenchView = "catalogue" | "bare";

export interface FirstView {
  /**
   * From the outline bytes handed to the page to the end of the rendering update (style, layout,
   * paint) of the first frame that shows them.
   */
  ms: number;
  /** To the first task after that frame: the paint and whatever work was queued before the frame. */
  nextTaskMs: number;
  /** The part spent in the answer's own handling (decode, models), before React renders. */
  handlerMs: number;
  /** The answer's whole task: the handling and what React did in its microtasks (a render drawn at once). */
  taskMs: number;
  /** Lesson rows painted in the open unit. */
  rows: number;
  /** Elements under the view's root, a rough measure of what was built. */
  elements: number;
}

export interface BenchApi {
  ready: true;
  /** Outline sizes the page holds bytes for. */
  lessonCounts: readonly number[];
  /** Bytes of each outline answer, by lesson count. */
  outlineBytes: Record<number, number>;
  /** Frame by frame from the bytes to the shown view (times and states), for finding waits. */
  traceFirstView(view: BenchView, lessons: number): Promise<string[]>;
  /**
   * `phase` (0 to 1) is where between two frames the answer is handed in, as a share of a frame;
   * random when left out.
   */
  firstView(view: BenchView, lessons: number, phase?: number): Promise<FirstView>;
  /**
   * Opens `taps` closed units of the open chapter one after another; ms from each tap to the first
   * task after the next frame.
   */
  unitTaps(view: BenchView, lessons: number, taps: number): Promise<number[]>;
}

declare global {
  interface Window {
    __bench?: BenchApi;
  }
}
