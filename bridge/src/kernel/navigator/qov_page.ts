import type { ReactNode } from "react";

let nextKey = 0;
const newKey = (prefix: string) => `${prefix}${++nextKey}`;

/** Listeners told once, synchronously, when a route has come in or has left, whichever is first. */
class EntryWatch {
  private listeners: Set<() => void> | null = new Set();

  get ended(): boolean {
    return this.listeners === null;
  }

  add(listener: () => void): () => void {
    const listeners = this.listeners;
    if (!listeners) {
      listener();
      return () => {};
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  end(): void {
    const listeners = this.listeners;
    if (!listeners) return;
    this.listeners = null;
    for (const listener of listeners) {
      try {
        listener();
      } catch (e) {
        console.log(`QovKit navigator: entry listener failed: ${String(e)}`);
      }
    }
  }
}

interface PageOwner {
  _backGuardChanged(page: QovPage): void;
}

/** A module page of a controller's stack: a route name and its arguments. */
export class QovPage {
  readonly name: string;
  readonly arguments: unknown;
  readonly key: string;
  /** Settles with the pop result when the page leaves its stack, whichever way it goes. */
  readonly popped: Promise<unknown>;
  private _settle: ((result: unknown) => void) | null = null;
  private readonly entry = new EntryWatch();
  private readonly localHistory: (() => void)[] = [];
  private readonly backGuards = new Set<object>();
  /** @internal The controller state that shows the page; told when its back guard comes or goes. */
  _owner: PageOwner | null = null;

  private constructor(name: string, args: unknown) {
    this.name = name;
    this.arguments = args;
    this.key = newKey("page-");
    this.popped = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  static create(name: string, args: unknown = ""): QovPage {
    return new QovPage(name, args);
  }

  /**
   * Something the page shows over itself (an in-page dialog) that the next pop closes before the
   * page: that pop calls `onRemove` instead of removing the page. The returned function takes the
   * entry away without calling it, for when the thing closes another way.
   */
  addLocalHistoryEntry(onRemove: () => void): () => void {
    const entry = () => onRemove();
    this.localHistory.push(entry);
    return () => {
      const i = this.localHistory.indexOf(entry);
      if (i >= 0) this.localHistory.splice(i, 1);
    };
  }

  /** @internal Something the page shows over itself would close before the page. */
  get _hasLocalHistory(): boolean {
    return this.localHistory.length > 0;
  }

  /**
   * Refuses the pops the pupil asks for, the system back key and the iOS back swipe, while it
   * stands: the page then closes only through its own controls (`QovNavigator.pop`, the toolkit's
   * pop). What is shown over the page still closes on back first. The returned function takes it
   * away.
   */
  addBackGuard(): () => void {
    // A page that has left its stack guards nothing.
    if (this._settle === null) return () => {};
    const guard = {};
    const refused = this.refusesBack;
    this.backGuards.add(guard);
    if (!refused) this._owner?._backGuardChanged(this);
    return () => {
      if (!this.backGuards.delete(guard) || this.refusesBack) return;
      this._owner?._backGuardChanged(this);
    };
  }

  /** A back guard stands: the back key and the back swipe do not close this page. */
  get refusesBack(): boolean {
    return this.backGuards.size > 0;
  }

  /** @internal Closes the newest local history entry; false when there is none. */
  _popLocalHistoryEntry(): boolean {
    const entry = this.localHistory.pop();
    if (!entry) return false;
    entry();
    return true;
  }

  /** Runs once, synchronously, when the page has come in (its transition ended) or has left. */
  onEntryEnd(listener: () => void): () => void {
    return this.entry.add(listener);
  }

  /** @internal The view finished the page's entering transition. */
  _finishEnter(): void {
    this.entry.end();
  }

  /** @internal */
  _complete(result: unknown): void {
    this.entry.end();
    this.localHistory.length = 0;
    // A page that has left guards nothing; its owner no longer shows it.
    this.backGuards.clear();
    this._owner = null;
    const settle = this._settle;
    this._settle = null;
    settle?.(result);
  }

  toString(): string {
    return this.name;
  }
}

/** How a plain route (dialog, bottom sheet) is drawn. */
export interface PlainRouteOptions<T = unknown> {
  /** The route's content; it may call `route.close(result)`. */
  build(route: QovPlainRoute<T>): ReactNode;
  /** "sheet" sits at the bottom and slides up; "dialog" (default) is centred and fades in. */
  kind?: "dialog" | "sheet";
  /** A tap on the barrier closes the route without a result (default true). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier (default a 54 % black). */
  barrierColor?: string;
}

interface PlainRouteOwner {
  _closePlainRoute(route: QovPlainRoute<unknown>, result: unknown): void;
}

/**
 * A route of a controller's navigator that is not one of its pages: it records no route name and
 * closes with a result.
 */
export class QovPlainRoute<T = unknown> {
  readonly key: string;
  readonly options: PlainRouteOptions<T>;
  /** Settles with the close result (undefined when closed without one). */
  readonly result: Promise<T | undefined>;
  private _settle: ((result: unknown) => void) | null = null;
  private readonly closeListeners = new Set<() => void>();
  private readonly entry = new EntryWatch();
  /** @internal */
  _owner: PlainRouteOwner | null = null;

  constructor(options: PlainRouteOptions<T>) {
    this.key = newKey("plain-");
    this.options = options;
    this.result = new Promise<T | undefined>((resolve) => {
      this._settle = resolve as (result: unknown) => void;
    });
  }

  get isActive(): boolean {
    return this._settle !== null;
  }

  /** Closes this route, wherever it is in its navigator. */
  close(result?: T): void {
    if (!this.isActive) return;
    if (this._owner) this._owner._closePlainRoute(this, result);
    else this._complete(result);
  }

  /** Runs synchronously when the route leaves its navigator, however it is closed. */
  onClosed(listener: () => void): () => void {
    if (!this.isActive) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Runs once, synchronously, when the route has come in (its transition ended) or has closed. */
  onEntryEnd(listener: () => void): () => void {
    return this.entry.add(listener);
  }

  /** @internal The view finished the route's entering transition. */
  _finishEnter(): void {
    this.entry.end();
  }

  /** @internal */
  _complete(result: unknown): void {
    this.entry.end();
    const settle = this._settle;
    if (!settle) return;
    this._settle = null;
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch (e) {
        console.log(`QovKit navigator: close listener failed: ${String(e)}`);
      }
    }
    this.closeListeners.clear();
    settle(result);
  }

  toString(): string {
    return `PlainRoute(${this.options.kind ?? "dialog"})`;
  }
}

/** A route of a controller's navigator: one of its pages or a plain route. */
export type QovRoute = QovPage | QovPlainRoute<unknown>;
