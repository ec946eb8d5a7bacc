// @vitest-environment jsdom
// A file of its own: the catalogue's view code must not have loaded yet when the test starts.
import { act, fireEvent } from "@testing-library/react";
import { PageLifeCycleManager } from "../../../kernel/lifecycle/page_life_cycle_manager";
import { grade3Labels, type HomeDriver, startHome } from "../../../testing/home_driver";
import { HomePageLifeCycleManager } from "../life_cycle/home_page_life_cycle_controller";
import { loadCourseSynView, loadUserFace } from "./home_page";

let pupil: HomeDriver;
afterEach(() => pupil.stop());

it("a tab left before the catalogue's view came keeps the shown tab's page on top", async () => {
  pupil = await startHome();
  await pupil.answer(pupil.lastLabels(), grade3Labels);
  fireEvent.click(pupil.$('.home-bottom-bar [aria-label="课程同步"]')!);
  fireEvent.click(pupil.$('.home-bottom-bar [aria-label="我的"]')!);
  // The me tab's chunk is awaited too: on a busy machine it can come after the catalogue's view.
  await act(async () => {
    await Promise.all([loadCourseSynView(), loadUserFace()]);
    await vi.advanceTimersByTimeAsync(0);
  });
  await pupil.wait(100);
  expect(pupil.$(".course-syn-page")).not.toBeNull();
  expect(pupil.$('.home-bottom-bar [aria-selected="true"]')?.getAttribute("aria-label")).toBe("我的");
  expect(PageLifeCycleManager.shared.getTopPage()).toBe(HomePageLifeCycleManager.shared.pageKeyOf("me"));
});
