// The first run, the me tab with each item's effect at the host, the rating dialog, the upgrade
// red point and the launch prompt, and the tab reports, on both platforms.
import { expect, type Page, test } from "@playwright/test";
import {
  COMMON,
  CS,
  expectRoutes,
  hostPush,
  moduleFrame,
  NewUserPrefKey,
  openHost,
  type Platform,
  row,
} from "./host_page";

/**
 * Folder for screenshots; with ME_SHOTS unset, shot returns at once and the tests run the same
 * otherwise.
 */
const shots = process.env.ME_SHOTS ?? "";
const sizes = ["360x640", "390x844", "430x932"] as const;

async function shot(page: Page, name: string): Promise<void> {
  if (shots === "") return;
  await page.getByTestId("phone").screenshot({ path: `${shots}/${name}.png`, animations: "disabled" });
}

/**
 * The const assertion keeps loginState as the literal 2 where a plain object would widen it to
 * number.
 */
const signedIn = { loginState: 2 as const, uin: "10001", isNewRegister: false };

/**
 * Reads the log through the host's own API, in log order, and keeps calls that came from the
 * module on the common channel. It takes one reading and does not wait, so a test polls it when
 * the call may still be on its way. Callers match on the text of the row.
 */
async function hostCalls(page: Page, method: string): Promise<string[]> {
  return (await page.evaluate(() => window.__host.rows()))
    .filter((r) => r.channel === COMMON && r.dir === "in" && r.kind === "call" && r.method === method)
    .map((r) => r.text);
}

/**
 * Needs the home page with its tab bar, so tests store the new-user preference as "false" before
 * calling this.
 */
async function openMe(page: Page): Promise<void> {
  await moduleFrame(page)
    .getByRole("tablist", { name: "首页导航" })
    .getByRole("tab", { name: "我的" })
    .click();
  await expect(moduleFrame(page).getByTestId("user-page")).toBeVisible();
}

/**
 * The container on top of the host's stack. The result is undefined when the stack is empty, hence
 * the optional access in the polls.
 */
const hostTop = (page: Page) => page.evaluate(() => window.__host.containers().at(-1));

