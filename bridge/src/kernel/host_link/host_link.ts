/**
 * The one transport between the module and its native host: named channels carrying bytes.
 *
 * A reply of `null` means that nobody on the other side handles the channel (the "not implemented"
 * outcome of a method or message channel). A handler that throws or rejects is reported to the other
 * side as a failed send, never as a crash of the link.
 */
export type ChannelHandler = (message: Uint8Array) => Promise<Uint8Array | null> | Uint8Array | null;

export interface HostLink {
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

export type Platform = "ios" | "android";

/** Safe-area insets in CSS pixels, as the host measures them. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the host hands over when it starts the module. */
export interface BootInfo {
  platform: Platform;
  insets?: Insets;
  /** Host overrides of the module's settings (addresses, ids); unknown keys are ignored. */
  settings?: Record<string, string>;
}

/** Raised when the other side failed to handle a message (it threw, or the link broke). */
export class HostLinkError extends Error {
  override name = "HostLinkError";
}

export function isPlatform(value: unknown): value is Platform {
  return value === "ios" || value === "android";
}
