// The special catalogue as a pupil walks it, in Chromium against the simulated host and its demo courses.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { Cmd } from "../app/protocol/commands";
import { specialCourseIds } from "../host/server/special/special_courses";
import {
  COMMON,
  containerShape,
  expectRoutes,
  expectTop,
  hostClick,
  hostPush,
  type LoginSetting,
  moduleFrame,
  NewUserPrefKey,
  openHost,
  type Platform,
  row,
} from "./host_page";

/**
 * With "false" stored under this key the module starts on "home", the bottom route that the
 * back-tap test counts on.
 */
const Home = { [NewUserPrefKey]: "false" };
const Pupil: LoginSetting = { loginState: 2, uin: "10001", isNewRegister: false };
const Visitor: LoginSetting = { loginState: 1, uin: "", isNewRegister: false };
const shots = "/tmp/team/shots/special";

/**
 * Pushes a catalogue page and returns once it is on top, so that `session` then resolves to the
 * new course. The id goes through String because JSON.stringify throws on a bigint. `extra` is
 * spread last and can replace a default. The fixed gradeId "2513" and specialId "77" come back in
 * later assertions as grade_id and source_id.
 */
async function openCourse(page: Page, courseId: bigint, extra: Record<string, string> = {}): Promise<void> {
  await hostPush(
    page,
    "special_catalog",
    JSON.stringify({ courseId: String(courseId), gradeId: "2513", specialId: "77", ...extra }),
  );
  await expectTop(page, "special_catalog");
}

/** The host's last "section/update_section" call. */
const lessonContext = (page: Page) =>
  row(page, { channel: COMMON, dir: "in", kind: "call", method: "section/update_section" }).last();

/**
 * Pages lower in the stack stay in the DOM, so the last route element that is not leaving counts
 * as the shown one. A locator is resolved anew at each use: the same `shown(page)` value points at
 * another page after a push or a pop, which the tests use when a lesson page opens over the
 * catalogue.
 */
const shown = (page: Page) =>
  moduleFrame(page).locator(".qov-controller:not([hidden]) [data-qov-route]:not(.qov-exit)").last();
const session = (page: Page) => shown(page).locator(".special-session");

/**
 * Reduces the host's containers to the pages of kind "host", keeping route and param so that
 * toEqual can compare whole lists. It reads once and gives an empty list before such a page opens,
 * so callers wrap it in expect.poll.
 */
async function hostPages(page: Page): Promise<{ route: string; param: string }[]> {
  return (await page.evaluate(() => window.__host.containers()))
    .filter((c) => c.kind === "host")
    .map((c) => ({ route: (c as { route: string }).route, param: (c as { param: string }).param }));
}

/**
 * This page's course requests answer "no network" while `fail.on` holds; the demo server's own
 * switches are shared by every test running at the time, so they are left alone.
 */
async function failCourseRequests(page: Page): Promise<{ on: boolean }> {
  // The route handler closes over this object and reads `on` at each request. Setting it to false
  // in the test therefore lets the next course request through, with no need to remove the route.
  const fail = { on: true };
  await page.route("**/demo/cs", async (route) => {
    // Only the course query is answered here; other commands still reach the demo server. The HTTP
    // status stays 200 because the failure is carried by the x-result header.
    if (fail.on && route.request().headers()["x-cmd"] === Cmd.GetCourseInfo) {
      await route.fulfill({ status: 200, headers: { "x-result": "2602" }, body: "" });
    } else {
      await route.continue();
    }
  });
  return fail;
}

