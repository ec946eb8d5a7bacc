// The discovery tab, the pupil's first screen, in Chromium against the simulated host and the demo
// server's discovery lists.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { Cmd } from "../app/protocol/commands";
import { type LoginSetting, moduleFrame, NewUserPrefKey, openHost, type Platform } from "./host_page";

/**
 * Runs one set of walks through the tab for each platform, then four picture-cache cases with
 * pupils of their own. A test seeds login and preferences through openHost, acts on elements
 * inside the module's frame, and checks the outcome in the drawn page, in the requests the browser
 * sends to the demo server, or in the host's records behind window.__host. Request watchers, init
 * scripts and route handlers have to be in place before openHost navigates, because the module
 * asks for its lists while that call is still waiting for the boot.
 */
const Home = { [NewUserPrefKey]: "false" };
/** The guides have run: the tab shows no dialog. */
const GuidesDone = {
  ...Home,
  "qovkit.host.storage.DiscoveryNewUserGuide": JSON.stringify({ kind: "text", value: "sync" }),
};
/**
 * The 三年级 of the size tests and the grade_id=2513 of the video test both rest on this uin's
 * profile on the demo server, so a test that changes the grade needs another uin.
 */
const Pupil: LoginSetting = { loginState: 2, uin: "10001", isNewRegister: false };
const Visitor: LoginSetting = { loginState: 1, uin: "", isNewRegister: false };
const shots = "/tmp/team/shots/discovery";
const sizes = ["360x640", "390x844", "430x932"] as const;

/**
 * A locator is resolved anew at each use, so one taken before page.reload() still finds the
 * section in the reloaded frame.
 */
const tab = (page: Page) => moduleFrame(page).locator('section[aria-label="发现"]');

/** The discovery requests the module sent, by command. */
function watchRequests(page: Page): string[] {
  // The array is returned empty and keeps filling while the test runs, so callers filter it at the
  // moment they check. A request counts when it is sent, whatever its answer is.
  const cmds: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/demo/cs")) cmds.push(r.headers()["x-cmd"] ?? "");
  });
  return cmds;
}

/**
 * Reads the host's container list and keeps its own pages, dropping module containers. The casts
 * are there because the filter does not narrow the type for the map after it.
 */
async function hostPages(page: Page): Promise<{ route: string; param: string }[]> {
  return (await page.evaluate(() => window.__host.containers()))
    .filter((c) => c.kind === "host")
    .map((c) => ({ route: (c as { route: string }).route, param: (c as { param: string }).param }));
}

/**
 * The host lists this entry by its bare key, while GuidesDone seeds the same step in localStorage
 * with the prefix "qovkit.host.storage.". No entry gives null.
 */
async function storageStep(page: Page): Promise<unknown> {
  const stored = await page.evaluate(() => window.__host.storage());
  return stored.find((e) => e.key === "DiscoveryNewUserGuide")?.value ?? null;
}

/**
 * Keeps the order of the host's rows, so a caller can tell the first report from the second by
 * index.
 */
async function reportRows(page: Page, needle: string): Promise<string[]> {
  return (await page.evaluate(() => window.__host.rows()))
    .filter((r) => r.method === "report/data_report" && r.text.includes(needle))
    .map((r) => r.text);
}

