/*
 * Runs a real UserPageViewModel against a fake host and reads the items it holds after each step.
 * `start` signs a user in, builds the view model and loads it, which sends the credit and upgrade
 * requests; the answer helpers then reply to the newest request of their kind, so a request must
 * have gone out before one is called. The host, the preferences and several singletons are shared
 * module state, and the hook after each case puts them back.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { CommonChannelName, encodeMethodCall, type Platform } from "@qovkit/bridge";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { AppUtil } from "../../../common/utils/app_util";
import { Preferences, SpUtil } from "../../../common/utils/sp_util";
import { LoginState, UserIdentityMgr } from "../../../kernel/user/user_identity_mgr";
import { Cmd } from "../../../protocol/commands";
import { encodeMessage } from "../../../protocol/decode";
import { CheckUpdateReqSchema, CheckUpdateRspSchema } from "../../../protocol/gen/pbappupgrade_pb";
import { GetCreditTotalRspSchema } from "../../../protocol/gen/pbgrowthcredit_pb";
import { type FakeHost, flushLink, startFakeHost } from "../../../testing/fake_host";
import { MemoryStorage } from "../../../testing/user_test_host";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
import { onUserItemTap } from "../controller/user_item_tap";
import { UserItemMethod } from "../model/user_item_model";
import { UserPageViewModel } from "./user_page_view_model";

let host: FakeHost;

/**
 * Plays the host's own login call. Only a normal user carries a uin; the flush lets the login
 * reach its observers before the case goes on.
 */
async function login(loginState: LoginState) {
  const uin = loginState === LoginState.NormalUser ? "10001" : "";
  await host.link.send(
    CommonChannelName,
    encodeMethodCall("user/login", { loginState, uin, isNewRegister: false }),
  );
  await flushLink();
}

/**
 * Order matters here: the login comes before the view model exists, so `loadData` already sees the
 * final state and sends the credit request itself. The stored version must be in the preferences
 * before an upgrade answer arrives, as it is read at that moment.
 */
async function start({
  platform = "android" as Platform,
  state = LoginState.NormalUser,
  stored = null as string | null,
} = {}) {
  vi.spyOn(console, "log").mockImplementation(() => {});
  host = startFakeHost({ platform, channels: ["common", "navigator", "request", "log"] });
  SpUtil.preferences = new Preferences(new MemoryStorage());
  if (stored !== null) SpUtil.preferences.setString("tavomer_new_version", stored);
  UserIdentityMgr.shared.init();
  await login(state);
  const vm = new UserPageViewModel();
  vm.loadData();
  await flushLink();
  return vm;
}

afterEach(() => {
  host.stop();
  UserIdentityMgr.resetForTests();
  CourseSyncDataService.resetForTests();
  EventBusUtils.resetForTests();
  SpUtil.resetForTests();
  // A plain static that a case may set, so it goes back to 0 by hand.
  AppUtil.versionCode = 0;
  vi.restoreAllMocks();
});

const credits = () => host.sent(Cmd.GetCreditTotal);
const upgrades = () => host.sent(Cmd.CheckAppUpdate);

/**
 * With `undefined` the credit field is left out of the message, which must read as 0 points and
 * not as the "--" of a user without points.
 */
async function answerCredit(credit: bigint | undefined, result = 0) {
  const msg = create(GetCreditTotalRspSchema, credit === undefined ? {} : { credit });
  await host.answerRequest(credits().at(-1)!, result, encodeMessage(GetCreditTotalRspSchema, msg));
  await flushLink();
}

/**
 * `extra` is spread last, so a case can spoil one field of an otherwise good offer. The default
 * version equals the one the "offered version stored" cases put in the preferences.
 */
