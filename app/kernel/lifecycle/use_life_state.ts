import { type NavigatorController, type QovRoute, useNavigatorController, useQovRoute } from "@qovkit/bridge";
import { useEffect, useRef, useState } from "react";
import { BaseLifeState } from "./base_life_state";

/** What a page tells its life-cycle state; the hooks always see the latest render's functions. */
export interface LifeStateOptions {
  getPageName(): string;
  onResume?(): void;
  onPaused?(): void;
  /** Right after the base's `initState`, when `pageKey` is known (home tabs file their key here). */
  onInitState?(state: BaseLifeState): void;
  /** Right after the base's `dispose`. */
  onDispose?(): void;
}

class HookLifeState extends BaseLifeState {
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

  override onResume(): void {
    this.options.current.onResume?.();
  }

  override onPaused(): void {
    this.options.current.onPaused?.();
  }
}

/**
 * Drives a `BaseLifeState` with a component's life: `initState` and the route-observer
 * subscription when the page mounts, `dispose` when it unmounts. `create` runs once per mount,
 * so a page may hand in its own subclass.
 */
export function useBaseLifeState<T extends BaseLifeState>(create: () => T): T {
  const [state] = useState(create);
  const route = useQovRoute();
  const controller = useNavigatorController();
  useEffect(() => {
    state.initState();
    // A route popped before its page first mounted (a push and a pop in one tick) is on its way
    // out: subscribing now would push its key over the page that is really on top.
    if (!route || !controller || isOnNavigator(controller, route)) {
      state.didChangeDependencies(route, controller?.observer ?? null);
    }
    return () => state.dispose();
  }, [state, route, controller]);
  return state;
}

function isOnNavigator(controller: NavigatorController, route: QovRoute): boolean {
  return controller.state.getSnapshot().history.includes(route);
}

/**
 * The life cycle of a page that only needs the hooks:
 * `useLifeState({ getPageName: () => "search", onResume: () => reload() })`.
 */
export function useLifeState(options: LifeStateOptions): BaseLifeState {
  const latest = useRef(options);
  latest.current = options;
  return useBaseLifeState(() => new HookLifeState(latest));
}
