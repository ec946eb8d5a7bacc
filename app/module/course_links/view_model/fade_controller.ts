/** Where a fade stands: at its start, running forward, at its end, or running back. */
export type FadeStatus = "dismissed" | "forward" | "completed" | "reverse";

/**
 * A fade between 0 and 1 that takes `durationMs`; the view draws its `shown` side with a CSS
 * transition of the same length. Listeners hear each status change; nothing runs after dispose.
 */
export class FadeController {
  private _status: FadeStatus = "dismissed";
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(status: FadeStatus) => void>();
  private disposed = false;

  constructor(readonly durationMs = 300) {}

  get status(): FadeStatus {
    return this._status;
  }

  /** True while running forward or at the end: the view's target opacity is 1. */
  get shown(): boolean {
    return this._status === "forward" || this._status === "completed";
  }

  addStatusListener(listener: (status: FadeStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  forward(): void {
    this.run("forward", "completed");
  }

  reverse(): void {
    this.run("reverse", "dismissed");
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private run(moving: FadeStatus, end: FadeStatus): void {
    if (this.disposed || this._status === end || this._status === moving) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.setStatus(moving);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.setStatus(end);
    }, this.durationMs);
  }

  private setStatus(status: FadeStatus): void {
    this._status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
