import { ease } from "./curves";
import { runFrames } from "./frame_driver";

export const kTabScrollDurationMs = 300;

/**
 * Selection of a tab bar and the page view beside it: the index, the previous index, and an
 * animation value that moves between indexes while a tap animates or the pupil drags the pages.
 */
export class TabController {
  private _index: number;
  private _previousIndex: number;
  private _value: number;
  private _indexIsChanging = false;
  private _stopFrames: (() => void) | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _ticks = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    const start = length > 0 ? Math.min(Math.max(0, initialIndex), length - 1) : 0;
    this._index = start;
    this._previousIndex = start;
    this._value = start;
  }

  get index(): number {
    return this._index;
  }
  get previousIndex(): number {
    return this._previousIndex;
  }
  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }
  /** The animation value: equals `index` at rest. */
  get animationValue(): number {
    return this._value;
  }

  /** Changes whenever the index or the animation value does: a snapshot for React. */
  get version(): number {
    return this._version;
  }

  /** Both kinds of change below, for `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const offIndex = this.addListener(listener);
    const offTick = this.addAnimationListener(listener);
    return () => {
      offIndex();
      offTick();
    };
  };

  /** Index changes (start and end of an animated change, or a jump). */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Every move of the animation value. */
  addAnimationListener(listener: () => void): () => void {
    this._ticks.add(listener);
    return () => this._ticks.delete(listener);
  }

  animateTo(index: number, durationMs = kTabScrollDurationMs): void {
    if (index < 0 || index >= this.length || index === this._index) return;
    this._stop();
    this._previousIndex = this._index;
    this._index = index;
    this._indexIsChanging = true;
    this._notify();
    const from = this._value;
    this._stopFrames = runFrames(durationMs, (t) => {
      this._setValue(from + (index - from) * ease(t));
      if (t < 1) return;
      this._stopFrames = null;
      this._indexIsChanging = false;
      this._notify();
    });
  }

  /** A jump without animation (also what a settled page drag reports). */
  set index(index: number) {
    if (index < 0 || index >= this.length) return;
    this._stop();
    const changed = index !== this._index;
    if (changed) this._previousIndex = this._index;
    this._index = index;
    this._indexIsChanging = false;
    this._setValue(index);
    if (changed) this._notify();
  }

  /** The page view's drag position, as a distance from `index` in pages (-1…1). */
  set offset(offset: number) {
    if (this._indexIsChanging) return;
    this._setValue(Math.min(this.length - 1, Math.max(0, this._index + offset)));
  }

  dispose(): void {
    this._stop();
    this._listeners.clear();
    this._ticks.clear();
  }

  private _stop(): void {
    this._stopFrames?.();
    this._stopFrames = null;
  }

  private _setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this._version++;
    for (const l of [...this._ticks]) l();
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