const offer = (type: number, versionName = "3.2.0", extra: Record<string, string> = {}) =>
  encodeMessage(
    CheckUpdateRspSchema,
    create(CheckUpdateRspSchema, {
      uint32Type: type,
      stringAndroidUrl: "https://dl.example/veyla-3.2.0.apk",
      md5: "5f2b1c9e0d4a7b3c8e6f1a2d9c0b7e44",
      stringWhatIsNew: "修复已知问题",
      versionName,
      ...extra,
    }),
  );

async function answerUpgrade(bytes: Uint8Array, result = 0) {
  await host.answerRequest(upgrades().at(-1)!, result, bytes);
  await flushLink();
}

describe("reward points", () => {
  it.each<[bigint | undefined, string]>([
    [0n, "0"],
    [999n, "999"],
    [1000n, "1,000"],
    [1234567n, "1,234,567"],
    [undefined, "0"],
  ])("credit %s shows %s", async (credit, text) => {
    const vm = await start();
    // Even a normal user sees the placeholder until the answer is in.
    expect(vm.fisherCakeModel.tip).toBe("--");
    await answerCredit(credit);
    expect(vm.fisherCakeModel.tip).toBe(text);
  });

  it.each([LoginState.Logout, LoginState.Visitor])(
    "state %i asks for no points and shows --",
    async (state) => {
      const vm = await start({ state });
      expect(credits()).toHaveLength(0);
      expect(vm.fisherCakeModel.tip).toBe("--");
    },
  );

  it("a failed or unreadable answer keeps the last text", async () => {
    const vm = await start();
    await answerCredit(1280n);
    // Sends a new request, so the next answer goes to this one and not to the request already
    // answered.
    vm.initFishCakeMgr();
    await flushLink();
    // The body is readable and says 5, but the result is not 0, so the 5 must not be shown.
    await answerCredit(5n, 2602);
    vm.initFishCakeMgr();
    await flushLink();
    // A field tag with no value after it: the message ends inside the field and cannot be decoded.
    await host.answerRequest(credits().at(-1)!, 0, new Uint8Array([0x08]));
    await flushLink();
    expect(vm.fisherCakeModel.tip).toBe("1,280");
  });

  it("a login change away from the normal user shows --, back to it asks again", async () => {
    const vm = await start();
    await answerCredit(42n);
    // The observer passes 0 points for a visitor, yet the text is "--" and not "0", because
    // `updateFishCake` looks at the login state first.
    await login(LoginState.Visitor);
    expect(vm.fisherCakeModel.tip).toBe("--");
    await login(LoginState.NormalUser);
    // One request from `loadData` and one from the login observer; the visitor login in between
    // added none.
    expect(credits()).toHaveLength(2);
    await answerCredit(43n);
    expect(vm.fisherCakeModel.tip).toBe("43");
  });
});

