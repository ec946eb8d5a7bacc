import { CommonChannelHelper, LogUtil } from "@qovkit/bridge";
import type { BaseViewModel } from "../../../common/base/mvvm/base_view_model";
import { type Cancel, EventBusUtils, type EventType } from "../../../common/events/event_bus_utils";
import { LifeCycleNavigatorNative } from "../../../kernel/lifecycle/life_cycle_event";
import { GradeChange } from "../../home/common/user_header/event/user_header_event";
import {
  PositionCatalogEvent,
  PositionGradeCatalogEvent,
} from "../view_model/event/course_select_change_event";
import type { CourseSynViewModel, GradeHeader } from "../view_model/widget_view_model/course_syn_view_model";
import type { CourseTreeBarViewModel } from "./widget/filter/bar/course_tree_bar_view_model";

const TAG = "CourseSynPage";

/** The tab's models come in a chunk of their own, so the first screen does not wait for them. */
export const loadCourseSynModels = () => import("./course_syn_models");
export type CourseSynModels = Awaited<ReturnType<typeof loadCourseSynModels>>;

/** The app-bus events the tab's view model follows; held while its chunk loads. */
export const courseSynEventTypes: readonly EventType<object>[] = [
  GradeChange,
  PositionCatalogEvent,
  PositionGradeCatalogEvent,
  LifeCycleNavigatorNative,
];

/** Fired as the models are made: every held event fired before it was missed by them. */
class CourseSynModelsMade {}

/** A host positioning call that came before the models: answered in its place among the events. */
class HeldHostPosition {
  constructor(
    readonly args: unknown,
    readonly answer: (value: null) => void,
    readonly fail: (error: unknown) => void,
  ) {}
}

/**
 * The catalogue tab, made by the home page before the tab is first shown. Kept apart from the
 * tab's views so the home page can start these models at once and load the views on demand.
 */
export class CourseSynPage {
  viewModel: CourseSynViewModel | null = null;
  barViewModel: CourseTreeBarViewModel | null = null;
  /** The two holders' models: the tab's view model and the filter bar's. */
  providers: BaseViewModel[] = [];
  /** The models' chunk could not be loaded; `initCourseViewModel` tries again. */
  loadFailed = false;
  /** Hears when the models are made or their chunk fails, whoever asked for them. */
  onModelsChange: (() => void) | null = null;
  private header: GradeHeader | null = null;
  private making: Promise<BaseViewModel[]> | null = null;
  private held: object[] = [];
  private holding: Cancel[] = [];
  private disposed = false;

  constructor(private readonly loadModels: () => Promise<CourseSynModels> = loadCourseSynModels) {}

  /**
   * Makes and starts the tab's view models as soon as their chunk is there; the home page calls
   * it once, when it starts. Until then the events they follow and the host's positioning calls
   * are kept for them, so none is lost.
   */
  initCourseViewModel(header?: GradeHeader | null): Promise<BaseViewModel[]> {
    if (header !== undefined) this.header = header;
    if (this.making) return this.making;
    if (this.disposed) return Promise.resolve([]);
    this.loadFailed = false;
    if (this.holding.length === 0) this.hold();
    const making = this.loadModels().then(
      (models) => {
        if (this.disposed) return [];
        this.stopHoldingOnceDelivered();
        const viewModel = new models.CourseSynViewModel(this.header);
        this.viewModel = viewModel;
        this.barViewModel = new models.CourseTreeBarViewModel();
        this.providers = [viewModel, this.barViewModel];
        const missed = this.held;
        this.held = [];
        viewModel.init();
        // In the order they came, host calls among the events.
        for (const e of missed) {
          if (!(e instanceof HeldHostPosition)) {
            viewModel.deliver(e);
            continue;
          }
          try {
            e.answer(viewModel._onHostPosition(e.args));
          } catch (error) {
            e.fail(error);
          }
        }
        this.onModelsChange?.();
        return this.providers;
      },
      (e: unknown) => {
        LogUtil.e(
          TAG,
          `the catalogue's models failed to load: ${e instanceof Error ? e.message : String(e)}`,
        );
        this.loadFailed = true;
        this.making = null;
        // The host hears of the failure; the app's events stay held for the next try.
        this.failHostCalls(e);
        this.onModelsChange?.();
        throw e;
      },
    );
    this.making = making;
    return making;
  }

  dispose(): void {
    this.disposed = true;
    this.stopHolding();
    this.failHostCalls(new Error("the catalogue tab is closed"));
    this.held = [];
    for (const vm of this.providers) vm.dispose();
  }

  private hold(): void {
    const bus = EventBusUtils.getInstance();
    for (const type of courseSynEventTypes) {
      this.holding.push(
        bus.on(type, (e) => {
          // Made meanwhile: this event was fired before the model listened.
          if (this.viewModel) this.viewModel.deliver(e);
          else this.held.push(e);
        }),
      );
    }
    // Stands in for the view model's handler, which replaces it once made.
    CommonChannelHelper.registerNativeMethodHandler("position", "positionLessonInCourseSyn", (args) => {
      if (this.viewModel) return this.viewModel._onHostPosition(args);
      if (this.disposed) throw new Error("the catalogue tab is closed");
      return new Promise<null>((answer, fail) => {
        this.held.push(new HeldHostPosition(args, answer, fail));
        if (!this.making) this.initCourseViewModel().catch(() => {});
      });
    });
  }

  /**
   * The bus delivers in firing order: events that reach the holders before this marker were fired
   * before the model listened, and go on to it; later ones reach it directly.
   */
  private stopHoldingOnceDelivered(): void {
    const bus = EventBusUtils.getInstance();
    const off = bus.on(CourseSynModelsMade, () => {
      off();
      this.stopHolding();
    });
    bus.fire(new CourseSynModelsMade());
  }

  private failHostCalls(error: unknown): void {
    const calls = this.held.filter((e): e is HeldHostPosition => e instanceof HeldHostPosition);
    this.held = this.held.filter((e) => !(e instanceof HeldHostPosition));
    for (const call of calls) call.fail(error);
  }

  private stopHolding(): void {
    for (const cancel of this.holding) cancel();
    this.holding = [];
  }
}
