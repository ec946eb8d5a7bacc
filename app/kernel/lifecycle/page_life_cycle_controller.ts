/** Where a page is in its life. */
export enum LifeCycleState {
  InitState = 0,
  Resume = 1,
  Pause = 2,
  Dispose = 3,
}

/**
 * One page's life-cycle state machine. Each transition answers whether it was taken; a refused
 * one changes nothing, which makes repeated pauses and resumes harmless.
 */
export class LifeCycleController {
  constructor(public state: LifeCycleState = LifeCycleState.Dispose) {}

  changeToInitState(): boolean {
    return this.move([LifeCycleState.Dispose], LifeCycleState.InitState);
  }

  changeToResume(): boolean {
    return this.move([LifeCycleState.InitState, LifeCycleState.Pause], LifeCycleState.Resume);
  }

  changeToPause(): boolean {
    return this.move([LifeCycleState.Resume], LifeCycleState.Pause);
  }

  /** Only from `Pause`: a page that never resumed stays in `InitState`. */
  changeToDispose(): boolean {
    return this.move([LifeCycleState.Pause], LifeCycleState.Dispose);
  }

  private move(from: readonly LifeCycleState[], to: LifeCycleState): boolean {
    if (!from.includes(this.state)) return false;
    this.state = to;
    return true;
  }
}