for (const platform of ["android", "ios"] as Platform[]) {
  test.describe(`on ${platform}`, () => {
    for (const size of sizes) {
      test(`${size}: a new pupil walks the region page opened by the host and the grade page into home`, async ({
        page,
      }) => {
        // Must be registered before openHost, since init scripts run ahead of the page's own
        // scripts. It runs again on later loads and in frames too, so it writes the size only if
        // none is stored. The size goes in as an argument because the function is serialised and
        // cannot see the loop variable.
        await page.addInitScript((s) => {
          if (localStorage.getItem("qovkit.host.size") === null) localStorage.setItem("qovkit.host.size", s);
        }, size);
        await openHost(page, { platform });
        await expectRoutes(page, '["new_user_grade"]');
        const grade = moduleFrame(page).getByTestId("new-user-grade-page");
        await expect(grade.getByRole("button", { name: "高三" })).toBeVisible();
        await shot(page, `${platform}_${size}_grade`);

        // The host opens the region page on top of the grade page, which stays in the stack
        // underneath.
        await hostPush(page, "new_user_location", "{}");
        const region = moduleFrame(page).getByTestId("new-user-location-page");
        await expect(region.getByRole("heading", { name: "请选择地区" })).toBeVisible();
        await region.getByRole("region", { name: "省份" }).getByText("广东省").click();
        await shot(page, `${platform}_${size}_region`);
        await region.getByRole("region", { name: "城市" }).getByText("深圳市").click();
        // Picking the city pushes a second grade page and does not go back to the first, so the
        // stack holds three routes.
        await expectRoutes(page, '["new_user_grade", "new_user_location", "new_user_grade"]');
        // Two grade pages are now in the document. Leaving out pages that are animating away and
        // taking the last one hits the page on top.
        await moduleFrame(page)
          .locator('[data-qov-route="new_user_grade"]:not(.qov-exit)')
          .last()
          .getByRole("button", { name: "三年级" })
          .click();
        // Choosing a grade replaces all three routes with home, so no guide page is left to go
        // back to.
        await expectRoutes(page, '["home"]');
        await expect(moduleFrame(page).getByRole("tablist", { name: "首页导航" })).toBeVisible();
        // This stored value is what the other tests preset to start on home directly.
        expect(await page.evaluate((k) => localStorage.getItem(k), NewUserPrefKey)).toBe("false");
        const exits = (await hostCalls(page, "report/data_report")).filter((t) => t.includes("guide_"));
        expect(exits.some((t) => t.includes('"choose_city"') && t.includes("深圳市"))).toBe(true);
        expect(exits.some((t) => t.includes('"choose_grade"') && t.includes("三年级"))).toBe(true);
      });

      test(`${size}: the me tab of the default pupil, and the rating dialog`, async ({ page }) => {
        await page.addInitScript((s) => {
          if (localStorage.getItem("qovkit.host.size") === null) localStorage.setItem("qovkit.host.size", s);
        }, size);
        await openHost(page, { platform, login: signedIn, prefs: { [NewUserPrefKey]: "false" } });
        await openMe(page);
        const me = moduleFrame(page).getByTestId("user-page");
        await expect(me.getByTestId("user-header")).toContainText("小明");
        await expect(me.getByTestId("user-header")).toContainText("北京市");
        await expect(me.getByTestId("user-fish-cake-points")).toHaveText("1,280");
        const rows = me.locator(".user-item");
        // The number of rows depends on the platform, so a row added for one of them changes just
        // one side of this condition.
        await expect(rows).toHaveCount(platform === "ios" ? 6 : 7);
        if (platform === "android") await expect(me.getByTestId("user-item-red-point")).toBeVisible();
        await shot(page, `${platform}_${size}_me`);
        // The last row sits above the tab bar once scrolled to the end.
        await me.locator(".user-item").last().scrollIntoViewIfNeeded();
        const last = await me.locator(".user-item").last().boundingBox();
        const bar = await moduleFrame(page).locator(".home-page__bar").boundingBox();
        // Both boxes are measured against the same page viewport, so they can be compared
        // directly. The half pixel allows for fractional layout positions.
        expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y + 0.5);
        await shot(page, `${platform}_${size}_me_end`);

        await me.getByRole("button", { name: "去评分" }).click();
        const dialog = moduleFrame(page).getByTestId("user-evaluate-dialog");
        await expect(dialog.getByText("给青禾书童评分")).toBeVisible();
        await shot(page, `${platform}_${size}_rating`);
        await dialog.getByRole("button", { name: "好评鼓励" }).click();
        // On iOS the praise button sends the scoring call and the dialog stays open, so the
        // feedback button can be tried next. On Android it sends dialog/show with type 0 and the
        // dialog closes.
        if (platform === "ios") {
          await expect.poll(() => hostCalls(page, "dialog/scoring")).toHaveLength(1);
          await expect(dialog).toBeVisible();
          await dialog.getByRole("button", { name: "反馈问题" }).click();
          await expect.poll(() => hostTop(page).then((c) => c?.route)).toBe("feedback");
        } else {
          await expect.poll(() => hostCalls(page, "dialog/show")).toEqual(['{"type": 0, "params": null}']);
          await expect(dialog).toHaveCount(0);
        }
      });
    }

    test("each item's effect at the host", async ({ page }) => {
      await openHost(page, { platform, login: signedIn, prefs: { [NewUserPrefKey]: "false" } });
      await openMe(page);
      const me = moduleFrame(page).getByTestId("user-page");
      // Taps an item, waits for its host page, compares the parameters and goes back. The
      // parameter is decoded once, so a value encoded twice would still hold percent signs and
      // fail. A missing parameter counts as an empty string.
      const opens = async (name: string, route: string, decoded: string) => {
        await me.getByRole("button", { name, exact: true }).click();
        await expect.poll(() => hostTop(page).then((c) => c?.route)).toBe(route);
        expect(decodeURIComponent((await hostTop(page))!.param ?? "")).toBe(decoded);
        await expect(page.getByTestId("host-page")).toBeVisible();
        await page.evaluate(() => window.__host.back());
        // Waits until the module is on top again, otherwise the next tap could land on the host
        // page that is closing.
        await expect.poll(() => hostTop(page).then((c) => c?.kind)).toBe("module");
      };
      await opens(
        "教师资质公示",
        "webview",
        "url=https://h5.zorvi.com/teachers_qualification.html?title=教师资质公示&back_btn=1&_bid=veyla",
      );
      await opens(
        "帮助与反馈",
        "feedback",
        "nativeParams=https://feedback.zorvi.com/products/380128?title=帮助与反馈&back_btn=1",
      );
      await opens(
        "隐私",
        "webview",
        "url=https://h5.zorvi.com/privacy.html?title=隐私&back_btn=1&_bid=veyla",
      );
      await opens("关于", "about", "nativeParams=");
      await opens("设置", "setting", "nativeParams=");
      await me.getByTestId("user-header").click();
      await expect.poll(() => hostTop(page).then((c) => c?.route)).toBe("webview");
      await page.evaluate(() => window.__host.back());
      // Five rows and the header have been tapped by now, and six module names are looked for in
      // the reports of page "me". Other reports may stand between them.
      const clicks = (await hostCalls(page, "report/data_report")).filter((t) => t.includes('"page": "me"'));
      for (const module of [
        "teacher_qualification",
        "help",
        "privacy",
        "about",
        "setting",
        "personal_info",
      ]) {
        expect(clicks.some((t) => t.includes(`"module": "${module}"`))).toBe(true);
      }
      if (platform === "android") {
        await me.getByRole("button", { name: "版本更新" }).click();
        // At least one call and not exactly one, because this account is also offered an upgrade
        // at launch, which logs the same method.
        await expect
          .poll(async () => (await hostCalls(page, "appUpgrade/upgrade")).length)
          .toBeGreaterThan(0);
        await expect(me.getByTestId("user-item-red-point")).toHaveCount(0);
        // The stored value is JSON, so the quotes belong to it. The red point disappears along
        // with this version being remembered.
        expect(await page.evaluate(() => localStorage.getItem("veyla.sp.tavomer_new_version"))).toBe(
          '"3.2.0"',
        );
      }
    });

    test("a double tap opens one host page, one dialog", async ({ page }) => {
      await openHost(page, { platform, login: signedIn, prefs: { [NewUserPrefKey]: "false" } });
      await openMe(page);
      const me = moduleFrame(page).getByTestId("user-page");
      await me.getByRole("button", { name: "关于", exact: true }).dblclick();
      await expect.poll(() => hostTop(page).then((c) => c?.route)).toBe("about");
      // Lets the effect of the second tap arrive before counting; without this a late second page
      // could be missed.
      await page.evaluate(() => window.__host.settled());
      const hostPages = async () =>
        (await page.evaluate(() => window.__host.containers())).filter((c) => c.kind !== "module").length;
      expect(await hostPages()).toBe(1);
      await page.evaluate(() => window.__host.back());
      await expect.poll(hostPages).toBe(0);
      await me.getByRole("button", { name: "去评分" }).dblclick();
      await expect(moduleFrame(page).getByTestId("user-evaluate-dialog")).toHaveCount(1);
      // The rating page step must be reported once as well, so the second tap is dropped before it
      // reports and not just hidden by a single dialog.
      expect(
        (await hostCalls(page, "report/add_pageStep")).filter((t) => t.includes("score_select")),
      ).toHaveLength(1);
    });

    // Without a login the points show "--", which differs from the "0" of a pupil who is signed in
    // but has no profile.
    test("a logged-out pupil: 未登录, --, and the login gate", async ({ page }) => {
      await openHost(page, {
        platform,
        login: { loginState: 0, uin: "", isNewRegister: false },
        prefs: { [NewUserPrefKey]: "false" },
      });
      await openMe(page);
      const me = moduleFrame(page).getByTestId("user-page");
      await expect(me.getByTestId("user-header")).toContainText("未登录");
      await expect(me.getByTestId("user-fish-cake-points")).toHaveText("--");
      await shot(page, `${platform}_me_logged_out`);
      await me.getByRole("button", { name: "设置" }).click();
      // On Android a signed-out tap on settings leads to the login page, while iOS opens settings
      // without asking.
      await expect
        .poll(() => hostTop(page).then((c) => c?.route))
        .toBe(platform === "ios" ? "setting" : "login");
    });

    test("a pupil without a saved profile: the hint and no points", async ({ page }) => {
      await openHost(page, {
        platform,
        login: { loginState: 2, uin: "1001", isNewRegister: false },
        prefs: { [NewUserPrefKey]: "false" },
      });
      await openMe(page);
      const me = moduleFrame(page).getByTestId("user-page");
      // This account is signed in with state 2, yet the header asks for grade and region, so the
      // hint depends on the profile and not on the login.
      await expect(me.getByTestId("user-header")).toContainText("请选择年级和地区");
      await expect(me.getByTestId("user-fish-cake-points")).toHaveText("0");
      await expect(me.getByTestId("user-item-red-point")).toHaveCount(0);
      await shot(page, `${platform}_me_no_profile`);
    });

    test("the tab switch reports the tab left", async ({ page }) => {
      await openHost(page, { platform, login: signedIn, prefs: { [NewUserPrefKey]: "false" } });
      const bar = moduleFrame(page).getByRole("tablist", { name: "首页导航" });
      // Home starts on the discover tab. The three taps leave discover, then the course tab, then
      // me, and the reports name the tab left: "discover", "chapter_homepage", "me". The empty
      // module name separates these reports from clicks on items.
      await bar.getByRole("tab", { name: "课程同步" }).click();
      await bar.getByRole("tab", { name: "我的" }).click();
      await bar.getByRole("tab", { name: "发现" }).click();
      await expect
        .poll(async () =>
          (await hostCalls(page, "report/data_report"))
            .filter((t) => t.includes('"event_code": "click", "module": ""'))
            .map((t) => /"page": "([a-z_]+)"/.exec(t)?.[1]),
        )
        .toEqual(["discover", "chapter_homepage", "me"]);
    });
  });
}

