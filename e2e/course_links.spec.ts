// The lesson page as a pupil walks it, in Chromium against the simulated host and its demo lessons.
import { expect, type Page, test } from "@playwright/test";
import { sharedCatalogue } from "../host/server/catalogue/catalogue";
import { catalogueLesson, lessonFailures, lessonInfoAnswer } from "../host/server/catalogue/lessons";
import { freshPupil } from "./demo_pupils";
import {
  animationsDone,
  COMMON,
  expectRoutes,
  expectTop,
  hostClick,
  hostPush,
  moduleFrame,
  NewUserPrefKey,
  openHost,
  type Platform,
  row,
} from "./host_page";

/**
 * The tests all spread or pass this into the host's preferences, and most then wait for the route
 * list to be exactly ["home"] before they go on.
 */
const Home = { [NewUserPrefKey]: "false" };
// 小明's study record, in 语文 人教版 三年级下册 (the catalogue opens on its chapter).
const RecordLesson = 17785728008217n;
/**
 * This and the lookups below run while the file loads, before a test starts. If the record lesson
 * were not found, reading place.term would throw here and no test would be registered.
 */
const catalogue = sharedCatalogue();
const place = catalogue.locateLesson(RecordLesson)!;
/**
 * The outline covers only the record lesson's term. Code below uses lesson.index as a position in
 * this array, so the two numberings must agree: the place at position 7 must hold the lesson with
 * index 7.
 */
const places = catalogue.outline(place.term).places;
/**
 * An index past the end of the term makes places[index] undefined, and reading its lesson throws.
 * Callers that add one to an index need a following lesson in the same term.
 */
const at = (index: number) => places[index]!.lesson;
/**
 * The parameter hides Playwright's test inside this arrow function. Lessons without sections are
 * passed over, since they would have no cards to show. When no lesson fits, reading lesson from
 * undefined throws at load time.
 */
const firstWith = (test: (i: number) => boolean) =>
  places.find((p) => test(p.lesson.index) && p.lesson.sectionIds.length > 0)!.lesson;
/** A done lesson (its sections all learned), so the next-lesson card shows. */
const doneLesson = firstWith(
  (i) =>
    i % 4 === 3 &&
    i % 20 !== lessonFailures.nextFails &&
    i % 20 !== lessonFailures.locationFails &&
    i % 20 !== lessonFailures.infoFails &&
    i % 20 !== lessonFailures.infoUndecodable,
);
/**
 * The remainder serves directly as the index, which picks the lesson from the first round of
 * twenty.
 */
const failingLesson = at(lessonFailures.infoFails);
const SHOTS = "/tmp/team/shots/lesson";
const GuideKey = "course_links_has_show_navigate_guide";
/**
 * The key carries the host's storage prefix and the value is JSON text with its kind. When a test
 * reads the storage back through window.__host.storage(), it looks for the bare GuideKey.
 */
const guideUnseen = { [`qovkit.host.storage.${GuideKey}`]: JSON.stringify({ kind: "bool", value: false }) };
const Sizes = ["360x640", "390x844", "430x932"] as const;

/** The host page each listed card opens, by its section's first video, exercise or game. */
function cardRoutes(lessonIndex: number): (string | null)[] {
  // Sections with lectures are dropped because the page does not list them as cards. The position
  // in the returned array is therefore also the card's position on the page, which lets a test tap
  // card n and expect route n.
  const p = places[lessonIndex]!;
  return lessonInfoAnswer(catalogueLesson(p), 1)
    .lessonSectionInfos.filter((s) => s.resourceLectures.length === 0)
    .map((s) => {
      // The order of these checks decides mixed sections: one with a video and an exercise gives
      // "video", and one with an exercise of examType 1 and a game gives "webview". A section with
      // none of the three gives null.
      if (s.resourceVideos.length > 0) return "video";
      const exam = s.resourceExams[0];
      if (exam) return exam.examType === 1 ? "webview" : "cocos";
      return s.resourceGames.length > 0 ? "cocos" : null;
    });
}
/**
 * The failures repeat every twenty lessons, so with a remainder of 5, for example, lessons 5, 25
 * and 45 would all count. Both kinds end in the error view, which has no cards to tap.
 */
