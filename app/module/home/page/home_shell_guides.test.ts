/*
 * Runs HomePageState against a fake host and judges the launch upgrade prompt and the sync-guide
 * bubble by what leaves the page: requests, channel calls, report rows and storage writes. A test
 * calls start with the platform and version answer it needs, because initState uses both straight
 * away. It then acts on the page or answers a request, and lets settle move the clock and flush
 * the link before it asserts. The bubble's flags are static on NewUserSyncGuide, so they outlive a
 * page and are reset after each test.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import type { Platform } from "@qovkit/bridge";
import { EventBusUtils } from "../../../common/events/event_bus_utils";
import { Preferences, SpUtil } from "../../../common/utils/sp_util";
import { Cmd } from "../../../protocol/commands";
import { encodeMessage } from "../../../protocol/decode";
import { CheckUpdateReqSchema, CheckUpdateRspSchema } from "../../../protocol/gen/pbappupgrade_pb";
import { type FakeHost, flushLink, startFakeHost } from "../../../testing/fake_host";
import { MemoryStorage } from "../../../testing/user_test_host";
import { CourseSyncDataService } from "../../course_syn/model/course_sync_data_srv";
import { CourseSynPage } from "../../course_syn/page/course_syn_page_state";
import { NewUserSyncGuide } from "../event/home_event";
import { HomePageState, loadUserFace, syncGuideEndMs } from "./home_page";

let host: FakeHost;
let state: HomePageState;

async function start({
  platform = "android" as Platform,
  nativeInfo = { versionCode: 100 } as unknown,
} = {}) {
  // Date is faked together with the timers so that the bubble's end timer and the seconds it takes
  // from Date.now advance in step.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date(2026, 11, 26, 12, 0, 0));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  host = startFakeHost({ platform, channels: ["common", "request", "log"] });
  host.answer("nativeInfo/getNativeInfo", () => nativeInfo);
  // A new store for each test, so a version offered in one cannot silence the prompt in another.
  SpUtil.preferences = new Preferences(new MemoryStorage());
  // The catalogue's models never come: nothing here is about the catalogue.
  state = new HomePageState(new CourseSynPage(() => new Promise(() => {})));
  state.initState();
  // The upgrade check sits behind a dynamic import, which advancing fake time does not complete;
  // awaiting the same import lets the request go out before a test looks for it.
  await loadUserFace();
  await settle();
}

/**
 * Time moves first and the link is flushed after it, so messages sent by a timer that just ran get
 * through too. With 0 only timers already due are run.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushLink(30);
}

// The page is disposed while the fake clock is still in place, because its timers were made by
// that clock and must be cleared through it.
afterEach(() => {
  state.dispose();
  host.stop();
  CourseSyncDataService.resetForTests();
  EventBusUtils.resetForTests();
  SpUtil.resetForTests();
  NewUserSyncGuide.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const calls = (method: string) => host.calls.filter((c) => c.method === method).map((c) => c.args);
/**
 * Turns each report row of the guide into one string of event code, module and duration. Missing
 * fields are dropped but empty ones stay, so a page view with an empty module and no duration
 * reads "pageview " with a trailing space.
 */
const guideRows = () =>
  calls("report/data_report")
    .map((a) => a as Record<string, string>)
    .filter((a) => a.page === "guide_chapter_homepage")
    .map((a) => [a.event_code, a.module, a.duration].filter((v) => v !== undefined).join(" "));
/**
 * Keeps order and repeats, so writing "sync" twice shows up as two entries.
 */
const guideWrites = () =>
  calls("storage/put")
    .filter((a) => (a as { key: string }).key === "DiscoveryNewUserGuide")
    .map((a) => (a as { value: string }).value);

