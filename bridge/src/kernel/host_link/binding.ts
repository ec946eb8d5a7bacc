import type { BootInfo, HostLink, Insets, Platform } from "./host_link";

/**
 * The link and boot facts the module was started with. Everything in the bridge reads the link
 * from here, so the same code runs over a test link, a frame's port or a native web view.
 */
interface Binding {
  link: HostLink;
  boot: BootInfo;
}

let current: Binding | null = null;
const bindListeners = new Set<() => void>();

export function bindHostLink(link: HostLink, boot: BootInfo): void {
  current = { link, boot };
  for (const listener of bindListeners) listener();
}

/** Tests only: forget the link so the next test binds its own. */
export function unbindHostLink(): void {
  current = null;
}

export function hostLink(): HostLink {
  if (!current) throw new Error("QovKit: no host link is bound; call bindHostLink first");
  return current.link;
}

export function isHostLinkBound(): boolean {
  return current !== null;
}

export function bootInfo(): BootInfo {
  if (!current) throw new Error("QovKit: no host link is bound; call bindHostLink first");
  return current.boot;
}

export function platform(): Platform {
  return bootInfo().platform;
}

export function isIOS(): boolean {
  return current?.boot.platform === "ios";
}

export function isAndroid(): boolean {
  return current?.boot.platform === "android";
}

export function hostInsets(): Insets | undefined {
  return current?.boot.insets;
}

export function hostSettings(): Record<string, string> {
  return current?.boot.settings ?? {};
}

export function onHostLinkBound(listener: () => void): () => void {
  bindListeners.add(listener);
  return () => bindListeners.delete(listener);
}
