import { EventBus } from "../../common/events/event_bus_utils";
import { LifeCycleChange } from "./life_cycle_event";

// How many earlier copies of a key a replace removes at most.
const MAX_CLEARS = 11;

/** The stack of visible page keys, the visible page last, with a bus of its own. */
export class PageLifeCycleManager {
  private static _shared: PageLifeCycleManager | null = null;

  /** Carries only `LifeCycleChange`; kept apart from the app bus. */
  readonly eventBus = new EventBus("lifecycle");
  private readonly stack: string[] = [];

  private constructor() {}

  static get shared(): PageLifeCycleManager {
    PageLifeCycleManager._shared ??= new PageLifeCycleManager();
    return PageLifeCycleManager._shared;
  }

  /** Tests only. */
  static resetForTests(): void {
    PageLifeCycleManager._shared = null;
  }

  /** A copy of the stack, root first. */
  get pages(): readonly string[] {
    return [...this.stack];
  }

  pushPage(key: string | null | undefined): void {
    if (key === null || key === undefined || key === "") return;
    this.stack.push(key);
    this.eventBus.fire(new LifeCycleChange(key));
  }

  /** Removes the top key, whichever page it belongs to, and announces the new top. */
  popPage(): void {
    if (this.stack.length > 0) this.stack.pop();
    this.eventBus.fire(new LifeCycleChange(this.getTopPage()));
  }

  /** Drops a closed page's key quietly, wherever it is. */
  popTemPage(key: string): void {
    if (this.stack.length === 0) return;
    const i = this.stack.indexOf(key);
    if (i >= 0) this.stack.splice(i, 1);
  }

  replaceTopPage(key: string | null | undefined): void {
    if (key) this._clearCurrentPage(key);
    this.pushPage(key);
  }

  _clearCurrentPage(key: string): void {
    for (let n = 0; n < MAX_CLEARS; n++) {
      const i = this.stack.indexOf(key);
      if (i < 0) return;
      this.stack.splice(i, 1);
    }
  }

  getTopPage(): string {
    return this.stack.at(-1) ?? "";
  }
}
