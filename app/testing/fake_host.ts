// Tests only: the app's short forms of the one fake host (`@qovkit/bridge/testing`).
import type { Platform } from "@qovkit/bridge";
import { type FakeHost, startFakeHost, stopFakeHost } from "@qovkit/bridge/testing";

export type { FakeHost, FakeHostOptions, HostCall, LogLine, SentRequest } from "@qovkit/bridge/testing";
export { flushLink, startFakeHost, stopFakeHost } from "@qovkit/bridge/testing";

/** A host that answers the common channel (null unless told) and records calls and log lines. */
export function bindFakeHost(
  platform: Platform = "android",
  settings: Record<string, string> = {},
): FakeHost {
  return startFakeHost({ platform, settings });
}

export function unbindFakeHost(): void {
  stopFakeHost();
}
