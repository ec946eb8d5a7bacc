/**
 * Runs an animation by the frame: `onFrame(t)` once per animation frame with the linear progress
 * t, 0 at the first frame and 1 once `durationMs` have passed by the frame clock, which is the
 * last call. A frame that comes late jumps to where the animation should be, so a slow phone
 * drops no frames to it. Returns a function that stops it.
 */
export function runFrames(durationMs: number, onFrame: (t: number) => void): () => void {
  // Without frames (a test environment with no DOM) a 16 ms timer stands in.
  if (typeof requestAnimationFrame !== "function") return runByTimer(durationMs, onFrame);
  let handle: number | null = null;
  let start: number | null = null;
  const frame = (now: number) => {
    start ??= now;
    const t = durationMs > 0 ? Math.min(1, Math.max(0, (now - start) / durationMs)) : 1;
    // Ask for the next frame first, so that `onFrame` may stop the animation.
    handle = t >= 1 ? null : requestAnimationFrame(frame);
    onFrame(t);
  };
  handle = requestAnimationFrame(frame);
  return () => {
    if (handle !== null) cancelAnimationFrame(handle);
    handle = null;
  };
}

/**
 * Scrolls `el` sideways to `to` over `durationMs` along `curve`. Already there, nothing runs: a
 * scroll offset written in every frame lays the page out in each of them. Returns a stop function.
 */
export function animateScrollLeft(
  el: HTMLElement,
  to: number,
  durationMs: number,
  curve: (t: number) => number,
): () => void {
  const from = el.scrollLeft;
  if (Math.abs(from - to) < 0.5) return () => {};
  return runFrames(durationMs, (t) => {
    el.scrollLeft = from + (to - from) * curve(t);
  });
}

function runByTimer(durationMs: number, onFrame: (t: number) => void): () => void {
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    const t = durationMs > 0 ? Math.min(1, (Date.now() - started) / durationMs) : 1;
    timer = t >= 1 ? null : setTimeout(step, 16);
    onFrame(t);
  };
  timer = setTimeout(step, 16);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
