import { readFileSync } from "node:fs";
import { type CDPSession, expect, type Page, type TestInfo, test } from "@playwright/test";
import type { NavigatorTrace } from "./harness/harness_api";

const harnessUrl = "/e2e/harness/widgets.html";

function open(page: Page, query: Record<string, string>): Promise<unknown> {
  return page.goto(`${harnessUrl}?${new URLSearchParams(query).toString()}`);
}

/** A screenshot kept with the test's results (an artifact to look at, not a comparison). */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // On disk in the test's own folder under test-results/, and named in the results as an attachment.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

function noPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

// --- status views ---------------------------------------------------------------------------------

const statusViews = [
  {
    state: "Error",
    type: "SvrError",
    picture: "lib/images/empty_svr_error.png",
    tip: "服务器开小差啦",
    button: "重新加载",
    line: "build error",
  },
  {
    state: "NoNetwork",
    type: "NoNetwork",
    picture: "lib/images/empty_load_failed.png",
    tip: "页面加载失败",
    button: "重新加载",
    line: "build noNetWork",
  },
  {
    state: "Empty",
    type: "ContentEmpty",
    picture: "lib/images/empty_content_update.png",
    tip: "内容更新中，敬情期待",
    button: null,
    line: "build empty",
  },
] as const;

const screens = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

for (const screen of screens) {
  test.describe(`status views at ${screen.width} px wide`, () => {
    test.use({ viewport: screen });

    for (const view of statusViews) {
      test(`${view.type}: picture, tip and ${view.button ? "retry button" : "no button"}`, async ({
        page,
      }, testInfo) => {
        const errors = noPageErrors(page);
        await open(page, { scenario: "status", state: view.state });
        const box = page.locator(`.empty-state[data-empty-type="${view.type}"]`);
        await expect(box).toBeVisible();

        // The frame chose the view for the state and said so in its log.
        await expect
          .poll(() => page.evaluate(() => window.__harness!.logs.map((l) => `${l.tag}: ${l.message}`)))
          .toContain(`ContextFix: ${view.line}`);

        // The picture is the type's own and has loaded.
        const picture = box.locator(".empty-state__picture");
        await expect(picture).toHaveAttribute("data-asset", view.picture);
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);

        const tip = box.locator(".empty-state__tips");
        await expect(tip).toHaveText(view.tip);
        expect(await page.evaluate(() => window.__harness!.chineseGlyphsDrawn(".empty-state__tips"))).toBe(
          true,
        );

        const button = box.getByRole("button");
        if (view.button) {
          await expect(button).toHaveText(view.button);
          const size = await button.boundingBox();
          expect([size?.width, size?.height]).toEqual([88, 36]);
        } else {
          await expect(button).toHaveCount(0);
        }

        // The whole screen, nothing cut off or sticking out sideways, everything in sight.
        const frame = await box.boundingBox();
        expect(frame).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(screen.width);
        for (const part of [picture, tip, ...(view.button ? [button] : [])]) {
          await expect(part).toBeInViewport({ ratio: 1 });
        }

        await keepScreenshot(page, testInfo, `status-${view.type}-${screen.width}`);

        if (view.button) {
          await button.click();
          await expect.poll(() => page.evaluate(() => window.__harness!.refreshCount)).toBe(1);
        }
        expect(errors).toEqual([]);
      });
    }
  });
}

// --- one finger at a time -------------------------------------------------------------------------

interface Finger {
  x: number;
  y: number;
  id: number;
}

