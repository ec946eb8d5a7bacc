// @vitest-environment jsdom
import { grade3Labels, type HomeDriver, mathOutline, startHome } from "../../../../testing/home_driver";

let pupil: HomeDriver;

// Tests in this file assign pupil through startHome, directly or by way of onCatalogue, so this
// hook stops the driver of the test that has just run.
afterEach(() => pupil.stop());

async function onCatalogue(profile = {}): Promise<HomeDriver> {
  // Stored in the outer variable before the answers are awaited, so afterEach can still stop the
  // driver when a later step throws.
  pupil = await startHome(profile);
  await pupil.answer(pupil.lastLabels(), grade3Labels);
  await pupil.opensTab("课程同步");
  // The outline is answered only after the tab is opened, because lastOutline() has to pick up the
  // request made for that tab.
  await pupil.answer(pupil.lastOutline(), mathOutline);
  return pupil;
}

/**
 * Queried again on each call, so a test reads the head as it stands now and not a node from before
 * a render. The selector is limited to the tab that is not aria-hidden.
 */
const head = () => pupil.$('.home-page__tab[aria-hidden="false"] .course-syn-head');

describe("the catalogue head", () => {
  it("shows the header model's grade and city", async () => {
    await onCatalogue();
    expect(head()?.querySelector(".head-row__grade")?.textContent).toBe("三年级");
    expect(head()?.querySelector(".head-row__city")?.textContent).toBe("深圳市");
  });

  it("an empty city shows 未选择地区 and hands that text to the grade sheet", async () => {
    // Before the store has a profile the header's copy is empty.
    pupil = await startHome({ isInit: false, city: "" });
    await pupil.answer(pupil.lastLabels(), grade3Labels);
    await pupil.opensTab("课程同步");
    expect(head()?.querySelector(".head-row__city")?.textContent).toBe("未选择地区");
    await pupil.tapsUserArea();
    pupil.$(".bottom-sheet [class*='city']")?.click();
    await pupil.wait(0);
    expect(document.body.textContent).toContain("当前：未选择地区");
  });

  it("a tap on the user area while the dialog is open closes it and opens the grade sheet", async () => {
    await onCatalogue();
    await pupil.tapsFilterBar();
    expect(pupil.$(".course-tree-filter-dialog")).not.toBeNull();
    await pupil.tapsUserArea();
    // onUserTap fires FilterClose before it shows the sheet. The open dialog listens for that
    // event and closes through the bar's view model, which also takes the mask away.
    expect(pupil.$(".course-tree-filter-dialog")).toBeNull();
    expect(pupil.$(".home-filter-mask")).toBeNull();
    expect(pupil.$(".bottom-sheet")?.textContent).toContain("选择年级");
    expect(pupil.clickRows()).toContain("click_grade");
  });

  it("a second tap while the sheet is on its way opens no second sheet", async () => {
    await onCatalogue();
    const user = head()!.querySelector<HTMLElement>(".head-row__user")!;
    // No await stands between the two clicks, so gradeSheetOpening() must already be true when the
    // second one arrives, before the sheet is on screen.
    user.click();
    user.click();
    await pupil.wait(400);
    expect(pupil.$$(".bottom-sheet")).toHaveLength(1);
    expect(pupil.clickRows().filter((m) => m === "click_grade" || m === "view_grade")).toEqual([
      "click_grade",
      "view_grade",
    ]);
  });

  it("every search tap sends search_bar, then click_search, then opens the search page", async () => {
    await onCatalogue();
    await pupil.tapsSearch();
    const clicks = pupil.clickRows().filter((m) => m === "search_bar" || m === "click_search");
    expect(clicks).toEqual(["search_bar", "click_search"]);
    // position comes from the extra argument and the rest from the shared report fields. Ids are
    // sent as text, so 2513n becomes "2513" and an unset id becomes the word "null".
    expect(pupil.rows("search_bar")[0]).toMatchObject({
      event_code: "click",
      page: "chapter_homepage",
      position: "0",
      choose_city: "深圳市",
      choose_grade: "2513",
      textbook_version: "null",
      book_term_id: "null",
      subject_id: "null",
    });
    await pupil.wait(400);
    expect(pupil.$('[data-testid="search-page"]')).not.toBeNull();
  });
});
