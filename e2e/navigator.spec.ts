/*
 * Checks that the host's containers and the module's page stack stay in step while pages are
 * pushed and popped from either side, on Android and iOS. A push adds a page to the current
 * controller or, with the extra flag, opens a new container with its own controller. The tests
 * compare three views after a step: the host's containers, the route names the module reports and
 * the page on top. The log rows then show which side asked for the change and how the other
 * answered.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  animationsDone,
  BACK,
  COMMON,
  containerShape,
  expectRoutes,
  expectTop,
  hostClick,
  hostPush,
  LIFECYCLE_TAG,
  logLines,
  NAV,
  NewUserPrefKey,
  openHost,
  type Platform,
  row,
} from "./host_page";

/**
 * Starts the module on home, so the stacks below have a known first route.
 */
const Home = { [NewUserPrefKey]: "false" };

/**
 * Waits for the host to settle after the click. The tests then read the last back reply, which
 * would otherwise still be the one from the previous press.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId("host-back").click();
  await page.evaluate(() => window.__host.settled());
}

for (const platform of ["android", "ios"] as Platform[]) {
  test.describe(`navigator on ${platform}`, () => {
    test("host pushes into the first container and a new one, and back walks down to /last_page_pop", async ({
      page,
    }) => {
      await openHost(page, { platform, prefs: Home });
      await expectRoutes(page, '["home"]');
      await expectTop(page, "home");

      // The lesson id is 2^64 - 1 and is passed as a string, since a JavaScript number would round
      // it.
      await hostPush(page, "course_links", '{"subjectName":"语文","lessonId":"18446744073709551615"}');
      await expectRoutes(page, '["home", "course_links"]');
      await expectTop(page, "course_links");
      expect(await containerShape(page)).toEqual(["module"]);

      await hostPush(page, "special_catalog", '{"courseId":"7","title":"专题"}', true);
      expect(await containerShape(page)).toEqual(["module", "module"]);
      // The routes are those of the controller on top, so home and course_links drop out of the
      // list while the second container is open and return once it closes.
      await expectRoutes(page, '["special_catalog"]');
      await expectTop(page, "special_catalog");

      // Root of the second controller: the module asks the host to pop and lets the back through;
      // the host closes that one container and drops its controller.
      await back(page);
      // A reply ending in true means the module let the back through to the host; false means it
      // used the back itself to pop a page.
      await expect(row(page, { channel: BACK, dir: "in", kind: "reply" }).last()).toHaveText(/true$/);
      await expect(
        row(page, { channel: NAV, dir: "in", kind: "call", method: "/navigator_pop" }),
      ).toHaveCount(1);
      await expect(
        row(page, { channel: NAV, dir: "out", kind: "call", method: "/controller_pop" }),
      ).toHaveCount(1);
      expect(await containerShape(page)).toEqual(["module"]);
      await expectRoutes(page, '["home", "course_links"]');
      await expectTop(page, "course_links");

      // A pushed page: the module pops it and keeps the back.
      await back(page);
      await expect(row(page, { channel: BACK, dir: "in", kind: "reply" }).last()).toHaveText(/false$/);
      await expectRoutes(page, '["home"]');
      await expectTop(page, "home");

      // The only controller at its root: "/last_page_pop", and the host closes the module.
      await back(page);
      await expect(
        row(page, { channel: NAV, dir: "in", kind: "call", method: "/last_page_pop" }),
      ).toHaveCount(1);
      await expect(page.getByTestId("module-closed")).toBeVisible();
      await expect(page.getByTestId("status")).toHaveText("module closed");

      // The restart begins with a fresh stack, so home is the single route again.
      await page.getByTestId("restart-module").click();
      await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
      await expect(page.getByTestId("module-closed")).toBeHidden();
      await expectRoutes(page, '["home"]');
    });

    test("host push with withController, then /controller_pop", async ({ page }) => {
      await openHost(page, { platform, prefs: Home });
      await expectRoutes(page, '["home"]');
      await hostPush(page, "search_page", "", true);
      await expectRoutes(page, '["search_page"]');
      await expectTop(page, "search_page");
      await expect(
        row(page, { channel: NAV, dir: "out", kind: "call", method: "/navigator_push" }),
      ).toContainText('"withController": true');

      // Closing the controller from the host side removes its container too, and the first
      // controller's routes come back untouched.
      await hostClick(page, "call-controller-pop");
      expect(await containerShape(page)).toEqual(["module"]);
      await expectRoutes(page, '["home"]');
      await expectTop(page, "home");

      // "/navigator_pop" and "/last_page_pop" from the host: a pop of the pushed page, then nothing.
      await hostPush(page, "course_links", "{}");
      await hostClick(page, "call-navigator-pop");
      await expectRoutes(page, '["home"]');
      await hostClick(page, "call-last-page-pop");
      // In this direction the call is answered with null and changes nothing: the route and the
      // container both stay.
      await expect(
        row(page, { channel: NAV, dir: "in", kind: "reply", method: "/last_page_pop" }),
      ).toHaveText(/null$/);
      await expectRoutes(page, '["home"]');
      expect(await containerShape(page)).toEqual(["module"]);
    });

    test("the back key at a later controller's root lets the back through", async ({ page }) => {
      await openHost(page, { platform, prefs: Home });
      await expectRoutes(page, '["home"]');
      await hostPush(page, "course_links", "{}", true);
      await hostPush(page, "special_catalog", "{}", true);
      expect(await containerShape(page)).toEqual(["module", "module", "module"]);
      // Starting from three containers, the first back uncovers course_links and the second
      // uncovers home. Both are let through, which gives the two controller pops counted below.
      for (const routes of ['["course_links"]', '["home"]']) {
        await back(page);
        await expect(row(page, { channel: BACK, dir: "in", kind: "reply" }).last()).toHaveText(/true$/);
        await expectRoutes(page, routes);
      }
      expect(await containerShape(page)).toEqual(["module"]);
      await expect(
        row(page, { channel: NAV, dir: "out", kind: "call", method: "/controller_pop" }),
      ).toHaveCount(2);
    });

    test("a host page over the module: decoded arguments, pause and navigate, resume on return", async ({
      page,
    }) => {
      // The host relays a push as the module would send it, with arguments that need decoding; the
      // module's own push of a host page is the visitor's lesson tap in course_sync.spec.ts.
      await openHost(page, { platform, prefs: Home });
      await expectRoutes(page, '["home"]');
      const lifecycle = () => logLines(page, LIFECYCLE_TAG);
      // Marks the end of the log so far, so that slice(n) holds just the lines written after this
      // point.
      let n = (await lifecycle()).length;
      await hostPush(page, "search_page", "");
      // Waits for the pushed page to resume. Otherwise its line could arrive after the next mark,
      // and the name taken below would be that of the page underneath.
      await expect
        .poll(async () => (await lifecycle()).slice(n).some((l) => l.startsWith("I resume ")))
        .toBe(true);
      // Cuts the prefix off the newest resume line, leaving the page name as the log writes it.
      // The same page must later pause and resume.
      const top = (await lifecycle())
        .filter((l) => l.startsWith("I resume "))
        .at(-1)!
        .slice("I resume ".length);
      n = (await lifecycle()).length;
      // The host has to split on "&" before it decodes. The url value ends in "%262", which
      // becomes "&2"; decoding first would cut the 2 off as an argument of its own.
      await page.evaluate(() =>
        window.__host.asIfFromModule("/navigator_push", {
          route: "video",
          param: "videoName=%E7%AC%AC%E4%B8%80%E8%AF%BE&url=https%3A%2F%2Fv.example%2Fa.mp4%3Fk%3D1%262",
        }),
      );
      await page.evaluate(() => window.__host.settled());
      await expect(page.getByTestId("host-page")).toBeVisible();
      await expect(page.getByTestId("host-page-title")).toHaveText("video");
      await expect(page.getByTestId("host-page-arg")).toHaveText([
        "videoName=第一课",
        "url=https://v.example/a.mp4?k=1&2",
      ]);
      await expect(
        row(page, { channel: COMMON, dir: "out", kind: "call", method: "lifeCycle/navigate" }),
      ).toContainText('"route": "video"');
      // Compares the whole list, so a page that resumed too early or paused twice would fail as
      // well.
      await expect.poll(async () => (await lifecycle()).slice(n)).toEqual([`I pause ${top}`]);

      await page.getByTestId("host-page-back").click();
      await page.evaluate(() => window.__host.settled());
      await expect(page.getByTestId("host-page")).toBeHidden();
      await expect
        .poll(async () => (await lifecycle()).slice(n))
        .toEqual([`I pause ${top}`, `I resume ${top}`]);
      expect(await containerShape(page)).toEqual(["module"]);
      await expectRoutes(page, '["home", "search_page"]');
    });

    test("pop gesture calls follow module pushes and pops", async ({ page }) => {
      await openHost(page, { platform, prefs: Home });
      await expectRoutes(page, '["home"]');
      const gesture = row(page, { channel: NAV, dir: "in", kind: "call", method: "/pop_gesture_enable" });
      await hostPush(page, "course_links", "{}");
      await expectTop(page, "course_links");
      await back(page);
      await expectRoutes(page, '["home"]');
      if (platform === "ios") {
        // An array of patterns fixes the number of rows and their order: the push turns the
        // gesture off and the pop turns it on again.
        await expect(gesture).toHaveText([/"isEnable": false/, /"isEnable": true/]);
        await expect(page.getByTestId("pop-gesture")).toHaveText("enabled");
      } else {
        await expect(gesture).toHaveCount(0);
        await expect(page.getByTestId("pop-gesture")).toHaveText("—");
      }
    });

    if (platform === "ios") {
      test("the edge swipe closes the page through the toolkit's pop", async ({ page }) => {
        await openHost(page, { platform, prefs: Home });
        await expectRoutes(page, '["home"]');
        await hostPush(page, "course_links", "{}");
        await expectTop(page, "course_links");
        // As on a phone, the swipe starts once the push has come to rest.
        await animationsDone(page);
        const box = (await page.getByTestId("module-frame").boundingBox())!;
        const y = box.y + box.height / 2;
        // Starts 5 px inside the left edge, where the swipe is recognised, at half height.
        await page.mouse.move(box.x + 5, y);
        await page.mouse.down();
        // Moves in ten steps so the gesture sees a drag and not a jump. It covers 70% of the
        // width: in a frame 360 px wide the pointer ends 5 + 252 = 257 px from the left edge.
        for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 5 + (box.width * 0.7 * i) / 10, y);
        await page.mouse.up();
        await expectTop(page, "home");
        // A toolkit pop removes no route name.
        await expectRoutes(page, '["home", "course_links"]');
        await expect(page.getByTestId("pop-gesture")).toHaveText("enabled");
      });
    }
  });
}
