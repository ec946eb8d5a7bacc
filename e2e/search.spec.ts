// Search as a pupil walks it, in Chromium against the simulated host and its demo search.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { Cmd } from "../app/protocol/commands";
import {
  expectTop,
  hostPush,
  type LoginSetting,
  moduleFrame,
  NewUserPrefKey,
  openHost,
  type Platform,
} from "./host_page";

/**
 * The stored text "false" marks the first run as done, so the module starts on the home page, not
 * on the first-run pages.
 */
const Home = { [NewUserPrefKey]: "false" };
const Pupil: LoginSetting = { loginState: 2, uin: "10001", isNewRegister: false };
const Visitor: LoginSetting = { loginState: 1, uin: "", isNewRegister: false };
/**
 * One folder serves the whole matrix; platform and size are part of each file name, so runs don't
 * overwrite each other's pictures.
 */
const shots = "/tmp/team/shots/search";

/**
 * The page on top: the last route in document order that isn't already leaving, within a
 * controller that isn't hidden. Being a locator, it is looked up again at each use, so after a
 * push or a back the same expression points at the new top page.
 */
const shown = (page: Page) =>
  moduleFrame(page).locator(".qov-controller:not([hidden]) [data-qov-route]:not(.qov-exit)").last();
const searchPage = (page: Page) => shown(page).locator(".search-page");
const field = (page: Page) => searchPage(page).getByRole("searchbox", { name: "搜知识" });

/** Counts the module's requests of each command. */
function countRequests(page: Page): Map<string, number> {
  // The map is returned while still empty and filled by the listener, so callers hold a live view
  // and can read it at any moment of the test.
  const counts = new Map<string, number>();
  page.on("request", (r) => {
    const cmd = r.headers()["x-cmd"];
    // Only requests to the demo endpoint that carry a command count. Playwright gives header names
    // in lower case, hence the spelling of `x-cmd`. A command never sent has no entry, so it reads
    // as undefined, not 0.
    if (r.url().endsWith("/demo/cs") && cmd) counts.set(cmd, (counts.get(cmd) ?? 0) + 1);
  });
  return counts;
}

/**
 * Opens search by a push from the host, without going through the catalogue. Waiting for the first
 * hot word means that the page has its content before a test types or taps.
 */
async function openSearch(page: Page): Promise<void> {
  await hostPush(page, "search_page", "");
  await expectTop(page, "search_page");
  await expect(searchPage(page).locator('[data-cart="hot"] .search-chip').first()).toBeVisible();
}

/**
 * Reduces the host's containers to its own pages, with route and parameter only, so that `toEqual`
 * checks both the exact text and how many pages were opened. The casts are there because the
 * filter on `kind` doesn't narrow the type.
 */
async function hostPages(page: Page): Promise<{ route: string; param: string }[]> {
  return (await page.evaluate(() => window.__host.containers()))
    .filter((c) => c.kind === "host")
    .map((c) => ({ route: (c as { route: string }).route, param: (c as { param: string }).param }));
}

/**
 * `fill` replaces what the field held, so searches can follow one another. The final wait needs a
 * result count: a word that shows none makes this function throw once the wait times out.
 */
async function search(page: Page, word: string): Promise<void> {
  await field(page).fill(word);
  await field(page).press("Enter");
  await expect(searchPage(page).locator(".search-result__count")).toBeVisible();
}