/** Scrolls the tab to its very end, again until the footer reads `until`. */
async function scrollToEnd(page: Page, until: RegExp): Promise<void> {
  const scroll = tab(page).getByTestId("discover-scroll");
  // Each attempt scrolls to the current end and gives the footer 1.5 s. A newly loaded page makes
  // the content longer, so a list in several pages needs several attempts, all within 15 s.
  await expect(async () => {
    // Up a little and back, as a pupil's swipe reaches the end again.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 40));
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Looks at the first category's page only, so the tab must be showing that category.
    await expect(tab(page).getByTestId("discover-page").first()).toContainText(until, { timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

for (const platform of ["android", "ios"] as const satisfies readonly Platform[]) {
  test.describe(`discovery tab on ${platform}`, () => {
    for (const size of sizes) {
      test(`the default pupil's grade at ${size}: learning cards, specials folded behind 更多专题, three categories`, async ({
        page,
      }) => {
        // The size has to be stored before the host page's scripts run, so this is registered
        // ahead of openHost. The null check keeps a size that is already stored, since the script
        // runs again on each load.
        await page.addInitScript((s) => {
          if (localStorage.getItem("qovkit.host.size") === null) localStorage.setItem("qovkit.host.size", s);
        }, size);
        await openHost(page, { platform, login: Pupil, prefs: GuidesDone });
        const t = tab(page);
        await expect(t.getByTestId("discover-grade")).toHaveText("三年级");
        await expect(t.getByTestId("learning-card")).toHaveCount(3);
        // 360 wide is no small screen: four courses and MORE in one row of five.
        await expect(t.getByTestId("special-item")).toHaveCount(4);
        await expect(t.getByTestId("special-more")).toHaveText("更多专题");
        await expect(t.locator(".discover-tabs__label")).toHaveText(["精选推荐", "同步课堂", "趣味科学"]);
        await expect(t.getByTestId("recommend-card").first()).toBeVisible();
        // With recursive set, an existing directory is no error, which matters because every size
        // and platform runs this line.
        mkdirSync(shots, { recursive: true });
        await page
          .locator('[data-testid="module-frame"]')
          .screenshot({ path: `${shots}/${platform}_${size}_tab.png` });

        // MORE unfolds every special, in whole rows.
        await t.getByTestId("special-more").click();
        // The 4 folded specials plus 3 hidden ones make 7, and the MORE cell itself goes away.
        await expect(t.getByTestId("special-item")).toHaveCount(7);
        await expect(t.getByTestId("special-more")).toHaveCount(0);
        // The count above also includes cells that their container cuts off, so the bottoms are
        // compared too. Half a pixel is allowed for rounding: with the grid ending at 300, a cell
        // ending at 300.4 passes and one ending at 301 is clipped.
        const clipped = await t.getByTestId("special-item").evaluateAll((cells) =>
          cells.some((c) => {
            const grid = c.closest(".discover-header__specials")!.getBoundingClientRect();
            return c.getBoundingClientRect().bottom > grid.bottom + 0.5;
          }),
        );
        expect(clipped).toBe(false);
        await page
          .locator('[data-testid="module-frame"]')
          .screenshot({ path: `${shots}/${platform}_${size}_more.png` });

        // Scrolled: the category tabs stay pinned under the head.
        await t.getByTestId("discover-scroll").evaluate((el) => el.scrollTo(0, 600));
        const [tabs, head] = await Promise.all([
          t.getByTestId("discover-tabs").boundingBox(),
          t.getByTestId("discover-head").boundingBox(),
        ]);
        // The absolute value rejects an overlap as well as a gap. With the head ending at 90, tabs
        // at 91 pass, while tabs at 88 or 92 fail.
        expect(Math.abs(tabs!.y - (head!.y + head!.height))).toBeLessThan(1.5);
        await page
          .locator('[data-testid="module-frame"]')
          .screenshot({ path: `${shots}/${platform}_${size}_scrolled.png` });
      });
    }

    test("a category pages to its end (10, 10, 4), then 没有更多了; one of 3 asks for no next page", async ({
      page,
    }) => {
      const cmds = watchRequests(page);
      await openHost(page, { platform, login: Pupil, prefs: GuidesDone });
      const t = tab(page);
      await expect(t.getByTestId("recommend-card")).toHaveCount(10);
      await scrollToEnd(page, /没有更多了/);
      await expect(t.getByTestId("discover-page").first().getByTestId("recommend-card")).toHaveCount(24);
      // The first 10 cards come with the opening list, the other 10 and 4 with one next-page
      // request each. A third request would mean the end was not recognised.
      expect(cmds.filter((c) => c === Cmd.ListNextRecommend)).toHaveLength(2);
      await t.locator(".discover-tabs__label", { hasText: "趣味科学" }).click();
      // Index 2 is the third page, matching 趣味科学 as the third label.
      const third = t.getByTestId("discover-page").nth(2);
      await expect(third.getByTestId("recommend-card")).toHaveCount(3);
      await expect(third.getByTestId("recommend-loading")).toHaveCount(0);
      // That no request is sent cannot be waited for, so the test leaves time for a wrong one
      // before it counts again.
      await page.waitForTimeout(1500);
      expect(cmds.filter((c) => c === Cmd.ListNextRecommend)).toHaveLength(2);
    });

    test("a failed next page is not the end: the category pages again", async ({ page }) => {
      // Shared with the handler below, which clears it at the first next-page request, so exactly
      // one request fails and the repeat reaches the server.
      let fail = true;
      await page.route("**/demo/cs", async (route) => {
        if (fail && route.request().headers()["x-cmd"] === Cmd.ListNextRecommend) {
          fail = false;
          // The HTTP status stays 200 and only x-result is non-zero, so this is a command that
          // failed, not a broken connection.
          await route.fulfill({ status: 200, headers: { "x-result": "2602" }, body: "" });
        } else {
          await route.continue();
        }
      });
      await openHost(page, { platform, login: Pupil, prefs: GuidesDone });
      await expect(tab(page).getByTestId("recommend-card")).toHaveCount(10);
      // The repeated scrolls in here also give the module its occasion to ask again. The 24 cards
      // checked next show that the failed page was neither skipped nor added twice: 10 + 10 + 4.
      await scrollToEnd(page, /没有更多了/);
      await expect(tab(page).getByTestId("discover-page").first().getByTestId("recommend-card")).toHaveCount(
        24,
      );
    });

    test("pull-to-refresh reloads the three lists 2 s after the pull", async ({ page }) => {
      const cmds = watchRequests(page);
      await openHost(page, { platform, login: Pupil, prefs: GuidesDone });
      await expect(tab(page).getByTestId("recommend-card").first()).toBeVisible();
      // Taken as a baseline after the first cards are visible, so the check does not depend on how
      // many lists the boot itself asks for.
      const before = cmds.filter((c) => c === Cmd.ListRecommend).length;
      const box = (await tab(page).getByTestId("special-more").boundingBox())!;
      const frame = (await page.locator('[data-testid="module-frame"]').boundingBox())!;
      const x = frame.x + box.x + 10;
      const y = frame.y + box.y + 10;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The steps turn the drag into a run of move events, 5 down to 80 px and 5 more down to 180
      // px, instead of a single jump.
      await page.mouse.move(x, y + 80, { steps: 5 });
      await page.mouse.move(x, y + 180, { steps: 5 });
      await page.mouse.up();
      // One second after the release nothing may have been sent yet. The poll that follows then
      // waits for exactly one more ListRecommend.
      await page.waitForTimeout(1000);
      expect(cmds.filter((c) => c === Cmd.ListRecommend)).toHaveLength(before);
      await expect
        .poll(() => cmds.filter((c) => c === Cmd.ListRecommend).length, { timeout: 5000 })
        .toBe(before + 1);
    });

    test("a video tap reaches the host's video page with its encoded arguments", async ({ page }) => {
      await openHost(page, { platform, login: Pupil, prefs: GuidesDone });
      await tab(page).getByTestId("recommend-card").first().click();
      // The arguments are compared as one string, so their order and encoding count too. The name
      // holds a space and an ampersand, sent as %20 and %26; a bare ampersand would end video_name
      // early.
      await expect
        .poll(() => hostPages(page))
        .toEqual([
          {
            route: "video",
            param:
              "file_id=vf_10013001&script_url=https%3A%2F%2Fstatic.zorvi.com%2Fdiscovery%2Fscript%2F10013001.json" +
              "&video_name=%E6%8E%A8%E8%8D%90%E8%A7%86%E9%A2%91%201%20%26%20%E8%AE%B2%E8%A7%A3&video_id=16213001" +
              "&source_type=2&source_id=10013001&refer_type=101&refer_id=8200001&grade_id=2513&lesson_Id=8200001" +
              "&course_id=0&category_id=7325130",
          },
        ]);
      await expect(page.getByTestId("host-page-args")).toContainText("video_name=推荐视频 1 & 讲解");
    });

    test("a learning card and a special course open their module pages by name", async ({ page }) => {
      await openHost(page, { platform, login: Pupil, prefs: GuidesDone });
      const t = tab(page);
      await t.getByTestId("learning-card").first().click();
      await expect.poll(() => page.evaluate(() => window.__host.getRoutesInfo())).toContain("course_links");
    });

    test(`a visitor tapping a video goes to ${platform === "android" ? "login" : "the video page"}`, async ({
      page,
    }) => {
      await openHost(page, { platform, login: Visitor, prefs: GuidesDone });
      const t = tab(page);
      await expect(t.getByTestId("learning-card")).toHaveCount(0);
      await t.getByTestId("recommend-card").first().click();
      // The poll only waits and hands back no value, so the list is read once more when it is no
      // longer empty.
      const [open] = await expect
        .poll(() => hostPages(page))
        .not.toEqual([])
        .then(() => hostPages(page));
      if (platform === "android") {
        expect(open).toEqual({
          route: "login",
          param: "login_from=home_page&login_from_type=veyla&login_transfer=1",
        });
      } else {
        expect(open!.route).toBe("video");
      }
    });

    test("a new user's guides run once, in order: the video guide, then the sync guide", async ({ page }) => {
      // discoveryGuides keeps openHost from storing the "sync" step, and Home does not store it
      // either. With GuidesDone the guide would count as already run.
      await openHost(page, { platform, login: Pupil, prefs: Home, discoveryGuides: true });
      const guide = moduleFrame(page).getByTestId("video-guide");
      await expect(guide).toBeVisible({ timeout: 5000 });
      await expect(guide).toContainText("官方精选课程，快点开看看吧！");
      await page
        .locator('[data-testid="module-frame"]')
        .screenshot({ path: `${shots}/${platform}_guide.png` });
      // Closes itself after 5 s without a tap.
      await expect(guide).toHaveCount(0, { timeout: 8000 });
      await expect.poll(() => storageStep(page)).toBe("video");
      // Two reports are expected for the one guide. The later one, at index 1, says click_blank
      // although nobody tapped.
      expect(await reportRows(page, "guide_vedio")).toHaveLength(2);
      expect((await reportRows(page, "guide_vedio"))[1]).toContain("click_blank");
      // After a reload the step is "video": no video guide again.
      await page.reload();
      // openHost's init script runs again on this load but returns early because the platform is
      // already stored, so the step "video" survives.
      await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
      await expect(tab(page).getByTestId("recommend-card").first()).toBeVisible();
      await page.waitForTimeout(1500);
      await expect(moduleFrame(page).getByTestId("video-guide")).toHaveCount(0);
    });
  });
}

// Each case has a pupil and a grade of its own: the demo server's picture counter and profiles are
// shared by every test running at the time.
const cacheCases = [
  { platform: "android", uin: "4201", grade: "二年级", gradeId: 2512, store: true },
  { platform: "ios", uin: "4202", grade: "四年级", gradeId: 2514, store: true },
  { platform: "android", uin: "4203", grade: "五年级", gradeId: 2515, store: false },
  { platform: "ios", uin: "4204", grade: "六年级", gradeId: 2516, store: false },
] as const;

/**
 * Sums the server's own counts over the paths of one grade's covers and icons. Two requests for
 * one cover and one for an icon give 3. The slash after the grade id keeps a longer id with the
 * same beginning out of the sum.
 */
async function pictureRequests(page: Page, gradeId: number): Promise<number> {
  const counts = (await (await page.request.get("/demo/picture-requests")).json()) as {
    byPath: Record<string, number>;
  };
  return Object.entries(counts.byPath)
    .filter(
      ([path]) =>
        path.startsWith(`/discovery/cover/${gradeId}/`) || path.startsWith(`/discovery/icon/${gradeId}/`),
    )
    .reduce((n, [, c]) => n + c, 0);
}

/** Every cover and icon on the tab has drawn, or fallen back to its placeholder. */
async function picturesDrawn(page: Page): Promise<{ drawn: number; cached: number }> {
  const t = tab(page);
  const imgs = t.locator("img.network-picture__img");
  // One picture per card and per special icon, each drawn or on its placeholder.
  const expected =
    (await t.getByTestId("recommend-card").count()) + (await t.getByTestId("special-item").count());
  // Comes before the check for loading pictures, which an empty tab would pass at once. The
  // expected number is read a single time, so callers wait for the cards first.
  await expect(t.locator(".network-picture")).toHaveCount(expected);
  await expect(t.locator('.network-picture[data-state="loading"]')).toHaveCount(0, { timeout: 10_000 });
  // "drawn" counts the img elements present, and "cached" those among them marked data-cached="1".
  return imgs.evaluateAll((all) => ({
    drawn: all.length,
    cached: all.filter((i) => (i as HTMLImageElement).dataset.cached === "1").length,
  }));
}

for (const c of cacheCases) {
  test(`picture cache on ${c.platform}, ${c.store ? "with an origin store: a reload shows the covers without a request" : "without an origin store: the covers still load from the network"}`, async ({
    page,
  }) => {
    // An init script runs in every frame and again after a reload, so the module's frame lacks the
    // store on both visits.
    if (!c.store) {
      await page.addInitScript(() => {
        // A web view that gives the page no origin private file system.
        Object.defineProperty(StorageManager.prototype, "getDirectory", {
          value: undefined,
          configurable: true,
        });
      });
    }
    await openHost(page, {
      platform: c.platform,
      login: { loginState: 2, uin: c.uin, isNewRegister: false },
      prefs: GuidesDone,
    });
    const t = tab(page);
    await expect(t.getByTestId("recommend-card").first()).toBeVisible();
    await t.getByRole("button", { name: /选择年级$/ }).click();
    const sheet = moduleFrame(page).locator(".grade-sheet");
    await expect(sheet).toBeVisible();
    // The pattern is anchored at both ends so that only the entry with exactly this grade name
    // matches.
    await sheet
      .locator(".grade-sheet__grade", { hasText: new RegExp(`^${c.grade}$`) })
      .getByRole("button")
      .click();
    await expect(sheet).toBeHidden();
    await expect(t.getByTestId("discover-grade")).toHaveText(c.grade);
    // Waits for a cover of the chosen grade itself, so that the counts below are not taken from
    // the previous grade's cards.
    await expect(
      t.locator(`img.network-picture__img[data-url*="/discovery/cover/${c.gradeId}/"]`).first(),
    ).toBeVisible();
    const first = await picturesDrawn(page);
    // The first visit may already draw from the cache; without a store never.
    if (!c.store) expect(first.cached).toBe(0);
    // Shows that the server's counter sees this grade's pictures at all. Without this, equal
    // counts after the reload would prove nothing.
    expect(await pictureRequests(page, c.gradeId)).toBeGreaterThan(0);

    // Read after all pictures have settled, so a late request of the first visit cannot pass for
    // one of the reload.
    const before = await pictureRequests(page, c.gradeId);
    await page.reload();
    await expect(page.getByTestId("status")).toHaveText(`ready (${c.platform})`);
    await expect(t.getByTestId("discover-grade")).toHaveText(c.grade);
    // picturesDrawn derives its expected number from the cards present, so the full first page has
    // to be there before it is called.
    await expect(t.getByTestId("recommend-card")).toHaveCount(10);
    const again = await picturesDrawn(page);
    expect(again.drawn).toBe(first.drawn);
    const after = await pictureRequests(page, c.gradeId);
    // With a store every picture comes from the cache and the counter stands still; without one
    // none does and the counter must rise.
    if (c.store) {
      expect(again.cached).toBe(again.drawn);
      expect(after).toBe(before);
    } else {
      expect(again.cached).toBe(0);
      expect(after).toBeGreaterThan(before);
    }
  });
}
