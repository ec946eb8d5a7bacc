// The host's stack of containers: the module's containers (one per module controller) and the
// host's own pages, kept in step with the navigator channel the way a native app would.
import {
  CommonChannelName,
  ControllerPopName,
  GetRouteInfo,
  LastPagePopName,
  NavigatorChannelName,
  NavigatorPopName,
  NavigatorPushName,
  PopGestureName,
} from "@qovkit/bridge";
import { type DecodedArgText, decodeArgText } from "./args";
import { formatValue } from "./format";
import type { BackAnswer, ModuleAnswer } from "./host_session";

/** The host pages the module may open; any other route still opens, with a note. */
export const HostPageRoutes = [
  "login",
  "video",
  "webview",
  "pdfwebview",
  "cocos",
  "feedback",
  "about",
  "setting",
] as const;

export interface ModuleContainer {
  kind: "module";
  id: number;
}

export interface HostPage {
  kind: "host";
  id: number;
  route: string;
  param: string;
  args: DecodedArgText;
}

export type Container = ModuleContainer | HostPage;

export type { BackAnswer };

export interface ContainerDeps {
  callModule(channel: string, method: string, args?: unknown): Promise<ModuleAnswer>;
  sendBack(): Promise<BackAnswer>;
  note(text: string): void;
  /** The stack or the panel's navigator state changed. */
  onChange(): void;
  /** The host closed the module: its frame goes away until a restart. */
  closeModule(): void;
}

/** The navigator channel's calls from the module that the host answers. */
export const ModuleNavigatorCalls: ReadonlySet<string> = new Set([
  NavigatorPushName,
  NavigatorPopName,
  LastPagePopName,
  PopGestureName,
]);

export class HostContainers {
  private list: Container[] = [];
  private nextId = 1;
  private closedState = false;
  private gesture: boolean | null = null;
  private routesText = "";
  private queue: Promise<void> = Promise.resolve();
  // Host calls queued for an earlier run of the module are dropped.
  private generation = 0;

  constructor(private readonly deps: ContainerDeps) {
    this.list = [{ kind: "module", id: this.nextId++ }];
  }

  get entries(): readonly Container[] {
    return this.list;
  }

  get top(): Container | undefined {
    return this.list.at(-1);
  }

  get closed(): boolean {
    return this.closedState;
  }

  /** The module's last "/pop_gesture_enable", null before the first. */
  get popGestureEnabled(): boolean | null {
    return this.gesture;
  }

  /** The last "/get_routes_info" answer as text. */
  get routesInfoText(): string {
    return this.routesText;
  }

  moduleCount(): number {
    return this.list.filter((c) => c.kind === "module").length;
  }

  /** A fresh module run: its first controller stands for the first container. */
  reset(): void {
    this.generation += 1;
    this.queue = Promise.resolve();
    this.nextId = 1;
    this.list = [{ kind: "module", id: this.nextId++ }];
    this.closedState = false;
    this.gesture = null;
    this.routesText = "";
    this.deps.onChange();
  }

  /** Waits for every host call queued so far (tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  /**
   * Answers a navigator call of the module. Throws for bad arguments (an error reply). The host's
   * own calls that follow are queued, so they reach the module after this reply.
   */
  handleModuleCall(method: string, args: unknown): unknown {
    if (this.closedState) {
      this.deps.note(`${method} after the module was closed: ignored`);
      return null;
    }
    switch (method) {
      case NavigatorPushName: {
        const map = recordOf(args, method);
        const route = map.route;
        const param = map.param ?? "";
        if (typeof route !== "string" || route === "")
          throw new TypeError('"route" must be a non-empty text');
        if (typeof param !== "string") throw new TypeError('"param" must be a text');
        this.openHostPage(route, param);
        return null;
      }
      case NavigatorPopName: {
        const target = this.topModule();
        if (!target) {
          this.deps.note(`${method} with no module container: ignored`);
          return null;
        }
        this.closeModuleContainer(target.id, method);
        return null;
      }
      case LastPagePopName:
        this.closeTheModule(`${method}: the module's only controller is at its last page`);
        return null;
      case PopGestureName: {
        const isEnable = recordOf(args, method).isEnable;
        if (typeof isEnable !== "boolean") throw new TypeError('"isEnable" must be a boolean');
        this.gesture = isEnable;
        this.deps.onChange();
        return null;
      }
      default:
        throw new Error(`${method} is not a navigator call of the module`);
    }
  }

  /** The host's back button. */
  async back(): Promise<void> {
    await this.enqueue(async () => {
      const top = this.top;
      if (this.closedState || !top) {
        this.deps.note("back with the module closed: nothing to close");
        return;
      }
      if (top.kind === "host") {
        this.deps.note(`back closes the host page ${top.route}`);
        this.removeAndSettle(top.id);
        return;
      }
      const answer = await this.deps.sendBack();
      if (answer.outcome === "value" && answer.value !== true) return; // the module consumed it
      if (answer.outcome === "failed") {
        this.deps.note(`back key not answered (${answer.error}): the host handles it`);
      } else if (answer.outcome === "notImplemented") {
        this.deps.note("back key not handled by the module: the host handles it");
      }
      // The back belongs to the container it was pressed on; a "/navigator_pop" that arrived in
      // the meantime may already have closed it.
      if (!this.list.some((c) => c.id === top.id)) return;
      this.closeModuleContainer(top.id, "back");
    });
  }

  /** The back button of a host page. */
  closeHostPage(id: number): void {
    const page = this.list.find((c) => c.id === id);
    if (page?.kind !== "host") return;
    this.removeAndSettle(id);
  }

