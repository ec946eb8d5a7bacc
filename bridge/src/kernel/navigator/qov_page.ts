import type { ReactNode } from "react";

let nextKey = 0;
const newKey = (prefix: string) => `${prefix}${++nextKey}`;

/** A module page of a controller's stack: a route name and its arguments. */
export class QovPage {
  readonly name: string;
  readonly arguments: unknown;
  readonly key: string;
  /** Settles with the pop result when the page leaves its stack, whichever way it goes. */
  readonly popped: Promise<unknown>;
  private _settle: ((result: unknown) => void) | null = null;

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

  /** @internal */
  _complete(result: unknown): void {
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

  /** @internal */
  _complete(result: unknown): void {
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
