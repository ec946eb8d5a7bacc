import { useRef } from "react";
import { BaseLifeState } from "../../../kernel/lifecycle/base_life_state";
import type { LifeStateOptions } from "../../../kernel/lifecycle/use_life_state";
import { useBaseLifeState } from "../../../kernel/lifecycle/use_life_state";
import { AutoPageReporter } from "./auto_page_reporter";

/**
 * A page state that reports a page view on every resume and a page exit with the visible
 * milliseconds on every pause. A page that overrides `onResume` or `onPaused` calls them, as a rule
 * after setting its parameters.
 */
export abstract class AutoReportLifeState extends BaseLifeState {
  private readonly _reporter = new AutoPageReporter(this);

  /** Epoch milliseconds of the last resume; 0 at first. */
  get startMs(): number {
    return this._reporter.startMs;
  }

  /** Sent with each of the page's rows; the last "duration" stays in it. */
  get reportParams(): Map<string, unknown> {
    return this._reporter.reportParams;
  }

  setReportParams(map: Map<string, unknown>): void {
    this._reporter.setReportParams(map);
  }

  override initState(nowMs?: number): void {
    super.initState(nowMs);
    this._reporter.initState();
  }

  override onResume(): void {
    this._reporter.onResume();
  }

  override onPaused(): void {
    this._reporter.onPaused();
  }

  override dispose(): void {
    // A second dispose is a no-op in the base; it must not log again either.
    if (!this.live) return;
    super.dispose();
    this._reporter.dispose();
  }
}

class HookAutoReportLifeState extends AutoReportLifeState {
  constructor(private readonly options: { current: LifeStateOptions }) {
    super();
  }

  getPageName(): string {
    return this.options.current.getPageName();
  }

  override initState(nowMs?: number): void {
    super.initState(nowMs);
    this.options.current.onInitState?.(this);
  }

  override dispose(): void {
    if (!this.live) return;
    super.dispose();
    this.options.current.onDispose?.();
  }

  // The page's own hook runs first, so parameters it sets go into this row.
  override onResume(): void {
    this.options.current.onResume?.();
    super.onResume();
  }

  override onPaused(): void {
    this.options.current.onPaused?.();
    super.onPaused();
  }
}

/**
 * The life cycle with automatic rows for a page that only needs the hooks:
 * `useAutoReportLifeState({ getPageName: () => "search" })`.
 */
export function useAutoReportLifeState(options: LifeStateOptions): AutoReportLifeState {
  const latest = useRef(options);
  latest.current = options;
  return useBaseLifeState(() => new HookAutoReportLifeState(latest));
}