  /** "/navigator_push" from the host; with `withController` the host opens a module container. */
  pushModulePage(route: string, args: unknown, withController: boolean): Promise<ModuleAnswer | null> {
    if (this.refuseClosed("push")) return Promise.resolve(null);
    return this.enqueue(async () => {
      const before = this.top;
      if (withController) {
        this.list.push({ kind: "module", id: this.nextId++ });
        this.deps.onChange();
      }
      const answer = await this.deps.callModule(NavigatorChannelName, NavigatorPushName, {
        route,
        arguments: args,
        withController,
      });
      await this.coverChange(before);
      return answer;
    });
  }

  /** "/navigator_pop" from the host: the module pops a page of its current controller. */
  navigatorPop(): Promise<ModuleAnswer | null> {
    if (this.refuseClosed(NavigatorPopName)) return Promise.resolve(null);
    return this.enqueue(() => this.deps.callModule(NavigatorChannelName, NavigatorPopName));
  }

  /** "/controller_pop" from the host: it closes its top module container and tells the module. */
  controllerPop(): Promise<ModuleAnswer | null> {
    if (this.refuseClosed(ControllerPopName)) return Promise.resolve(null);
    return this.enqueue(async () => {
      const target = this.topModule();
      const before = this.top;
      if (target && this.moduleCount() > 1) {
        this.list = this.list.filter((c) => c.id !== target.id);
        this.deps.onChange();
      } else {
        this.deps.note("controller_pop on the only module container: sent, the host keeps its container");
      }
      const answer = await this.deps.callModule(NavigatorChannelName, ControllerPopName);
      await this.coverChange(before);
      return answer;
    });
  }

  getRoutesInfo(): Promise<ModuleAnswer | null> {
    if (this.refuseClosed(GetRouteInfo)) return Promise.resolve(null);
    return this.enqueue(async () => {
      const answer = await this.deps.callModule(NavigatorChannelName, GetRouteInfo);
      this.routesText = answerText(answer);
      this.deps.onChange();
      return answer;
    });
  }

  lastPagePop(): Promise<ModuleAnswer | null> {
    if (this.refuseClosed(LastPagePopName)) return Promise.resolve(null);
    return this.enqueue(() => this.deps.callModule(NavigatorChannelName, LastPagePopName));
  }

  // ---- inside ----

  private refuseClosed(what: string): boolean {
    if (!this.closedState) return false;
    this.deps.note(`${what}: the module is closed; restart it first`);
    return true;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T | null> {
    const generation = this.generation;
    const run = this.queue.then(() => (generation === this.generation ? task() : null));
    this.queue = run.then(
      () => undefined,
      (e: unknown) => this.deps.note(`host call failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    return run;
  }

  private topModule(): ModuleContainer | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const c = this.list[i]!;
      if (c.kind === "module") return c;
    }
    return undefined;
  }

  private openHostPage(route: string, param: string): void {
    const before = this.top;
    if (!(HostPageRoutes as readonly string[]).includes(route)) {
      this.deps.note(`${route} is not one of the host's pages; shown all the same`);
    }
    this.list.push({ kind: "host", id: this.nextId++, route, param, args: decodeArgText(param) });
    this.deps.onChange();
    void this.enqueue(async () => {
      await this.deps.callModule(CommonChannelName, "lifeCycle/navigate", { route, arguments: param });
      await this.coverChange(before);
    });
  }

  private removeAndSettle(id: number): void {
    const before = this.top;
    this.list = this.list.filter((c) => c.id !== id);
    this.deps.onChange();
    void this.enqueue(() => this.coverChange(before));
  }

  /** Closes a module container: the module drops its controller, or the module closes with its last. */
  private closeModuleContainer(id: number, why: string): void {
    if (this.moduleCount() <= 1) {
      this.closeTheModule(`${why} on the last module container`);
      return;
    }
    const before = this.top;
    this.list = this.list.filter((c) => c.id !== id);
    this.deps.onChange();
    void this.enqueue(async () => {
      await this.deps.callModule(NavigatorChannelName, ControllerPopName);
      await this.coverChange(before);
    });
  }

  private closeTheModule(why: string): void {
    this.deps.note(`module closed (${why})`);
    this.generation += 1;
    this.list = [];
    this.closedState = true;
    this.gesture = null;
    this.deps.onChange();
    this.deps.closeModule();
  }

  /** The module is paused while a host page covers it and resumed when it shows again. */
  private async coverChange(before: Container | undefined): Promise<void> {
    const wasShown = before?.kind === "module";
    const top = this.top;
    const isShown = top?.kind === "module";
    if (this.closedState || wasShown === isShown) return;
    await this.deps.callModule(CommonChannelName, isShown ? "lifeCycle/veylaResume" : "lifeCycle/veylaPause");
  }
}

function recordOf(args: unknown, method: string): Record<string, unknown> {
  if (typeof args !== "object" || args === null || Array.isArray(args) || ArrayBuffer.isView(args)) {
    throw new TypeError(`${method} needs a map`);
  }
  if (args instanceof Map) throw new TypeError(`${method} needs a map with text keys`);
  return args as Record<string, unknown>;
}

export function answerText(answer: ModuleAnswer): string {
  switch (answer.outcome) {
    case "success":
      return formatValue(answer.value);
    case "notImplemented":
      return "not implemented";
    case "error":
      return `error ${answer.code}: ${answer.message ?? ""}`;
    case "failed":
      return `failed: ${answer.error}`;
  }
}
