// Shared steps for browser tests that drive the simulated host.
import { expect, type FrameLocator, type Locator, type Page } from "@playwright/test";

export type Platform = "ios" | "android";

export const CS = "/cs_sender_method_qovkit";
export const LOG = "/log_basic_qovkt";
export const COMMON = "/common_method_qovkit";
export const NAV = "/navigator_method_qovkit";
export const FAULTRY = "faultry";
export const BACK = "qovkit/back";
export const LIFECYCLE_TAG = "veyla_lifecycle:";

/** The key the module's preferences store keeps "tavomer_new_user" under (prefix "veyla.sp.", JSON values). */
export const NewUserPrefKey = "veyla.sp.tavomer_new_user";

export interface RowAttrs {
  channel: string;
  dir?: "in" | "out";
  kind?: string;
  method?: string;
}

export function row(page: Page, attrs: RowAttrs): Locator {
  let selector = `[data-testid="log"] [data-testid="log-row"][data-channel="${attrs.channel}"]`;
  if (attrs.dir) selector += `[data-dir="${attrs.dir}"]`;
  if (attrs.kind) selector += `[data-kind="${attrs.kind}"]`;
  if (attrs.method) selector += `[data-method="${attrs.method}"]`;
  return page.locator(selector);
}

export function moduleFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="module-frame"]');
}

export interface LoginSetting {
  loginState: 0 | 1 | 2;
  uin: string;
  isNewRegister: boolean;
}

export interface OpenOptions {
  platform: Platform;
  /** The host's login state at the first boot. */
  login?: LoginSetting;
  /** Device preferences as the module's store keeps them, written before the first boot. */
  prefs?: Record<string, string>;
  /**
   * The discovery tab's new-user guides run (their host storage step is still empty). Off by
   * default: the guides have run, so their dialog does not cover the walk of another feature.
   */
  discoveryGuides?: boolean;
}

/** Opens the host with the given platform (and login, preferences) set before the module boots. */
export async function openHost(page: Page, opts: OpenOptions): Promise<string[]> {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.addInitScript(
    ({ platform, login, prefs, guides }) => {
      // Once per test: a reload keeps what the test or the host changed since.
      if (localStorage.getItem("qovkit.host.platform") !== null) return;
      localStorage.setItem("qovkit.host.platform", platform);
      if (login) localStorage.setItem("qovkit.host.login", JSON.stringify(login));
      if (!guides) {
        localStorage.setItem(
          "qovkit.host.storage.DiscoveryNewUserGuide",
          JSON.stringify({ kind: "text", value: "sync" }),
        );
      }
      for (const [k, v] of Object.entries(prefs ?? {})) localStorage.setItem(k, v);
    },
    {
      platform: opts.platform,
      login: opts.login ?? null,
      prefs: opts.prefs ?? {},
      guides: opts.discoveryGuides === true,
    },
  );
  await page.goto("/host/index.html");
  await expect(page.getByTestId("status")).toHaveText(`ready (${opts.platform})`);
  return consoleLines;
}

/** The module's log lines under a tag, as "I text" / "E text", in order. */
export async function logLines(page: Page, tag: string): Promise<string[]> {
  return (await page.evaluate(() => window.__host.rows()))
    .filter((r) => r.channel === LOG && r.method === tag)
    .map((r) => r.text);
}

/** "/get_routes_info" as the host panel shows it, once the module's first controller exists. */
export async function expectRoutes(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__host.getRoutesInfo()), { timeout: 10_000 }).toBe(text);
}

/** Clicks a host panel button and waits for the host calls it queued. */
export async function hostClick(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.evaluate(() => window.__host.settled());
}

/** The host pushes a module page ("/navigator_push" {"route","arguments","withController"}). */
export async function hostPush(
  page: Page,
  route: string,
  args: string,
  withController = false,
): Promise<void> {
  await page.getByTestId("push-route").fill(route);
  await page.getByTestId("push-args").fill(args);
  await page.getByTestId("push-with-controller").setChecked(withController);
  await hostClick(page, "call-push");
}

export async function containerShape(page: Page): Promise<string[]> {
  return (await page.evaluate(() => window.__host.containers())).map((c) =>
    c.kind === "module" ? "module" : `host:${c.route}`,
  );
}

/** Waits until the module's page transitions have run out. */
export async function animationsDone(page: Page): Promise<void> {
  await moduleFrame(page)
    .locator("body")
    .evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
}

/** The route of the page the module shows: the last page of the shown controller that is not leaving. */
export function topRoute(page: Page): Promise<string | null> {
  return moduleFrame(page)
    .locator("body")
    .evaluate(() => {
      const pages = document.querySelectorAll(
        ".qov-controller:not([hidden]) [data-qov-route]:not(.qov-exit)",
      );
      return pages.length === 0 ? null : (pages[pages.length - 1]!.getAttribute("data-qov-route") ?? null);
    });
}

export async function expectTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
}