describe("the launch upgrade prompt", () => {
  const offer = (type: number, versionName = "3.2.0", url = "https://dl.example/v.apk") =>
    encodeMessage(
      CheckUpdateRspSchema,
      create(CheckUpdateRspSchema, {
        uint32Type: type,
        stringAndroidUrl: url,
        md5: "5f2b1c9e0d4a7b3c8e6f1a2d9c0b7e44",
        stringWhatIsNew: "新版本",
        versionName,
      }),
    );

  // The offered version is 3.2.0 in every row. Type 2 prompts whatever is stored, type 1 prompts
  // unless the stored version is the same string, and type 0 stops before the store is read. The
  // comparison is for equality, not order, so a stored 3.1.0 counts as not yet offered.
  it.each<[string, number, string | null, boolean]>([
    ["type 2 for the stored version", 2, "3.2.0", true],
    ["type 1 for the stored version", 1, "3.2.0", false],
    ["type 1, nothing stored", 1, null, true],
    ["type 1, an older version stored", 1, "3.1.0", true],
    ["type 0", 0, null, false],
  ])("%s prompts: %s", async (_n, type, stored, prompts) => {
    await start();
    // Filling the store after start is early enough, since the page reads it only when the answer
    // to the check arrives.
    if (stored !== null) SpUtil.preferences?.setString("tavomer_new_version_default", stored);
    const [request] = host.sent(Cmd.CheckAppUpdate);
    await host.answerRequest(request!, 0, offer(type));
    await settle();
    expect(calls("appUpgrade/upgrade")).toEqual(
      prompts
        ? [
            {
              type: String(type),
              url: "https://dl.example/v.apk",
              md5: "5f2b1c9e0d4a7b3c8e6f1a2d9c0b7e44",
              whatIsNew: "新版本",
              version: "3.2.0",
            },
          ]
        : [],
    );
    // A prompt leaves the offered version in the store, while a silent answer must leave the
    // earlier value, or none, untouched.
    expect(SpUtil.preferences?.getString("tavomer_new_version_default") ?? null).toBe(
      prompts ? "3.2.0" : stored,
    );
  });

  it("asks with the host's version code", async () => {
    await start({ nativeInfo: { versionCode: 321 } });
    expect(calls("nativeInfo/getNativeInfo").length).toBeGreaterThan(0);
    const sent = host.sent(Cmd.CheckAppUpdate);
    expect(sent).toHaveLength(1);
    expect(fromBinary(CheckUpdateReqSchema, sent[0]!.reqData).uint32Version).toBe(321);
  });

  // The two cases stop at different points: on iOS initState does not start the check at all,
  // while on Android the null answer ends it before a version code is read.
  it.each<[string, Platform, unknown]>([
    ["on iOS", "ios", { versionCode: 100 }],
    ["when the host's version answer is null", "android", null],
  ])("asks nothing %s", async (_n, platform, nativeInfo) => {
    await start({ platform, nativeInfo });
    expect(host.sent(Cmd.CheckAppUpdate)).toEqual([]);
  });

  it.each([
    ["an http download address", "http://dl.example/v.apk"],
    ["an address that is no web address", "file:///sdcard/v.apk"],
  ])("an offer with %s never reaches the host", async (_n, url) => {
    await start();
    // Type 2 would prompt whatever the store holds, so the address is the only thing left that can
    // keep this offer back.
    await host.answerRequest(host.sent(Cmd.CheckAppUpdate)[0]!, 0, offer(2, "3.2.0", url));
    await settle();
    expect(calls("appUpgrade/upgrade")).toEqual([]);
  });

  it("a failed check prompts nothing", async () => {
    await start();
    await host.answerRequest(host.sent(Cmd.CheckAppUpdate)[0]!, 2602, new Uint8Array());
    await settle();
    expect(calls("appUpgrade/upgrade")).toEqual([]);
  });
});

