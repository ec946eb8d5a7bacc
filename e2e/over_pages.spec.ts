// What is shown over the module's pages, walked in Chromium through the simulated host: sheets cover
// the tab bar and take every tap outside them, the back key closes the filter dialog, a double tap
// opens a page once, and pages drawn without the page frame keep clear of the insets.
import { mkdirSync } from "node:fs";
import { expect, type FrameLocator, type Locator, type Page, type TestInfo, test } from "@playwright/test";
import { freshPupil } from "./demo_pupils";
import {
  animationsDone,
  expectRoutes,
  expectTop,
  hostPush,
  type LoginSetting,
  moduleFrame,
  NAV,
  NewUserPrefKey,
  openHost,
  type Platform,
  row,
} from "./host_page";

const platforms: Platform[] = ["android", "ios"];
const sizes = ["360x640", "390x844", "430x932"] as const;
type Size = (typeof sizes)[number];
const at = (size: Size) => size.replace("x", " × ");

// Tall enough for the largest phone.
test.use({ viewport: { width: 1280, height: 1040 } });

const Pupil: LoginSetting = { loginState: 2, uin: "10001", isNewRegister: false };
const Visitor: LoginSetting = { loginState: 1, uin: "", isNewRegister: false };

/** The phone, as the pupil sees it; with the test's results, and also in SHOTS_DIR when it is set. */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) mkdirSync(dir, { recursive: true });
  const body = await page.getByTestId("phone").screenshot(dir ? { path: `${dir}/${name}.png` } : {});
  await testInfo.attach(name, { body, contentType: "image/png" });
}

async function openCourseSync(
  page: Page,
  platform: Platform,
  size: Size,
  login: LoginSetting,
): Promise<void> {
  await openHost(page, { platform, login, prefs: { [NewUserPrefKey]: "false", "qovkit.host.size": size } });
  await expectRoutes(page, '["home"]');
  await tabBar(moduleFrame(page)).getByRole("tab", { name: "课程同步" }).click();
  await expect(shownTab(moduleFrame(page))).toHaveAttribute("aria-label", "课程同步");
}

const tabBar = (f: FrameLocator) => f.getByRole("tablist", { name: "首页导航" });
const shownTab = (f: FrameLocator) => f.locator('section.home-page__tab[aria-hidden="false"]');
/** The first lesson of the chapter on screen. */
const shownLesson = (f: FrameLocator) =>
  shownTab(f)
    .locator(
      '.subject-pager__page[aria-hidden="false"] .chapter-pager__page[aria-hidden="false"] .lesson-row',
    )
    .first();
const headButton = (f: FrameLocator) => shownTab(f).locator(".course-syn-head .head-row__user");

/** The module's screen: its height and bottom inset, as the host booted it. */
function screenOf(
  page: Page,
): Promise<{ width: number; height: number; insets: { top: number; bottom: number } }> {
  return page.evaluate(() => window.__host.screen());
}

/** Whether a tap at the middle of `target` lands on it (nothing painted over it takes the tap). */
function tapLandsOn(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** What a tap at the middle of the tab bar's item lands on: "sheet", "barrier", "tab" or else. */
function tapOnTab(f: FrameLocator, label: string): Promise<string> {
  return tabBar(f)
    .getByRole("tab", { name: label })
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (hit?.closest(".qov-plain-body")) return "sheet";
      if (hit?.closest("[data-qov-barrier]")) return "barrier";
      if (hit && el.contains(hit)) return "tab";
      return hit?.className ?? "nothing";
    });
}

/** A real tap near the top of the module's screen, where no sheet reaches. */
async function tapNearTop(page: Page): Promise<void> {
  const frame = await page.getByTestId("module-frame").boundingBox();
  if (!frame) throw new Error("no module frame");
  await page.mouse.click(frame.x + frame.width / 2, frame.y + 60);
}

/**
 * `count` taps at the middle of `target`, as quick as a pupil's double tap: each lands where the
 * first one was aimed, on whatever is drawn there by then.
 */
async function quickTaps(page: Page, target: Locator, count: number, gapMs: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.waitForTimeout(gapMs);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
}

/** The box stands fully inside the module's screen, above its bottom inset. */
async function expectAboveBottomInset(page: Page, target: Locator): Promise<void> {
  const screen = await screenOf(page);
  const bottom = await target.evaluate((el) => el.getBoundingClientRect().bottom);
  expect(bottom).toBeLessThanOrEqual(screen.height - screen.insets.bottom + 0.5);
}

