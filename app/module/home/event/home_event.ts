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