describe("the upgrade row", () => {
  // Looks the row up anew at each call, since an answer or a tap replaces the item object and a
  // kept reference would go stale.
  const versionRow = (vm: UserPageViewModel) => vm.userItemList[3] as UserItemMethod;

  it("asks with the host's version code, platform 1", async () => {
    // Has to be set before `start`, because `loadData` reads it when it sends the request.
    AppUtil.versionCode = 100;
    await start();
    const req = fromBinary(CheckUpdateReqSchema, upgrades()[0]!.reqData);
    expect([req.uint32PlatformType, req.uint32Version]).toEqual([1, 100]);
  });

  // The red point needs both a type other than 0 and a stored version that is missing or
  // different. The last row has a different version, 3.1.0 against 3.2.0, and still gets none
  // because of its type.
  it.each<[string, number, string | null, boolean]>([
    ["type 1, nothing stored", 1, null, true],
    ["type 1, the offered version stored", 1, "3.2.0", false],
    ["type 1, an older version stored", 1, "3.1.0", true],
    ["type 2, nothing stored", 2, null, true],
    ["type 2, the offered version stored", 2, "3.2.0", false],
    ["type 0, nothing stored", 0, null, false],
    ["type 0, an older version stored", 0, "3.1.0", false],
  ])("%s: red point %s", async (_n, type, stored, red) => {
    const vm = await start({ stored });
    await answerUpgrade(offer(type));
    expect(versionRow(vm).existRedPoint).toBe(red);
    expect(versionRow(vm).tip).toBe(red ? "1" : "2");
    // The row carries the offer whether or not it has a red point, so an acknowledged version can
    // still be installed from it. The type is a string here, unlike the number 0 of the starting
    // item.
    expect(versionRow(vm).params).toEqual({
      type: String(type),
      url: "https://dl.example/veyla-3.2.0.apk",
      md5: "5f2b1c9e0d4a7b3c8e6f1a2d9c0b7e44",
      whatIsNew: "修复已知问题",
      version: "3.2.0",
    });
  });

  it("a tap stores the version, hands the map to the host and clears the red point", async () => {
    const vm = await start();
    await answerUpgrade(offer(1));
    // Drops the calls made during start, so the search below finds what the tap caused.
    host.calls.length = 0;
    onUserItemTap(versionRow(vm));
    await flushLink();
    expect(SpUtil.preferences?.getString("tavomer_new_version")).toBe("3.2.0");
    expect(host.calls.find((c) => c.method === "appUpgrade/upgrade")?.args).toEqual(versionRow(vm).params);
    expect(versionRow(vm).existRedPoint).toBe(false);
    // Still seven rows: the new item took the old one's place and was not added beside it.
    expect(vm.userItemList).toHaveLength(7);
  });

  it("a tap before any answer hands {type: 0} to the host and stores nothing", async () => {
    const vm = await start();
    onUserItemTap(versionRow(vm));
    await flushLink();
    // These are the params from `addData`; they hold no version that could be stored.
    expect(host.calls.find((c) => c.method === "appUpgrade/upgrade")?.args).toEqual({ type: 0 });
    expect(SpUtil.preferences?.getString("tavomer_new_version")).toBeNull();
  });

  it.each([
    ["an http address", { stringAndroidUrl: "http://dl.example/veyla.apk" }],
    ["no address", { stringAndroidUrl: "" }],
    ["a short md5", { md5: "5f2b1c9e" }],
    ["an md5 that is no hex", { md5: "zz2b1c9e0d4a7b3c8e6f1a2d9c0b7e44" }],
  ])("an offer with %s never reaches the row or the host", async (_n, extra) => {
    const vm = await start();
    await answerUpgrade(offer(1, "3.2.0", extra));
    // Still the starting params, so the answer never got as far as `updateVersionState`, which
    // would have replaced them.
    expect(versionRow(vm).params).toEqual({ type: 0 });
    expect(versionRow(vm).existRedPoint).toBe(false);
    expect(host.logs.some((l) => l.tag === "UserAppUpgradeMgr" && l.level === 1)).toBe(true);
  });

  it("on iOS the row is not listed, but the answer still replaces the version item", async () => {
    const vm = await start({ platform: "ios" });
    expect(vm.userItemList.map((i) => i.title)).toEqual([
      "教师资质公示",
      "帮助与反馈",
      "去评分",
      "隐私",
      "关于",
      "设置",
    ]);
    await answerUpgrade(offer(1));
    // Without the row, index 3 on iOS is "隐私"; swapping the item into the list there would
    // overwrite it, so just the field changes.
    expect(vm.versionItem.existRedPoint).toBe(true);
    expect(vm.userItemList.map((i) => i.title)).not.toContain("版本更新");
  });

  it("items compare by title, icon, tip and red point", () => {
    const a = new UserItemMethod({ type: 0 }, 5, { tip: "2" });
    // The params differ and the items still count as equal, so a row that compares this way is not
    // redrawn for new params alone.
    expect(a.equals(new UserItemMethod({ type: "1" }, 5, { tip: "2" }))).toBe(true);
    expect(a.equals(new UserItemMethod({ type: 0 }, 5, { tip: "1", existRedPoint: true }))).toBe(false);
  });
});
