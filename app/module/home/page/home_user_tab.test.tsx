// @vitest-environment jsdom
import { PageLifeCycleManager } from "../../../kernel/lifecycle/page_life_cycle_manager";
import { type HomeDriver, startHome } from "../../../testing/home_driver";
import { HomePageLifeCycleManager } from "../life_cycle/home_page_life_cycle_controller";

let pupil: HomeDriver;

// Each test assigns its own driver to pupil, so this stops the one the finished test started.
afterEach(() => pupil.stop());

describe("the me tab", () => {
  it("arriving after the pupil went back to 发现 leaves 发现's page on top", async () => {
    pupil = await startHome();
    // 我的, then 发现 before the me tab's code has come.
    pupil.$$(".home-bottom-bar [role=tab]")[2]!.click();
    pupil.$$(".home-bottom-bar [role=tab]")[0]!.click();
    await pupil.opensTab("发现");
    await pupil.wait(100);
    // Awaiting the loader here, after the switch back, lets the me tab's code arrive late; the
    // wait that follows leaves time for its page to register.
    const { loadUserFace } = await import("./home_page");
    await loadUserFace();
    await pupil.wait(100);
    // A key here proves that the me page did register; without this check the next one would also
    // pass if the page had never arrived.
    expect(HomePageLifeCycleManager.shared.pageKeyOf("me")).toBeTruthy();
    expect(PageLifeCycleManager.shared.getTopPage()).toBe(
      HomePageLifeCycleManager.shared.pageKeyOf("discover"),
    );
  });

  it("shown, it is the page on top", async () => {
    pupil = await startHome();
    await pupil.opensTab("我的");
    expect(PageLifeCycleManager.shared.getTopPage()).toBe(HomePageLifeCycleManager.shared.pageKeyOf("me"));
  });
});
