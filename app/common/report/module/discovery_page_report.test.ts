/*
 * Runs the discovery page's report senders against a fake host and compares what the host receives
 * with the full expected row. City and grade come from the shared user-info model, which is reset
 * and filled before each test, so the expected texts can be constants. A test calls one sender,
 * flushes the host and only then reads its list of calls.
 */
import { RecommendItem } from "../../../module/course_discover/model/recommend_model";
import { SpecialCourseInfo } from "../../../module/course_discover/model/special_course_model";
import { UserInfoMgr } from "../../../module/user/mgr/user_info_mgr";
import { type FakeHost, startFakeHost } from "../../../testing/fake_host";
import { DiscoveryPageReport } from "./discovery_page_report";

let host: FakeHost;

// The model belongs to a shared instance that outlives a test, and the last test sets its grade to
// null, so both fields are set anew each time.
beforeEach(() => {
  host = startFakeHost();
  UserInfoMgr.resetForTests();
  UserInfoMgr.shared.model.city = "北京市";
  UserInfoMgr.shared.model.gradeId = 2513n;
});
afterEach(() => host.stop());

/**
 * The extra fields lie flat beside the three fixed keys, not in a nested object, because that is
 * how the report manager builds the row.
 */
const row = (event_code: string, module: string, fields: Record<string, string>) => ({
  method: "report/data_report",
  args: { event_code, module, page: "discover", ...fields },
});
const chosen = { choose_city: "北京市", choose_grade: "2513" };
const course = new SpecialCourseInfo(7n, 0, "古诗词", "https://x/a.png", 8100001n, 304);
/**
 * The ids 900 and 7001 differ on purpose: with equal ones the show and click rows could not prove
 * which of the two was sent as course_id.
 */
const card = new RecommendItem(5n, 11, "t", "", "", [], 900n, 2, 7001n, 101, "", null, 3, 11n);

describe("discovery report rows", () => {
  it.each([
    [
      "showSpecialItem",
      () => DiscoveryPageReport.showSpecialItem(2, course),
      row("pageview", "view_course", { ...chosen, position: "2", course_id: "8100001" }),
    ],
    [
      "clickSpecialItem",
      () => DiscoveryPageReport.clickSpecialItem(2, course),
      row("click", "click_course", { ...chosen, position: "2", course_id: "8100001" }),
    ],
    [
      "showMoreSpecialItem",
      () => DiscoveryPageReport.showMoreSpecialItem(),
      row("pageview", "view_more_course", { ...chosen, position: "0" }),
    ],
    [
      "clickMoreSpecialItem",
      () => DiscoveryPageReport.clickMoreSpecialItem(),
      row("click", "click_more_course", { ...chosen, position: "0" }),
    ],
    // A shown card's course id is its set id; a tapped card's is its relation id.
    [
      "showRecommendItem",
      () => DiscoveryPageReport.showRecommendItem(card),
      row("pageview", "view_vedio", {
        position: "3",
        set_id: "900",
        resource_type: "2",
        course_id: "900",
        ...chosen,
      }),
    ],
    [
      "clickRecommendItem",
      () => DiscoveryPageReport.clickRecommendItem(card),
      row("click", "click_vedio", {
        position: "3",
        set_id: "900",
        resource_type: "2",
        course_id: "7001",
        ...chosen,
      }),
    ],
    [
      "clickGrade",
      () => DiscoveryPageReport.clickGrade(),
      row("click", "click_grade", { position: "0", ...chosen }),
    ],
    [
      "showGradePage",
      () => DiscoveryPageReport.showGradePage(),
      row("pageview", "view_grade", { position: "0", ...chosen }),
    ],
    [
      "clickAddress",
      () => DiscoveryPageReport.clickAddress(),
      row("click", "click_address", { position: "0", ...chosen }),
    ],
    [
      "showAddressPage",
      () => DiscoveryPageReport.showAddressPage(),
      row("pageview", "view_address", { position: "0", ...chosen }),
    ],
    [
      "clickSearch",
      () => DiscoveryPageReport.clickSearch(),
      row("click", "search_bar", { position: "0", ...chosen }),
    ],
  ])("%s", async (_name, send, expected) => {
    send();
    await host.flush();
    // Comparing the whole list also fails on a second or an additional row. Key order does not
    // matter, so the senders may place the city and grade before or after their own fields.
    expect(host.calls).toEqual([expected]);
  });

  it('sends "null" as the grade when the user-info model has none', async () => {
    UserInfoMgr.shared.model.gradeId = null;
    DiscoveryPageReport.clickSearch();
    await host.flush();
    // The key must be present with the text "null"; leaving the field out would fail here.
    expect((host.calls[0]!.args as Record<string, string>).choose_grade).toBe("null");
  });
});