for (const platform of ["android", "ios"] as const satisfies readonly Platform[]) {
  test.describe(`search on ${platform}`, () => {
    test("the catalogue head opens search; typing asks for related words once after the pause; a related word searches", async ({
      page,
    }) => {
      // Counting starts before the host opens, so that no request of the module goes unseen.
      const counts = countRequests(page);
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await moduleFrame(page)
        .getByRole("tablist", { name: "首页导航" })
        .getByRole("tab", { name: "课程同步" })
        .click();
      await moduleFrame(page)
        .locator('section[aria-label="课程同步"]')
        .getByRole("button", { name: "搜知识" })
        .click();
      await expectTop(page, "search_page");
      await expect(field(page)).toBeFocused();
      await expect(searchPage(page).getByText("综合推荐")).toBeVisible();
      // The two characters arrive 30 ms apart. If each keystroke asked on its own, the count below
      // would be 2; the pause of 300 ms before it gives a late second request time to show up.
      await field(page).pressSequentially("认识", { delay: 30 });
      const related = searchPage(page).locator(".search-related__item");
      await expect(related.first()).toBeVisible();
      await page.waitForTimeout(300);
      expect(counts.get(Cmd.GetCorrelateSearchWords)).toBe(1);
      await expect(related.first().locator("[data-highlight]").first()).toHaveText("认识");
      await related.first().click();
      await expect(searchPage(page).locator(".search-result__count")).toHaveText(/^共搜索到\d+条结果$/);
      // A pattern, not the exact word: the field now holds the related word that was tapped, which
      // may be longer than what was typed.
      await expect(field(page)).toHaveValue(/认识/);
      await expect(searchPage(page).locator(".search-chapter-card").first()).toBeVisible();
      // One page of 16; its last row, once scrolled to, asks for the next page.
      await page.waitForTimeout(300);
      // `count()` reads once without retrying, so after the pause it shows that the next page did
      // not load by itself. Scrolling to the end then takes the rows from 16 to 32 and the
      // requests from 1 to 2.
      expect(await searchPage(page).locator(".search-item").count()).toBe(16);
      expect(counts.get(Cmd.GetSearchResults)).toBe(1);
      const list = searchPage(page).locator(".search-result__list");
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => searchPage(page).locator(".search-item").count()).toBe(32);
      expect(counts.get(Cmd.GetSearchResults)).toBe(2);
    });

    test("a lesson hit opens the lesson page; a chapter card opens its tree; the history and hot words search", async ({
      page,
    }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await openSearch(page);
      // The spaces are deliberate: the highlight here, and the history chip checked further down,
      // must both show the word without them.
      await search(page, " 圆 ");
      const item = searchPage(page).locator('.search-item[data-type="1"]').first();
      await expect(item.locator("[data-highlight]").first()).toHaveText("圆");
      // The name is read before the tap, while the row is on the page on top, and then looked for
      // on the lesson page.
      const lessonName = (await item.locator(".search-item__title").textContent()) ?? "";
      await item.click();
      await expectTop(page, "course_links");
      await expect(shown(page)).toContainText(lessonName);
      await page.evaluate(() => window.__host.back());
      await expectTop(page, "search_page");

      await searchPage(page).locator(".search-chapter-card").first().click();
      const sheet = moduleFrame(page).locator(".chapter-result");
      await expect(sheet.locator(".special-tree-card").first()).toBeVisible();
      await expect(sheet.locator(".chapter-result__name")).not.toHaveText(" ");
      const card = sheet.locator(".special-tree-card").first();
      // A card that already shows study buttons is left as it is. Otherwise the second title,
      // index 1, is tapped to open a section, since the row sought next must have a button.
      if ((await card.locator(".special-study-btn").count()) === 0) {
        // The unit's sections are closed tiles of their own.
        await card.locator(".special-tile__title").nth(1).click();
      }
      // Takes the first row whose pill has a look not starting with "disabled", because the tap
      // that follows has to open a lesson.
      const row = card
        .locator('.special-tree-row:has(.special-study-pill:not([data-look^="disabled"]))')
        .first();
      const rowName = (await row.locator(".special-tree-row__name").textContent()) ?? "";
      await row.locator(".special-study-btn").click();
      await expectTop(page, "course_links");
      await expect(shown(page)).toContainText(rowName);
      await page.evaluate(() => window.__host.back());
      await expectTop(page, "search_page");
      // The sheet must have outlived the trip to the lesson page and back: this tap finds its
      // close button only if it is still there.
      await sheet.getByRole("button", { name: "关闭" }).click();
      await expect(sheet).toHaveCount(0);

      // The back icon closes the page; opened again, the trimmed word leads the history.
      await searchPage(page).getByRole("button", { name: "返回" }).click();
      await expectTop(page, "home");
      await openSearch(page);
      const history = searchPage(page).locator('[data-cart="history"] .search-chip');
      await expect(history.first()).toHaveText("圆");
      // A chip searches at once, with no Enter, and puts its word into the field. The same is
      // checked for a hot word after the field is cleared.
      await history.first().click();
      await expect(searchPage(page).locator(".search-result__count")).toBeVisible();
      await expect(field(page)).toHaveValue("圆");
      await searchPage(page).getByRole("button", { name: "清除" }).click();
      const hot = searchPage(page).locator('[data-cart="hot"] .search-chip').first();
      const hotWord = await hot.textContent();
      await hot.click();
      await expect(field(page)).toHaveValue(hotWord ?? "");
      await expect(searchPage(page).locator(".search-result__count")).toBeVisible();
    });

    test("a video hit opens the host's video page with each value encoded once; a name like markup shows as text", async ({
      page,
    }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await openSearch(page);
      await search(page, "实验");
      const list = searchPage(page).locator(".search-result__list");
      const markup = searchPage(page).locator(".search-item", { hasText: "<img src=x" });
      // The hit may lie beyond the first page, so the list is scrolled to its end up to five
      // times, with a pause for further rows to arrive. The loop stops as soon as the row exists.
      for (let i = 0; i < 5 && (await markup.count()) === 0; i++) {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(300);
      }
      await expect(markup).toBeVisible();
      // Had the name been inserted as HTML, there would be an image element with the source `x`.
      // None may exist, while the row above shows the same characters as text.
      expect(await searchPage(page).locator(".search-item img[src='x']").count()).toBe(0);
      await searchPage(page).locator('.search-item[data-type="2"]', { hasText: "会跳舞的盐" }).click();
      // The parameter is compared as one string, so order matters as well as encoding. Encoded
      // once, the colon in `script_url` is `%3A`; a second pass would make it `%253A`. The list of
      // one entry also shows that a single host page was opened.
      await expect
        .poll(() => hostPages(page))
        .toEqual([
          {
            route: "video",
            param:
              "file_id=vf_8300001&script_url=https%3A%2F%2Fstatic.zorvi.com%2Fspecial%2Fscript%2F8300001.json" +
              "&video_name=%E4%BC%9A%E8%B7%B3%E8%88%9E%E7%9A%84%E7%9B%90&video_id=8300001&refer_type=304" +
              "&refer_id=8100004&course_id=8100004&grade_id=2513&source_id=77&source_type=5" +
              "&searchWord=%E5%AE%9E%E9%AA%8C&searchType=1&searchResultType=3",
          },
        ]);
    });

    test("nothing found, and hits from other grades with the version tip", async ({ page }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await openSearch(page);
      // `search` waits for a result count, which an empty result need not show. Its failure is
      // swallowed here, and the next line decides by looking for the message itself.
      await search(page, "火星").catch(() => {});
      await expect(searchPage(page).getByText("暂无匹配结果")).toBeVisible();
      await search(page, "光的反射");
      await expect(searchPage(page).locator(".search-result__tip")).toHaveText(
        "“版本”无匹配结果，在其他版本中包含以下结果",
      );
      await expect(searchPage(page).locator(".search-item .search-tag").first()).toHaveText(/年级|高/);
    });

    test(`a visitor's tap on a hit goes to ${platform === "android" ? "login" : "the lesson page"}`, async ({
      page,
    }) => {
      await openHost(page, { platform, login: Visitor, prefs: Home });
      await openSearch(page);
      await search(page, "圆");
      await searchPage(page).locator('.search-item[data-type="1"]').first().click();
      // The same tap ends differently: on Android the module asks the host for its login page and
      // names search as the origin, while on iOS the module opens the lesson page.
      if (platform === "android") {
        await expect
          .poll(() => hostPages(page))
          .toEqual([{ route: "login", param: "login_from=search&login_from_type=veyla&login_transfer=1" }]);
      } else {
        await expectTop(page, "course_links");
      }
    });

    // `size` is the option value for the host's selector and part of the picture names; `width`
    // and `height` serve only the test title.
    for (const [size, width, height] of [
      ["360x640", 360, 640],
      ["390x844", 390, 844],
      ["430x932", 430, 932],
    ] as const) {
      test(`the search views at ${width} × ${height} keep clear of the status bar`, async ({ page }) => {
        await openHost(page, { platform, login: Pupil, prefs: Home });
        // The smallest size is taken as the one the host opens with, so only the other two are
        // selected.
        if (size !== "360x640") {
          await page.getByTestId("size").selectOption(size);
          await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
        }
        mkdirSync(shots, { recursive: true });
        // Read after the size is chosen, so that the inset belongs to the phone being measured.
        const top = (await page.evaluate(() => window.__host.screen())).insets.top;
        await openSearch(page);
        // This first search is there to leave a word in the history, so the page opened again
        // below is pictured with its history chips.
        await search(page, "分数");
        await searchPage(page).getByRole("button", { name: "返回" }).click();
        await expectTop(page, "home");
        await openSearch(page);
        // Text may change its measure when a web font replaces the fallback, so the fonts are
        // awaited before the head is measured and pictured. The callback runs in the module's
        // frame and therefore waits for that document's fonts.
        await moduleFrame(page)
          .locator("body")
          .evaluate(() => document.fonts.ready);
        const head = await searchPage(page).locator(".search-head").boundingBox();
        // An absent box becomes -1, which fails against an inset of zero or more instead of
        // passing unnoticed.
        expect(head?.y ?? -1).toBeGreaterThanOrEqual(top);
        await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_${size}_default.png` });
        await field(page).pressSequentially("认识", { delay: 20 });
        await expect(searchPage(page).locator(".search-related__item").first()).toBeVisible();
        await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_${size}_related.png` });
        await search(page, "认识");
        await page.waitForTimeout(300);
        // Content wider than the page would make `scrollWidth` exceed `clientWidth`, so this
        // checks that the results don't overflow sideways.
        expect(await searchPage(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_${size}_results.png` });
        await search(page, "光的反射");
        await page.waitForTimeout(300);
        await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_${size}_tip.png` });
        await searchPage(page).locator(".search-chapter-card").first().click();
        await expect(moduleFrame(page).locator(".chapter-result .special-tree-card").first()).toBeVisible();
        await page.waitForTimeout(400);
        await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_${size}_tree.png` });
      });
    }
  });
}
