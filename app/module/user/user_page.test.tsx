// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { ProviderParentNode } from "../../common/base/mvvm/provider";
import { PageLifeCycleManager } from "../../kernel/lifecycle/page_life_cycle_manager";
import { Cmd } from "../../protocol/commands";
import { LoginState, startUserTestHost, type UserTestHost } from "../../testing/user_test_host";
import { UserHeaderViewModel } from "../home/common/user_header/view_model/user_header_view_model";
import { HomePageLifeCycleManager } from "../home/life_cycle/home_page_life_cycle_controller";
import { UserInfoModel } from "./model/user_info_model";
import { itemCardHeight, UserPage } from "./user_page";
import { headerTexts } from "./widget/user_header_widget";

const { Logout, Visitor, NormalUser } = LoginState;

describe("the header's texts", () => {
  // These placeholders are stored in the model as ordinary texts, so the header has to treat them
  // like an empty choice.
  const tips = { city: UserInfoModel.defaultCityTip, grade: UserInfoModel.defaultGradeTip };
  // Without a normal login the stored name, city and grade stay hidden, even when the model holds
  // all three. The hint needs both city and grade to be unset; one real value is enough to drop
  // it.
  it.each<[string, LoginState, string, string, string, ReturnType<typeof headerTexts>]>([
    [
      "a logged-out pupil",
      Logout,
      "深圳市",
      "三年级",
      "小明",
      { name: "未登录", city: "", grade: "", hint: "" },
    ],
    ["a visitor", Visitor, "深圳市", "三年级", "", { name: "未登录", city: "", grade: "", hint: "" }],
    [
      "city and grade",
      NormalUser,
      "深圳市",
      "三年级",
      "小明",
      { name: "小明", city: "深圳市", grade: "三年级", hint: "" },
    ],
    [
      "the placeholders",
      NormalUser,
      tips.city,
      tips.grade,
      "小明",
      { name: "小明", city: "", grade: "", hint: "请选择年级和地区" },
    ],
    [
      "nothing chosen",
      NormalUser,
      "",
      "",
      "小明",
      { name: "小明", city: "", grade: "", hint: "请选择年级和地区" },
    ],
    [
      "only a grade",
      NormalUser,
      tips.city,
      "高一",
      "小明",
      { name: "小明", city: "", grade: "高一", hint: "" },
    ],
    ["only a city", NormalUser, "北京市", "", "小明", { name: "小明", city: "北京市", grade: "", hint: "" }],
  ])("%s", (_n, loginState, city, grade, name, want) => {
    expect(headerTexts(new UserInfoModel({ loginState, city, grade, name }))).toEqual(want);
  });
});

describe("the me page", () => {
  let host: UserTestHost;
  let header: UserHeaderViewModel;

  beforeEach(async () => {
    // Only the timer functions are faked. Promises keep running for real, which `host.flush`
    // depends on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // A fetch that never settles keeps network results from changing the page during a test.
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    host = startUserTestHost();
    // The login comes before the render, so the page mounts with a signed-in user.
    await host.login(NormalUser, "10001");
    header = new UserHeaderViewModel();
    render(
      <ProviderParentNode model={header}>
        <UserPage />
      </ProviderParentNode>,
    );
    // The page frame waits for the screen's width, sampled every 50 ms.
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Requests the page set off while mounting have reached the host's list after this, so the
    // tests can take their starting counts.
    await host.flush();
  });

  afterEach(() => {
    // The page is unmounted first, so its components clean up while the header model, the host
    // link and the shared managers still exist.
    cleanup();
    header.dispose();
    host.stop();
    PageLifeCycleManager.resetForTests();
    HomePageLifeCycleManager.resetForTests();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("lists the seven Android rows in a card of 380 and registers as the home tab me", () => {
    // The full text of each row is compared, so a tip or badge text in a row would fail the test
    // too.
    const rows = [...document.querySelectorAll(".user-item")].map((r) => r.textContent);
    expect(rows).toEqual(["教师资质公示", "帮助与反馈", "去评分", "版本更新", "隐私", "关于", "设置"]);
    expect((document.querySelector(".user-page__items") as HTMLElement).style.height).toBe("380px");
    // Seven rows give 380 and six give 328, so a row takes 52 and 16 is left over: 7 × 52 + 16 =
    // 380 and 6 × 52 + 16 = 328.
    expect(itemCardHeight(6)).toBe(328);
    expect(HomePageLifeCycleManager.shared.pageKeyOf("me")).toBeTruthy();
  });

  it("asks for the points at start and on every resume, after its page view", async () => {
    // Counted anew on each call, because mounting has already sent some requests; the checks below
    // compare with the earlier count.
    const asked = () => host.requests.filter((r) => r.cmd === Cmd.GetCreditTotal).length;
    const before = asked();
    expect(before).toBeGreaterThan(0);
    // The test never answers the points request, so the card still shows its placeholder.
    expect(screen.getByTestId("user-fish-cake-points").textContent).toBe("--");
    // Filtered by page name, so views reported for other pages do not count.
    const pageViews = () =>
      host.calls.filter(
        (c) => c.method === "report/add_pageStep" && (c.args as { page: string }).page === "me",
      ).length;
    const views = pageViews();
    await act(async () => {
      HomePageLifeCycleManager.shared.resumeCurrentPage(0);
      // Advancing by zero runs what is already due, so the first resume settles before the second
      // one starts.
      await vi.advanceTimersByTimeAsync(0);
      HomePageLifeCycleManager.shared.resumeCurrentPage(2);
      await vi.advanceTimersByTimeAsync(0);
    });
    await host.flush();
    // The two resumes together must add exactly one page view and one points request. A doubled
    // listener, or a reaction to both calls, would show up as two.
    expect(pageViews()).toBe(views + 1);
    expect(asked()).toBe(before + 1);
  });
});
