/*
 * Taps the user page's rows, header and point card against a fake host and checks the pages
 * pushed, the clicks reported and the other host calls made. Each scenario begins with `start`,
 * which builds the host for one platform and delivers the login state as a channel message. A tap
 * is followed by `flushLink`, because its effects travel over the link and are read from the
 * host's recorded calls. The host and several singletons are shared between tests, so they are
 * reset after each one.
 */
import { CommonChannelName, encodeMethodCall, type Platform } from "@qovkit/bridge";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { DialogUtil } from "../../../common/utils/dialog_util";
import { Preferences, SpUtil } from "../../../common/utils/sp_util";
import { LoginState, UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { type FakeHost, flushLink, startFakeHost } from "../../../testing/fake_host";
import { MemoryStorage } from "../../../testing/user_test_host";
import { UserPageViewModel } from "../view_model/user_page_view_model";
import { encodeAll, onFishCakeTap, onFishCakeTipTap, onUserHeaderTap, onUserItemTap } from "./user_item_tap";

/**
 * Replaced by every `start`. The helpers below read it when called, so they see the current host
 * only after `start` has run.
 */
let host: FakeHost;

async function start(platform: Platform, loginState: LoginState, settings: Record<string, string> = {}) {
  vi.spyOn(console, "log").mockImplementation(() => {});
  host = startFakeHost({ platform, settings, channels: ["common", "navigator", "request", "log"] });
  // A new in-memory store for each start keeps a version saved by one test out of the next.
  SpUtil.preferences = new Preferences(new MemoryStorage());
  UserIdentityMgr.shared.init();
  // Only a normal user has an account number; logged-out and visitor states are sent with an empty
  // one.
  const uin = loginState === LoginState.NormalUser ? "10001" : "";
  await host.link.send(
    CommonChannelName,
    encodeMethodCall("user/login", { loginState, uin, isNewRegister: false }),
  );
  await flushLink();
  // Starting up and logging in may leave calls of their own. Dropping them means `effects` counts
  // only what the tap causes.
  host.calls.length = 0;
}

// Restoring the mocks also brings back `console.log` and the real dialog method, both replaced
// during a test.
afterEach(() => {
  host.stop();
  UserIdentityMgr.resetForTests();
  DialogUtil.resetForTests();
  EventBusUtils.resetForTests();
  SpUtil.resetForTests();
  vi.restoreAllMocks();
});

/** What a tap did at the host: the pages pushed, the reports and the other host calls. */
function effects() {
  const pushes = host.navigatorCalls
    .filter((c) => c.method === "/navigator_push")
    .map((c) => (c.args as { route: string }).route);
  const clicks = host.calls
    .filter((c) => c.method === "report/data_report")
    .map((c) => (c.args as { module: string }).module);
  // Reports are left out here because they are listed as clicks; an upgrade shows up as
  // "appUpgrade/upgrade".
  const others = host.calls.filter((c) => !c.method.startsWith("report/")).map((c) => c.method);
  return { pushes, clicks, others };
}

/**
 * Throwing with the title makes a missing row fail by name, before the tap handler is given
 * undefined.
 */
function item(vm: UserPageViewModel, title: string) {
  const found = vm.userItemList.find((i) => i.title === title);
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

async function tapRow(platform: Platform, state: LoginState, title: string) {
  await start(platform, state);
  // The stub opens no dialog and only counts calls. It sits on the same shared instance that the
  // tap handler uses, so it must be in place before the tap.
  const dialog = vi.spyOn(DialogUtil.instance, "showVeylaDialog").mockResolvedValue();
  const vm = new UserPageViewModel();
  vm.addData();
  onUserItemTap(item(vm, title));
  await flushLink();
  return { ...effects(), dialog: dialog.mock.calls.length };
}

const { Logout, Visitor, NormalUser } = LoginState;
type Want = "login" | "webview" | "feedback" | "dialog" | "upgrade" | "about" | "setting";

// Platform × login state × row: what the tap opens, and whether it is reported.
const matrix: [Platform, LoginState, string, Want, boolean][] = [];
/**
 * The target of each row when no login gate stops the tap.
 */
const rows: [string, Want][] = [
  ["教师资质公示", "webview"],
  ["帮助与反馈", "feedback"],
  ["去评分", "dialog"],
  ["版本更新", "upgrade"],
  ["隐私", "webview"],
  ["关于", "about"],
  ["设置", "setting"],
];
/**
 * Rows expected to ask for a signed-in user, which the general gate applies on Android only.
 */
const needsLogin = new Set(["帮助与反馈", "去评分", "隐私", "设置"]);
for (const platform of ["android", "ios"] as const) {
  for (const state of [Logout, Visitor, NormalUser]) {
    for (const [title, target] of rows) {
      if (platform === "ios" && title === "版本更新") continue;
      // Mirrors `gateStops`: all three conditions must hold. That gate returns before the click is
      // reported, which is why the last matrix column is the negation of this value.
      const gated = platform === "android" && state !== NormalUser && needsLogin.has(title);
      // The visitor's own gates of the feedback row and the rating row hold on every platform.
      const visitorGate = state === Visitor && (title === "帮助与反馈" || title === "去评分");
      // For a visitor tapping "帮助与反馈", Android gives login without a report, as the general gate
      // stops it. On iOS that gate is open, so the tap is reported first and the visitor check
      // then leads to login. A logged-out user on iOS reaches feedback itself.
      matrix.push([platform, state, title, gated || visitorGate ? "login" : target, !gated]);
    }
  }
}

describe("the login gate of the item rows", () => {
  it.each(matrix)(
    "%s, login state %i, %s opens %s (reported: %s)",
    async (platform, state, title, want, reported) => {
      const r = await tapRow(platform, state, title);
      // Dialog and upgrade taps push no page, so they are recognised by their own traces first.
      // Otherwise the whole list of pushes is compared, so a second push or none at all fails the
      // case.
      const opened =
        r.dialog > 0 ? ["dialog"] : r.others.includes("appUpgrade/upgrade") ? ["upgrade"] : r.pushes;
      expect(opened).toEqual([want]);
      expect(r.clicks.length).toBe(reported ? 1 : 0);
    },
  );
});

describe("what the host pages receive", () => {
  const params = () =>
    host.navigatorCalls
      .filter((c) => c.method === "/navigator_push")
      .map((c) => c.args as { route: string; param: string });

  // The address is encoded as a whole, so its own "&" and "=" cannot be taken for separators of
  // the outer parameter string. Rows without native parameters still send the key, with nothing
  // after it.
  it.each<[string, string, string]>([
    [
      "教师资质公示",
      "webview",
      `url=${encodeAll("https://h5.zorvi.com/teachers_qualification.html?title=教师资质公示&back_btn=1&_bid=veyla")}`,
    ],
    [
      "隐私",
      "webview",
      `url=${encodeAll("https://h5.zorvi.com/privacy.html?title=隐私&back_btn=1&_bid=veyla")}`,
    ],
    [
      "帮助与反馈",
      "feedback",
      `nativeParams=${encodeAll("https://feedback.zorvi.com/products/380128?title=帮助与反馈&back_btn=1")}`,
    ],
    ["关于", "about", "nativeParams="],
    ["设置", "setting", "nativeParams="],
  ])("%s pushes %s with %s", async (title, route, param) => {
    // A signed-in user passes both the general gate and the visitor checks, so the row's own
    // target is reached.
    await tapRow("android", NormalUser, title);
    expect(params()).toEqual([{ route, param }]);
  });

  // `encodeURIComponent` leaves ! ' ( ) and * as they are, and `encodeAll` replaces them by their
  // character code: "(" is 0x28 and becomes %28. Encoding twice would turn each % into %25.
  it("the address is encoded once, every reserved character included", () => {
    expect(encodeAll("https://a.example/x?a=1&b=(2)!*'")).toBe(
      "https%3A%2F%2Fa.example%2Fx%3Fa%3D1%26b%3D%282%29%21%2A%27",
    );
  });

  it("takes the web host, business id and feedback page from the boot settings", async () => {
    // The web host has a path and a trailing slash. The expected address keeps the path and has a
    // single slash before the page name.
    await start("android", NormalUser, {
      webHost: "http://127.0.0.1:5173/demo/web/",
      webBusinessId: "77",
      feedbackPage: "https://fb.example/p/1",
    });
    const vm = new UserPageViewModel();
    vm.addData();
    onUserItemTap(item(vm, "教师资质公示"));
    onUserItemTap(item(vm, "帮助与反馈"));
    await flushLink();
    // Decoding once must give back the plain address. The list also fixes the order of the pushes,
    // as both taps happen before the link is flushed.
    expect(params().map((p) => decodeURIComponent(p.param))).toEqual([
      "url=http://127.0.0.1:5173/demo/web/teachers_qualification.html?title=教师资质公示&back_btn=1&_bid=77",
      "nativeParams=https://fb.example/p/1?title=帮助与反馈&back_btn=1",
    ]);
  });

  // Each case spoils one setting only; the value must be a web address, and a javascript: one
  // gives way to the built-in default.
  it.each([
    [
      "a web host that is no web address",
      { webHost: "javascript:alert(1)" },
      "隐私",
      "url=https://h5.zorvi.com/privacy.html?title=隐私&back_btn=1&_bid=veyla",
    ],
    [
      "a feedback page that is no web address",
      { feedbackPage: "javascript:alert(1)" },
      "帮助与反馈",
      "nativeParams=https://feedback.zorvi.com/products/380128?title=帮助与反馈&back_btn=1",
    ],
  ])("falls back to the default for %s", async (_n, settings, title, want) => {
    await start("android", NormalUser, settings);
    const vm = new UserPageViewModel();
    vm.addData();
    onUserItemTap(item(vm, title));
    await flushLink();
    expect(decodeURIComponent(params()[0]!.param)).toBe(want);
  });
});

describe("the header and the point card", () => {
  const pushed = () =>
    host.navigatorCalls
      .filter((c) => c.method === "/navigator_push")
      .map((c) => c.args as { route: string; param: string });
  const clicks = () => effects().clicks;

  // Unlike the rows, the header does not look at the platform, so iOS users who are not signed in
  // are sent to login too. The source is "user_page" here, where rows and point card send "me".
  it.each<[Platform, LoginState, string]>([
    ["android", Logout, "login_from=user_page&login_from_type=veyla&login_transfer=1"],
    ["ios", Visitor, "login_from=user_page&login_from_type=veyla&login_transfer=1"],
    ["ios", Logout, "login_from=user_page&login_from_type=veyla&login_transfer=1"],
  ])(
    "on %s, login state %i, the header reports, then opens login from the user page",
    async (p, s, param) => {
      await start(p, s);
      onUserHeaderTap();
      await flushLink();
      // The report is expected even though the tap ends at login, because the header reports
      // before it checks the login state.
      expect(clicks()).toEqual(["personal_info"]);
      expect(pushed()).toEqual([{ route: "login", param }]);
    },
  );

  it("a signed-in pupil's header opens the profile web page", async () => {
    await start("ios", NormalUser);
    onUserHeaderTap();
    await flushLink();
    expect(pushed()).toEqual([
      { route: "webview", param: `url=${encodeAll("https://h5.zorvi.com/user_info.html?_bid=veyla")}` },
    ]);
  });

  it("the card only reports; its tip opens the credit rules, or login on Android when not signed in", async () => {
    await start("android", Visitor);
    const vm = new UserPageViewModel();
    onFishCakeTap(vm.fisherCakeModel);
    onFishCakeTipTap(vm.fisherCakeModel);
    await flushLink();
    // Two taps leave one report and, below, one push: the card reports and opens nothing, while
    // the tip pushes without reporting.
    expect(clicks()).toEqual(["yubing"]);
    expect(pushed().map((p) => p.route)).toEqual(["login"]);
    expect(pushed()[0]!.param).toBe("login_from=me&login_from_type=veyla&login_transfer=1");

    // Removes the login push of the first half, so the last check sees only what the second tip
    // tap opens.
    host.navigatorCalls.length = 0;
    // Signs the visitor in during the test with the same message `start` sends. The gate reads the
    // login state at each tap, so the same card item now leads to the credit rules.
    await host.link.send(
      CommonChannelName,
      encodeMethodCall("user/login", { loginState: NormalUser, uin: "10001", isNewRegister: false }),
    );
    await flushLink();
    onFishCakeTipTap(vm.fisherCakeModel);
    await flushLink();
    expect(pushed()).toEqual([
      {
        route: "webview",
        param: `url=${encodeAll("https://h5.zorvi.com/credit.html?rule=1&overlay=2&_bid=veyla")}`,
      },
    ]);
  });
});