const failing = (i: number) =>
  i % 20 === lessonFailures.infoFails || i % 20 === lessonFailures.infoUndecodable;
/** A few lessons whose cards together open every host page: video, quiz, exercise game and game. */
function tapLessons(): number[] {
  // The set holds the routes still to be covered and shrinks as lessons are chosen. If the first
  // usable lesson has "video" and "webview", only "cocos" is left, and a later lesson with nothing
  // but videos is skipped.
  const want = new Set(["video", "webview", "cocos"]);
  const chosen: number[] = [];
  for (const p of places) {
    const i = p.lesson.index;
    // Only indexes 0, 3, 6 and so on are considered, less those whose load fails.
    if (failing(i) || i % 3 !== 0) continue;
    const routes = cardRoutes(i);
    if (routes.some((r) => r !== null && want.has(r))) {
      chosen.push(i);
      // Null entries stand for cards that open nothing and are never in the set. Deleting a route
      // that is already gone does nothing.
      for (const r of routes) if (r) want.delete(r);
    }
    // Stopping as soon as the set is empty keeps the tapping test short, as each chosen lesson is
    // opened and all its cards are tapped.
    if (want.size === 0) break;
  }
  return chosen;
}

/** The phone's frame as the pupil sees it. */
async function shot(page: Page, name: string): Promise<void> {
  await page.getByTestId("phone").screenshot({ path: `${SHOTS}/${name}.png`, scale: "device" });
}

/** The lesson page on top (a closing one may still be leaving). */
const lessonPage = (page: Page) =>
  moduleFrame(page)
    .locator('.qov-controller:not([hidden]) [data-qov-route="course_links"]:not(.qov-exit)')
    .last();

/**
 * The lesson id goes over as text because JSON.stringify throws on a bigint. A test that needs the
 * chapter button or the next-lesson card passes 1 as learningDisplayType; the others pass 0.
 */
async function openFromHost(page: Page, lessonId: bigint, learningDisplayType: number): Promise<void> {
  await hostPush(
    page,
    "course_links",
    JSON.stringify({ lessonId: String(lessonId), sourceType: 0, subjectName: "语文", learningDisplayType }),
  );
  // The route is on top before its content has loaded, so the state is awaited last. Error is
  // accepted as well as Normal, which lets the failing lessons be opened through the same helper.
  await expectTop(page, "course_links");
  await animationsDone(page);
  await expect(lessonPage(page).getByTestId("course-links-page")).toHaveAttribute(
    "data-state",
    /Normal|Error/,
  );
}

/**
 * This returns a locator, not a result: each expectation on it counts the log rows afresh.
 */
const commonCalls = (page: Page, method: string) =>
  row(page, { channel: COMMON, dir: "in", kind: "call", method });

