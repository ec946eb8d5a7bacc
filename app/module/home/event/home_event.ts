/**
 * Asks the home page to pop the current controller to its root page and show the course-sync
 * tab; posted with 1 on the app bus.
 */
export class HomeTabChangeEvent {
  constructor(readonly index: number) {}
}

/**
 * The sync guide's bubble on the home page: posted after `isShow` changes. The two flags are
 * process-wide: the guide is pending or showing (true at every launch), and the discovery tab is
 * resumed.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: posted as an instance; the flags live on the class
export class NewUserSyncGuide {
  static isShow = true;
  static isDiscoveryPageResume = false;

  /** Tests only. */
  static resetForTests(): void {
    NewUserSyncGuide.isShow = true;
    NewUserSyncGuide.isDiscoveryPageResume = false;
  }
}

/**
 * Posted once by the home page's first tab when it has drawn what its first load brought (its
 * content, or its empty or error view): the home page's own work that can wait starts then, so it
 * does not share the thread with the pupil's first screen.
 */
export class FirstTabSettled {}
