import { QovNavigatorObserver } from "./qov_navigator_observer";
import { type PlainRouteOptions, QovPage, QovPlainRoute, type QovRoute } from "./qov_page";

export const VeylaTag = "Veyla";

/** What a controller needs from the manager that owns it. */
export interface ControllerHost {
  controllerCount(): number;
  lastPagePop(): void;
  popNative(): void;
  setPopGestureRecognizerEnable(enable: boolean): void;
}

/** One route as drawn: still on the stack, or playing its exit before it unmounts. */
export interface PresentedRoute {
  readonly route: QovRoute;
  readonly exiting: boolean;
  /** False for the root page, which appears without a transition. */
  readonly animateIn: boolean;
}

export interface ControllerSnapshot {
  readonly pages: readonly QovPage[];
  /** The navigator's routes, bottom first: each page followed by the plain routes opened over it. */
  readonly history: readonly QovRoute[];
  readonly presented: readonly PresentedRoute[];
  /** The top page has a back guard: the back swipe does not close it. */
  readonly refusesBack: boolean;
}

/** A route tag with an identity of its own, so that one "Veyla" mark can be dropped exactly. */
interface RouteTag {
  readonly value: string;
}

/** One host container: its own page stack, drawn by its own navigator. */
export class NavigatorController {
  readonly key: string;
  readonly controllerId: string;
  readonly rootPage: QovPage;
  observer: QovNavigatorObserver | null = null;
  readonly state: NavigatorControllerState;

  constructor(controllerId: string, rootPage: QovPage, host: ControllerHost) {
    this.controllerId = controllerId;
    this.key = controllerId;
    this.rootPage = rootPage;
    this.state = new NavigatorControllerState(this, host);
    this.state.initState();
  }
}

type Listener = () => void;

/**
 * A controller's pages and route tags. Every change happens at once and is then announced, so a
 * push followed at once by a pop sees the push; React draws the snapshot.
 */
export class NavigatorControllerState {
  private history: QovRoute[] = [];
  private tags: RouteTag[] = [];
  private presented: PresentedRoute[] = [];
  private snapshot: ControllerSnapshot = { pages: [], history: [], presented: [], refusesBack: false };
  private readonly listeners = new Set<Listener>();
  private _mounted = false;

  constructor(
    readonly controller: NavigatorController,
    private readonly host: ControllerHost,
  ) {}

