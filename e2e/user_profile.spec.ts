// The pupil's profile across failed reads, in Chromium against the simulated host and its demo server.
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Page, test } from "@playwright/test";
import { Cmd } from "../app/protocol/commands";
import { GetUserInfoRspSchema } from "../app/protocol/gen/pbuserinfosvr_pb";
import { demoCs, freshPupil } from "./demo_pupils";
import {
  CS,
  expectRoutes,
  hostClick,
  hostPush,
  moduleFrame,
  NewUserPrefKey,
  openHost,
  type Platform,
} from "./host_page";

const Home = { [NewUserPrefKey]: "false" };
const shots = "/tmp/team/shots/user";

/**
 * Asks the demo server for the grade it holds for this uin, apart from what the page shows. It
 * still answers while failProfileReads is active, since the test reads 2513n through it before
 * recovering. A reply without user info gives 0n, which equals neither expected grade.
 */
async function savedGrade(page: Page, uin: string): Promise<bigint> {
  const bytes = await demoCs(page, Cmd.GetUserInfo, new Uint8Array(0), uin);
  return fromBinary(GetUserInfoRspSchema, bytes).userInfo?.gradeId ?? 0n;
}

/** Every profile read of this page fails, as `how` says, until `recover` is called. */
async function failProfileReads(page: Page, how: "code" | "bytes"): Promise<() => Promise<void>> {
  const pattern = "**/demo/cs";
  await page.route(pattern, async (route) => {
    // Requests for other commands, the saving of the grade among them, fall through to the normal
    // handling, so only the profile read is broken.
    if (route.request().headers()["x-cmd"] !== Cmd.GetUserInfo) return route.fallback();
    // Here the failure is announced in the x-result header. The answer below reports "0" instead,
    // so the error appears only when the body is decoded.
    if (how === "code") return route.fulfill({ status: 200, headers: { "x-result": "2602" }, body: "" });
    // Bytes that do not decode: a field whose length runs past the end.
    return route.fulfill({
      status: 200,
      headers: { "x-result": "0" },
      body: Buffer.from([0x0a, 0x05, 0x01]),
    });
  });
  return () => page.unroute(pattern);
}

const tab = (page: Page) => moduleFrame(page).locator('section[aria-label="课程同步"]');
/**
 * The button's accessible name holds both grade and city, so one locator checks the two together.
 * 请选年级 and 请选地区 take their places while nothing is known.
 */
const gradeButton = (page: Page, grade: string, city: string) =>
  tab(page).getByRole("button", { name: `${grade}，${city}，选择年级` });

for (const platform of ["android", "ios"] as Platform[]) {
  test.describe(`a failed profile read on ${platform}`, () => {
    // Each kind of failure is paired with one way of recovering: after a failure code the host
    // resumes the page, after undecodable bytes the test does nothing and the module has to read
    // again by itself.
    for (const [how, retry] of [
      ["code", "resume"],
      ["bytes", "backoff"],
    ] as const) {
      test(`(${how === "code" ? "a failure code" : "bytes that do not decode"}) keeps the grade chosen meanwhile and sends it once a read, after a ${retry}, succeeds`, async ({
        page,
      }) => {
        // The test changes the grade saved on the server, so it needs a pupil of its own; with a
        // shared one the starting value 2513n could not be relied on.
        const pupil = await freshPupil(page);
        // Has to be in place before the host opens, since the read made at start-up is the one
        // that must fail.
        const recover = await failProfileReads(page, how);
        await openHost(page, { platform, prefs: Home, login: pupil });
        await expectRoutes(page, '["home"]');
        await moduleFrame(page)
          .getByRole("tablist", { name: "首页导航" })
          .getByRole("tab", { name: "课程同步" })
          .click();
        // The read failed: the pupil sees no grade, and chooses one.
        await gradeButton(page, "请选年级", "请选地区").click();
        const sheet = moduleFrame(page).locator(".grade-sheet");
        await sheet
          .locator(".grade-sheet__grade", { hasText: /^五年级$/ })
          .getByRole("button")
          .click();
        await expect(sheet).toBeHidden();
        await expect(gradeButton(page, "五年级", "请选地区")).toBeVisible();
        await expect(tab(page).locator(".lesson-row").first()).toBeVisible();
        // The choice is visible on the page but has not been sent: the server still holds 2513n.
        expect(await savedGrade(page, pupil.uin)).toBe(2513n);

        await recover();
        // In the "bytes" case nothing is pressed, which is why the next check allows ten seconds
        // for the module's own retry.
        if (retry === "resume") await hostClick(page, "call-resume");
        // The profile is read now: the pupil's grade stays, with the saved city, and goes to the server.
        await expect(gradeButton(page, "五年级", "北京市")).toBeVisible({ timeout: 10_000 });
        // 2515n is the chosen 五年级. It replaces 2513n only after a successful read, and the city
        // from that same read is shown beside it.
        await expect.poll(() => savedGrade(page, pupil.uin), { timeout: 10_000 }).toBe(2515n);
        await expect(tab(page).locator(".lesson-row").first()).toBeVisible();
        await page.getByTestId("phone").screenshot({ path: `${shots}/profile-retry-${platform}-${how}.png` });
      });
    }
  });
}