test("Android's launch prompt: the offered upgrade once per version", async ({ page }) => {
  await openHost(page, { platform: "android", login: signedIn, prefs: { [NewUserPrefKey]: "false" } });
  // Waiting for the first prompt also makes sure the offered version has been handled before the
  // module is started again.
  await expect.poll(async () => (await hostCalls(page, "appUpgrade/upgrade")).length).toBe(1);
  expect((await hostCalls(page, "appUpgrade/upgrade"))[0]).toContain('"version": "3.2.0"');
  await expect(row(page, { channel: COMMON, kind: "note", method: "appUpgrade/upgrade" })).toContainText(
    "not downloaded",
  );
  // Restarts the module and keeps the page's storage, so what the first start remembered is still
  // there for the second.
  await page.evaluate(() => window.__host.reloadModule({}));
  await expect(page.getByTestId("status")).toHaveText("ready (android)");
  await expect(moduleFrame(page).getByRole("tablist", { name: "首页导航" })).toBeVisible();
  // The second start's check has been answered, and offered the same version.
  await expect
    .poll(() =>
      row(page, {
        channel: CS,
        dir: "out",
        kind: "call",
        method: "/zorvi/config/appupgrade/svr/CheckAppUpdate",
      }).count(),
    )
    .toBeGreaterThanOrEqual(2);
  // The check row is logged before any prompt that follows from it, so the host must come to rest
  // before a count of one means anything.
  await page.evaluate(() => window.__host.settled());
  expect(await hostCalls(page, "appUpgrade/upgrade")).toHaveLength(1);
});