  initState(): void {
    this.controller.observer = new QovNavigatorObserver((enable) =>
      this.host.setPopGestureRecognizerEnable(enable),
    );
    this._mounted = true;
    const root = this.controller.rootPage;
    root._owner = this;
    this.history = [root];
    this.presented = [{ route: root, exiting: false, animateIn: false }];
    this.snapshot = {
      pages: [root],
      history: [root],
      presented: this.presented,
      refusesBack: root.refusesBack,
    };
    this.printStack();
    this.controller.observer.didPush(root, null);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get pages(): readonly QovPage[] {
    return this.snapshot.pages;
  }

  get routeTags(): readonly string[] {
    return this.tags.map((t) => t.value);
  }

  /** The navigator's top route: the one shown over all the others. */
  get topRoute(): QovRoute | null {
    return this.history.at(-1) ?? null;
  }

  /** Closes the newest thing the top page shows over itself (its local history); false when none. */
  popLocalHistoryEntry(): boolean {
    const top = this.history.at(-1);
    return this._mounted && top instanceof QovPage && top._popLocalHistoryEntry();
  }

  /**
   * @internal The back key would close a page that refuses it: nothing that page shows over itself
   * (a local history entry, a marked sheet, a plain route over the root) is left to close first.
   */
  _refusesBackKey(): boolean {
    const top = this.history.at(-1);
    if (this._mounted && top instanceof QovPage && top._hasLocalHistory) return false;
    return this.pageClosedByTopPop()?.refusesBack === true;
  }

  /** @internal A page's back guard came or went. */
  _backGuardChanged(page: QovPage): void {
    if (!this.history.includes(page)) return;
    const refusesBack = this.pages.at(-1)?.refusesBack === true;
    if (refusesBack !== this.snapshot.refusesBack) {
      this.snapshot = { ...this.snapshot, refusesBack };
      this.emit();
    }
    if (this.history.at(-1) === page) this.controller.observer?.backGuardChanged(page.refusesBack);
  }

  /** The navigator holds more than its root page (a page or a plain route above it). */
  get canPop(): boolean {
    return this.history.length > 1;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ControllerSnapshot => this.snapshot;

  push(page: QovPage): void {
    if (!this._mounted) return;
    const index = this.pages.length;
    page._owner = this;
    this.rebuild(() => {
      this.history.push(page);
      this.tags.push({ value: String(index) });
    });
  }

  /**
   * Pops as the back key and the module's pop do. The answer is true when the host should also
   * handle the back action, null when a page at `index` was removed.
   */
  pop(index = -1, result?: unknown): Promise<boolean | null> {
    return Promise.resolve(this.popNow(index, result));
  }

  /** @internal Whether `pop(index)` goes to the top route rather than to a page at its index. */
  _popsTop(index: number): boolean {
    const at = normalizeIndex(index);
    // Removing the only page would leave the navigator empty: that pop belongs to the host.
    return !(at !== -1 && at < this.pages.length && this.pages.length > 1 && this._mounted);
  }

  /** @internal The synchronous body of `pop`. */
  popNow(index = -1, result?: unknown): boolean | null {
    const at = normalizeIndex(index);
    const pages = this.pages;
    if (!this._popsTop(index)) {
      const page = pages[at]!;
      this.rebuild(() => {
        this.removePage(page);
        this.removeFirstTag(String(at));
      }, result);
      return null;
    }
    if (!this.canPop || !this._mounted) {
      if (this.host.controllerCount() < 2) {
        this.host.lastPagePop();
        console.log("No Controller");
        return false;
      }
      this.host.popNative();
      return true;
    }
    if (this.tags.at(-1)?.value === VeylaTag) {
      this.tags.pop();
      this.navigatorPop(result);
      return false;
    }
    if (pages.length === 1) {
      // Only plain routes above the root (an unmarked dialog): close the top one, keep the root.
      this.navigatorPop(result);
      return false;
    }
    this.rebuild(() => this.removePage(pages.at(-1)!), result);
    return false;
  }

  /** The page that `pop()` of the top route closes (or asks the host to close); null for a plain route. */
  private pageClosedByTopPop(): QovPage | null {
    const pages = this.pages;
    if (!this.canPop || !this._mounted) return pages.at(-1) ?? null;
    const top = this.history.at(-1);
    if (this.tags.at(-1)?.value === VeylaTag) return top instanceof QovPage ? top : null;
    if (pages.length === 1) return null;
    return pages.at(-1) ?? null;
  }

  popToControllerRootPage(): void {
    const pages = this.pages;
    if (pages.length <= 1 || !this._mounted) return;
    this.rebuild(() => {
      for (let i = pages.length - 1; i >= 1; i--) {
        this.removePage(pages[i]!);
        this.removeFirstTag(String(i));
      }
    });
  }

  /**
   * The toolkit's own pop of the navigator's top route (a page's own back action, the iOS edge
   * swipe): no route name or tag changes. False when only the root is left.
   */
  navigatorPop(result?: unknown): boolean {
    const top = this.history.at(-1);
    if (!top || this.history.length < 2) return false;
    if (top instanceof QovPlainRoute) {
      this.rebuild(() => this.removeRoute(top), result);
      return true;
    }
    return this._onPopPage(top, result);
  }

  /** The navigator's hook when the toolkit pops a page: removes the last page. */
  _onPopPage(_route: QovPage, result?: unknown): boolean {
    const last = this.pages.at(-1);
    if (!last || this.pages.length < 2) return false;
    this.rebuild(() => this.removePage(last), result);
    return true;
  }

  /** Opens a plain route (dialog, bottom sheet) over the navigator's top route. */
  pushPlainRoute<T>(options: PlainRouteOptions<T>): QovPlainRoute<T> {
    const route = new QovPlainRoute<T>(options);
    if (!this._mounted) {
      route._complete(undefined);
      return route;
    }
    route._owner = this;
    this.rebuild(() => this.history.push(route));
    return route;
  }

  /** @internal */
  _closePlainRoute(route: QovPlainRoute<unknown>, result: unknown): void {
    if (!this.history.includes(route)) {
      route._complete(result);
      return;
    }
    this.rebuild(() => this.removeRoute(route), result);
  }

  /** Marks the plain route just opened; the returned function drops exactly this mark. */
  onVeylaNativePush(): () => void {
    const tag: RouteTag = { value: VeylaTag };
    this.tags.push(tag);
    return () => {
      const i = this.tags.indexOf(tag);
      if (i >= 0) this.tags.splice(i, 1);
    };
  }

  /** @internal The controller left the overlay: nothing draws it any more. */
  _unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    const gone = this.history;
    this.history = [];
    for (const route of gone) route._complete(undefined);
  }

  /** @internal The view finished a route's exit transition. */
  _finishExit(route: QovRoute): void {
    const i = this.presented.findIndex((p) => p.route === route && p.exiting);
    if (i < 0) return;
    this.presented = this.presented.filter((_, j) => j !== i);
    this.snapshot = { ...this.snapshot, presented: this.presented };
    this.emit();
  }

  private removePage(page: QovPage): void {
    const i = this.history.indexOf(page);
    if (i < 0) return;
    // Plain routes opened over a page go with it.
    let end = i + 1;
    while (end < this.history.length && !(this.history[end] instanceof QovPage)) end++;
    this.history.splice(i, end - i);
  }

  private removeRoute(route: QovRoute): void {
    if (route instanceof QovPage) {
      this.removePage(route);
      return;
    }
    const i = this.history.indexOf(route);
    if (i >= 0) this.history.splice(i, 1);
  }

  private removeFirstTag(value: string): void {
    const i = this.tags.findIndex((t) => t.value === value);
    if (i >= 0) this.tags.splice(i, 1);
  }

  /** Applies a change, redraws, then tells the observer and settles what left the stack. */
  private rebuild(change: () => void, result?: unknown): void {
    const before = this.history.slice();
    change();
    const live = new Set(this.history);
    const presented = this.presented.map((p) =>
      p.exiting || live.has(p.route) ? p : { ...p, exiting: true },
    );
    const shown = new Set(presented.map((p) => p.route));
    for (const route of this.history) {
      if (!shown.has(route)) presented.push({ route, exiting: false, animateIn: true });
    }
    this.presented = presented;
    const pages = this.history.filter((r): r is QovPage => r instanceof QovPage);
    const pagesChanged =
      pages.length !== this.snapshot.pages.length || pages.some((p, i) => p !== this.snapshot.pages[i]);
    this.snapshot = {
      pages: pagesChanged ? pages : this.snapshot.pages,
      history: this.history.slice(),
      presented,
      refusesBack: pages.at(-1)?.refusesBack === true,
    };
    if (pagesChanged) this.printStack();
    this.emit();

    const observer = this.controller.observer;
    const removed: QovRoute[] = [];
    // Routes leaving from the top are pops; one removed from below is a removal the observer ignores.
    let top = before.length - 1;
    while (top >= 0 && !live.has(before[top]!)) {
      const route = before[top]!;
      observer?.didPop(route, before[top - 1] ?? null);
      removed.push(route);
      top--;
    }
    for (const route of before) if (!live.has(route) && !removed.includes(route)) removed.push(route);
    const old = new Set(before);
    this.history.forEach((route, i) => {
      if (!old.has(route)) observer?.didPush(route, this.history[i - 1] ?? null);
    });
    removed.forEach((route, i) => {
      route._complete(i === 0 ? result : undefined);
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private printStack(): void {
    console.log(
      `NavigatorControllerState#${this.controller.controllerId} ===>>>>>>  stack: [${this.snapshot.pages.join(", ")}]`,
    );
  }
}

/** Any negative index acts as -1 (the top page). */
function normalizeIndex(index: number): number {
  return Number.isInteger(index) && index >= 0 ? index : -1;
}