test.describe("single touch", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  async function fingers(page: Page): Promise<{ cdp: CDPSession; a: Finger; b: Finger }> {
    const centre = async (testId: string, id: number): Promise<Finger> => {
      const box = await page.getByTestId(testId).boundingBox();
      if (!box) throw new Error(`${testId} is not drawn`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, id };
    };
    return {
      cdp: await page.context().newCDPSession(page),
      a: await centre("A", 1),
      b: await centre("B", 2),
    };
  }

  /** Lists the fingers still on the glass afterwards: one left out lifts, none lifts them all. */
  function keepOnly(cdp: CDPSession, points: Finger[]): Promise<unknown> {
    return cdp.send("Input.dispatchTouchEvent", {
      type: points.length === 0 ? "touchEnd" : "touchMove",
      touchPoints: points,
    });
  }
  function press(cdp: CDPSession, points: Finger[]): Promise<unknown> {
    return cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points });
  }

  const events = (page: Page) =>
    page.evaluate(() => ({
      seen: window.__harness!.touchEvents.splice(0).map((e) => e.replace(/ \d+$/, "")),
      raw: window.__harness!.rawTouchEvents.splice(0).map((e) => e.replace(/ \d+$/, "")),
    }));

  for (const order of ["second", "first"] as const) {
    test(`a second finger is ignored while the first is down (the ${order} finger lifts first)`, async ({
      page,
    }) => {
      await open(page, { scenario: "touch" });
      await expect(page.getByTestId("B")).toBeVisible();
      const { cdp, a, b } = await fingers(page);

      await press(cdp, [a]);
      await press(cdp, [a, b]);
      await keepOnly(cdp, order === "second" ? [a] : [b]);
      await keepOnly(cdp, []);
      // Both fingers reached the page, only the first reached its button (whether the browser
      // makes a click of a two-finger touch is its own affair).
      const during = await events(page);
      expect(during.raw.sort()).toEqual(["down A", "down B", "up A", "up B"]);
      expect(during.seen.filter((e) => e !== "click A")).toEqual(["down A", "up A"]);

      // Once every finger is up, the next one acts: a tap on B goes through.
      await press(cdp, [b]);
      await keepOnly(cdp, []);
      await expect.poll(async () => (await events(page)).seen).toEqual(["down B", "up B", "click B"]);
    });
  }
});

// --- bottom sheet and the back key ----------------------------------------------------------------

interface BackStep {
  answer: unknown;
  after: NavigatorTrace;
  /** What the module told the host's navigator during this back. */
  calls: string[];
}

const navigatorState = (page: Page) => page.evaluate(() => window.__harness!.navigator());

