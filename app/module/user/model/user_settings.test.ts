/*
 * Checks which host the default avatar's address is built on: the one named at boot or the
 * built-in one. Each case binds a link with its own settings before asking for the address, and
 * unbinds it afterwards.
 */
import { bindHostLink, createMemoryLinkPair, unbindHostLink } from "@qovkit/bridge";
import { DEFAULT_CONTENT_HOST, defaultAvatarUrl } from "./user_settings";

afterEach(unbindHostLink);

function boot(settings?: Record<string, string>): void {
  const [moduleEnd] = createMemoryLinkPair();
  bindHostLink(moduleEnd, settings ? { platform: "android", settings } : { platform: "android" });
}

describe("defaultAvatarUrl", () => {
  const path = "/mer_zorvi/static/avatar.png";

  // The trailing slash must go, since the path brings its own. The javascript address does parse,
  // but its scheme is refused, so the default host is used.
  it.each<[string, Record<string, string> | undefined, string]>([
    ["no settings", undefined, `${DEFAULT_CONTENT_HOST}${path}`],
    [
      "the host's content host",
      { contentHost: "http://127.0.0.1:5173/demo/content" },
      `http://127.0.0.1:5173/demo/content${path}`,
    ],
    ["one with a trailing slash", { contentHost: "https://cdn.example/" }, `https://cdn.example${path}`],
    ["one that is no web address", { contentHost: "javascript:alert(1)" }, `${DEFAULT_CONTENT_HOST}${path}`],
  ])("is built on %s", (_n, settings, url) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    boot(settings);
    expect(defaultAvatarUrl()).toBe(url);
  });
});
