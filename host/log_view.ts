// The host's live log in the page. The host page and the module frame share one main thread (a
// native host's own views do not), so the log draws only once the module has gone quiet: never
// inside a start or a tap the module is answering, at most once per quiet spell. It keeps a
// bounded number of rows in the page and never makes the browser lay the page out for a row.
import type { LogRow } from "./host_session";

/** Rows kept in the page; older ones stay in the host's data (`__host.rows()`), not on screen. */
export const MAX_SHOWN_ROWS = 1000;
/** How close to the end counts as "at the end": the log follows new rows only from there. */
const END_SLACK_PX = 4;

export type FrameScheduler = (draw: () => void) => void;

/** The module has gone quiet once nothing crossed the link for this long. */
export const QUIET_MS = 250;
/** A module that never goes quiet still has its log drawn this often. */
export const MAX_WAIT_MS = 2000;
/** How long the log may wait for an idle moment once the module is quiet. */
const IDLE_TIMEOUT_MS = 300;

let lastActivity = Number.NEGATIVE_INFINITY;

/** Something crossed the link: the drawing waits for the next quiet spell. */
export function noteActivity(now = performance.now()): void {
  lastActivity = now;
}

/**
 * Runs `draw` once the module has been quiet for `QUIET_MS` (or `MAX_WAIT_MS` after the ask at the
 * latest), in an idle moment.
 */
export const whenQuiet: FrameScheduler = (draw) => {
  const asked = performance.now();
  const idle = () => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => draw(), { timeout: IDLE_TIMEOUT_MS });
    else requestAnimationFrame(() => draw());
  };
  const check = () => {
    const now = performance.now();
    const quietFor = now - lastActivity;
    if (quietFor >= QUIET_MS || now - asked >= MAX_WAIT_MS) idle();
    else setTimeout(check, Math.min(QUIET_MS - quietFor, MAX_WAIT_MS - (now - asked)));
  };
  check();
};

export class LogView {
  private pending: LogRow[] = [];
  private scheduled = false;
  /** The last drawing added rows at the end: the next frame scrolls them into view. */
  private follow = false;

  constructor(
    private readonly box: HTMLElement,
    private readonly schedule: FrameScheduler = whenQuiet,
    private readonly maxRows = MAX_SHOWN_ROWS,
  ) {}

  add(row: LogRow): void {
    this.pending.push(row);
    // Only the newest rows would survive the drawing.
    if (this.pending.length > 2 * this.maxRows) this.pending.splice(0, this.pending.length - this.maxRows);
    this.ask();
  }

  /** Draws what waits now; for callers that read the page right after the host has settled. */
  flush(): void {
    if (this.pending.length > 0) this.draw();
  }

  clear(): void {
    this.pending = [];
    this.follow = false;
    this.box.replaceChildren();
  }

  private ask(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.draw());
  }

  private draw(): void {
    this.scheduled = false;
    const box = this.box;
    // Read on the layout the last frame left: nothing is laid out anew.
    if (this.follow) box.scrollTop = box.scrollHeight;
    this.follow = false;
    if (this.pending.length === 0) return;
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - END_SLACK_PX;
    const rows = this.pending.slice(-this.maxRows);
    this.pending = [];
    const fragment = document.createDocumentFragment();
    for (const row of rows) fragment.append(rowElement(row));
    box.append(fragment);
    let extra = box.childElementCount - this.maxRows;
    while (extra-- > 0) box.firstElementChild?.remove();
    if (atEnd) {
      // Scrolled once a frame has laid the new rows out.
      this.follow = true;
      this.ask();
    }
  }
}

function rowElement(row: LogRow): HTMLElement {
  const div = document.createElement("div");
  div.className = "row";
  div.dataset.testid = "log-row";
  div.dataset.channel = row.channel;
  div.dataset.dir = row.dir;
  div.dataset.kind = row.kind;
  div.dataset.method = row.method;
  for (const [cls, text] of [
    ["seq", String(row.seq)],
    ["dir", row.dir],
    ["channel", row.channel],
    ["method", row.method],
    ["text", row.text],
  ] as const) {
    const span = document.createElement("span");
    span.className = cls;
    // Everything the module sends is shown as text, never as markup.
    span.textContent = text;
    div.append(span);
  }
  return div;
}