/** Nothing is still playing its leaving transition. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator(".qov-exit")).toHaveCount(0);
}

async function pressBack(page: Page): Promise<BackStep> {
  const before = await page.evaluate(() => window.__harness!.navigatorCalls.length);
  const answer = await page.evaluate(() => window.__harness!.back());
  await settled(page);
  return {
    answer,
    after: await navigatorState(page),
    calls: await page.evaluate((n) => window.__harness!.navigatorCalls.slice(n), before),
  };
}

/** Opens the harness, pushes the pages, maybe shows a sheet and taps outside it, then presses back twice. */
async function backRun(
  page: Page,
  testInfo: TestInfo,
  opts: { platform: string; pushed: string[]; sheet: boolean },
): Promise<{ start: NavigatorTrace; backs: BackStep[] }> {
  await open(page, { scenario: "sheet", platform: opts.platform });
  await expect(page.getByTestId("page-home")).toBeVisible();
  for (const route of opts.pushed) {
    await page.evaluate((r) => window.__harness!.push(r), route);
    await expect(page.getByTestId(`page-${route}`)).toBeVisible();
  }
  await settled(page);
  if (opts.sheet) {
    await page.evaluate(() => window.__harness!.openSheet());
    const sheet = page.getByTestId("sheet");
    await expect(sheet).toBeVisible();
    // The sheet is marked while it is open, so that a back would close it first.
    expect((await navigatorState(page)).tags).toContain("Veyla");
    // Let it finish sliding in, so the picture shows it where it stays.
    await sheet.evaluate((el) =>
      Promise.all((el.closest(".qov-plain") ?? el).getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    const box = await sheet.boundingBox();
    if (!box) throw new Error("the sheet is not drawn");
    await keepScreenshot(
      page,
      testInfo,
      `sheet-${opts.platform}-${opts.pushed.length === 0 ? "root" : "pushed"}`,
    );
    // A tap on the dimmed page above the sheet.
    await page.touchscreen.tap(box.x + box.width / 2, box.y / 2);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await settled(page);
  }
  const start = await navigatorState(page);
  return { start, backs: [await pressBack(page), await pressBack(page)] };
}

test.describe("a bottom sheet closed by a tap outside it", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  for (const platform of ["android", "ios"]) {
    for (const pushed of [[], ["a"]]) {
      const where = pushed.length === 0 ? "the root page" : "a pushed page";
      test(`leaves the next back as if it had never opened (${platform}, on ${where})`, async ({
        page,
      }, testInfo) => {
        const errors = noPageErrors(page);
        // Each run loads the harness afresh: a new module with nothing left over from the last run.
        const plain = await backRun(page, testInfo, { platform, pushed, sheet: false });
        const withSheet = await backRun(page, testInfo, { platform, pushed, sheet: true });
        expect(withSheet).toEqual(plain);
        // The backs did something: a pushed page closes, and the root page tells the host the
        // module's last page was popped.
        expect(plain.backs.map((b) => b.answer)).toEqual([false, false]);
        expect(plain.backs.at(-1)?.calls).toContain("/last_page_pop");
        expect(plain.backs.map((b) => b.after.pages)).toEqual([["home"], ["home"]]);
        expect(errors).toEqual([]);
      });
    }
  }
});

// --- region picker --------------------------------------------------------------------------------

interface RegionFile {
  provinces: { number: string; name: string; cities: { number: string; name: string }[] }[];
}

function readRegionFile(): RegionFile {
  const text = readFileSync(
    new URL("../lib/common/widget/citypicker/config/city.json", import.meta.url),
    "utf8",
  );
  const root = JSON.parse(text) as Record<string, Record<string, string>>;
  return {
    provinces: Object.entries(root["86"] ?? {}).map(([number, name]) => ({
      number,
      name,
      cities: Object.entries(root[number] ?? {})
        .filter(([, city]) => city !== "市辖区")
        .map(([cityNumber, city]) => ({ number: cityNumber, name: city })),
    })),
  };
}

test.describe("region picker with the shipped region data", () => {
  test.use({ viewport: { width: 390, height: 844 } });
  const file = readRegionFile();

  test("lists every province in order, each with its cities, and picks a city", async ({
    page,
  }, testInfo) => {
    const errors = noPageErrors(page);
    await open(page, { scenario: "picker" });
    const provinces = page.getByRole("region", { name: "省份" }).getByRole("button");
    const cities = page.getByRole("region", { name: "城市" }).getByRole("button");

    expect(file.provinces.length).toBe(31);
    await expect(provinces).toHaveText(file.provinces.map((p) => p.name));
    await expect(cities).toHaveText((file.provinces[0]?.cities ?? []).map((c) => c.name));
    expect(await page.evaluate(() => window.__harness!.chineseGlyphsDrawn(".city-picker__city"))).toBe(true);
    await keepScreenshot(page, testInfo, "picker-first-province");

    // Every province shows its own cities; none is left without one to pick.
    for (const [i, province] of file.provinces.entries()) {
      await provinces.nth(i).click();
      await expect(provinces.nth(i)).toHaveAttribute("aria-current", "true");
      expect(province.cities.length).toBeGreaterThan(0);
      await expect(cities).toHaveText(province.cities.map((c) => c.name));
    }

    const picks = [
      ["北京市", "北京市"],
      ["浙江省", "杭州市"],
      ["新疆维吾尔自治区", file.provinces.at(-1)?.cities.at(-1)?.name ?? ""],
    ] as const;
    for (const [provinceName, cityName] of picks) {
      await provinces.filter({ hasText: provinceName }).click();
      const city = cities.filter({ hasText: cityName });
      await city.click();
      await expect(city).toHaveAttribute("aria-current", "true");
    }
    const expected = picks.map(([provinceName, cityName]) => {
      const province = file.provinces.find((p) => p.name === provinceName);
      const city = province?.cities.find((c) => c.name === cityName);
      return {
        province: provinceName,
        provinceNumber: province?.number,
        city: cityName,
        cityNumber: city?.number,
      };
    });
    expect(await page.evaluate(() => window.__harness!.picked)).toEqual(expected);
    await keepScreenshot(page, testInfo, "picker-picked");
    expect(errors).toEqual([]);
  });
});
