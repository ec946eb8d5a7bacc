// Test support: a host on the far end of a memory link that records the navigator calls.
import {
  LogChannelName,
  NavigatorChannelName,
  PlatformChannelMgr,
} from "../channel/platform_channel_manager";
import { bindHostLink, unbindHostLink } from "../host_link/binding";
import {
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeMethodCall,
  encodeSuccess,
  encodeValue,
} from "../host_link/codec";
import type { Platform } from "../host_link/host_link";
import { createMemoryLinkPair, type MemoryLink } from "../host_link/memory_link";
import { BackChannelName, NavigatorManager } from "./navigator_manager";
import { QovNavigator } from "./qovnavigator";
import type { RouteSpec } from "./route_factory";

export const moduleRoutes = [
  "home",
  "course_links",
  "special_catalog",
  "new_user_grade",
  "search_page",
  "a",
  "b",
];

export interface HostCall {
  method: string;
  args: unknown;
}

export interface LogLine {
  level: number;
  tag: string;
  message: string;
}

export class FakeNavigatorHost {
  readonly link: MemoryLink;
  readonly calls: HostCall[] = [];
  readonly logs: LogLine[] = [];

  constructor(platform: Platform) {
    const [moduleEnd, hostEnd] = createMemoryLinkPair();
    this.link = hostEnd;
    bindHostLink(moduleEnd, { platform });
    hostEnd.setHandler(NavigatorChannelName, (bytes) => {
      const { method, args } = decodeMethodCall(bytes);
      this.calls.push({ method, args });
      return encodeSuccess(null);
    });
    hostEnd.setHandler(LogChannelName, (bytes) => {
      this.logs.push(decodeValue(bytes) as LogLine);
      return encodeValue(null);
    });
  }

  /** The host calls the module on the navigator channel; null when nobody handles the channel. */
  async call(method: string, args: unknown = null) {
    const reply = await this.link.send(NavigatorChannelName, encodeMethodCall(method, args));
    return reply === null ? null : decodeEnvelope(reply);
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
