import { reportCaughtError } from "../utils/caught_error";

const TAG = "EventBus";

/** An event class; listeners choose events with `instanceof`. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters of event classes are free
export type EventType<T> = abstract new (...args: any[]) => T;

/** Cancels one subscription; calling it again does nothing. */
export type Cancel = () => void;

interface Subscription {
  readonly type: EventType<object> | null;
  readonly listener: (event: object) => void;
  active: boolean;
}

/**
 * A bus delivering each event after the current task, in firing order. An event reaches the
 * subscriptions present when it was fired and still active when it is delivered.
 */
export class EventBus {
  private readonly subscriptions = new Set<Subscription>();
  private readonly pending: { event: object; targets: Subscription[] }[] = [];
  private draining = false;

  constructor(private readonly name = "app") {}

  fire(event: object): void {
    this.pending.push({ event, targets: [...this.subscriptions] });
    if (this.pending.length === 1 && !this.draining) queueMicrotask(() => this.drain());
  }

  /** Listens to the events of `type`. */
  on<T extends object>(type: EventType<T>, listener: (event: T) => void): Cancel;
  /** Listens to every event. */
  on(listener: (event: object) => void): Cancel;
  on<T extends object>(a: EventType<T> | ((event: object) => void), b?: (event: T) => void): Cancel {
    const sub: Subscription =
      b === undefined
        ? { type: null, listener: a as (event: object) => void, active: true }
        : { type: a as EventType<object>, listener: b as (event: object) => void, active: true };
    this.subscriptions.add(sub);
    return () => {
      sub.active = false;
      this.subscriptions.delete(sub);
    };
  }

  private drain(): void {
    this.draining = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        for (const sub of next.targets) {
          if (!sub.active) continue;
          if (sub.type !== null && !(next.event instanceof sub.type)) continue;
          try {
            sub.listener(next.event);
          } catch (e) {
            // One failing listener must not keep the event from the others; it is still reported.
            reportCaughtError(TAG, `${this.name} bus listener of ${eventName(next.event)} failed`, e);
          }
        }
      }
    } finally {
      this.draining = false;
      // Only reached early if logging itself failed: keep the rest of the queue moving.
      if (this.pending.length > 0) queueMicrotask(() => this.drain());
    }
  }
}

/** Holds the one app-wide bus. */
export class EventBusUtils {
  private static _eventBus: EventBus | null = null;

  private constructor() {}

  static getInstance(): EventBus {
    EventBusUtils._eventBus ??= new EventBus();
    return EventBusUtils._eventBus;
  }

  /** Tests only: the next `getInstance()` makes a fresh bus. */
  static resetForTests(): void {
    EventBusUtils._eventBus = null;
  }
}

function eventName(event: object): string {
  return event.constructor?.name ?? "event";
}
