import type { ReactNode } from "react";
import { useLifeState } from "../../../kernel/lifecycle/use_life_state";
import { HomePageLifeCycleManager } from "../life_cycle/home_page_life_cycle_controller";

/**
 * A home tab not built yet: a plain page that still takes part in the tab life cycle under its
 * tab name, so switching to it pauses the tab left.
 */
export function HomeTabPlaceholder({ tabName, title }: { tabName: string; title: string }): ReactNode {
  useLifeState({
    getPageName: () => tabName,
    onInitState: (s) => HomePageLifeCycleManager.shared.addPage(tabName, s.pageKey),
  });
  return (
    <div className="home-tab-placeholder" data-testid={`home-tab-placeholder-${tabName}`}>
      <p>{title}</p>
    </div>
  );
}