for (const platform of platforms) {
  for (const size of sizes) {
    test.describe(`sheets over the home page on ${platform} at ${at(size)}`, () => {
      test("the grade sheet is drawn over the tab bar, which takes no tap; 高中 can be chosen", async ({
        page,
      }, testInfo) => {
        await openCourseSync(page, platform, size, await freshPupil(page, { nickName: "小红" }));
        const f = moduleFrame(page);
        await headButton(f).click();
        const sheet = f.locator(".grade-sheet");
        await expect(sheet).toBeVisible();
        await animationsDone(page);
        await shot(page, testInfo, `grade-sheet-${platform}-${size}`);

        for (const label of ["发现", "课程同步", "我的"])
          expect(await tapOnTab(f, label), label).toBe("sheet");
        const high = sheet.locator('[aria-label="高中"]');
        for (const grade of ["高一", "高二", "高三"]) {
          const button = high.getByRole("button", { name: grade });
          await button.scrollIntoViewIfNeeded();
          expect(await tapLandsOn(button), grade).toBe(true);
          await expectAboveBottomInset(page, button);
        }

        // A tap outside the sheet lands on its barrier: it closes, the tab stays.
        await tapNearTop(page);
        await expect(sheet).toBeHidden();
        await expect(shownTab(f)).toHaveAttribute("aria-label", "课程同步");
        await expect(tabBar(f).getByRole("tab", { name: "课程同步" })).toHaveAttribute(
          "aria-selected",
          "true",
        );

        // 高一 can be chosen.
        await headButton(f).click();
        await expect(sheet).toBeVisible();
        await animationsDone(page);
        await high.getByRole("button", { name: "高一" }).click();
        await expect(sheet).toBeHidden();
        await expect(headButton(f)).toHaveAttribute("aria-label", /^高一，/);
      });

      test("the region sheet covers the tab bar: the last province can be chosen", async ({
        page,
      }, testInfo) => {
        await openCourseSync(page, platform, size, Pupil);
        const f = moduleFrame(page);
        await headButton(f).click();
        await f.locator(".grade-sheet__city").click();
        const provinces = f.locator(".city-picker__provinces");
        await expect(provinces.getByRole("button").first()).toBeVisible();
        await animationsDone(page);
        for (const label of ["发现", "课程同步", "我的"])
          expect(await tapOnTab(f, label), label).toBe("sheet");
        const last = provinces.getByRole("button").last();
        await last.scrollIntoViewIfNeeded();
        await shot(page, testInfo, `region-sheet-${platform}-${size}`);
        expect(await tapLandsOn(last)).toBe(true);
        await expectAboveBottomInset(page, last);
        await last.click();
        await expect(last).toHaveAttribute("aria-current", "true");
      });
    });
  }

  test.describe(`on ${platform}`, () => {
    for (const size of sizes) {
      test(`at ${at(size)} the back key closes the filter dialog and its mask; with nothing open it closes the module`, async ({
        page,
      }, testInfo) => {
        await openCourseSync(page, platform, size, Pupil);
        const f = moduleFrame(page);
        await shownTab(f).locator(".course-tree-bar__button").click();
        const dialog = f.locator(".course-tree-filter-dialog");
        const mask = f.locator(".home-filter-mask");
        await expect(dialog).toBeVisible();
        await expect(mask).toBeVisible();
        await shot(page, testInfo, `filter-dialog-${platform}-${size}`);

        await page.evaluate(() => window.__host.back());
        await page.evaluate(() => window.__host.settled());
        await expect(dialog).toBeHidden();
        await expect(mask).toBeHidden();
        expect(await page.evaluate(() => window.__host.moduleClosed())).toBe(false);
        await expectRoutes(page, '["home"]');
        await expect(shownTab(f)).toHaveAttribute("aria-label", "课程同步");
        await expect(shownTab(f).locator(".course-tree-bar__button")).toHaveAttribute(
          "aria-expanded",
          "false",
        );
        await shot(page, testInfo, `filter-dialog-closed-by-back-${platform}-${size}`);

        // Nothing open: the back goes on as before, the last page asks the host to close the module.
        await page.evaluate(() => window.__host.back());
        await expect.poll(() => page.evaluate(() => window.__host.moduleClosed())).toBe(true);
        await expect(
          row(page, { channel: NAV, dir: "in", kind: "call", method: "/last_page_pop" }),
        ).toHaveCount(1);
      });

      test(`at ${at(size)} a double or triple tap on a lesson opens its page once; back, then a tap opens it again`, async ({
        page,
      }, testInfo) => {
        await openCourseSync(page, platform, size, Pupil);
        const f = moduleFrame(page);
        const lesson = shownLesson(f);
        await expect(lesson).toBeVisible();
        // The catalogue has settled where the pupil taps.
        await animationsDone(page);
        await expect(lesson).toHaveAttribute("aria-label", /学习|继续|已学|上次/);
        for (const [clickCount, gapMs] of [
          [2, 40],
          [3, 60],
        ] as const) {
          await quickTaps(page, lesson, clickCount, gapMs);
          await expectTop(page, "course_links");
          await animationsDone(page);
          await expectRoutes(page, '["home", "course_links"]');
          await expect(f.locator('[data-qov-route="course_links"]')).toHaveCount(1);
          await shot(page, testInfo, `lesson-after-${clickCount}-taps-${platform}-${size}`);
          await page.evaluate(() => window.__host.back());
          await expectTop(page, "home");
          await animationsDone(page);
          await expectRoutes(page, '["home"]');
        }
        // Right after a back, before the page has gone: a tap still opens it.
        await lesson.click();
        await expectTop(page, "course_links");
        await page.evaluate(() => window.__host.back());
        await lesson.click();
        await expectTop(page, "course_links");
        await expectRoutes(page, '["home", "course_links"]');
      });
    }

    test("a double tap on the head opens one grade sheet, which stays open", async ({ page }) => {
      await openCourseSync(page, platform, "360x640", Pupil);
      const f = moduleFrame(page);
      await headButton(f).click();
      await expect(f.locator(".grade-sheet")).toBeVisible();
      await animationsDone(page);
      await tapNearTop(page);
      await animationsDone(page);
      await expect(f.locator(".grade-sheet")).toBeHidden();
      // The sheet's code has come: the second tap lands on the sheet's barrier as it slides in.
      await quickTaps(page, headButton(f), 2, 110);
      await animationsDone(page);
      await expect(f.locator(".qov-plain.qov-exit")).toHaveCount(0);
      await expect(f.locator(".grade-sheet")).toHaveCount(1);
    });

    test("taps that reach the module before the host covers it ask for the host page once", async ({
      page,
    }) => {
      await openCourseSync(page, platform, "360x640", Visitor);
      const f = moduleFrame(page);
      // A visitor has no grade yet.
      await headButton(f).click();
      await f.locator(".grade-sheet").getByRole("button", { name: "三年级" }).click();
      const lesson = shownLesson(f);
      await expect(lesson).toBeVisible();
      await animationsDone(page);
      // Both taps land in one go, as they do when the host is slow to show its page.
      await lesson.evaluate((el) => {
        (el as HTMLElement).click();
        (el as HTMLElement).click();
      });
      await page.evaluate(() => window.__host.settled());
      if (platform === "ios") {
        // iOS: the host gates the lesson page itself, so the module opens it.
        await expectTop(page, "course_links");
        await expectRoutes(page, '["home", "course_links"]');
        return;
      }
      const pushes = row(page, { channel: NAV, dir: "in", kind: "call", method: "/navigator_push" });
      await expect(pushes).toHaveCount(1);
      await expect(pushes).toContainText('"route": "login"');
      // Back from the host's page, a tap at once asks for it again.
      await expect(page.getByTestId("host-page-title")).toHaveText("login");
      await page.getByTestId("host-page-back").click();
      await expect(page.getByTestId("host-page")).toBeHidden();
      await lesson.click();
      await expect(pushes).toHaveCount(2);
    });

    for (const size of sizes) {
      test(`at ${at(size)} the error page and a page without the page frame keep clear of the top inset`, async ({
        page,
      }, testInfo) => {
        await openHost(page, { platform, prefs: { [NewUserPrefKey]: "false", "qovkit.host.size": size } });
        await expectRoutes(page, '["home"]');
        const f = moduleFrame(page);
        const { insets } = await screenOf(page);
        expect(insets.top).toBeGreaterThan(0);
        const topOf = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().top);

        // A lesson page opened with a text instead of a map fails to build.
        await hostPush(page, "course_links", '"not a map"');
        const title = f.getByTestId("error-page").getByText("404 页面走丢了");
        await expect(title).toBeVisible();
        await animationsDone(page);
        expect(await topOf(title)).toBeGreaterThanOrEqual(insets.top);
        await shot(page, testInfo, `error-page-${platform}-${size}`);
        await page.evaluate(() => window.__host.back());
        await expectTop(page, "home");

        // The first-run region page is drawn without the page frame, as the placeholders were.
        await hostPush(page, "new_user_location", '""');
        const skip = f.getByTestId("new-user-location-page").getByRole("button", { name: "跳过" });
        await expect(skip).toBeVisible();
        await animationsDone(page);
        expect(await topOf(skip)).toBeGreaterThanOrEqual(insets.top);
        await shot(page, testInfo, `region-page-${platform}-${size}`);
      });
    }
  });
}
