import type { QovRoute } from "./qov_page";

/** A push asked for this soon after the pupil's last touch or key counts as that tap's push. */
export const TapPushWindowMs = 1000;
/**
 * The longest a tap's push stays under way. A module route comes in sooner (its transition ends);
 * a host page is in when the host pauses the module under it (or resumes it), or after this long.
 */
export const PushUnderWayMs = 500;

interface Held {
  readonly route: QovRoute | null;
  readonly timer: ReturnType<typeof setTimeout>;
  off: () => void;
}

/**
 * One guard for every tap that opens something (a page, a host page, a sheet, a dialog): while a
 * tap's push is under way, a further tap's push is refused, so a double tap opens once. Pushes
 * that no tap asked for (host calls, code) are never refused and start no hold.
 */
export class PushGuard {
  private lastInputAt = Number.NEGATIVE_INFINITY;
  private held: Held | null = null;

  /** The pupil touched the module or pressed a key (the root app listens). */
  noteInput(): void {
    this.lastInputAt = Date.now();
  }

  /** The push being asked for now comes from a pupil's tap. */
  fromTap(): boolean {
    const since = Date.now() - this.lastInputAt;
    return since >= 0 && since <= TapPushWindowMs;
  }

  /** False when this push is a tap's and another tap's push is still under way. */
  admits(): boolean {
    return this.held === null || !this.fromTap();
  }

  /**
   * A tap's push has started: hold until its route has come in or left (a host page: `null`, the
   * whole time). A push no tap asked for holds nothing.
   */
  hold(route: QovRoute | null): void {
    if (!this.fromTap()) return;
    this.release();
    const timer = setTimeout(() => this.release(), PushUnderWayMs);
    const held: Held = { route, timer, off: () => {} };
    this.held = held;
    const off = route?.onEntryEnd(() => {
      if (this.held === held) this.release();
    });
    if (off) held.off = off;
  }

  /** The route that a tap has just opened and that is still coming in. */
  isComingIn(route: QovRoute): boolean {
    return this.held !== null && this.held.route === route;
  }

  /** A host page asked for is no longer on its way: the host covered the module with it, or left it. */
  releaseHostPage(): void {
    if (this.held !== null && this.held.route === null) this.release();
  }

  /** Ends the hold: a pop, or the pushed route has come in. */
  release(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    clearTimeout(held.timer);
    held.off();
  }

  /** Tests only. */
  reset(): void {
    this.release();
    this.lastInputAt = Number.NEGATIVE_INFINITY;
  }
}

/** @internal The navigator's one guard, shared by the facade, the manager and the views. */
export const pushGuard = new PushGuard();
