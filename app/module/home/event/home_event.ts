/**
 * Asks the home page to pop the current controller to its root page and show the course-sync
 * tab; posted with 1 on the app bus.
 */
export class HomeTabChangeEvent {
  constructor(readonly index: number) {}
}
