// @vitest-environment jsdom
import { type Platform, PlatformChannelMgr, unbindHostLink } from "@qovkit/bridge";
import { EventBusUtils } from "../../common/events/event_bus_utils";
import { SpUtil } from "../../common/utils/sp_util";
import { UserInfoMgr } from "../../module/user/mgr/user_info_mgr";
import { type FakeHost, startFakeHost } from "../../testing/fake_host";
import { PageLifeCycleNativeMgr } from "../lifecycle/page_life_cycle_native_mgr";
import { UserIdentityMgr } from "../user/user_identity_mgr";
import { installGuardedZone } from "./guarded_zone";
import { initPluginAndApp } from "./start_up";
import { TavoStartUpMgr } from "./tavo_start_up_mgr";

/**
 * A zero timer fires after the promise callbacks already queued, which gives log and crash
 * messages time to reach the fake host.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let host: FakeHost;
// The host of a start-up: the common, crash-report and log channels.
const startUpHost = (platform: Platform, settings: Record<string, string> = {}) =>
  startFakeHost({ platform, settings, channels: ["common", "faultry", "log"] });

/**
 * Filtering on the tag keeps lines logged by other code out of the exact comparisons below.
 */
const startUpLines = () => host.logs.filter((l) => l.tag === "initPluginAndApp");
const postExceptions = () => host.faultry.filter((c) => c.method === "postException");

beforeEach(() => {
  // The storage outlives a single test, so it is emptied to give each one the same start.
  localStorage.clear();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // The singletons sit in static fields; without these resets a later test would be handed the
  // instances, and the state, of an earlier one.
  SpUtil.resetForTests();
  TavoStartUpMgr.resetForTests();
  UserIdentityMgr.resetForTests();
  PageLifeCycleNativeMgr.resetForTests();
  EventBusUtils.resetForTests();
  unbindHostLink();
  PlatformChannelMgr.resetForTests();
});

describe("initPluginAndApp", () => {
  it("opens the store, logs it, then runs the app once", async () => {
    host = startUpHost("android");
    const run = vi.fn();
    await initPluginAndApp(run);
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(SpUtil.preferences).not.toBeNull();
    // Level 0 is what `LogUtil.i` sends and level 1 what `LogUtil.e` sends. One line in the whole
    // list also proves that the catch branch was not entered.
    expect(startUpLines()).toEqual([
      { level: 0, tag: "initPluginAndApp", message: String(SpUtil.preferences) },
    ]);
  });

  it("runs the app without a store when it cannot be opened", async () => {
    // With this setting the store fails to open, so `SpUtil.init()` rejects before `started` is
    // set. The catch branch logs the error and then makes the first and only call of `run`.
    host = startUpHost("android", { spFailOpen: "1" });
    const run = vi.fn();
    await initPluginAndApp(run);
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(SpUtil.preferences).toBeNull();
    expect(startUpLines()).toEqual([
      {
        level: 1,
        tag: "initPluginAndApp",
        message: "Error: preferences store could not be opened (spFailOpen)",
      },
    ]);
  });

  it.each(["ios", "android"] as const)(
    "on %s, an error after the store opened does not start the app a second time",
    async (platform) => {
      host = startUpHost(platform);
      // The throw happens after `started` became true, so the catch branch reports the error
      // instead of calling `run` again. The await below still resolves, because the rejection is
      // handled there.
      const run = vi.fn(() => {
        throw new Error("late failure");
      });
      await initPluginAndApp(run);
      await settle();
      expect(run).toHaveBeenCalledTimes(1);
      expect(SpUtil.preferences).not.toBeNull();
      // The 0 is the line for the opened store, the 1 is the late failure.
      expect(startUpLines().map((l) => l.level)).toEqual([0, 1]);
      // The same error is logged on both platforms, but a crash report is posted on iOS alone.
      expect(postExceptions()).toHaveLength(platform === "ios" ? 1 : 0);
      if (platform === "ios") {
        expect(postExceptions()[0]!.args).toMatchObject({
          type: "veyla uncaught error",
          error: "Error: late failure",
          extraInfo: { version: "1.0.0", module: "veyla", sdk: "2.5.1" },
        });
      }
    },
  );
});

describe("TavoStartUpMgr.init", () => {
  it("starts the user-info store, then the identity manager, then the host life-cycle calls", () => {
    host = startUpHost("android");
    const order: string[] = [];
    // The spies sit on the `shared` instances that `init` will fetch again, so they must be in
    // place before it runs. They merely record their name, which keeps the real services from
    // starting.
    vi.spyOn(UserInfoMgr.shared, "init").mockImplementation(() => void order.push("userInfo"));
    vi.spyOn(UserIdentityMgr.shared, "init").mockImplementation(() => void order.push("identity"));
    vi.spyOn(PageLifeCycleNativeMgr.shared, "init").mockImplementation(() => void order.push("lifeCycle"));
    TavoStartUpMgr.shared.init();
    expect(order).toEqual(["userInfo", "identity", "lifeCycle"]);
  });
});

describe("guarded zone", () => {
  it.each([
    ["ios", 1],
    ["android", 0],
  ] as const)("on %s an uncaught error sends %i crash reports", async (platform, count) => {
    host = startUpHost(platform);
    const remove = installGuardedZone(window);
    const error = new Error("zone boom");
    // The event carries both an error and a message. The handler prefers the error, which is how
    // the report gets the original stack; the message is used when the error is null or undefined.
    window.dispatchEvent(new ErrorEvent("error", { error, message: error.message }));
    await settle();
    // The window is shared by the rows of this table: handlers left on it would report the next
    // row's error a second time.
    remove();
    expect(postExceptions()).toHaveLength(count);
    // With a count of 0 there is no first report to look into.
    if (count) {
      expect(postExceptions()[0]!.args).toMatchObject({ error: "Error: zone boom", stackTrace: error.stack });
    }
  });
});
