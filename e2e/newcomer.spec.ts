// The road a newcomer walks after `npm start`: log in as the panel's default pupil, mark the first
// run done, and find the catalogue with the last lesson and the avatar from the demo content host.
import { expect, type Page, test } from "@playwright/test";
import { expectRoutes, moduleFrame, NewUserPrefKey, openHost, type Platform } from "./host_page";

/**
 * Both tests look inside this section of the module's frame, so a match can't come from the
 * simulated host's own controls around it.
 */
const tab = (page: Page) => moduleFrame(page).locator('section[aria-label="课程同步"]');

async function toCatalogue(page: Page): Promise<void> {
  await moduleFrame(page)
    .getByRole("tablist", { name: "首页导航" })
    .getByRole("tab", { name: "课程同步" })
    .click();
}

/** The head's avatar once it has loaded: its address and whether it drew a picture. */
async function avatar(page: Page): Promise<{ src: string; drawn: boolean }> {
  const img = tab(page).locator(".course-syn-head .head-row__avatar-img");
  // `complete` is also true for an image that failed to load, so the width is checked too: a
  // broken picture has a natural width of 0 and keeps the poll waiting until its 10 seconds run
  // out.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), {
      timeout: 10_000,
    })
    .toBe(true);
  // The `src` property gives the resolved absolute address, which is why the tests compare it with
  // one built from the page's origin.
  return img.evaluate((el: HTMLImageElement) => ({ src: el.src, drawn: el.naturalWidth > 0 }));
}

for (const platform of ["android", "ios"] as Platform[]) {
  test.describe(`newcomer road on ${platform}`, () => {
    test("the default pupil, first run done: home with 上次 and the pupil's avatar; undone: the first run again", async ({
      page,
    }) => {
      await openHost(page, { platform });
      await expectRoutes(page, '["new_user_grade"]');
      await expect(page.getByTestId("first-run-done")).not.toBeChecked();

      await page.getByTestId("login-state").selectOption("2");
      await expect(page.getByTestId("login-uin")).toHaveValue("10001");
      await page.getByTestId("first-run-done").check();
      await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
      await expectRoutes(page, '["home"]');
      // The stored flag runs opposite to the box: ticked means the text "false". The key is passed
      // as an argument because the callback runs in the browser and can't see this module's
      // imports.
      expect(await page.evaluate((key) => localStorage.getItem(key), NewUserPrefKey)).toBe("false");

      await toCatalogue(page);
      await expect(tab(page).getByRole("button", { name: "三年级，北京市，选择年级" })).toBeVisible();
      await expect(tab(page).locator(".last-learned-badge")).toHaveText("上次");
      const lastLearn = tab(page).getByRole("button", { name: "上次学" });
      // The pagers hold hidden pages as well, so both `aria-hidden="false"` filters are needed to
      // reach the tile on screen. `nth(1)` counts from zero and takes the second matching tile.
      await tab(page)
        .locator('.subject-pager__page[aria-hidden="false"] .chapter-pager__page[aria-hidden="false"]')
        .locator('.tavo-tile[data-level="Three"]')
        .nth(1)
        .locator(".tavo-tile__title")
        .click();
      await expect(lastLearn).toBeVisible();
      const origin = new URL(page.url()).origin;
      expect(await avatar(page)).toEqual({
        src: `${origin}/demo/content/mer_zorvi/static/avatar/xiaoming.svg`,
        drawn: true,
      });

      await page.getByTestId("first-run-done").uncheck();
      await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
      await expectRoutes(page, '["new_user_grade"]');
    });

    test("a visitor gets the default avatar from the demo content host", async ({ page }) => {
      // The state is set while opening, not through the controls: with "false" already stored, the
      // first-run box must come up ticked.
      await openHost(page, {
        platform,
        login: { loginState: 1, uin: "", isNewRegister: false },
        prefs: { [NewUserPrefKey]: "false" },
      });
      await expect(page.getByTestId("first-run-done")).toBeChecked();
      await toCatalogue(page);
      const origin = new URL(page.url()).origin;
      expect(await avatar(page)).toEqual({
        src: `${origin}/demo/content/mer_zorvi/static/avatar.png`,
        drawn: true,
      });
    });
  });
}
