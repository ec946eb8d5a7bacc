/*
 * Checks the rows of the new-user guides and first-run pages by calling each sender once and
 * comparing the fake host's complete call list. The expected row is built from the event code,
 * module, page and any additional texts. A new host is started for each case, so rows of one case
 * cannot show up in the next.
 */
import { type FakeHost, startFakeHost } from "../../../testing/fake_host";
import { UserGuideReport } from "./user_guide_report";

let host: FakeHost;

beforeEach(() => {
  host = startFakeHost();
});

afterEach(() => host.stop());

const row = (event_code: string, module: string, page: string, params: Record<string, string> = {}) => ({
  method: "report/data_report",
  args: { event_code, module, page, ...params },
});

describe("new-user guide rows", () => {
  // View rows have an empty module and no duration, while exit rows name in the module how the
  // page was left. A duration of 0 is still sent, as "0", and the two address rows carry none at
  // all.
  it.each([
    ["showVideoGuide", () => UserGuideReport.showVideoGuide(), row("pageview", "", "guide_vedio")],
    [
      "hideVideoGuide",
      () => UserGuideReport.hideVideoGuide(3),
      row("page_exit", "click_blank", "guide_vedio", { duration: "3" }),
    ],
    [
      "clickVideoGuide",
      () => UserGuideReport.clickVideoGuide(12),
      row("page_exit", "click_video", "guide_vedio", { duration: "12" }),
    ],
    ["showSyncGuide", () => UserGuideReport.showSyncGuide(), row("pageview", "", "guide_chapter_homepage")],
    [
      "hideSyncGuide",
      () => UserGuideReport.hideSyncGuide(5),
      row("page_exit", "click_blank", "guide_chapter_homepage", { duration: "5" }),
    ],
    [
      "clickSyncPage",
      () => UserGuideReport.clickSyncPage(0),
      row("page_exit", "click_chapter", "guide_chapter_homepage", { duration: "0" }),
    ],
    [
      "overGrade",
      () => UserGuideReport.overGrade(7),
      row("page_exit", "skip", "guide_grade", { duration: "7" }),
    ],
    [
      "selectGrade",
      () => UserGuideReport.selectGrade("三年级", 4),
      row("page_exit", "choose_grade", "guide_grade", { choose_grade: "三年级", duration: "4" }),
    ],
    ["overAddress", () => UserGuideReport.overAddress(), row("page_exit", "skip", "guide_address")],
    [
      "selectAddress",
      () => UserGuideReport.selectAddress("深圳市"),
      row("page_exit", "choose_city", "guide_address", { choose_city: "深圳市" }),
    ],
    [
      "a fraction of a second is cut off",
      () => UserGuideReport.hideVideoGuide(2.9),
      row("page_exit", "click_blank", "guide_vedio", { duration: "2" }),
    ],
  ])("%s", async (_name, send, expected) => {
    send();
    await host.flush();
    // The args must match exactly, so an unexpected duration on an address row would fail as
    // surely as a missing one elsewhere.
    expect(host.calls).toEqual([expected]);
  });
});
