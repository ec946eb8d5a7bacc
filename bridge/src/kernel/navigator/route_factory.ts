import type { ReactNode } from "react";
import type { QovPage } from "./qov_page";

/** How the module draws one of its pages. */
export interface RouteSpec {
  build(page: QovPage): ReactNode;
  /**
   * "material" (the default) plays the platform's own page transition: fade-up on Android, the
   * sliding transition with the back swipe on iOS. "cupertino" slides, with the back swipe, on both.
   */
  transition?: "material" | "cupertino";
}

/** The app's route table: a spec for a page the module draws, null for a host page. */
export type RouteFactory = (name: string, args: unknown) => RouteSpec | null;

/** @internal Where the installed factory lives, shared by the facade, the manager and the views. */
export const routeFactorySlot: { current: RouteFactory | null } = { current: null };

/** The factory's route for a name, or null; a throwing factory counts as not knowing the name. */
export function routeFor(name: string, args: unknown): RouteSpec | null {
  const factory = routeFactorySlot.current;
  if (!factory) return null;
  try {
    return factory(name, args) ?? null;
  } catch (e) {
    console.log(`QovKit navigator: route factory failed for ${name}: ${String(e)}`);
    return null;
  }
}
