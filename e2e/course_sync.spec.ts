// The catalogue tab as a pupil walks it, in Chromium against the simulated host and its demo catalogue.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { Cmd } from "../app/protocol/commands";
import { GetFilterLabelsRspSchema } from "../app/protocol/gen/pbstudyindex_pb";
import { GetUserInfoRspSchema, UserInfoSchema } from "../app/protocol/gen/pbuserinfosvr_pb";
import { sharedCatalogue } from "../host/server/catalogue/catalogue";
import { addStudyRecord, freshPupil } from "./demo_pupils";
import {
  COMMON,
  CS,
  containerShape,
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

/**
 * Preferences each test starts the host with. The value is the string "false", not a boolean, and
 * the tests expect the module to come up on the route list '["home"]' with it.
 */
const Home = { [NewUserPrefKey]: "false" };
/**
 * The login that openCourseSync falls back to. Its uin is shared by every test that passes no
 * login of its own, on both platforms, so what one of them changes on the demo server is seen by
 * the others. A test that depends on an untouched record takes a pupil from freshPupil instead.
 */
const Pupil: LoginSetting = { loginState: 2, uin: "10001", isNewRegister: false };

// 小明's study record: 咏柳（三）, in the first section of the first unit of the second chapter of
// 语文 人教版 三年级下册, the term his profile lands on.
const RecordLesson = 17785728008217n;
/**
 * Expected names and ids are read from the host's own catalogue rather than typed in, so they
 * follow the demo data. These constants are computed while the file loads: if RecordLesson could
 * not be located, reading its path would throw before any test is registered.
 */
const catalogue = sharedCatalogue();
const place = catalogue.locateLesson(RecordLesson)!;
/**
 * A lesson's path runs from the root down: index 0 is the root, 1 the chapter, 2 the unit and 3
 * the section.
 */
const chapterId = place.path[1]!;
const chapterName = catalogue.findNode(chapterId)!.node.name;
const unitName = catalogue.findNode(place.path[2]!)!.node.name;
const sectionName = catalogue.findNode(place.path[3]!)!.node.name;

/** The profile the demo server keeps for `uin`. */
async function profileOf(page: Page, uin: string) {
  // Asks the server directly through page.request, which page.route handlers do not intercept, so
  // a test that holds or fakes answers still reads the real profile here. The command and the
  // pupil travel in headers, and the request message has no fields set, which protobuf encodes as
  // zero bytes.
  const answer = await page.request.post("/demo/cs", {
    headers: { "x-cmd": Cmd.GetUserInfo, "x-uin": uin, "content-type": "application/octet-stream" },
    data: Buffer.alloc(0),
  });
  // The server reports its own result in this header, apart from the HTTP status, so it is checked
  // before the body is decoded.
  expect(answer.headers()["x-result"]).toBe("0");
  // userInfo is optional in the response. Passing it through create turns an absent one into a
  // message with default fields, so callers can read ids without null checks and their assertions
  // fail on the values.
  return create(
    UserInfoSchema,
    fromBinary(GetUserInfoRspSchema, new Uint8Array(await answer.body())).userInfo,
  );
}

/**
 * Attaches a picture to the test report for a person to look at. Nothing is compared with a stored
 * image, so a changed look does not fail a test here.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: "image/png" });
}

/** Opens the host as 小明 with "home" first and switches to the course-sync tab. */
async function openCourseSync(page: Page, platform: Platform, login = Pupil): Promise<void> {
  await openHost(page, { platform, prefs: Home, login });
  // Waits for the module to report its first route before the tab is clicked.
  await expectRoutes(page, '["home"]');
  await moduleFrame(page)
    .getByRole("tablist", { name: "首页导航" })
    .getByRole("tab", { name: "课程同步" })
    .click();
}

/** Picks a grade in the grade sheet that the head's grade button opens. */
async function chooseGrade(page: Page, current: string, grade: string): Promise<void> {
  // The button's label starts with the grade and ends in 选择年级, with other text such as the city
  // between. For current "三年级" the pattern is ^三年级，.*选择年级$ and matches "三年级，北京市，选择年级"; for a
  // visitor current is the prompt "请选年级". Both parameters go into the pattern unescaped, so they
  // must hold no regular expression characters.
  await tab(page)
    .getByRole("button", { name: new RegExp(`^${current}，.*选择年级$`) })
    .click();
  const sheet = moduleFrame(page).locator(".grade-sheet");
  await expect(sheet).toBeVisible();
  // The pattern is anchored at both ends because a plain string in hasText would match any grade
  // whose text merely contains it.
  await sheet
    .locator(".grade-sheet__grade", { hasText: new RegExp(`^${grade}$`) })
    .getByRole("button")
    .click();
  // Returns only once the sheet is gone, so that the caller's next click reaches the tab and not
  // the sheet over it.
  await expect(sheet).toBeHidden();
}

/**
 * A locator is only a description that is resolved again at each use. It can therefore be made
 * before the tab is shown, and it keeps working after the module is redrawn or reloaded.
 */
const tab = (page: Page) => moduleFrame(page).locator('section[aria-label="课程同步"]');
/** The chapter shown in the shown subject's page. */
const shownChapter = (page: Page) =>
  tab(page).locator('.subject-pager__page[aria-hidden="false"] .chapter-pager__page[aria-hidden="false"]');

// Registers the whole set of tests once per platform. The platform is part of the describe title,
// which keeps the test names distinct.
for (const platform of ["android", "ios"] as Platform[]) {
  test.describe(`course sync on ${platform}`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before every test, also those that log in as somebody else, so a test using the
      // default login finds RecordLesson in that pupil's study record whatever ran earlier.
      await addStudyRecord(page, Pupil.uin, RecordLesson);
    });

    test("opens at the profile's grade, subject, version and term with the study record's chapter", async ({
      page,
    }, testInfo) => {
      // A pupil of its own: another test's lesson tap for 小明 marks his record's lesson learned.
      await openCourseSync(page, platform, await freshPupil(page, { record: RecordLesson }));
      const t = tab(page);
      await expect(t.getByRole("button", { name: "三年级，北京市，选择年级" })).toBeVisible();
      await expect(t.locator('.scale-tab-bar__tab[aria-selected="true"]')).toContainText(
        place.term.subjectName,
      );
      await expect(t.locator(".course-tree-bar__text")).toHaveText(
        `${place.term.versionName}${place.term.name}`,
      );
      await expect(t.locator('.catalog-switch-bar__item[aria-selected="true"]')).toHaveAttribute(
        "aria-label",
        chapterName,
      );
      const chapter = shownChapter(page);
      await expect(chapter).toHaveAttribute("aria-label", chapterName);
      // data-level "Three" marks a unit and "Forth" a section; the selectors must keep the
      // attribute's spelling. The count of one proves that the record's unit is open and that no
      // second unit is.
      const openUnit = chapter.locator('.tavo-tile--expanded[data-level="Three"]');
      await expect(openUnit).toHaveCount(1);
      // The descendant selector also matches the titles of tiles nested inside the unit. The
      // unit's own title comes first in document order, hence first().
      await expect(openUnit.locator(".tavo-tile__title").first()).toHaveText(unitName);
      const openSection = chapter.locator('.tavo-tile--expanded[data-level="Forth"]');
      await expect(openSection).toHaveCount(1);
      await expect(openSection.locator(".tavo-tile__title")).toHaveText(sectionName);
      const recordRow = chapter.locator(`.lesson-row[data-lesson-id="${RecordLesson}"]`);
      await expect(recordRow.locator(".last-learned-badge")).toHaveText("上次");
      // The row's accessible label must end with the badge's text, so a screen reader hears it
      // too.
      await expect(recordRow).toHaveAttribute("aria-label", /上次$/);
      // The lesson being studied.
      await expect(recordRow.locator(".study-pill")).toHaveText("继续");
      // Counts over the whole chapter, not just the record's row, to show that no other lesson
      // carries the badge.
      await expect(chapter.locator(".last-learned-badge")).toHaveCount(1);
      await shot(page, testInfo, "study record chapter");
    });

    test("a lesson opens the lesson page with its arguments, and back closes it", async ({
      page,
    }, testInfo) => {
      await openCourseSync(page, platform);
      const recordRow = shownChapter(page).locator(`.lesson-row[data-lesson-id="${RecordLesson}"]`);
      // The badge comes with the study record, so waiting for it means the tap happens on a row
      // that already has its final state.
      await expect(recordRow.locator(".last-learned-badge")).toBeVisible();
      await recordRow.click();
      await expectTop(page, "course_links");
      const f = moduleFrame(page);
      // Narrowed to the route element without the qov-exit class, so the locator cannot settle on
      // one that carries it.
      const lesson = f
        .locator('[data-qov-route="course_links"]:not(.qov-exit)')
        .getByTestId("course-links-page");
      await expect(lesson).toBeVisible();
      const t = place.term;
      // The page hands the host the lesson context it was opened with.
      const context = row(page, {
        channel: COMMON,
        dir: "in",
        kind: "call",
        method: "section/update_section",
      });
      // Fixes the listed fields and their order while .* lets other fields stand between the
      // groups. The ids are quoted strings in the log. Note that source_id is the chapter's id,
      // not that of the unit or section the lesson lies in.
      await expect(context).toHaveText(
        new RegExp(
          `"lesson_id": "${RecordLesson}".*"subject_name": "${t.subjectName}", "subject_id": "${t.subjectId}", ` +
            `"grade_id": "${t.gradeId}", "book_term_id": "${t.id}", "book_version_id": "${t.versionId}".*` +
            `"source_type": "0", "source_id": "${chapterId}"`,
        ),
      );
      // The lesson page is stacked on home inside the module's own route list, which is why going
      // back later uncovers the catalogue.
      await expectRoutes(page, '["home", "course_links"]');
      // A module page: the host opened no page of its own.
      expect(await containerShape(page)).toEqual(["module"]);
      // The log draws once the module is quiet: settled draws what waits, so no row is missed.
      await page.evaluate(() => window.__host.settled());
      await expect(
        row(page, { channel: NAV, dir: "in", kind: "call", method: "/navigator_push" }),
      ).toHaveCount(0);
      await shot(page, testInfo, "lesson page");
      await lesson.getByTestId("course-links-back").click();
      await expectTop(page, "home");
      // The locator is resolved afresh here, so this shows that the catalogue is back at the same
      // chapter and not reset to another one.
      await expect(shownChapter(page).locator(`.lesson-row[data-lesson-id="${RecordLesson}"]`)).toBeVisible();
      await shot(page, testInfo, "back at the catalogue");
    });

    test("a visitor's lesson tap goes to the login page on Android only", async ({ page }, testInfo) => {
      await openHost(page, {
        platform,
        prefs: Home,
        login: { loginState: 1, uin: "", isNewRegister: false },
      });
      await expectRoutes(page, '["home"]');
      await moduleFrame(page)
        .getByRole("tablist", { name: "首页导航" })
        .getByRole("tab", { name: "课程同步" })
        .click();
      // A visitor has no grade yet: no catalogue until one is chosen.
      await chooseGrade(page, "请选年级", "三年级");
      // A visitor has no study record to aim at, so any lesson will do; the first row of the shown
      // chapter is taken.
      const lesson = shownChapter(page).locator(".lesson-row").first();
      await expect(lesson).toBeVisible();
      await shot(page, testInfo, "visitor catalogue");
      await lesson.click();
      // On iOS the lesson simply opens within the module, and the test ends here. Everything after
      // this branch describes Android alone.
      if (platform === "ios") {
        await expectTop(page, "course_links");
        expect(await containerShape(page)).toEqual(["module"]);
        return;
      }
      // The login page belongs to the host, so it is looked up on the page itself and not inside
      // the module's frame.
      await expect(page.getByTestId("host-page")).toBeVisible();
      await expect(page.getByTestId("host-page-title")).toHaveText("login");
      // An array given to toHaveText fixes both the number of elements and their order. These are
      // the pieces of the param string checked below, split at each "&".
      await expect(page.getByTestId("host-page-arg")).toHaveText([
        "login_from=course_unit_card",
        "login_from_type=veyla",
        "login_transfer=1",
      ]);
      const push = row(page, { channel: NAV, dir: "in", kind: "call", method: "/navigator_push" });
      await expect(push).toHaveCount(1);
      await expect(push).toContainText('"route": "login"');
      await expect(push).toContainText(
        '"param": "login_from=course_unit_card&login_from_type=veyla&login_transfer=1"',
      );
      // The shape is listed from the bottom up: the module stays in place and the host's login
      // page lies on top of it.
      expect(await containerShape(page)).toEqual(["module", "host:login"]);
      // The log is drawn once the module is quiet, so the lifecycle rows are looked for only after
      // this.
      await page.evaluate(() => window.__host.settled());
      await expect(
        row(page, { channel: COMMON, dir: "out", kind: "call", method: "lifeCycle/navigate" }),
      ).toContainText('"route": "login"');
      await expect(
        row(page, { channel: COMMON, dir: "out", kind: "call", method: "lifeCycle/veylaPause" }),
      ).toHaveCount(1);
      // Opening a host page leaves the module's own route list alone; only the host's containers
      // have changed.
      await expectRoutes(page, '["home"]');
      await shot(page, testInfo, "login page");
      await page.getByTestId("host-page-back").click();
      await page.evaluate(() => window.__host.settled());
      await expect(page.getByTestId("host-page")).toBeHidden();
      // Exactly one resume answers the single pause counted above. The count covers the whole log,
      // so it also shows that no resume was sent earlier in the test.
      await expect(
        row(page, { channel: COMMON, dir: "out", kind: "call", method: "lifeCycle/veylaResume" }),
      ).toHaveCount(1);
      expect(await containerShape(page)).toEqual(["module"]);
      await expect(lesson).toBeVisible();
      await shot(page, testInfo, "back from login");
    });

    test('another unit shows "上次学", which returns to the record; then another subject', async ({
      page,
    }, testInfo) => {
      await openCourseSync(page, platform, await freshPupil(page, { record: RecordLesson }));
      const chapter = shownChapter(page);
      await expect(chapter).toHaveAttribute("aria-label", chapterName);
      const lastLearn = tab(page).getByRole("button", { name: "上次学" });
      // The badge is awaited first because the next check expects a count of zero, which would
      // pass at once on a tab that is still loading and prove nothing.
      await expect(
        chapter.locator(`.lesson-row[data-lesson-id="${RecordLesson}"] .last-learned-badge`),
      ).toBeVisible();
      await expect(lastLearn).toHaveCount(0);

      const units = chapter.locator('.tavo-tile[data-level="Three"]');
      // nth counts from zero, so this is the second unit. The record lies in the first, which
      // makes this one sure to be different.
      const other = units.nth(1);
      await other.locator(".tavo-tile__title").click();
      await expect(other).toHaveClass(/tavo-tile--expanded/);
      // One open unit in total means that opening the second has closed the record's unit. That is
      // the condition under which the "上次学" button appears.
      await expect(chapter.locator('.tavo-tile--expanded[data-level="Three"]')).toHaveCount(1);
      await expect(lastLearn).toBeVisible();
      await shot(page, testInfo, "another unit open");

      await lastLearn.click();
      await expect(units.first()).toHaveClass(/tavo-tile--expanded/);
      await expect(other).not.toHaveClass(/tavo-tile--expanded/);
      // The child combinator takes the section tile's own title only. That the text equals
      // sectionName shows the button reopens the section as well as the unit.
      await expect(
        chapter.locator('.tavo-tile--expanded[data-level="Forth"] > .tavo-tile__title'),
      ).toHaveText(sectionName);
      await expect(chapter.locator(`.lesson-row[data-lesson-id="${RecordLesson}"]`)).toBeVisible();
      await expect(lastLearn).toHaveCount(0);
      await shot(page, testInfo, "back at the study record");

      // 数学 lands on its version's default term, the awkward one.
      const maths = catalogue.term(4000048n)!;
      await tab(page).locator(".scale-tab-bar__tab", { hasText: "数学" }).click();
      await expect(tab(page).locator('.scale-tab-bar__tab[aria-selected="true"]')).toContainText("数学");
      // The bar joins version name and term name with nothing between them, so the expected text
      // is built the same way.
      await expect(tab(page).locator(".course-tree-bar__text")).toHaveText(
        `${maths.versionName}${maths.name}`,
      );
      const mathsChapter = shownChapter(page);
      // This pupil's record lies in 语文, so nothing points into 数学 and the expected landing place
      // is the first chapter of the term's outline.
      const firstChapter = catalogue.outline(maths).root.children[0]!;
      await expect(mathsChapter).toHaveAttribute("aria-label", firstChapter.name);
      // Its first unit lists its lessons itself; the first of them has no sections.
      await expect(mathsChapter.locator('.lesson-row[data-lesson-id="17798612910080"]')).toBeVisible();
      await expect(mathsChapter.locator(".lesson-row--three").first()).toBeVisible();
      await shot(page, testInfo, "maths");
    });

    test("the filter dialog changes version and term; the grade sheet changes grade", async ({
      page,
    }, testInfo) => {
      await openCourseSync(page, platform, await freshPupil(page, { record: RecordLesson }));
      const t = tab(page);
      const bar = t.locator(".course-tree-bar__text");
      await expect(bar).toHaveText(`${place.term.versionName}${place.term.name}`);
      // Another version of 语文 in 三年级, and a term of it other than its first.
      const terms = catalogue
        .termList()
        .filter((x) => x.gradeId === 2513n && x.subjectId === 1001n && x.versionId !== place.term.versionId);
      // The filter leaves out the version now shown, so choosing this one must change the outline.
      // The version is carried on by name because the dialog's buttons are found by name.
      const version = terms[0]!.versionName;
      const target = terms.filter((x) => x.versionName === version).at(-1)!;

      await t.locator(".course-tree-bar__button").click();
      const dialog = t.getByRole("dialog", { name: "筛选教材" });
      await expect(dialog).toBeVisible();
      await shot(page, testInfo, "filter dialog");
      // Version before term: the term is looked for only after the version is chosen. Names are
      // matched exactly because by default a button whose name merely contains the text would
      // match too.
      await dialog
        .getByRole("group", { name: "教材版本" })
        .getByRole("button", { name: version, exact: true })
        .click();
      const termChip = dialog
        .getByRole("group", { name: "课本类型" })
        .getByRole("button", { name: target.name, exact: true });
      await expect(termChip).toBeVisible();
      await termChip.click();
      await expect(termChip).toHaveAttribute("aria-pressed", "true");
      await shot(page, testInfo, "filter chosen");
      // The choice takes effect on confirming, so the bar is compared with the target only after
      // the dialog has closed.
      await t.locator(".course-tree-filter-dialog__confirm").click();
      await expect(dialog).toBeHidden();
      await expect(bar).toHaveText(`${target.versionName}${target.name}`);
      const chapters = catalogue.outline(target).root.children;
      // Compares the complete list of chapter names in order. The scope is the shown subject's
      // page, because the pager holds pages for other subjects as well.
      await expect(
        t.locator('.subject-pager__page[aria-hidden="false"] .catalog-switch-bar__item'),
      ).toHaveText(chapters.map((c) => c.name));
      await expect(shownChapter(page)).toHaveAttribute("aria-label", chapters[0]!.name);
      await shot(page, testInfo, "filtered outline");

      await chooseGrade(page, "三年级", "四年级");
      await expect(t.getByRole("button", { name: /^四年级，北京市，选择年级$/ })).toBeVisible();
      // textContent below reads once and does not retry. Waiting here until the bar names the new
      // grade keeps it from reading the old grade's text.
      await expect(bar).toHaveText(/四年级/);
      const barText = (await bar.textContent()) ?? "";
      // The test does not prescribe which term the new grade lands on. It takes the bar's text,
      // finds the 四年级 语文 term whose joined version and term name equals it, and then holds the
      // shown chapter against that term's outline.
      const grade4 = catalogue
        .termList()
        .find((x) => x.gradeId === 2514n && x.subjectId === 1001n && `${x.versionName}${x.name}` === barText);
      expect(grade4, `a 四年级 语文 term named ${barText}`).toBeDefined();
      await expect(shownChapter(page)).toHaveAttribute(
        "aria-label",
        catalogue.outline(grade4!).root.children[0]!.name,
      );
      await shot(page, testInfo, "another grade");
    });

    test("after the host shows the video page and returns, the outline reloads once", async ({
      page,
    }, testInfo) => {
      await openCourseSync(page, platform);
      await expect(shownChapter(page)).toHaveAttribute("aria-label", chapterName);
      const outlineAsks = row(page, { channel: CS, dir: "in", kind: "call", method: Cmd.GetOutline });
      await page.evaluate(() => window.__host.settled());
      // count() reads the log as it stands, so the module must be quiet first. This is the
      // baseline that the two later counts are measured against.
      const before = await outlineAsks.count();
      // Guards against a row filter that matches nothing: with a baseline of zero, the comparison
      // after the video page would say little.
      expect(before).toBeGreaterThan(0);
      // Makes the host act as though the module had asked it to open the video page, without going
      // through the lesson page.
      await page.evaluate(() =>
        window.__host.asIfFromModule("/navigator_push", { route: "video", param: "" }),
      );
      await page.evaluate(() => window.__host.settled());
      await expect(page.getByTestId("host-page-title")).toHaveText("video");
      await shot(page, testInfo, "video page");
      // Leaving for the video page asks for nothing by itself; the reload belongs to the return.
      expect(await outlineAsks.count()).toBe(before);
      await page.getByTestId("host-page-back").click();
      await page.evaluate(() => window.__host.settled());
      await expect(
        row(page, { channel: COMMON, dir: "out", kind: "call", method: "lifeCycle/veylaResume" }),
      ).toHaveCount(1);
      // With a baseline of 1 this waits for 2. It could pass in the moment before an unwanted
      // further request, which is why the count is read again after the round trips below.
      await expect(outlineAsks).toHaveCount(before + 1);
      // A few round trips later there is still only the one.
      for (let i = 0; i < 3; i++) await page.evaluate(() => window.__host.getRoutesInfo());
      expect(await outlineAsks.count()).toBe(before + 1);
      await expect(shownChapter(page).locator(`.lesson-row[data-lesson-id="${RecordLesson}"]`)).toBeVisible();
      await shot(page, testInfo, "reloaded after video");
    });

    // Either answer is needed before a chapter can be shown, so each is made to fail in a test of
    // its own. The title uses the last part of the command's path.
    for (const cmd of [Cmd.GetFilterLabels, Cmd.GetOutline]) {
      test(`a failed first ${cmd.split("/").at(-1)} shows "页面加载失败" and "重新加载" recovers`, async ({
        page,
      }, testInfo) => {
        // The host answers as for an unreachable network (2602), for this page only: a server switch would
        // fail every test running beside this one.
        let failing = true;
        // Must be in place before the tab is opened, since the very first request has to fail. The
        // handler reads the flag at each request, so clearing it later lets the retry through
        // without removing the route.
        await page.route("**/demo/cs", async (route) => {
          if (failing && route.request().headers()["x-cmd"] === cmd) {
            // The failure is carried by the result header while the HTTP status stays 200. All
            // other commands go on to the real server.
            await route.fulfill({ status: 200, headers: { "x-result": "2602" }, body: Buffer.alloc(0) });
          } else {
            await route.continue();
          }
        });
        await openCourseSync(page, platform);
        const t = tab(page);
        await expect(t.getByText("页面加载失败")).toBeVisible();
        const reload = t.getByRole("button", { name: "重新加载" });
        await expect(reload).toBeVisible();
        await shot(page, testInfo, "load failed");
        // Cleared before the click; otherwise the retry would get the same failure.
        failing = false;
        await reload.click();
        await expect(t.getByText("页面加载失败")).toBeHidden();
        await expect(shownChapter(page)).toHaveAttribute("aria-label", chapterName);
        await expect(
          shownChapter(page).locator(`.lesson-row[data-lesson-id="${RecordLesson}"] .last-learned-badge`),
        ).toBeVisible();
        await shot(page, testInfo, "reloaded");
      });
    }

    test('"重新加载" while the outline is still dropped spins at most 10 s; once the network is back a retry shows it', async ({
      page,
    }, testInfo) => {
      // The host drops the outline's answer as the demo server's drop switch does, for this page only.
      let dropping = true;
      await page.route("**/demo/cs", async (route) => {
        if (dropping && route.request().headers()["x-cmd"] === Cmd.GetOutline) {
          // A dropped answer differs from a failed one: the result is "0" and only x-dropped marks
          // it. The module then gets no answer to react to, and the failure text has to come from
          // its own waiting time.
          await route.fulfill({
            status: 200,
            headers: { "x-result": "0", "x-dropped": "1" },
            body: Buffer.alloc(0),
          });
        } else {
          await route.continue();
        }
      });
      // Installed before the host is opened so that timers the page sets from its start run on the
      // controlled clock and the 10 s can be skipped.
      await page.clock.install();
      await openCourseSync(page, platform);
      // The shown subject's page; the others were never loaded and show the failure from the start.
      const t = tab(page).locator('.subject-pager__page[aria-hidden="false"]');
      const outlineAsks = row(page, { channel: CS, dir: "in", kind: "call", method: Cmd.GetOutline });
      const failed = t.getByText("页面加载失败");
      const reload = t.getByRole("button", { name: "重新加载" });
      const spinner = t.getByRole("progressbar", { name: "加载中" });
      // The request must be logged and the spinner visible before the clock is moved. A jump made
      // earlier would pass before the wait had begun and so would not end it.
      await expect(outlineAsks).toHaveCount(1);
      await expect(spinner).toBeVisible();
      await page.clock.fastForward(10_000);
      await expect(failed).toBeVisible();
      await shot(page, testInfo, "outline lost");

      await reload.click();
      await expect(spinner).toBeVisible();
      await expect(outlineAsks).toHaveCount(2);
      dropping = false;
      // The retry's answer was lost too: 10 s later the button is back.
      await page.clock.fastForward(10_000);
      await expect(failed).toBeVisible();
      await expect(reload).toBeVisible();
      await shot(page, testInfo, "retry lost too");

      await reload.click();
      // The third request in all: the first load, the lost retry and this one. It reaches the real
      // server because dropping is now false.
      await expect(outlineAsks).toHaveCount(3);
      await expect(failed).toBeHidden();
      await expect(shownChapter(page)).toHaveAttribute("aria-label", chapterName);
      await shot(page, testInfo, "recovered");
    });

    // Two ways for a stored answer to be wrong while still decoding cleanly: subject and version
    // ids that the grade does not offer, and a list that ends after one subject. The as const
    // keeps the literal types that the branch below compares.
    for (const damage of ["ids changed", "cut after its first subject"] as const) {
      test(`stored filter labels with ${damage} are dropped on reload: whole labels asked for, only offered ids written`, async ({
        page,
      }, testInfo) => {
        const pupil = await freshPupil(page, { record: RecordLesson });
        await openCourseSync(page, platform, pupil);
        await expect(shownChapter(page)).toHaveAttribute("aria-label", chapterName);
        // The host keeps the module's storage in its own localStorage under a prefix; the rest of
        // the key names the request, the grade and the pupil. The value is therefore read from the
        // page, not from the module's frame.
        const key = `qovkit.host.storage.GetFilterLabelsReqCache_2513_${pupil.uin}`;
        const stored = await page.evaluate((k) => localStorage.getItem(k), key);
        expect(stored).not.toBeNull();
        // The entry keeps what the module wrote before its answer (its seal); the answer is changed.
        const entry = JSON.parse(stored!) as { kind: string; value: string };
        const bytes = new Uint8Array(Buffer.from(entry.value, "base64"));
        // The stored value is base64 of 12 leading bytes followed by the encoded answer. Decoding
        // starts at byte 12, and the same 12 bytes are put back unchanged in front of the damaged
        // answer.
        const labels = fromBinary(GetFilterLabelsRspSchema, bytes.subarray(12));
        const versions = labels.subjectInfos.map((x) => x.version);
        if (damage === "ids changed") {
          // An id n becomes n + 7 for the first subject, its default textbook and each of its
          // versions alike. The shifted ids thus still fit one another and are wrong only when
          // held against the catalogue.
          const first = labels.subjectInfos[0]!;
          first.id += 7n;
          first.defaultTextbookId += 7n;
          for (const v of first.textbookVersions) v.id += 7n;
        } else {
          // Removes everything from index 1 on, so just the first subject stays.
          labels.subjectInfos.splice(1);
        }
        const damaged = new Uint8Array([
          ...bytes.subarray(0, 12),
          ...toBinary(GetFilterLabelsRspSchema, labels),
        ]);
        entry.value = Buffer.from(damaged).toString("base64");
        // evaluate passes a single argument into the page, so key and value travel as a pair. Only
        // value was replaced in the entry; its kind is stored as it was.
        await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, JSON.stringify(entry)]);
        // Proves that the damage left the version texts alone, so they cannot be what gives it
        // away. With texts [a, b, c] cut to one subject, the expected list is slice(0, 1), that is
        // [a].
        expect(labels.subjectInfos.map((x) => x.version)).toEqual(
          versions.slice(0, labels.subjectInfos.length),
        );

        // Marks the end of the log so far. The log outlives a module reload, and without this mark
        // the label requests of the first start would be counted below.
        const from = (await page.evaluate(() => window.__host.rows())).length;
        await page.evaluate(() => window.__host.reloadModule({}));
        await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
        await expectRoutes(page, '["home"]');
        await moduleFrame(page)
          .getByRole("tablist", { name: "首页导航" })
          .getByRole("tab", { name: "课程同步" })
          .click();
        const grade = catalogue.grade(2513n)!;
        // The complete set of subjects is back. Labels taken from the shortened entry would give a
        // single tab here.
        await expect(tab(page).locator(".scale-tab-bar__tab")).toHaveCount(grade.subjects.length);
        await expect(shownChapter(page)).toHaveAttribute("aria-label", chapterName);
        await shot(page, testInfo, "labels asked again");
        // Grade 2513 alone: no cached version texts went with its request.
        const asked = (await page.evaluate(() => window.__host.rows()))
          .slice(from)
          .filter((r) => r.channel === CS && r.dir === "in" && r.method === Cmd.GetFilterLabels)
          .map((r) => r.text)
          .filter((text) => / 08 d1 13/.test(text));
        // In protobuf 08 opens field 1 as a varint, and d1 13 reads as 0x51 + 0x13 × 128 = 81 +
        // 2432 = 2513. Three bytes in all leave no room for a further field, and the one-element
        // list shows that the grade was asked for once.
        expect(asked).toEqual(["reqData=bytes(3) 08 d1 13"]);

        // What the server keeps is what the grade offers.
        await page.evaluate(() => window.__host.settled());
        // Read after the module has gone quiet, so that a profile update sent during the reload
        // has had its turn.
        const saved = await profileOf(page, pupil.uin);
        const subject = grade.subjects.find((x) => x.id === saved.subjectId);
        const version = subject?.versions.find((v) => v.id === saved.textbookVersionId);
        // Subject, version and term must nest: each is searched for only inside the one before. An
        // id that the grade does not offer, such as one shifted by 7, makes a find return
        // undefined, the chain ends in undefined and the comparison with true fails.
        expect(
          version?.terms.some((t) => t.id === saved.textbookTermId),
          JSON.stringify(String(saved.subjectId)),
        ).toBe(true);
      });
    }

    test("a login loads the profile, tells the host, asks the labels from storage first; a second start answers the outline from storage", async ({
      page,
    }, testInfo) => {
      const pupil = await freshPupil(page, { record: RecordLesson });
      // Starts logged out, so that the login itself is what sets off the requests checked below.
      await openHost(page, {
        platform,
        prefs: Home,
        login: { loginState: 0, uin: "", isNewRegister: false },
      });
      await expectRoutes(page, '["home"]');
      // Rows before this point belong to the logged-out start and are cut off when the order of
      // storage and server is examined.
      const from = (await page.evaluate(() => window.__host.rows())).length;
      await page.evaluate((login) => window.__host.setLogin(login), pupil);
      await page.evaluate(() => window.__host.settled());

      const profileAsk = row(page, { channel: CS, dir: "in", kind: "call", method: Cmd.GetUserInfo });
      // Asks for at least one request without fixing the number.
      await expect(profileAsk).not.toHaveCount(0);
      const told = row(page, { channel: COMMON, dir: "in", kind: "call", method: "user/updateUserInfo" });
      // The last row is taken because the host may have been told about the user more than once;
      // the latest must carry the loaded name.
      await expect(told.last()).toContainText('"name": "小明"');
      await expect(page.getByTestId("profile")).toContainText("小明");
      // The labels of the profile's grade (2513): host storage first, then the server.
      const gradeKey = `GetFilterLabelsReqCache_2513_${pupil.uin}`;
      await expect
        .poll(async () => {
          const rows = (await page.evaluate(() => window.__host.rows())).slice(from);
          // findIndex gives -1 for a row that is not there yet, and the poll then reads the log
          // again.
          const asked = rows.findIndex(
            (r) =>
              r.channel === COMMON &&
              r.dir === "in" &&
              r.method === "storage/get" &&
              r.text.includes(gradeKey),
          );
          const sent = rows.findIndex(
            (r) =>
              r.channel === CS &&
              r.dir === "in" &&
              r.kind === "call" &&
              r.method === Cmd.GetFilterLabels &&
              r.text.includes("08 d1 13"),
          );
          // Passes only when both rows exist and the storage lookup stands first: lookup at 4 and
          // request at 9 gives "storage first". With no request yet sent is -1, which is not above
          // asked, so the text with both positions is returned and shows up in a failed poll's
          // message.
          return asked >= 0 && sent > asked ? "storage first" : `storage ${asked}, server ${sent}`;
        })
        .toBe("storage first");
      await moduleFrame(page)
        .getByRole("tablist", { name: "首页导航" })
        .getByRole("tab", { name: "课程同步" })
        .click();
      await expect(
        shownChapter(page).locator(`.lesson-row[data-lesson-id="${RecordLesson}"] .last-learned-badge`),
      ).toBeVisible();
      // The module asks for the whole outline (root 0).
      const outlineKey = `GetOutlineReqCache_0_2513_1001_${place.term.versionId}_${place.term.id}_${pupil.uin}`;
      // The outline must really be in storage before the reload below, or the second start would
      // have nothing to show while the server's answer is held.
      await expect
        .poll(
          async () =>
            (await page.evaluate(() => window.__host.storage())).find((e) => e.key === outlineKey)?.kind,
        )
        .toBe("bytes");
      await shot(page, testInfo, "signed in");

      // Second start: the server's outline answer is held back, so what shows came from storage.
      let release: () => void = () => {};
      // The promise's executor runs at once, so release is the real resolver as soon as this
      // statement is done.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let heldAsks = 0;
      await page.route("**/demo/cs", async (route) => {
        if (route.request().headers()["x-cmd"] === Cmd.GetOutline) {
          // Counted before the wait, so the test can see that a request has arrived while its
          // answer is still being held. Other commands pass straight through.
          heldAsks++;
          await held;
        }
        await route.continue();
      });
      await page.evaluate(() => window.__host.reloadModule({}));
      await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
      await expectRoutes(page, '["home"]');
      await moduleFrame(page)
        .getByRole("tablist", { name: "首页导航" })
        .getByRole("tab", { name: "课程同步" })
        .click();
      await expect(
        shownChapter(page).locator(`.lesson-row[data-lesson-id="${RecordLesson}"] .last-learned-badge`),
      ).toBeVisible();
      // The server is asked too; its answer is still held.
      await expect
        .poll(() => heldAsks, { message: "the outline was asked of the server too" })
        .toBeGreaterThan(0);
      await shot(page, testInfo, "second start from storage");
      // Lets the held requests go on to the server, so that no route handler is left waiting when
      // the test ends.
      release();
    });

    // Each entry holds a label for the title, whether the tab is visited before the call, and
    // whether the profile's answer is held back until after it.
    for (const [when, shownBefore, profileLate] of [
      ["tab shown before", true, false],
      ["first show", false, false],
      ["before the profile has come", false, true],
    ] as const) {
      test(`the host's positioning call moves the tab to the lesson's chapter, unit and section (${when})`, async ({
        page,
      }, testInfo) => {
        // The profile's answer held back until the positioning is done: its arrival must not undo it.
        let releaseProfile: () => void = () => {};
        const profileHeld = new Promise<void>((resolve) => {
          releaseProfile = resolve;
        });
        let profileAsks = 0;
        // Set up before the host opens, since the profile is asked for during the start.
        if (profileLate) {
          await page.route("**/demo/cs", async (route) => {
            if (route.request().headers()["x-cmd"] === Cmd.GetUserInfo) {
              profileAsks++;
              await profileHeld;
            }
            await route.continue();
          });
        }
        await openHost(page, {
          platform,
          prefs: Home,
          login: await freshPupil(page, { record: RecordLesson }),
        });
        await expectRoutes(page, '["home"]');
        // Makes sure a profile request is truly being held; otherwise the call below might simply
        // run before the module had asked.
        if (profileLate) await expect.poll(() => profileAsks).toBeGreaterThan(0);
        // Visits the tab and then leaves it for 发现, so the positioning call has to bring back a
        // tab that already holds a state of its own.
        if (shownBefore) {
          await moduleFrame(page)
            .getByRole("tablist", { name: "首页导航" })
            .getByRole("tab", { name: "课程同步" })
            .click();
          await expect(shownChapter(page)).toHaveAttribute("aria-label", chapterName);
          await moduleFrame(page)
            .getByRole("tablist", { name: "首页导航" })
            .getByRole("tab", { name: "发现" })
            .click();
        }
        // A lesson in the last section (with lessons) of a sectioned unit of 数学 三年级上册.
        const maths = catalogue.term(4000048n)!;
        // A path of four ids means root, chapter, unit and section, which leaves out lessons lying
        // directly in a unit. The last match lies in the unit's last section that has lessons.
        const target = catalogue
          .outline(maths)
          .places.filter((p) => p.path.length === 4 && p.path[2] === 17798344540672n)
          .at(-1)!;
        const [root, chapter, unit, section] = target.path.map((id) => catalogue.findNode(id)!.node);
        // Keeps the target away from the first section, so that a tab which merely opened its
        // default place could not pass for a positioned one.
        expect(section!.levelIndex).toBeGreaterThan(1);
        const answer = await page.evaluate(
          (args) =>
            window.__host.callModule("/common_method_qovkit", "position/positionLessonInCourseSyn", args),
          {
            gradeId: String(maths.gradeId),
            subjectId: String(maths.subjectId),
            textbookId: String(maths.versionId),
            bookTermId: String(maths.id),
            nodePath: [root, chapter, unit, section].map((n) => String(n!.id)).join("&"),
          },
        );
        // The call answers with success and no value, so where the tab ended up has to be read
        // from the page.
        expect(answer).toEqual({ outcome: "success", value: null });
        if (profileLate) {
          // Proves that the positioning took effect without the profile. Only then is the answer
          // released, and the checks below run after its arrival to show that the place is kept.
          await expect(tab(page).locator('.scale-tab-bar__tab[aria-selected="true"]')).toContainText("数学");
          releaseProfile();
          await page.evaluate(() => window.__host.settled());
        }
        const t = tab(page);
        // No click has been made since the call, so the selected tab is the call's own doing.
        await expect(moduleFrame(page).getByRole("tab", { name: "课程同步" })).toHaveAttribute(
          "aria-selected",
          "true",
        );
        await expect(t.locator('.scale-tab-bar__tab[aria-selected="true"]')).toContainText("数学");
        await expect(t.locator(".course-tree-bar__text")).toHaveText(`${maths.versionName}${maths.name}`);
        const shown = shownChapter(page);
        await expect(shown).toHaveAttribute("aria-label", chapter!.name);
        await expect(
          shown.locator('.tavo-tile--expanded[data-level="Three"] > .tavo-tile__title'),
        ).toHaveText(unit!.name);
        await expect(
          shown.locator('.tavo-tile--expanded[data-level="Forth"] > .tavo-tile__title'),
        ).toHaveText(section!.name);
        await expect(shown.locator(`.lesson-row[data-lesson-id="${target.lesson.id}"]`)).toBeVisible();
        await shot(page, testInfo, "positioned");
      });
    }
  });
}