for (const platform of ["android", "ios"] as const satisfies readonly Platform[]) {
  test.describe(`special catalogue on ${platform}`, () => {
    test("lesson trees: the study record's tree is open with 上次; a lesson tap opens the lesson page with the course's map", async ({
      page,
    }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await openCourse(page, specialCourseIds.lessonTrees);
      const s = session(page);
      await expect(s.locator(".special-header__title")).toHaveText("古诗词里的四季");
      await expect(s).toHaveAttribute("data-style", "lessonTree");
      const titles = s.locator(".special-tile__title");
      await expect(titles).toHaveText(["春", "夏", "秋", "冬"]);
      // evaluateAll takes one snapshot and does not retry, so it has to follow the toHaveText
      // above, which waits for all four titles. Index 2, 秋, is the single open tree.
      expect(await titles.evaluateAll((ts) => ts.map((t) => t.getAttribute("aria-expanded")))).toEqual([
        "false",
        "false",
        "true",
        "false",
      ]);
      // This local `row` hides the imported helper inside the test. `lessonContext` is defined at
      // module level and still uses the import.
      const row = s.getByRole("button", { name: "山行：远上寒山石径斜 继续 上次" });
      await expect(row).toBeVisible();

      // Opening another tree closes the open one.
      await titles.nth(0).click();
      await expect(titles.nth(2)).toHaveAttribute("aria-expanded", "false");
      await expect(titles.nth(0)).toHaveAttribute("aria-expanded", "true");

      await s.getByRole("button", { name: "咏柳：碧玉妆成一树高 学习" }).click();
      await expectTop(page, "course_links");
      // The lesson page tells the host the lesson context it was opened with.
      await expect(shown(page).getByTestId("course-links-title")).toHaveText("咏柳：碧玉妆成一树高");
      // The expected value is a piece of the logged text, so key order and the spaces after colons
      // and commas count too. grade_id "2513" and source_id "77" are the gradeId and specialId
      // that openCourse pushed.
      await expect(lessonContext(page)).toContainText(
        '{"lesson_id": "8200003", "subject_name": "数学", "subject_id": "1002", "grade_id": "2513", ' +
          '"book_term_id": "4000048", "book_version_id": "3000025", "textbook_name": "数学三年级上册人教版", ' +
          '"source_type": "1", "source_id": "77", "course_id": "8100001"}',
      );
    });

    test("a lesson without content does nothing; one without a term label sends the term as null", async ({
      page,
    }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await openCourse(page, specialCourseIds.lessons);
      const s = session(page);
      await expect(s).toHaveAttribute("data-style", "lessonNormal");
      await expect(s.getByRole("button", { name: "找规律填数 继续 上次" })).toBeVisible();
      // A plain string name would match as a substring and accept a trailing 学习 or 继续. The
      // anchored pattern proves that this lesson's button carries its title and nothing more.
      await expect(s.getByRole("button", { name: /^植树问题$/ })).toBeVisible();
      await s.getByRole("button", { name: "巧算二十四点 学习" }).click();
      // A tap that does nothing leaves no event to wait for. Without the pause, expectTop could
      // pass before a wrongly opened page had time to appear.
      await page.waitForTimeout(300);
      await expectTop(page, "special_catalog");
      await s.getByRole("button", { name: /^年龄问题/ }).click();
      await expectTop(page, "course_links");
      // Compared with the lesson of the first test, book_term_id is "0" and the textbook name runs
      // straight from 数学 to 人教版, with no 三年级上册 between them.
      await expect(lessonContext(page)).toContainText(
        '{"lesson_id": "8200106", "subject_name": "数学", "subject_id": "1002", "grade_id": "2513", ' +
          '"book_term_id": "0", "book_version_id": "3000025", "textbook_name": "数学人教版"',
      );
    });

    test("video trees: the host receives the video's argument text, each value encoded once", async ({
      page,
    }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      // The title replaces the course's own in the header, and its "&" and spaces show that pushed
      // text is displayed unchanged.
      await openCourse(page, specialCourseIds.videoTrees, { title: "科学 & 实验" });
      const s = session(page);
      await expect(s.locator(".special-header__title")).toHaveText("科学 & 实验");
      await expect(s).toHaveAttribute("data-style", "videoTree");
      await expect(s.locator(".special-dashed-line")).toHaveCount(2);
      await s.locator(".special-tile__title", { hasText: "厨房里的化学" }).click();
      await s.getByRole("button", { name: "彩虹牛奶 & 洗洁精" }).click();
      // The whole param is compared because the encoding is the point: in 彩虹牛奶 & 洗洁精 the space
      // becomes %20 and the ampersand %26. A raw "&" would split video_name in two, and a second
      // encoding would turn %26 into %2526.
      await expect
        .poll(() => hostPages(page))
        .toEqual([
          {
            route: "video",
            param:
              "file_id=vf_8300002&script_url=https%3A%2F%2Fstatic.zorvi.com%2Fspecial%2Fscript%2F8300002.json" +
              "&video_name=%E5%BD%A9%E8%99%B9%E7%89%9B%E5%A5%B6%20%26%20%E6%B4%97%E6%B4%81%E7%B2%BE&video_id=8300002" +
              "&referType=0&source_type=1&source_id=77&grade_id=2513&course_id=8100004",
          },
        ]);
      await expect(page.getByTestId("host-page-args")).toContainText("video_name=彩虹牛奶 & 洗洁精");
    });

    test("a visitor's tap goes to login on Android only", async ({ page }) => {
      await openHost(page, { platform, login: Visitor, prefs: Home });
      await openCourse(page, specialCourseIds.videos);
      await session(page).getByRole("button", { name: "阅读理解的三个步骤" }).click();
      // The same tap has two outcomes. On Android the login page is the only host page and its
      // arguments are checked in full; on iOS the video opens for the visitor as well, and only
      // the route is compared.
      if (platform === "android") {
        await expect
          .poll(() => hostPages(page))
          .toEqual([{ route: "login", param: "login_from=session&login_from_type=veyla&login_transfer=1" }]);
      } else {
        await expect.poll(async () => (await hostPages(page)).map((p) => p.route)).toEqual(["video"]);
      }
    });

    test("a failed reload on resume shows 页面加载失败 and 重新加载 brings the course back", async ({
      page,
    }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await openCourse(page, specialCourseIds.lessonTrees);
      await expect(session(page)).toHaveAttribute("data-style", "lessonTree");
      // Installed after the first load has succeeded, so the course is already on screen and the
      // request that fails is the one made on resume.
      const fail = await failCourseRequests(page);
      await hostClick(page, "call-pause");
      await hostClick(page, "call-resume");
      const frame = shown(page);
      await expect(frame.getByText("页面加载失败")).toBeVisible();
      mkdirSync(shots, { recursive: true });
      await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_360x640_reload_failed.png` });
      // The switch has to be turned before the tap, or the retry would get the same 2602 answer.
      // The open third tree then shows that the course and its study record are back.
      fail.on = false;
      await frame.getByRole("button", { name: "重新加载" }).click();
      await expect(session(page).locator(".special-tile__title").nth(2)).toHaveAttribute(
        "aria-expanded",
        "true",
      );
    });

    test("two back taps in quick succession close one page", async ({ page }) => {
      await openHost(page, { platform, login: Pupil, prefs: Home });
      await openCourse(page, specialCourseIds.lessons);
      await openCourse(page, specialCourseIds.videos);
      await expectRoutes(page, '["home", "special_catalog", "special_catalog"]');
      // The second tap lands on the page below the moment the first pop has run, inside the frame,
      // so a busy machine cannot stretch the gap past the lock.
      await moduleFrame(page)
        .locator("body")
        .evaluate(async () => {
          // The same selector as `shown`, evaluated inside the frame. A page marked qov-exit no
          // longer counts, so after the first pop this returns the back button of the page below.
          const shownBack = () =>
            [...document.querySelectorAll(".qov-controller:not([hidden]) [data-qov-route]:not(.qov-exit)")]
              .at(-1)
              ?.querySelector<HTMLElement>(".special-action-bar__back");
          const first = shownBack();
          first?.click();
          // Compares elements by identity and yields to the event loop every 5 ms, which lets the
          // pop run. The second click follows as soon as another button is in front.
          while (shownBack() === first) await new Promise((r) => setTimeout(r, 5));
          shownBack()?.click();
        });
      // Gives a second pop time to finish if one was started; checked at once, the routes could
      // still look right. The remaining page must be lessonNormal, the course opened first.
      await page.waitForTimeout(700);
      await expectRoutes(page, '["home", "special_catalog"]');
      await expect(session(page)).toHaveAttribute("data-style", "lessonNormal");
    });

    for (const [size, width, height] of [
      ["360x640", 360, 640],
      ["390x844", 390, 844],
      ["430x932", 430, 932],
    ] as const) {
      test(`every course at ${width} × ${height} keeps clear of the status bar`, async ({ page }) => {
        await openHost(page, { platform, login: Pupil, prefs: Home });
        // The 360x640 case keeps the size the host opened with. For the others the test waits for
        // "ready" after the choice, so that no page is pushed before the module can take it.
        if (size !== "360x640") {
          await page.getByTestId("size").selectOption(size);
          await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
        }
        mkdirSync(shots, { recursive: true });
        const top = (await page.evaluate(() => window.__host.screen())).insets.top;
        for (const [name, id] of Object.entries(specialCourseIds)) {
          // The pages are not closed between courses, so each one is stacked on the last and
          // `session` follows the newest.
          await openCourse(page, id);
          const s = session(page);
          await expect(s.locator(".special-header__title")).not.toHaveText("");
          // Text widths change when a web font arrives, so the measurements and the screenshot
          // wait for document.fonts.ready.
          await moduleFrame(page)
            .locator("body")
            .evaluate(() => document.fonts.ready);
          await page.waitForTimeout(400);
          const back = await s.locator(".special-action-bar__back").boundingBox();
          // boundingBox gives null for an element that is not visible; -1 then fails the
          // comparison with the inset instead of throwing.
          expect(back?.y ?? -1).toBeGreaterThanOrEqual(top);
          // Nothing drawn wider than the screen.
          expect(await s.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
          await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_${size}_${name}.png` });
        }
        // A long title wraps inside the header, beside the mascot.
        await openCourse(page, specialCourseIds.lessonTrees, {
          title: "寒假专题：跟着古诗词走遍中国的四季山水与节气",
        });
        const title = session(page).locator(".special-header__title");
        // Both heights are rounded to whole pixels, hence the tolerance of one: 61 against 60
        // passes, while 62 against 60 means the title is cut off.
        expect(await title.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
        await session(page).locator(".special-tile__title", { hasText: "冬" }).click();
        await page.waitForTimeout(400);
        await page.getByTestId("phone").screenshot({ path: `${shots}/${platform}_${size}_long_title.png` });
        // However many courses were pushed, they all live in one module container, and no host
        // page was opened on the way.
        expect(await containerShape(page)).toEqual(["module"]);
        expect(await page.getByTestId("module-frame").boundingBox()).toMatchObject({ width, height });
      });
    }
  });
}