describe("the sync-guide bubble", () => {
  // The flag is set before the event is fired because the page's handler reads the static flag,
  // not the event object, to choose between showing and hiding.
  const show = async () => {
    NewUserSyncGuide.isShow = true;
    EventBusUtils.getInstance().fire(new NewUserSyncGuide());
    await settle();
  };

  it("shows with its page view and ends itself after 5 s while the discovery tab is resumed", async () => {
    await start();
    NewUserSyncGuide.isDiscoveryPageResume = true;
    await show();
    expect(state.syncGuideShown).toBe(true);
    expect(guideRows()).toEqual(["pageview "]);
    // Exactly 5000 ms pass between the show and the timer's callback, which gives the 5 in the
    // exit row.
    await settle(syncGuideEndMs);
    expect(state.syncGuideShown).toBe(false);
    expect(NewUserSyncGuide.isShow).toBe(false);
    expect(guideRows()).toEqual(["pageview ", "page_exit click_blank 5"]);
    expect(guideWrites()).toEqual(["sync"]);
  });

  it("stays at the 5 s mark while the discovery tab is paused", async () => {
    await start();
    await show();
    // The timer does fire, but its callback returns on the resume flag before it changes, reports
    // or stores anything. It is not set again, so the bubble stays until something else ends it.
    await settle(syncGuideEndMs);
    expect(state.syncGuideShown).toBe(true);
    expect(NewUserSyncGuide.isShow).toBe(true);
    expect(guideWrites()).toEqual([]);
  });

  it("its close area hides it at once without a row; the 5 s step still ends the guide", async () => {
    await start();
    NewUserSyncGuide.isDiscoveryPageResume = true;
    await show();
    await settle(2000);
    state.onSyncGuideClose();
    expect(state.syncGuideShown).toBe(false);
    expect(NewUserSyncGuide.isShow).toBe(false);
    await settle();
    expect(guideRows()).toEqual(["pageview "]);
    expect(guideWrites()).toEqual(["sync"]);
    // Closing leaves the timer running, so 2000 + 3000 ms reaches the 5 s mark. The row counts
    // from the show, not up to the close, and "sync" is written a second time.
    await settle(3000);
    expect(guideRows()).toEqual(["pageview ", "page_exit click_blank 5"]);
    expect(guideWrites()).toEqual(["sync", "sync"]);
  });

  it("a content tap of the discovery tab hides it with the seconds it was shown", async () => {
    await start();
    await show();
    await settle(3400);
    NewUserSyncGuide.isShow = false;
    EventBusUtils.getInstance().fire(new NewUserSyncGuide());
    await settle();
    expect(state.syncGuideShown).toBe(false);
    // 3400 ms are rounded down to whole seconds, hence 3.
    expect(guideRows()).toEqual(["pageview ", "page_exit click_blank 3"]);
  });

  it("entering the catalogue tab ends the guide, also before any bubble showed", async () => {
    await start();
    // The guide's flag is already true here although no bubble was shown, and that flag alone
    // decides whether entering the tab ends the guide.
    state.onTap(1);
    await settle();
    expect(NewUserSyncGuide.isShow).toBe(false);
    expect(guideWrites()).toEqual(["sync"]);
    // With no show time recorded the duration is 0.
    expect(guideRows()).toEqual(["page_exit click_chapter 0"]);
    state.onTap(0);
    // The first entry turned the flag off, so coming back to the tab writes and reports nothing
    // more.
    state.onTap(1);
    await settle();
    expect(guideWrites()).toEqual(["sync"]);
  });

  it("entering the catalogue tab while it shows reports the seconds since it showed", async () => {
    await start();
    await show();
    await settle(1500);
    state.onTap(1);
    await settle();
    expect(state.syncGuideShown).toBe(false);
    // 1500 ms give 1 second. The page hides the bubble directly here, without the event, so no
    // click_blank row appears beside this one.
    expect(guideRows()).toEqual(["pageview ", "page_exit click_chapter 1"]);
  });

  it("does nothing once the page is gone", async () => {
    await start();
    NewUserSyncGuide.isDiscoveryPageResume = true;
    await show();
    state.dispose();
    await settle(syncGuideEndMs);
    expect(guideWrites()).toEqual([]);
    // The resume flag is on, so a callback that still ran would have set this to false. That it
    // stays true shows dispose cleared the timer.
    expect(NewUserSyncGuide.isShow).toBe(true);
  });
});
