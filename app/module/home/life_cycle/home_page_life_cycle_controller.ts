import { PageLifeCycleManager } from "../../../kernel/lifecycle/page_life_cycle_manager";

/** The home page's tabs, by tab index. */
export enum HomePageLifeCycleAdapter {
  Discovery = 0,
  Syn = 1,
  User = 2,
}

const tabNames: Record<HomePageLifeCycleAdapter, string> = {
  [HomePageLifeCycleAdapter.Discovery]: "discover",
  [HomePageLifeCycleAdapter.Syn]: "chapter_homepage",
  [HomePageLifeCycleAdapter.User]: "me",
};

export function homeTabName(tab: HomePageLifeCycleAdapter): string {
  return tabNames[tab];
}

/** The three home tabs live on one route: this files each tab page's key under its tab name. */
export class HomePageLifeCycleManager {
  private static _shared: HomePageLifeCycleManager | null = null;
  private readonly pages = new Map<string, string>();

  private constructor() {}

  static get shared(): HomePageLifeCycleManager {
    HomePageLifeCycleManager._shared ??= new HomePageLifeCycleManager();
    return HomePageLifeCycleManager._shared;
  }

  /** Tests only. */
  static resetForTests(): void {
    HomePageLifeCycleManager._shared = null;
  }

  /** Called by each tab page when its state starts, with "discover", "chapter_homepage" or "me". */
  addPage(tabName: string, pageKey: string): void {
    this.pages.set(tabName, pageKey);
  }

  pageKeyOf(tabName: string): string | undefined {
    return this.pages.get(tabName);
  }

  /** Makes the tab's page the visible one; nothing happens while that tab has no page yet. */
  resumeCurrentPage(index: number): void {
    const name = tabNames[index as HomePageLifeCycleAdapter];
    PageLifeCycleManager.shared.replaceTopPage(name === undefined ? undefined : this.pages.get(name));
  }
}
