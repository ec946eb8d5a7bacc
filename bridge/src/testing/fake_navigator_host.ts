// Tests only: a host that records the navigator calls, and a route table for the navigator's tests.
import { PlatformChannelMgr } from "../kernel/channel/platform_channel_manager";
import { unbindHostLink } from "../kernel/host_link/binding";
import { decodeValue, encodeValue } from "../kernel/host_link/codec";
import type { Platform } from "../kernel/host_link/host_link";
import type { MemoryLink } from "../kernel/host_link/memory_link";
import { BackChannelName, NavigatorManager } from "../kernel/navigator/navigator_manager";
import { QovNavigator } from "../kernel/navigator/qovnavigator";
import type { RouteSpec } from "../kernel/navigator/route_factory";
import { FakeHost, type FakeHostOptions, type HostCall, type LogLine } from "./fake_host";

export const moduleRoutes = [
  "home",
  "course_links",
  "special_catalog",
  "new_user_grade",
  "search_page",
  "a",
  "b",
];

/** The fake host with only the navigator and log channels, as the navigator's tests see it. */
export class FakeNavigatorHost {
  readonly host: FakeHost;

  /** `more` turns on further channels (a page test that also needs requests and storage). */
  constructor(platform: Platform, more: Omit<FakeHostOptions, "platform"> = {}) {
    const channels = [...new Set([...(more.channels ?? []), "navigator", "log"] as const)];
    this.host = new FakeHost({ ...more, platform, channels });
  }

  get link(): MemoryLink {
    return this.host.link;
  }

  /** Navigator-channel calls from the module, in order. */
  get calls(): HostCall[] {
    return this.host.navigatorCalls;
  }

  get logs(): LogLine[] {
    return this.host.logs;
  }

  /** The host calls the module on the navigator channel; null when nobody handles the channel. */
  call(method: string, args: unknown = null) {
    return this.host.callNavigator(method, args);
  }

  /** The host's back key; the answer true means the host handles it itself. */
  async back(): Promise<unknown> {
    const reply = await this.link.send(BackChannelName, encodeValue(null));
    return reply === null ? null : decodeValue(reply);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  errors(): LogLine[] {
    return this.logs.filter((l) => l.level === 1);
  }
}

/** A route table that knows `moduleRoutes` and draws each as its name. */
export function installTestRoutes(
  draw: (name: string) => RouteSpec["build"] = () => () => null,
  slidingRoutes: readonly string[] = [],
): void {
  QovNavigator.instance.routeFactory = (name) =>
    moduleRoutes.includes(name)
      ? { build: draw(name), transition: slidingRoutes.includes(name) ? "cupertino" : "material" }
      : null;
}

export function resetAll(): void {
  unbindHostLink();
  PlatformChannelMgr.resetForTests();
  NavigatorManager.resetForTests();
}

/** Lets the memory link deliver everything in flight. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
