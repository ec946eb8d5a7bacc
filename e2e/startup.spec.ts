/*
 * Starts the module in the simulated host on each platform and checks what it does from the first
 * log line to later login changes. Most checks read the host's own record of channel traffic and
 * log lines: a test triggers something through the host's controls, waits for its trace, then
 * compares counts or order. Because that record only grows, tests note its length beforehand or
 * count cumulatively. Where a surplus line must not appear, a getRoutesInfo round trip comes
 * first, so that a late one would already be recorded. The first route is checked separately, by
 * changing the preferences store and starting the module again.
 */
import { expect, test } from "@playwright/test";
import {
  COMMON,
  expectRoutes,
  FAULTRY,
  hostPush,
  LIFECYCLE_TAG,
  LOG,
  logLines,
  moduleFrame,
  NewUserPrefKey,
  openHost,
  type Platform,
  row,
} from "./host_page";

/**
 * Stored before the start, this makes "home" the first route; without it the module opens
 * "new_user_grade".
 */
const Home = { [NewUserPrefKey]: "false" };

for (const platform of ["android", "ios"] as Platform[]) {
  test.describe(`start-up on ${platform}`, () => {
    test("starts, asks the login state and logs in order", async ({ page }) => {
      const consoleLines = await openHost(page, {
        platform,
        login: { loginState: 2, uin: "1001", isNewRegister: false },
      });
      // This is the last of the five events compared below. Waiting for it matters because the
      // rows are then read in a single snapshot that does not retry.
      await expect(
        row(page, { channel: LOG, method: "UserIdentityMgr" }).filter({ hasText: "veyla get login state" }),
      ).toHaveCount(1);
      const rows = await page.evaluate(() => window.__host.rows());
      // Returns the index of the first matching row and fails with `what` when there is none.
      // Without that check a missing first event would give -1, which still sorts in front and
      // would pass the order test.
      const at = (test: (r: (typeof rows)[number]) => boolean, what: string) => {
        const i = rows.findIndex(test);
        expect(i, what).toBeGreaterThanOrEqual(0);
        return i;
      };
      const prefsOpened = at(
        (r) => r.channel === LOG && r.method === "initPluginAndApp",
        "initPluginAndApp line",
      );
      const asked = at(
        (r) =>
          r.channel === COMMON && r.dir === "in" && r.kind === "call" && r.method === "user/getLoginState",
        "getLoginState call",
      );
      const answered = at(
        (r) => r.channel === COMMON && r.kind === "reply" && r.method === "user/getLoginState",
        "getLoginState reply",
      );
      const heard = at(
        (r) =>
          r.channel === LOG && r.method === "UserIdentityMgr" && r.text.startsWith("I invokeNativeMethod 2"),
        "login report line",
      );
      const changed = at(
        (r) => r.channel === LOG && r.method === "UserIdentityMgr" && r.text === "I veyla get login state",
        "login change line",
      );
      expect(rows[prefsOpened]!.text).toMatch(/^I /);
      expect(rows[answered]!.text).toBe('{"loginState": 2, "uin": "1001", "isNewRegister": false}');
      expect(rows[heard]!.text).toContain("1001");
      const order = [prefsOpened, asked, answered, heard, changed];
      // The indices are in order when sorting a copy changes nothing. The numeric comparator is
      // needed because the default sort compares text and would put 10 before 9.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      // The host's life-cycle calls have their handlers once the module has started.
      expect(
        await page.evaluate(() => window.__host.callModule("/common_method_qovkit", "lifeCycle/veylaResume")),
      ).toEqual({ outcome: "success", value: null });
      expect(consoleLines).toContain("routePage true");
    });

    test("the first route follows the preferences store", async ({ page }) => {
      const consoleLines = await openHost(page, { platform });
      await expectRoutes(page, '["new_user_grade"]');
      expect(consoleLines).toContain("routePage true");

      // What the user-info store writes once the pupil is known.
      await page.evaluate((key) => localStorage.setItem(key, "false"), NewUserPrefKey);
      // The key was written straight into storage, and the first route is chosen at start-up, so
      // the new value shows only after a reload.
      await page.getByRole("button", { name: "Reload module" }).click();
      await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
      await expectRoutes(page, '["home"]');

      await page.getByTestId("clear-prefs").click();
      await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
      await expectRoutes(page, '["new_user_grade"]');
      expect(await page.evaluate((key) => localStorage.getItem(key), NewUserPrefKey)).toBeNull();

      // A store that cannot open counts as a known user.
      await page.getByTestId("sp-fail-open").check();
      await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
      await expectRoutes(page, '["home"]');
      expect((await logLines(page, "initPluginAndApp")).at(-1)).toMatch(/^E .*could not be opened/);
    });

    test("a host pause and resume each reach only the page on top, once", async ({ page }) => {
      await openHost(page, { platform, prefs: Home });
      await expectRoutes(page, '["home"]');
      // Start-up has already written life-cycle lines. Slicing from this count makes the poll
      // below wait for a resume caused by the push.
      const before = (await logLines(page, LIFECYCLE_TAG)).length;
      await hostPush(page, "search_page", "");
      await expectRoutes(page, '["home", "search_page"]');
      // The page that resumed last after the push is the one on top.
      await expect
        .poll(async () =>
          (await logLines(page, LIFECYCLE_TAG)).slice(before).some((l) => l.startsWith("I resume ")),
        )
        .toBe(true);
      const afterPush = await logLines(page, LIFECYCLE_TAG);
      const top = afterPush
        .filter((l) => l.startsWith("I resume "))
        .at(-1)!
        .slice("I resume ".length);

      for (const [button, word] of [
        ["call-pause", "pause"],
        ["call-resume", "resume"],
      ] as const) {
        // Counted anew for each button, so the slice holds the lines of this tap alone. Comparing
        // it with a one-element list rules out both a second line and a line from the page
        // underneath.
        const n = (await logLines(page, LIFECYCLE_TAG)).length;
        await page.getByTestId(button).click();
        await expect.poll(async () => (await logLines(page, LIFECYCLE_TAG)).length).toBeGreaterThan(n);
        // One more round trip, so a late second line would be in the log by now.
        await page.evaluate(() => window.__host.getRoutesInfo());
        expect((await logLines(page, LIFECYCLE_TAG)).slice(n)).toEqual([`I ${word} ${top}`]);
      }
    });

    test('a page whose build throws shows "404 页面走丢了"', async ({ page }) => {
      await openHost(page, { platform, prefs: Home });
      await expectRoutes(page, '["home"]');
      // The lesson page takes a map; a text makes its build fail.
      await hostPush(page, "course_links", '"not a map"');
      const errorPage = moduleFrame(page).getByTestId("error-page");
      await expect(errorPage).toBeVisible();
      await expect(errorPage).toContainText("404 页面走丢了");
      await expect(moduleFrame(page).getByTestId("error-message")).not.toBeEmpty();
      await page.evaluate(() => window.__host.getRoutesInfo());
      // On iOS the failed build is also reported to the host, once; on Android it is not. The
      // round trip before this matters for Android, where a count of 0 would otherwise pass before
      // a report could arrive.
      await expect(
        row(page, { channel: FAULTRY, dir: "in", kind: "call", method: "postException" }),
      ).toHaveCount(platform === "ios" ? 1 : 0);
      // Still one after a further round trip.
      await page.evaluate(() => window.__host.getRoutesInfo());
      expect(
        await row(page, { channel: FAULTRY, dir: "in", kind: "call", method: "postException" }).count(),
      ).toBe(platform === "ios" ? 1 : 0);
    });

    test("a login, a logout and a second login are each announced once", async ({ page }) => {
      await openHost(page, { platform, login: { loginState: 0, uin: "1001", isNewRegister: false } });
      // The first login state has to be answered before it is changed, so that the counts below
      // start from a settled module.
      await expect(row(page, { channel: COMMON, kind: "reply", method: "user/getLoginState" })).toHaveCount(
        1,
      );
      // The pattern is anchored on the text cell, so other lines logged under the same tag are not
      // counted.
      const announced = row(page, { channel: LOG, method: "UserIdentityMgr" }).filter({
        has: page.locator(".text", { hasText: /^I native notify$/ }),
      });
      const logins = row(page, { channel: COMMON, dir: "out", kind: "call", method: "user/login" });

      await page.getByTestId("login-state").selectOption("2");
      await expect(logins).toHaveCount(1);
      await expect(logins.first()).toContainText('"loginState": 2, "uin": "1001"');
      await expect(announced).toHaveCount(1);

      // The same report again changes nothing.
      await page.evaluate(() => window.__host.setLogin({ loginState: 2, uin: "1001", isNewRegister: false }));
      // The host does forward the repeated report, so `logins` grows to 2. That it was not
      // announced shows in the next step: after the logout there are 3 calls but only 2
      // announcements.
      await expect(logins).toHaveCount(2);

      await page.getByTestId("login-state").selectOption("0");
      await expect(logins).toHaveCount(3);
      await expect(announced).toHaveCount(2);

      // The second login uses another uin, so the last call can be told apart from the first one,
      // which carried "1001".
      await page.getByTestId("login-uin").fill("1002");
      await page.getByTestId("login-state").selectOption("2");
      await expect(logins.last()).toContainText('"uin": "1002"');
      await page.evaluate(() => window.__host.getRoutesInfo());
      await expect(announced).toHaveCount(3);
      // The host keeps its choice across a reload of its page.
      await page.reload();
      await expect(page.getByTestId("login-state")).toHaveValue("2");
      await expect(page.getByTestId("login-uin")).toHaveValue("1002");
    });
  });
}
