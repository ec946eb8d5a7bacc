// The home page's sync-guide bubble, shown after the discovery tab's video guide step: over the
// content, pointing at the bottom bar, at every screen size; ended by itself 5 s later with the
// step stored as "sync".
import { expect, test } from "@playwright/test";
import { moduleFrame, NewUserPrefKey, openHost, type Platform } from "./host_page";

const GuideKey = "qovkit.host.storage.DiscoveryNewUserGuide";

for (const platform of ["android", "ios"] as Platform[]) {
  for (const size of ["360x640", "390x844", "430x932"]) {
    test(`${platform} ${size}: the sync bubble points at the bar and ends itself, storing "sync"`, async ({
      page,
    }) => {
      await page.addInitScript(
        ({ s, key }) => {
          if (localStorage.getItem("qovkit.host.size") !== null) return;
          localStorage.setItem("qovkit.host.size", s);
          localStorage.setItem(key, JSON.stringify({ kind: "text", value: "video" }));
        },
        { s: size, key: GuideKey },
      );
      await openHost(page, {
        platform,
        login: { loginState: 2, uin: "10001", isNewRegister: false },
        prefs: { [NewUserPrefKey]: "false" },
        discoveryGuides: true,
      });
      const bubble = moduleFrame(page).locator(".home-sync-guide__box");
      await expect(bubble).toBeVisible({ timeout: 10_000 });
      const box = await bubble.boundingBox();
      const bar = await moduleFrame(page).locator(".home-page__bar").boundingBox();
      // Its pointer reaches down to the 课程同步 tab; the box itself stands over the content.
      expect(box!.y).toBeLessThan(bar!.y);
      expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
      await expect(bubble).toHaveCount(0, { timeout: 8000 });
      await expect
        .poll(() => page.evaluate((k) => localStorage.getItem(k), GuideKey))
        .toBe(JSON.stringify({ kind: "text", value: "sync" }));
    });
  }
}
