/** What the page asks of the system status bar. */
export interface StatusBarStyle {
  statusBarColor: string;
  /** The bar's brightness setting (iOS reads this one). */
  statusBarBrightness: "dark" | "light";
  /** The icons' brightness setting (Android reads this one). */
  statusBarIconBrightness: "dark" | "light";
}

type Listener = (style: StatusBarStyle) => void;

// A web view has no status bar of its own: the wanted style is kept here for whoever can apply it.
let current: StatusBarStyle | null = null;
const listeners = new Set<Listener>();

export const SystemStatusBar = {
  setStyle(style: StatusBarStyle): void {
    current = { ...style };
    for (const listener of [...listeners]) listener({ ...style });
  },

  /** The last style asked for, or null before the first. */
  get style(): StatusBarStyle | null {
    return current ? { ...current } : null;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Tests only. */
  resetForTests(): void {
    current = null;
    listeners.clear();
  },
};

export function transparentStatusBar(brightness: "dark" | "light"): StatusBarStyle {
  return {
    statusBarColor: "transparent",
    statusBarBrightness: brightness,
    statusBarIconBrightness: brightness,
  };
}
