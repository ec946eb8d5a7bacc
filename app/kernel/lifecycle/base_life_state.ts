import type { QovNavigatorObserver, QovRoute, RouteAware } from "@qovkit/bridge";
import { QovNavigator } from "@qovkit/bridge";
import { type Cancel, EventBusUtils } from "../../common/events/event_bus_utils";
import type { PageReportInfoProvider } from "../../common/report/lifecycle/auto_page_reporter";
import { LifeCycleChange, LifeCycleVeylaPause, LifeCycleVeylaResume } from "./life_cycle_event";
import { LifeCycleController, LifeCycleState } from "./page_life_cycle_controller";
import { PageLifeCycleManager } from "./page_life_cycle_manager";
import { SystemStatusBar, transparentStatusBar } from "./status_bar";

/**
 * The base of every page state that needs to know when its page is visible. It turns module
 * navigation, home-tab switches and the host's pause and resume into one resume/pause life cycle.
 * React pages reach it through `useLifeState`; a page with more to do subclasses it.
 */
export abstract class BaseLifeState implements PageReportInfoProvider, RouteAware {
  /** "" until `initState`, then the page name, "_" and the epoch milliseconds. */
  pageKey = "";
  lifeCycleController: LifeCycleController | null = null;
  /** The route observer, kept after the first lookup. */
  routeObserver: QovNavigatorObserver | null = null;
  private routeSubscription: Cancel | null = null;
  private subscriptions: Cancel[] = [];
  /** Between `initState` and `dispose`. */
  protected live = false;
  /** The page's route was popped: the page is leaving and never resumes again. */
  private routePopped = false;

  abstract getPageName(): string;

  /** Called when the page becomes visible. */
  onResume(): void {}

  /** Called when the page stops being visible. */
  onPaused(): void {}

  initState(nowMs: number = Date.now()): void {
    this.live = true;
    this.routePopped = false;
    this.pageKey = `${this.getPageName()}_${Math.trunc(nowMs)}`;
    const controller = new LifeCycleController(LifeCycleState.Dispose);
    controller.changeToInitState();
    this.lifeCycleController = controller;
    const appBus = EventBusUtils.getInstance();
    this.subscriptions.push(
      PageLifeCycleManager.shared.eventBus.on(LifeCycleChange, (e) => this.onLifeCycleChange(e)),
      appBus.on(LifeCycleVeylaResume, () => this.onVeylaResume()),
      appBus.on(LifeCycleVeylaPause, () => this.onVeylaPause()),
    );
  }

  /**
   * Subscribes to the route observer for the page's own route; the observer tells `didPush` at the
   * first subscription. `observer` is the one of the page's own controller when the caller knows it.
   */
  didChangeDependencies(route: QovRoute | null, observer?: QovNavigatorObserver | null): void {
    this.routeObserver ??= observer ?? QovNavigator.instance.getCurrentNavigatorObserver();
    if (!this.routeObserver || !route || this.routeSubscription) return;
    this.routeSubscription = this.routeObserver.subscribe(route, this);
  }

  didPush(): void {
    PageLifeCycleManager.shared.pushPage(this.pageKey);
  }

  /** The page's route was popped: the key on top goes, whichever it is. */
  didPop(): void {
    this.routePopped = true;
    PageLifeCycleManager.shared.popPage();
  }

  // Being covered or uncovered is learnt from LifeCycleChange.
  didPushNext(): void {}
  didPopNext(): void {}

  onBaseResume(): void {
    // Pages popped together each pop a key, so one leaving page can briefly be announced on top.
    if (this.routePopped) return;
    if (this.lifeCycleController?.changeToResume()) this.onResume();
  }

  onBasePaused(): void {
    if (this.lifeCycleController?.changeToPause()) this.onPaused();
  }

  isTopPage(): boolean {
    return this.pageKey !== "" && this.pageKey === PageLifeCycleManager.shared.getTopPage();
  }

  /** Safe to call more than once. */
  dispose(): void {
    if (!this.live) return;
    this.live = false;
    this.routeSubscription?.();
    this.routeSubscription = null;
    const controller = this.lifeCycleController;
    if (controller?.state === LifeCycleState.Resume) this.onBasePaused();
    PageLifeCycleManager.shared.popTemPage(this.pageKey);
    controller?.changeToDispose();
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
  }

  private onLifeCycleChange(event: LifeCycleChange): void {
    if (event.pageKey === this.pageKey) this.onBaseResume();
    else this.onBasePaused();
  }

  private onVeylaResume(): void {
    if (!this.isTopPage()) return;
    this.onBaseResume();
    SystemStatusBar.setStyle(transparentStatusBar("dark"));
  }

  private onVeylaPause(): void {
    if (!this.isTopPage()) return;
    this.onBasePaused();
    SystemStatusBar.setStyle(transparentStatusBar("light"));
  }
}
