/** On the visible-page stack's own bus: the page key now on top ("" when the stack is empty). */
export class LifeCycleChange {
  constructor(readonly pageKey: string) {}
}

/** On the app bus: the host put the module's view into the background. */
export class LifeCycleVeylaPause {}

/** On the app bus: the host brought the module's view back. */
export class LifeCycleVeylaResume {}

/** On the app bus: the host opened a page of its own. */
export class LifeCycleNavigatorNative {
  constructor(readonly route: string) {}
}
