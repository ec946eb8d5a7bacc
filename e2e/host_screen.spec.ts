/*
 * Changes the host's screen size and safe-area insets through its panel and checks that the module
 * receives them. A change makes the host boot the module again, so the tests take the number of
 * boot rows first, make the change, then wait for one more row and the ready status. The results
 * are read on both sides: the host's log row and drawn strips, and the layout inside the module's
 * frame. Choices are kept across a reload of the host page, which is why later steps build on
 * earlier ones.
 */
import { expect, type Page, test } from "@playwright/test";
import { moduleFrame, NewUserPrefKey, openHost, row } from "./host_page";

/**
 * With this preference stored as "false" the module starts on home and not on the grade page, so
 * the bottom bar is there to measure.
 */
const Home = { [NewUserPrefKey]: "false" };

/** The last boot the host posted, as its log row shows it. */
function lastBoot(page: Page) {
  return row(page, { channel: "boot", dir: "out", method: "boot" }).last();
}

/** Waits for a fresh boot after a panel change: the boot row count grows and the module is ready. */
async function afterReload(page: Page, before: number, platform: string): Promise<void> {
  // The count is checked before the status, because the status may still show the ready text of
  // the previous boot. The match is exact: from 2 rows it must reach 3, and a second unwanted boot
  // would fail.
  await expect(row(page, { channel: "boot", dir: "out", method: "boot" })).toHaveCount(before + 1);
  await expect(page.getByTestId("status")).toHaveText(`ready (${platform})`);
}

async function bootCount(page: Page): Promise<number> {
  // The log draws when the page is idle: settled draws what waits.
  await page.evaluate(() => window.__host.settled());
  // count() reads once without retrying, unlike toHaveCount, so the rows must already be drawn.
  return row(page, { channel: "boot", dir: "out", method: "boot" }).count();
}

test.describe("simulated host: screen size and safe-area insets", () => {
  for (const [key, width, height] of [
    ["360x640", 360, 640],
    ["390x844", 390, 844],
    ["430x932", 430, 932],
  ] as const) {
    test(`screen ${width} × ${height} gives the module frame that size`, async ({ page }) => {
      await openHost(page, { platform: "android" });
      const before = await bootCount(page);
      // The host starts at 360x640, so that case makes no change and has no new boot to wait for.
      if (key !== "360x640") {
        await page.getByTestId("size").selectOption(key);
        await afterReload(page, before, "android");
      }
      const box = await page.getByTestId("module-frame").boundingBox();
      expect(box && { width: box.width, height: box.height }).toEqual({ width, height });
      const inner = await moduleFrame(page)
        .locator("body")
        .evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      // The code ran inside the module's frame, so this is the module's own viewport. A frame
      // merely scaled to fit would have the right box but a different inner size.
      expect(inner).toEqual({ width, height });

      // Kept across a reload of the host page.
      await page.reload();
      await expect(page.getByTestId("status")).toHaveText("ready (android)");
      await expect(page.getByTestId("size")).toHaveValue(key);
      expect(await page.evaluate(() => window.__host.screen())).toMatchObject({ width, height });
    });
  }

  test("chosen insets reach the module and the phone frame draws them", async ({ page }) => {
    await openHost(page, { platform: "android", prefs: Home });
    // Unchosen insets follow the platform.
    await expect(lastBoot(page)).toContainText("insets=24,0,0,0");
    await expect(page.getByTestId("insets-preset")).toHaveValue("android");

    // The home page's bottom bar sits in a TavoSafeArea padded by the boot's insets.
    const bar = moduleFrame(page).locator(".home-page__bar .tavo-safe-area");
    // Joined in the order top, right, bottom, left, the same as the insets in the boot row. The
    // bar leaves out the top: insets 47,0,34,0 give "0px 0px 34px 0px".
    const padding = () =>
      bar.evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].join(" ");
      });

    let before = await bootCount(page);
    await page.getByTestId("insets-preset").selectOption("notch");
    await afterReload(page, before, "android");
    await expect(lastBoot(page)).toContainText("insets=47,0,34,0");
    await expect.poll(padding).toBe("0px 0px 34px 0px");
    await expect(page.getByTestId("safe-area-top")).toHaveCSS("height", "47px");
    await expect(page.getByTestId("safe-area-bottom")).toHaveCSS("height", "34px");
    await expect(page.getByTestId("safe-area")).toHaveAttribute("data-cutout", "notch");

    // Custom numbers: each side on its own, so a swapped side shows.
    for (const [side, value] of [
      ["top", "11"],
      ["right", "5"],
      ["bottom", "21"],
      ["left", "7"],
    ] as const) {
      // Pressing Enter on one side causes a boot of its own, so the count is taken afresh in each
      // round.
      before = await bootCount(page);
      await page.getByTestId(`inset-${side}`).fill(value);
      await page.getByTestId(`inset-${side}`).press("Enter");
      await afterReload(page, before, "android");
    }
    await expect(lastBoot(page)).toContainText("insets=11,5,21,7");
    await expect(page.getByTestId("insets-preset")).toHaveValue("custom");
    await expect.poll(padding).toBe("0px 5px 21px 7px");
    await expect(page.getByTestId("safe-area-left")).toHaveCSS("width", "7px");
    await expect(page.getByTestId("safe-area-right")).toHaveCSS("width", "5px");
    await expect(page.getByTestId("safe-area")).toHaveAttribute("data-cutout", "hole");

    // A bad number is refused: no reload, the module keeps its insets.
    before = await bootCount(page);
    await page.getByTestId("inset-top").fill("-3");
    await page.getByTestId("inset-top").press("Enter");
    await expect(page.getByTestId("insets-problem")).toContainText("top inset");
    // bootCount draws waiting rows before it counts, so a boot caused by the refused value would
    // show here.
    expect(await bootCount(page)).toBe(before);

    // The choice survives a reload of the host and wins over the platform.
    await page.reload();
    await expect(page.getByTestId("status")).toHaveText("ready (android)");
    await expect(lastBoot(page)).toContainText("insets=11,5,21,7");
    before = await bootCount(page);
    await page.getByTestId("platform").selectOption("ios");
    await afterReload(page, before, "ios");
    await expect(lastBoot(page)).toContainText("platform=ios insets=11,5,21,7");

    before = await bootCount(page);
    await page.getByTestId("insets-preset").selectOption("none");
    await afterReload(page, before, "ios");
    await expect(lastBoot(page)).toContainText("insets=0,0,0,0");
    await expect.poll(padding).toBe("0px 0px 0px 0px");
    await expect(page.getByTestId("safe-area-top")).toBeHidden();
  });

  test("the insets drawn over the module never catch a tap", async ({ page }) => {
    await openHost(page, { platform: "ios", prefs: Home });
    await expect(lastBoot(page)).toContainText("insets=47,0,34,0");
    // The point lies 10 px above the frame's lower edge, inside the 34 px bottom inset. In a frame
    // 640 px high that is y = 630, while the strip starts at 606. Seen from the host document, a
    // hit on the module is the frame element itself.
    const frameBox = (await page.getByTestId("module-frame").boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute("data-testid") ?? null,
      [frameBox.x + frameBox.width / 2, frameBox.y + frameBox.height - 10],
    );
    expect(hit).toBe("module-frame");
  });
});
