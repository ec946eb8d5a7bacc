import { type Cancel, EventBusUtils, type EventType } from "../../events/event_bus_utils";
import { ResultType } from "./result_type";

/** The page frame shows a spinner, the error, empty or no-network view, or the content. */
export enum PageState {
  Loading = 0,
  Error = 1,
  Empty = 2,
  NoNetwork = 3,
  Normal = 4,
}

/** How long a page may stay loading before it shows the no-network view. */
export const LOADING_TIMEOUT_MS = 10_000;

/** Something views can follow: `version` changes on every notification. */
export interface Notifier {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/**
 * The base of every view model: a page state, change listeners and app-bus subscriptions.
 * `version` changes on every notification, so views can read the model with
 * `useSyncExternalStore` and re-render only when it notified.
 */
export class BaseViewModel implements Notifier {
  private _pageState = PageState.Loading;
  private _disposed = false;
  private _version = 0;
  private readonly listeners = new Set<() => void>();
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  /** App-bus subscriptions made through `addEventListener`, cancelled on dispose. */
  protected subscriptions: Cancel[] = [];

  constructor() {
    this.armLoadingTimeout();
  }

  get pageState(): PageState {
    return this._pageState;
  }

  /** Every entry into Loading (a refresh included) starts the 10 s switch to NoNetwork afresh. */
  set pageState(state: PageState) {
    this._pageState = state;
    if (state === PageState.Loading) this.armLoadingTimeout();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Changes on every notification that reached the listeners. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener that subscribes or unsubscribes meanwhile changes only the next round.
    for (const listener of [...this.listeners]) listener();
  }

  changeState(state: PageState): void {
    this.pageState = state;
    this.notifyListeners();
  }

  /**
   * The page state for a request's result code. `notify: false` leaves the notice to the caller,
   * which sends one before the current task ends.
   */
  checkResult(result: number, { notify = true }: { notify?: boolean } = {}): void {
    if (result === ResultType.timeout || result === ResultType.noNet) this.pageState = PageState.NoNetwork;
    else if (result === ResultType.success) this.pageState = PageState.Normal;
    else this.pageState = PageState.Error;
    if (notify) this.notifyListeners();
  }

  postEvent(event: object): void {
    EventBusUtils.getInstance().fire(event);
  }

  addEventListener<T extends object>(type: EventType<T>, handler: (event: T) => void): void {
    if (this._disposed) return;
    this.subscriptions.push(EventBusUtils.getInstance().on(type, handler));
  }

  releaseEvent(): void {
    const subs = this.subscriptions;
    this.subscriptions = [];
    for (const cancel of subs) cancel();
  }

  /** Releases the subscriptions and the timer; later notifications are dropped. Safe to call twice. */
  dispose(): void {
    this.releaseEvent();
    if (this.loadingTimer !== null) clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    this._disposed = true;
    this.listeners.clear();
  }

  /** The reload that the retry buttons call; the base has nothing to reload. */
  refresh(): void {}

  private armLoadingTimeout(): void {
    if (this._disposed) return;
    if (this.loadingTimer !== null) clearTimeout(this.loadingTimer);
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = null;
      if (this._pageState === PageState.Loading) this.changeState(PageState.NoNetwork);
    }, LOADING_TIMEOUT_MS);
  }
}