// The platform is part of the group's title, so the same test names can be registered twice
// without clashing.
for (const platform of ["android", "ios"] as Platform[]) {
  test.describe(`lesson page on ${platform}`, () => {
    test("opens from the catalogue: lesson context, cards and exposure rows", async ({ page }) => {
      // The pupil is prepared before the host opens, since the login has to be handed to openHost.
      const login = await freshPupil(page, { record: RecordLesson });
      await openHost(page, { platform, prefs: Home, login });
      await expectRoutes(page, '["home"]');
      await moduleFrame(page)
        .getByRole("tablist", { name: "首页导航" })
        .getByRole("tab", { name: "课程同步" })
        .click();
      await moduleFrame(page).locator(`.lesson-row[data-lesson-id="${RecordLesson}"]`).first().click();
      await expectTop(page, "course_links");
      await expect(lessonPage(page).getByTestId("course-links-page")).toHaveAttribute("data-state", "Normal");
      const t = place.term;
      // Waiting for exactly one row comes first because textContent below reads at once and needs
      // a single match.
      await expect(commonCalls(page, "section/update_section")).toHaveCount(1);
      const context = await commonCalls(page, "section/update_section").textContent();
      for (const part of [
        `"lesson_id": "${RecordLesson}"`,
        `"subject_name": "语文"`,
        `"grade_id": "${t.gradeId}"`,
        `"book_term_id": "${t.id}"`,
        `"book_version_id": "${t.versionId}"`,
        `"textbook_name": "语文"`,
        `"source_type": "0"`,
        `"source_id": "${place.path[1]}"`,
      ]) {
        expect(context).toContain(part);
      }
      // The same lecture filter as in cardRoutes, so the count matches the cards on the page.
      const listed = lessonInfoAnswer(catalogueLesson(place), 2).lessonSectionInfos.filter(
        (s) => s.resourceLectures.length === 0,
      );
      await expect(lessonPage(page).getByTestId("course-links-title")).toHaveText(place.lesson.name);
      await expect(lessonPage(page).getByTestId("course-links-item")).toHaveCount(listed.length);
      // One exposure row per card for each notification; the first lesson answer gives one round at least.
      const exposes = row(page, {
        channel: COMMON,
        dir: "in",
        kind: "call",
        method: "report/data_report",
      }).filter({ hasText: '"expose"' });
      // Rows arrive after the cards are drawn, hence the poll. With 5 cards, one round gives 5
      // rows and two rounds give 10, and both pass.
      await expect.poll(() => exposes.count()).toBeGreaterThanOrEqual(listed.length);
      await expect(exposes.first()).toContainText(`"position": 1`);
      await shot(page, `${platform}-from-catalogue`);
      await lessonPage(page).getByTestId("course-links-back").click();
      await expectTop(page, "home");
      // Leaving through the page's own back button must clear the lesson context once, as the
      // counterpart of the single update above.
      await expect(commonCalls(page, "section/clear_section")).toHaveCount(1);
    });

    test("each card kind opens its host page with its argument text; the handout opens pdfwebview", async ({
      page,
    }) => {
      await openHost(page, {
        platform,
        prefs: Home,
        login: await freshPupil(page, { record: RecordLesson }),
      });
      await expectRoutes(page, '["home"]');
      for (const index of tapLessons()) {
        // The loop returns to home before the next lesson. If the previous page were still on top,
        // the wait for "course_links" would be met by the old page.
        await openFromHost(page, at(index).id, 0);
        const routes = cardRoutes(index);
        for (const [n, route] of routes.entries()) {
          // No host page would appear for such a card, so the wait after a tap would time out.
          if (route === null) continue;
          await lessonPage(page).getByTestId("course-links-item").nth(n).click();
          await expect(page.getByTestId("host-page")).toBeVisible();
          await expect(page.getByTestId("host-page-title")).toHaveText(route);
          const args = page.getByTestId("host-page-arg");
          if (route === "video") await expect(args.first()).toHaveText("entrance=course_link");
          // The pattern fixes the order of the query parameters but leaves the end open, so any
          // value may follow the last one.
          if (route === "webview")
            await expect(args.first()).toHaveText(
              /^url=https:\/\/.*\/quiz\.html\?overlay=2&back_btn=0&_bid=/,
            );
          // Lesson index and card number are in the name, so two cards with the same route do not
          // overwrite each other's picture.
          await page.screenshot({ path: `${SHOTS}/${platform}-host-${route}-${index}-${n}.png` });
          await page.getByTestId("host-page-back").click();
          await expect(page.getByTestId("host-page")).toBeHidden();
        }
        // The lecture sections left out of the cards are reached through this separate control.
        await lessonPage(page).getByTestId("course-links-lecture").click();
        await expect(page.getByTestId("host-page-title")).toHaveText("pdfwebview");
        await expect(page.getByTestId("host-page-arg").first()).toHaveText(/^url=https:\/\//);
        await page.getByTestId("host-page-back").click();
        await lessonPage(page).getByTestId("course-links-back").click();
        await expectTop(page, "home");
      }
      // Each tap left a study record and a click row.
      await expect(
        row(page, { channel: COMMON, dir: "in", kind: "call", method: "report/data_report" }).filter({
          hasText: '"click"',
        }),
      ).not.toHaveCount(0);
    });

    test("a done lesson in a chapter: guide once, next lesson, and the chapter button positions the catalogue", async ({
      page,
    }) => {
      await openHost(page, {
        platform,
        prefs: { ...Home, ...guideUnseen },
        login: await freshPupil(page, { record: RecordLesson }),
      });
      await expectRoutes(page, '["home"]');
      await openFromHost(page, doneLesson.id, 1);
      // The locator is resolved anew at each use. After the step to the next lesson, f means the
      // new page and not the one it was made for.
      const f = lessonPage(page);
      await expect(f.getByTestId("course-links-navigate")).toHaveText("章节");
      await expect(f.getByTestId("course-links-guide")).toBeVisible();
      // The flag is expected to be true while the guide is still open, so showing it is what marks
      // it as seen, not tapping it away.
      await expect
        .poll(() => page.evaluate(() => window.__host.storage()))
        .toContainEqual(expect.objectContaining({ key: GuideKey, value: true }));
      const next = at(doneLesson.index + 1);
      await expect(f.getByTestId("lesson-done-tips-name")).toHaveText(next.name);
      await shot(page, `${platform}-guide-and-next`);
      await f.getByTestId("course-links-guide").click();
      await expect(f.getByTestId("course-links-guide")).toBeHidden();

      // Next lesson: the closing page's clear_section reaches the host before the new page's update_section.
      await f.getByTestId("lesson-done-tips-button").click();
      await expect(f.getByTestId("course-links-title")).toHaveText(next.name);
      // A single "course_links" shows that the next lesson replaced the page and was not stacked
      // on it.
      await expectRoutes(page, '["home", "course_links"]');
      // The order matters here, so the rows are read from the host's log as a list. Replies and
      // other methods are filtered out first.
      const methods = (await page.evaluate(() => window.__host.rows()))
        .filter(
          (r) =>
            r.channel === "/common_method_qovkit" &&
            r.dir === "in" &&
            r.kind === "call" &&
            r.method.startsWith("section/"),
        )
        .map((r) => r.method);
      expect(methods).toEqual(["section/update_section", "section/clear_section", "section/update_section"]);
      // The guide was seen: it does not show again.
      await expect(f.getByTestId("course-links-navigate")).toBeVisible();
      // A count of zero would also pass on a page not yet drawn, so the chapter button is awaited
      // first.
      await expect(f.getByTestId("course-links-guide")).toHaveCount(0);

      await f.getByTestId("course-links-navigate").click();
      await expectTop(page, "home");
      const nextPlace = catalogue.locateLesson(next.id)!;
      // Both pagers must have the matching page unhidden. A row that merely exists in a hidden
      // neighbouring page does not satisfy this.
      await expect(
        moduleFrame(page)
          .locator(
            'section[aria-label="课程同步"] .subject-pager__page[aria-hidden="false"] .chapter-pager__page[aria-hidden="false"]',
          )
          .locator(`.lesson-row[data-lesson-id="${nextPlace.lesson.id}"]`),
      ).toBeVisible();
      await shot(page, `${platform}-positioned`);
    });

    test("opens from the special catalogue with the course's lesson", async ({ page }) => {
      await openHost(page, {
        platform,
        prefs: Home,
        login: await freshPupil(page, { record: RecordLesson }),
      });
      await expectRoutes(page, '["home"]');
      await hostPush(
        page,
        "special_catalog",
        JSON.stringify({ courseId: "8100001", gradeId: "2513", specialId: "77" }),
      );
      await expectTop(page, "special_catalog");
      await moduleFrame(page).getByRole("button", { name: "山行：远上寒山石径斜 继续 上次" }).click();
      await expectTop(page, "course_links");
      await animationsDone(page);
      await expect(lessonPage(page).getByTestId("course-links-title")).toHaveText("山行：远上寒山石径斜");
      await expect(lessonPage(page).getByTestId("course-links-item")).not.toHaveCount(0);
      await shot(page, `${platform}-from-special`);
    });

    test("refreshLessonInfo from the host loads the lesson it names", async ({ page }) => {
      await openHost(page, {
        platform,
        prefs: Home,
        login: await freshPupil(page, { record: RecordLesson }),
      });
      await expectRoutes(page, '["home"]');
      await openFromHost(page, at(0).id, 0);
      await page.getByTestId("refresh-lessonId").fill(String(at(1).id));
      await hostClick(page, "call-refresh-lesson");
      await expect(lessonPage(page).getByTestId("course-links-title")).toHaveText(at(1).name);
      // The row from opening the page stays the only one: the refresh changes the lesson within
      // the page without a second update_section.
      await expect(commonCalls(page, "section/update_section")).toHaveCount(1);
    });

    test("a failed load shows the error view with 关闭 and 重试", async ({ page }) => {
      await openHost(page, {
        platform,
        prefs: Home,
        login: await freshPupil(page, { record: RecordLesson }),
      });
      await expectRoutes(page, '["home"]');
      await openFromHost(page, failingLesson.id, 0);
      const f = lessonPage(page);
      await expect(f.getByTestId("course-links-error")).toContainText("网络异常请稍后再试");
      await shot(page, `${platform}-error`);
      const loads = row(page, { channel: "/cs_sender_method_qovkit", dir: "in", kind: "call" }).filter({
        hasText: "GetLessonInfo",
      });
      // The log draws once the module is quiet: settled draws what waits, so the count is whole.
      await page.evaluate(() => window.__host.settled());
      const before = await loads.count();
      await f.getByTestId("course-links-retry").click();
      // The retry must add one request to those already logged, for example from 1 to 2.
      await expect.poll(() => loads.count()).toBe(before + 1);
      await expect(f.getByTestId("course-links-error")).toBeVisible();
      await f.getByTestId("course-links-close").click();
      await expectTop(page, "home");
      // A lesson whose answer does not decode shows the same view, not a page stuck loading.
      await openFromHost(page, at(lessonFailures.infoUndecodable).id, 0);
      await expect(f.getByTestId("course-links-error")).toBeVisible();
    });

    for (const size of Sizes) {
      test(`looks right at ${size}`, async ({ page }) => {
        await openHost(page, {
          platform,
          prefs: { ...Home, ...guideUnseen, "qovkit.host.size": size },
          login: await freshPupil(page, { record: RecordLesson }),
        });
        await expectRoutes(page, '["home"]');
        await openFromHost(page, doneLesson.id, 1);
        await expect(lessonPage(page).getByTestId("lesson-done-tips")).toBeVisible();
        await page.waitForTimeout(500);
        await shot(page, `${platform}-${size}-done`);
        // The full scroll height is more than the list can scroll, and the browser stops at the
        // end: a list 1200 high in a 600 window lands at 600.
        await lessonPage(page)
          .getByTestId("course-links-list")
          .evaluate((e) => e.scrollTo(0, e.scrollHeight));
        await shot(page, `${platform}-${size}-done-end`);
        await lessonPage(page).getByTestId("course-links-back").click();
        // Index 4 leaves remainder 0 when divided by 4, so it lies outside the group with
        // remainder 3 from which doneLesson is taken.
        await openFromHost(page, at(4).id, 0);
        await shot(page, `${platform}-${size}-plain`);
        await lessonPage(page).getByTestId("course-links-back").click();
        await openFromHost(page, failingLesson.id, 0);
        await shot(page, `${platform}-${size}-error`);
      });
    }
  });
}