test("Android's launch prompt: a forced upgrade at every start", async ({ page }) => {
  // The uin is above 2^53 and would turn into 9007199254740996 as a number; it has to stay a
  // string to select this account's forced upgrade.
  await openHost(page, {
    platform: "android",
    login: { loginState: 2, uin: "9007199254740995", isNewRegister: false },
    prefs: { [NewUserPrefKey]: "false" },
  });
  await expect.poll(async () => (await hostCalls(page, "appUpgrade/upgrade")).length).toBe(1);
  expect((await hostCalls(page, "appUpgrade/upgrade"))[0]).toContain('"type": "2"');
  await page.evaluate(() => window.__host.reloadModule({}));
  // The same restart gives a second call here, where the optional upgrade above stays at one.
  await expect.poll(async () => (await hostCalls(page, "appUpgrade/upgrade")).length).toBe(2);
});

test("iOS has no launch prompt", async ({ page }) => {
  await openHost(page, { platform: "ios", login: signedIn, prefs: { [NewUserPrefKey]: "false" } });
  await expect.poll(() => page.evaluate(() => window.__host.getRoutesInfo())).toBe('["home"]');
  await openMe(page);
  await expect(moduleFrame(page).getByTestId("user-fish-cake-points")).toHaveText("1,280");
  // These lists are read once, which is enough because the me tab has already loaded its points.
  // Neither the upgrade nor the native info it would need is requested.
  expect(await hostCalls(page, "appUpgrade/upgrade")).toEqual([]);
  expect(await hostCalls(page, "nativeInfo/getNativeInfo")).toEqual([]);
});
