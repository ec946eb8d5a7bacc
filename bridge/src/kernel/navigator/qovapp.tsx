import { useEffect, useState, useSyncExternalStore } from "react";
import { isIOS } from "../host_link/binding";
import { NavigatorManager, onNavigatorReset } from "./navigator_manager";
import { ControllerView, ensureNavigatorStyles } from "./navigator_view";
import { pushGuard } from "./push_guard";

/** The root overlay's state: every controller's entry goes through it. */
export const appOverlayKey: { currentState: QovAppState | null } = { currentState: null };

onNavigatorReset(() => {
  appOverlayKey.currentState = null;
});

/** The root of the navigator: creates the first controller and guards the back key. */
export class QovAppState {
  private _disposed = false;

  constructor(
    readonly initialRoute: string,
    readonly initialArguments?: unknown,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  private readonly backKeyGuard = { pop: () => this.maybePop() };

  initState(): void {
    appOverlayKey.currentState = this;
    const manager = NavigatorManager.instance;
    manager.backKeyGuard = this.backKeyGuard;
    const controller = manager.createController(this.initialRoute, { arguments: this.initialArguments });
    manager.pushController(controller);
  }

  dispose(): void {
    this._disposed = true;
    if (appOverlayKey.currentState === this) appOverlayKey.currentState = null;
    const manager = NavigatorManager.instance;
    if (manager.backKeyGuard === this.backKeyGuard) manager.backKeyGuard = null;
  }

  push(route: string, args: unknown, withController: boolean): Promise<unknown> {
    const manager = NavigatorManager.instance;
    if (withController) {
      const controller = manager.createController(route, { arguments: args });
      manager.pushController(controller);
      return controller.rootPage.popped;
    }
    return manager.pushRoute(route, args);
  }

  /** True lets the back action through to the host (see `maybePop`, the back key's handler). */
  pop(index = -1, result?: unknown): Promise<boolean | null> {
    return NavigatorManager.instance.popRoute(index, result);
  }

  /** The back key's handler: `pop()`, unless the page it would close refuses (its back guard). */
  maybePop(): Promise<boolean | null> {
    return NavigatorManager.instance.maybePopRoute();
  }

  popToControllerRootPage(): void {
    NavigatorManager.instance.popToControllerRootPage();
  }
}

export interface QovAppProps {
  initialRoute: string;
  initialArguments?: unknown;
}

const noteInput = () => pushGuard.noteInput();

/** Draws every controller, kept mounted, with only the top one shown. */
export function QovApp({ initialRoute, initialArguments }: QovAppProps) {
  const [state] = useState(() => new QovAppState(initialRoute, initialArguments));
  const manager = NavigatorManager.instance;
  const entries = useSyncExternalStore(manager.subscribe, manager.getSnapshot);
  useEffect(() => {
    ensureNavigatorStyles();
    // The first controller enters the overlay after the first frame.
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <div
      className={`qov-app ${isIOS() ? "qov-ios" : "qov-android"}`}
      data-qov-app=""
      // Pushes soon after a touch or key are a tap's: the push guard needs to know.
      onPointerDownCapture={noteInput}
      onPointerUpCapture={noteInput}
      onClickCapture={noteInput}
      onKeyDownCapture={noteInput}
    >
      {entries.map((entry, i) => (
        <ControllerView key={entry.key} controller={entry.controller} visible={i === entries.length - 1} />
      ))}
    </div>
  );
}