/** The home page in front: the last one of the shown controller. */
const frontHome = (page: Page) =>
  moduleFrame(page).locator('.qov-controller:not([hidden]) [data-qov-route="home"]:not(.qov-exit)').last();

for (const platform of ["android", "ios"] as Platform[]) {
  test.describe(`home pages stacked on ${platform}`, () => {
    test("a login change costs the same few requests with five more home pages pushed", async ({ page }) => {
      const next = await freshPupil(page);
      await openHost(page, {
        platform,
        prefs: Home,
        login: { loginState: 2, uin: "10001", isNewRegister: false },
      });
      await expectRoutes(page, '["home"]');
      // With the page from the start this makes six home pages, each of which could react to the
      // login change.
      for (let i = 0; i < 5; i++) await hostPush(page, "home", "");
      await expectRoutes(page, '["home", "home", "home", "home", "home", "home"]');
      const front = frontHome(page);
      await front.getByRole("tablist", { name: "首页导航" }).getByRole("tab", { name: "课程同步" }).click();
      const catalogue = front.locator('section[aria-label="课程同步"]');
      await expect(catalogue.locator(".lesson-row").first()).toBeVisible();
      // Lists the commands the module has sent to the host on this channel, oldest first. The list
      // only grows, so a later slice from an earlier length gives just the new requests.
      const requests = async () =>
        (await page.evaluate(() => window.__host.rows()))
          .filter((r) => r.channel === CS && r.dir === "in" && r.kind === "call")
          .map((r) => r.method ?? "");
      // The front page's own load has asked for everything before the login changes.
      await expect.poll(requests).toContain(Cmd.GetLessonState);
      // Taken after the lesson state was requested, the last step waited for in the front page's
      // load; otherwise late requests of that load would be counted against the login change.
      const before = (await requests()).length;

      await page.evaluate((login) => window.__host.setLogin(login), next);
      await expect(catalogue.getByRole("button", { name: "三年级，北京市，选择年级" })).toBeVisible();
      await expect(catalogue.locator(".lesson-row").first()).toBeVisible();
      await expect.poll(async () => (await requests()).slice(before)).toContain(Cmd.GetLessonState);
      // Nothing more follows.
      await page.waitForTimeout(1000);
      const sent = (await requests()).slice(before);
      const count = (cmd: string) => sent.filter((c) => c === cmd).length;
      // One request of each kind for six stacked pages: if every page loaded for itself, each
      // count would be 6. The joined list is the failure message and shows what was sent.
      expect(
        [Cmd.GetUserInfo, Cmd.GetFilterLabels, Cmd.GetOutline, Cmd.GetLessonState].map(count),
        sent.join("\n"),
      ).toEqual([1, 1, 1, 1]);
      expect(count(Cmd.SetUserInfo)).toBeLessThanOrEqual(2);
      // The four requests above plus at most two SetUserInfo make six, so an unlisted command is
      // tolerated only where a SetUserInfo was not sent.
      expect(sent.length).toBeLessThanOrEqual(6);
      await page.getByTestId("phone").screenshot({ path: `${shots}/stacked-homes-${platform}.png` });
    });
  });
}

for (const platform of ["android", "ios"] as Platform[]) {
  for (const size of ["360x640", "390x844", "430x932"]) {
    test(`on ${platform} at ${size} a logout shows none of the last pupil's grade, city or catalogue`, async ({
      page,
    }) => {
      const pupil = await freshPupil(page);
      // The size is stored with the preferences before the start, so the module opens at that size
      // and no menu choice or reload is needed.
      await openHost(page, { platform, prefs: { ...Home, "qovkit.host.size": size }, login: pupil });
      await expectRoutes(page, '["home"]');
      await moduleFrame(page)
        .getByRole("tablist", { name: "首页导航" })
        .getByRole("tab", { name: "课程同步" })
        .click();
      // The pupil's own grade, city and catalogue have to be on screen first, or their absence
      // after the logout would prove nothing.
      await expect(gradeButton(page, "三年级", "北京市")).toBeVisible();
      await expect(tab(page).locator(".course-tree-bar__text")).toContainText("三年级");
      await page.evaluate(() => window.__host.setLogin({ loginState: 0, uin: "", isNewRegister: false }));
      // Grade and city return to the prompts while the catalogue moves from 三年级 to 一年级. Both are
      // checked because the button and the tree bar are separate elements, and either could keep
      // the old value.
      await expect(gradeButton(page, "请选年级", "请选地区")).toBeVisible();
      // The default grade's catalogue, not the last pupil's.
      await expect(tab(page).locator(".course-tree-bar__text")).toContainText("一年级");
      await expect(tab(page).locator(".lesson-row").first()).toBeVisible();
      await page.getByTestId("phone").screenshot({ path: `${shots}/logout-${platform}-${size}.png` });
    });
  }
}
