// The search page refuses the host's back key and the iOS back swipe; its own controls close it.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  animationsDone,
  BACK,
  expectRoutes,
  expectTop,
  type LoginSetting,
  moduleFrame,
  NAV,
  NewUserPrefKey,
  openHost,
  type Platform,
  row,
} from "./host_page";

const Home = { [NewUserPrefKey]: "false" };
const Pupil: LoginSetting = { loginState: 2, uin: "10001", isNewRegister: false };
const shots = "/tmp/team/shots/backguard";

// Tall enough for the largest phone, so the host's back button scrolls nothing away.
test.use({ viewport: { width: 1280, height: 1100 } });

const shown = (page: Page) =>
  moduleFrame(page).locator(".qov-controller:not([hidden]) [data-qov-route]:not(.qov-exit)").last();
const searchPage = (page: Page) => shown(page).locator(".search-page");
const field = (page: Page) => searchPage(page).getByRole("searchbox", { name: "搜知识" });
const hostPops = (page: Page) =>
  Promise.all(
    ["/navigator_pop", "/last_page_pop"].map((method) =>
      row(page, { channel: NAV, dir: "in", kind: "call", method }).count(),
    ),
  );

async function back(page: Page): Promise<void> {
  await page.getByTestId("host-back").click();
  await page.evaluate(() => window.__host.settled());
}

async function openSearchFromCatalogue(page: Page): Promise<void> {
  await moduleFrame(page)
    .getByRole("tablist", { name: "首页导航" })
    .getByRole("tab", { name: "课程同步" })
    .click();
  await moduleFrame(page)
    .locator('section[aria-label="课程同步"]')
    .getByRole("button", { name: "搜知识" })
    .click();
  await expectTop(page, "search_page");
  await expect(searchPage(page).getByText("综合推荐")).toBeVisible();
  await animationsDone(page);
}

/** A drag from the left edge across most of the module, as the iOS back swipe. */
async function edgeSwipe(page: Page): Promise<void> {
  const box = (await page.getByTestId("module-frame").boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 5, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 5 + (box.width * 0.7 * i) / 10, y);
  await page.mouse.up();
}

for (const platform of ["android", "ios"] as const satisfies readonly Platform[]) {
  test.describe(`the search page's back guard on ${platform}`, () => {
    test("the host's back key leaves search open; a sheet over it closes; the page's own back closes it", async ({
      page,
    }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await openSearchFromCatalogue(page);
      const backReplies = row(page, { channel: BACK, dir: "in", kind: "reply" });

      await back(page);
      await expect(backReplies.last()).toHaveText(/false$/);
      await expectTop(page, "search_page");
      await expectRoutes(page, '["home", "search_page"]');
      expect(await page.evaluate(() => window.__host.containers().length)).toBe(1);
      mkdirSync(shots, { recursive: true });
      await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_after_back.png` });

      if (platform === "ios") {
        await expect(page.getByTestId("pop-gesture")).toHaveText("disabled");
        await edgeSwipe(page);
        await animationsDone(page);
        await expectTop(page, "search_page");
        await expect(searchPage(page)).toBeInViewport({ ratio: 1 });
        await expect(page.getByTestId("pop-gesture")).toHaveText("disabled");
      }

      await field(page).fill("圆");
      await field(page).press("Enter");
      await expect(searchPage(page).locator(".search-result__count")).toBeVisible();
      await back(page);
      await expect(backReplies.last()).toHaveText(/false$/);
      await expectTop(page, "search_page");
      await expect(searchPage(page).locator(".search-result__count")).toBeVisible();

      // A chapter tree is a sheet: back closes it and leaves the page.
      await searchPage(page).locator(".search-chapter-card").first().click();
      const sheet = moduleFrame(page).locator(".chapter-result");
      await expect(sheet).toBeVisible();
      await back(page);
      await expect(sheet).toHaveCount(0);
      await expectTop(page, "search_page");
      // A back that closes a marked sheet takes the controller's last name all the same.
      await expectRoutes(page, '["home"]');
      if (platform === "ios") await expect(page.getByTestId("pop-gesture")).toHaveText("disabled");
      expect(await hostPops(page)).toEqual([0, 0]);

      await searchPage(page).getByRole("button", { name: "返回" }).click();
      await expectTop(page, "home");
      if (platform === "ios") await expect(page.getByTestId("pop-gesture")).toHaveText("enabled");

      // The guard went with the page: "取消" closes a new search page, and back works on home again.
      await openSearchFromCatalogue(page);
      await searchPage(page).getByRole("button", { name: "取消" }).click();
      await expectTop(page, "home");
      // The toolkit's pop leaves the page's name in the route list.
      await expectRoutes(page, '["home", "search_page"]');
      await back(page);
      await expect(page.getByTestId("module-closed")).toBeVisible();
      expect(await hostPops(page)).toEqual([0, 1]);
    });

    for (const [size, width, height] of [
      ["360x640", 360, 640],
      ["390x844", 390, 844],
      ["430x932", 430, 932],
    ] as const) {
      test(`after a refused back at ${width} × ${height} the page is as it was`, async ({ page }) => {
        await openHost(page, { platform, login: Pupil, prefs: Home });
        if (size !== "360x640") {
          await page.getByTestId("size").selectOption(size);
          await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
        }
        await openSearchFromCatalogue(page);
        await back(page);
        await animationsDone(page);
        await expectTop(page, "search_page");
        const top = (await page.evaluate(() => window.__host.screen())).insets.top;
        // The host's back button may have scrolled the host page: measure from the module's frame.
        const frame = (await page.getByTestId("module-frame").boundingBox())!;
        const head = (await searchPage(page).locator(".search-head").boundingBox())!;
        expect(head.y - frame.y).toBeGreaterThanOrEqual(top);
        await expect(field(page)).toBeInViewport({ ratio: 1 });
        mkdirSync(shots, { recursive: true });
        await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_${size}_after_back.png` });
      });
    }
  });
}
